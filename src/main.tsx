import './shell/shell.css';
import './theme.css';
import { createRoot } from 'react-dom/client';
import { App, type ToolClients } from './app';
import { createWorkerPictureEncoder } from './check/picture_encoder';
import { createWorkerInfraredSearch } from './infrared/infrared_search';
import { startInfraredWorker } from './infrared/infrared_worker_start';
import { createWorkerLensSearch } from './lens/lens_search';
import { startLensWorker } from './lens/lens_worker_start';
import { startDetectorWorker } from './objectdetector/detector_worker_start';
import { createWorkerModelRunner } from './objectdetector/model_runner';
import type { CameraDescription } from './platform/camera_list';
import { errorText } from './platform/log';
import type { Platform } from './platform/platform';
import { SYSTEM_BAR_COLOUR } from './platform/system_bar';

/**
 * The tools' worker clients, each over its own worker: the detector's model runner, the
 * lens search, the night-vision search and the picture encoder. Built here, beside the platform, and handed to the
 * screens that use them.
 */
export function createToolClients(platform: Platform): ToolClients {
  const { log, timers } = platform;
  return {
    detector: createWorkerModelRunner({ log, timers, createWorker: startDetectorWorker }),
    lens: createWorkerLensSearch(startLensWorker, { timers }),
    infrared: createWorkerInfraredSearch(startInfraredWorker, { timers }),
    pictures: createWorkerPictureEncoder({ timers }),
  };
}

/** Start-up: colour the bars, read the camera list, then show the app. */
export async function main(platform: Platform, clients: ToolClients, container = document.getElementById('root')) {
  platform.systemBar.setColours(SYSTEM_BAR_COLOUR, SYSTEM_BAR_COLOUR);
  let list: CameraDescription[] = [];
  try {
    list = await platform.camera.listCameras();
  } catch (error) {
    // Start with no cameras rather than no app; the detector then says "No Cameras Found.".
    platform.log.error(`Could not list the cameras: ${errorText(error)}`, error);
  }
  // The camera list, read once here and never changed; screens get it from the app's context.
  const cameras: readonly CameraDescription[] = Object.freeze(list);
  if (!container) throw new Error('The page has no #root element');
  createRoot(container).render(<App platform={platform} cameras={cameras} clients={clients} />);
}
