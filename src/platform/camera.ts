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
  /**
   * When the camera service received the frame, in milliseconds on the page's
   * `performance.now()` clock (before its pixels were copied). Optional: fakes may leave it out.
   */
  readonly receivedAt?: number;
}

/** How the frame stream is run; every field is optional. */
export interface ImageStreamOptions {
  /**
   * Asked once for every frame before its pixels are copied. A frame it declines is
   * released at once, uncopied, and never reaches `onFrame`, so a busy consumer makes
   * dropped frames cost almost nothing. Without it every frame is copied and delivered
   * (one copy at a time: frames that arrive during a copy are dropped).
   */
  readonly wantsFrame?: () => boolean;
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
  /**
   * Calls `onFrame` for every frame until disposed (or for every frame that
   * `options.wantsFrame` accepts). A second call replaces the handler.
   */
  startImageStream(onFrame: (frame: CameraFrame) => void, options?: ImageStreamOptions): void;
  /**
   * Shows the live picture upright in the given video element, covering its parent box
   * with the picture's top edge at the box's top; returns a detach function.
   */
  attachPreview(video: HTMLVideoElement): () => void;
  /** Stops every track and the frame stream. */
  dispose(): Promise<void>;
  /** Whether the camera's torch can be switched; false until initialized. */
  readonly hasTorch: boolean;
  /** Switches the torch on or off; rejects where it cannot be switched. */
  setTorch(on: boolean): Promise<void>;
}

export interface CameraService {
  listCameras(): Promise<CameraDescription[]>;
  createController(description: CameraDescription, preset: ResolutionPreset): CameraController;
}
