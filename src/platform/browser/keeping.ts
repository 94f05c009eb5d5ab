// The room check's keeping service in a browser: the date, the site's storage kept, a file
// shared or downloaded, and what the phone can do.
import { runsOnAndroid } from '../app_shell';
import { errorText, type ConsoleLog } from '../log';
import type { KeepingService } from '../keeping';

type ShareNavigator = Navigator & {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
};

export function createBrowserKeeping(log: ConsoleLog, win: Window = window): KeepingService {
  const nav = win.navigator as ShareNavigator;
  const download = (file: File) => {
    const url = URL.createObjectURL(file);
    const a = win.document.createElement('a');
    a.href = url;
    a.download = file.name;
    a.rel = 'noopener';
    win.document.body.append(a);
    a.click();
    a.remove();
    // The download has taken the file by the next turn; the address is let go a little later.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  };
  return {
    wallTime: () => Date.now(),
    async persistStorage() {
      if (!nav.storage?.persist) return undefined;
      try {
        return await nav.storage.persist();
      } catch (error) {
        log.error(`Persistent storage could not be asked for: ${errorText(error)}`, error);
        return undefined;
      }
    },
    async offerFile({ name, type, text }) {
      const file = new File([text], name, { type });
      const data: ShareData = { files: [file], title: name };
      if (nav.share && nav.canShare?.(data)) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
          log.error(`Sharing failed, downloading instead: ${errorText(error)}`, error);
        }
      }
      download(file);
      return 'downloaded';
    },
    async cameraPermission() {
      try {
        const status = await nav.permissions?.query({ name: 'camera' as PermissionName });
        return status?.state;
      } catch {
        // A browser that knows no camera permission (Firefox) cannot tell.
        return undefined;
      }
    },
    abilities(cameraCount) {
      const g = win as unknown as Record<string, unknown>;
      return {
        secure: win.isSecureContext,
        camera: cameraCount > 0 && !!nav.mediaDevices?.getUserMedia,
        magnetometer: 'Magnetometer' in g || runsOnAndroid(),
        motion: 'LinearAccelerationSensor' in g || 'Accelerometer' in g || 'DeviceMotionEvent' in g,
      };
    },
  };
}
