import type { CameraDescription } from './camera_list';

export type ResolutionPreset = 'high';

/** Clockwise quarter-turn multiples, in degrees. */
export type Turn = 0 | 90 | 180 | 270;

/** One plane of a frame's picture, tightly packed (no row padding). */
export interface FramePlane {
  readonly bytes: Uint8Array;
}

/**
 * One camera frame as the stream hands it on.
 *
 * Orientation contract. The camera's picture is taken as upright as the browser
 * shows it in a `<video>` element (a `VideoFrame.rotation` applied where a frame
 * carries one): portrait for a phone held upright, landscape for a phone held
 * sideways or a desktop webcam. A frame is that upright picture turned back a
 * quarter turn (counter-clockwise): `width` and `height` are the upright
 * picture's height and width, and turning the frame a quarter turn clockwise
 * (the detection request's `rotation` of 90) gives the upright picture again.
 * So an upright 720 × 1280 picture comes as a 1280 × 720 frame, and an upright
 * 1280 × 720 one as a 720 × 1280 frame.
 *
 * Pixels. With the stream's default `pixels: 'copy'`, `planes` hold the frame
 * exactly as `width` × `height` describe it (I420: Y, U, V; or one RGBA
 * plane), in new buffers that the consumer owns, and `planeTurn` is 0. With
 * `pixels: 'source'` the frame is not copied or turned on this thread: where the
 * browser has `VideoFrame`, `source` is the browser's frame and `planes` is
 * empty; otherwise `planes` hold the pixels as stored. In both cases the stored
 * pixels are turned clockwise by `planeTurn` to give the frame.
 */
export interface CameraFrame {
  readonly width: number;
  readonly height: number;
  readonly planes: readonly FramePlane[];
  /** Clockwise degrees that bring the stored pixels (`planes` or `source`) to `width` × `height`; 0 if absent. */
  readonly planeTurn?: Turn;
  /**
   * The browser's frame, uncopied (`pixels: 'source'` only). It is valid only
   * while the frame handler runs: the camera service closes it when the handler
   * returns. To work on it elsewhere, post it to a worker during the call (the
   * worker gets its own handle, which it must close).
   */
  readonly source?: VideoFrame;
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
  /** 'copy' (the default) or 'source': see `CameraFrame`. */
  readonly pixels?: 'copy' | 'source';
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
  /** The camera's picture size as longer × shorter side (width ≥ height); known once initialized. */
  readonly previewSize: PreviewSize | undefined;
  /**
   * The camera's picture as it stands upright (width × height as a `<video>`
   * shows it); known once initialized. It changes when the camera turns its
   * picture (a phone turned sideways): see `onPictureSizeChange`.
   */
  readonly pictureSize: PreviewSize | undefined;
  /** Calls `listener` whenever `pictureSize` changes; returns a function that stops it. */
  onPictureSizeChange(listener: () => void): () => void;
  /**
   * Calls `onFrame` for every frame until disposed (or for every frame that
   * `options.wantsFrame` accepts). A second call replaces the handler.
   */
  startImageStream(onFrame: (frame: CameraFrame) => void, options?: ImageStreamOptions): void;
  /**
   * Shows the live picture upright in the given video element, covering its
   * parent box with the picture's top edge at the box's top (what does not fit
   * is cut at the bottom, or equally at both sides); returns a detach function.
   */
  attachPreview(video: HTMLVideoElement): () => void;
  /**
   * Calls `listener` once if the open camera stops by itself (its track ended: unplugged,
   * taken by another app, access withdrawn); never after `dispose`. Returns a function
   * that removes the listener.
   */
  onEnded(listener: () => void): () => void;
  /** Stops every track and the frame stream; every frame read from the camera is closed. */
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
