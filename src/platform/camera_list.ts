export type LensFacing = 'back' | 'front' | 'external';

/** One camera as the camera service names it. */
export interface CameraDescription {
  /** The browser's device id; empty before the user has granted the camera. */
  readonly deviceId: string;
  readonly label: string;
  readonly lensFacing: LensFacing;
}
