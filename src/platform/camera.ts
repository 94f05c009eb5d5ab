import type { CameraDescription } from './camera_list';

export type ResolutionPreset = 'high';

/** One plane of a frame's picture, tightly packed (no row padding). */
export interface FramePlane {
  readonly bytes: Uint8Array;
}

/**
 * One camera frame as the stream delivers it: its size and its byte planes in order
 * (I420: Y, U, V; or one RGBA plane). Frames keep the orientation contract: a frame
 * lies on its side (width > height) and a quarter turn clockwise makes it upright.
 */
export interface CameraFrame {
  readonly width: number;
  readonly height: number;
  readonly planes: readonly FramePlane[];
}

export interface PreviewSize {
  readonly width: number;
  readonly height: number;
}

export interface CameraController {
  readonly description: CameraDescription;
  /** Opens the camera. Rejects with the browser's error when it cannot. */
  initialize(): Promise<void>;
  readonly isInitialized: boolean;
  /** The camera's picture size, landscape (width ≥ height); known once initialized. */
  readonly previewSize: PreviewSize | undefined;
  /** Calls `onFrame` for every frame until disposed. */
  startImageStream(onFrame: (frame: CameraFrame) => void): void;
  /** Shows the live picture upright in the given video element; returns a detach function. */
  attachPreview(video: HTMLVideoElement): () => void;
  /** Stops every track and the frame stream. */
  dispose(): Promise<void>;
}

export interface CameraService {
  listCameras(): Promise<CameraDescription[]>;
  createController(description: CameraDescription, preset: ResolutionPreset): CameraController;
}
