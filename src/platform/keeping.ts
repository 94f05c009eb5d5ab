// What the room check needs of the browser besides its database: the date, keeping
// the site's storage, handing a file to the person, and what the phone can do.
import { runsOnAndroid } from './android';
import { errorText, type ConsoleLog } from './log';

export interface OfferedFile {
  readonly name: string;
  readonly type: string;
  readonly text: string;
}

/** How a file was handed over: the share sheet took it, it was downloaded, or the person closed the share sheet. */
export type Offered = 'shared' | 'downloaded' | 'cancelled';

export interface PhoneAbilities {
  readonly secure: boolean;
  readonly camera: boolean;
  readonly magnetometer: boolean;
  readonly motion: boolean;
}

export interface KeepingService {
  /** Milliseconds since 1970, for the dates a person reads. */
  wallTime(): number;
  /** Asks the browser to keep the site's storage under pressure: true granted, false refused, undefined where it cannot be asked. */
  persistStorage(): Promise<boolean | undefined>;
  /** Offers a file through the share sheet where the browser shares files, else downloads it. */
  offerFile(file: OfferedFile): Promise<Offered>;
  abilities(cameraCount: number): PhoneAbilities;
  /**
   * Whether the page may use the camera, as the browser's permission says: 'denied' once
   * the person (or the site settings) refused it, 'granted', 'prompt' while it would ask;
   * undefined where the browser cannot tell.
   */
  cameraPermission(): Promise<PermissionState | undefined>;
}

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
