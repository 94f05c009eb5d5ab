import type { CameraDescription } from './camera_list';

export type ResolutionPreset = 'high';

/**
 * Clockwise degrees, a quarter-turn multiple: how pictures stand throughout the app
 * (src/media/quarter_turn.ts has what works with it).
 */
export type QuarterTurn = 0 | 90 | 180 | 270;

/** The quarter turn nearest to a frame's rotation in degrees (a `VideoFrame.rotation`; none is 0). */
export function nearestQuarterTurn(degrees: number | undefined): QuarterTurn {
  return ((((Math.round((degrees ?? 0) / 90) * 90) % 360) + 360) % 360) as QuarterTurn;
}

/** One plane of a frame's picture, tightly packed (no row padding). */
export interface FramePlane {
  readonly bytes: Uint8Array;
}

/**
 * One camera frame as the stream hands it on: upright, as the browser shows the
 * camera's picture in a `<video>` element (portrait for a phone held upright,
 * landscape for a phone held sideways or a desktop webcam). `width` × `height`
 * is that upright picture.
 *
 * Its pixels are not copied or turned on the page's thread: where the browser
 * has `VideoFrame`, `source` is the browser's frame and `planes` is empty;
 * otherwise `planes` hold the picture's pixels (one RGBA plane, or I420 Y, U,
 * V). Either way the stored pixels, turned clockwise by `planeTurn` degrees,
 * give the upright picture (a `VideoFrame`'s own `rotation`; 0 for planes).
 */
export interface CameraFrame {
  readonly width: number;
  readonly height: number;
  readonly planes: readonly FramePlane[];
  /** Clockwise degrees (a quarter-turn multiple) that bring the stored pixels (`planes` or `source`) to `width` × `height`; 0 if absent. */
  readonly planeTurn?: QuarterTurn;
  /**
   * The browser's frame, uncopied. It is valid only while the frame handler
   * runs: the camera service closes it when the handler returns. To work on it
   * elsewhere, post it to a worker during the call (the worker gets its own
   * handle, which it must close).
   */
  readonly source?: VideoFrame;
  /**
   * When the camera service received the frame, in milliseconds on the platform's
   * clock (`Platform.clock`). Optional: fakes may leave it out.
   */
  readonly receivedAt?: number;
}

/** How the frame stream is run; every field is optional. */
export interface ImageStreamOptions {
  /**
   * Asked once for every frame as it arrives. A frame it declines is released at
   * once and never reaches `onFrame` (with the video element's frames, never even
   * made), so a busy consumer makes dropped frames cost almost nothing. Without it
   * every frame is delivered.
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
