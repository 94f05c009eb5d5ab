// Placeholder until the camera controller lands: lists cameras, cannot open them.
import type { CameraService } from './camera';
import { listCameras } from './camera_list';
import type { ConsoleLog } from './log';

export function createBrowserCameraService(_log: ConsoleLog): CameraService {
  return {
    listCameras: () => listCameras(),
    createController() {
      throw new Error('camera controller not available yet');
    },
  };
}
