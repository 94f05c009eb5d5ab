// What the room check needs of the browser besides its database: the date, keeping
// the site's storage, handing a file to the person, and what the phone can do.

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
