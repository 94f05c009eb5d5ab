// The camera service over getUserMedia.
//
// Orientation (the contract is spelt out on `CameraFrame`): every track's
// picture is taken as upright as the browser shows it, a frame's `rotation`
// applied where it has one, and frames are handed on turned back a quarter
// turn (counter-clockwise), so the detector's fixed quarter turn clockwise
// stands them upright again. The preview shows the picture as it is.
//
// Frame paths, in order of preference: a detached video element's frame
// callbacks with a VideoFrame of each picture; Chromium's track processor;
// the picture drawn on a canvas and read back.
//
// Cost of frames: frames are offered to the consumer before any pixel is
// copied. A declined frame (the detector is busy) is closed at once, or with
// the video-callback path never even made. With `pixels: 'source'` a wanted
// frame is handed on uncopied (the consumer posts it to a worker) and closed
// when the handler returns; with 'copy' one copy runs at a time.
//
// Every VideoFrame read is closed: declined ones at once, taken ones after
// their copy or hand-on, and on dispose the track is stopped first and the
// stream drained, so frames the stream still holds are closed too (a
// cancelled stream would drop them unclosed, and the browser stalls the
// camera until they are garbage collected).
import type {
  CameraController,
  CameraFrame,
  CameraService,
  ImageStreamOptions,
  PreviewSize,
  ResolutionPreset,
  Turn,
} from './camera';
import { listCameras, type CameraDescription } from './camera_list';
import { errorText, type ConsoleLog } from './log';
import { visibleRectOf } from './frame_rect';

export type { Turn };

/** Pixel size that each preset asks for (landscape; the camera may give less or turn it). */
export const PRESET_SIZES: Readonly<Record<ResolutionPreset, PreviewSize>> = Object.freeze({
  high: Object.freeze({ width: 1280, height: 720 }),
});

/** Chrome's `resizeMode` constraint is not in TypeScript's DOM types yet. */
type VideoConstraints = MediaTrackConstraints & { resizeMode?: ConstrainDOMString };

/**
 * The getUserMedia request for one camera. Sizes and facing are preferences
 * (`ideal`), so a camera that cannot match them still opens; the device id is
 * exact when the description has one (it is empty before the camera is granted).
 * No audio: a camera detector has no use for the microphone, and asking for it
 * would add a second permission prompt.
 */
export function cameraConstraints(description: CameraDescription, preset: ResolutionPreset): MediaStreamConstraints {
  const size = PRESET_SIZES[preset];
  const video: VideoConstraints = {
    width: { ideal: size.width },
    height: { ideal: size.height },
    facingMode: { ideal: 'environment' },
    // Prefer the camera's own picture: Chrome otherwise crops an upright
    // 720 × 1280 camera to 720 × 720 to come closer to 1280 × 720.
    resizeMode: { ideal: 'none' },
  };
  if (description.deviceId) video.deviceId = { exact: description.deviceId };
  return { video, audio: false };
}

/** Width and height after a turn. */
export function turnedSize(width: number, height: number, turn: Turn): { width: number; height: number } {
  return turn === 90 || turn === 270 ? { width: height, height: width } : { width, height };
}

/** The turn from the upright picture to the frame handed on: a quarter turn back (counter-clockwise). */
export const HAND_ON_TURN: Turn = 270;

const TILE = 32;

/**
 * Copies a `width` × `height` plane of samples into `dst` turned clockwise by
 * `turn`. One array element is one sample (bytes for Y/U/V, 32-bit words for
 * RGBA). Works in tiles so both reads and writes stay close together in memory.
 */
export function turnSamples<T extends Uint8Array | Uint32Array>(
  src: T,
  dst: T,
  width: number,
  height: number,
  turn: Turn,
): T {
  const w = width;
  const h = height;
  if (src.length < w * h || dst.length < w * h) {
    throw new RangeError(`turnSamples: a ${w}x${h} plane needs ${w * h} samples, got ${src.length} and ${dst.length}`);
  }
  if (turn === 0) {
    dst.set(src.subarray(0, w * h));
    return dst;
  }
  // Output index = o0 + x*ax + y*ay for source sample (x, y).
  let o0: number, ax: number, ay: number;
  if (turn === 90) [o0, ax, ay] = [h - 1, h, -1];
  else if (turn === 180) [o0, ax, ay] = [h * w - 1, -1, -w];
  else [o0, ax, ay] = [(w - 1) * h, -h, 1];
  for (let ty = 0; ty < h; ty += TILE) {
    const yEnd = Math.min(h, ty + TILE);
    for (let tx = 0; tx < w; tx += TILE) {
      const xEnd = Math.min(w, tx + TILE);
      for (let y = ty; y < yEnd; y++) {
        let o = o0 + tx * ax + y * ay;
        let s = y * w + tx;
        for (let x = tx; x < xEnd; x++) {
          dst[o] = src[s++]!;
          o += ax;
        }
      }
    }
  }
  return dst;
}

function i420Frame(buffer: Uint8Array, width: number, height: number, receivedAt: number): CameraFrame {
  const luma = width * height;
  const chroma = Math.ceil(width / 2) * Math.ceil(height / 2);
  return {
    width,
    height,
    receivedAt,
    planes: [
      { bytes: buffer.subarray(0, luma) },
      { bytes: buffer.subarray(luma, luma + chroma) },
      { bytes: buffer.subarray(luma + chroma, luma + 2 * chroma) },
    ],
  };
}

/** Three tight I420 planes (as one buffer) turned clockwise by `turn`, into a new buffer. */
export function turnI420(src: Uint8Array, width: number, height: number, turn: Turn): Uint8Array {
  const luma = width * height;
  const cw = Math.ceil(width / 2);
  const ch = Math.ceil(height / 2);
  const chroma = cw * ch;
  const dst = new Uint8Array(luma + 2 * chroma);
  turnSamples(src.subarray(0, luma), dst.subarray(0, luma), width, height, turn);
  turnSamples(src.subarray(luma, luma + chroma), dst.subarray(luma, luma + chroma), cw, ch, turn);
  turnSamples(src.subarray(luma + chroma, luma + 2 * chroma), dst.subarray(luma + chroma), cw, ch, turn);
  return dst;
}

/** One tight RGBA plane turned clockwise by `turn`, into a new buffer. */
export function turnRgba(src: Uint8Array, width: number, height: number, turn: Turn): Uint8Array {
  const n = width * height;
  const dst = new Uint8Array(n * 4);
  const from =
    src.byteOffset % 4 === 0
      ? new Uint32Array(src.buffer, src.byteOffset, n)
      : new Uint32Array(src.slice(0, n * 4).buffer);
  turnSamples(from, new Uint32Array(dst.buffer), width, height, turn);
  return dst;
}

// ---- browser access, behind a small seam so the service runs in Node tests ----

/** What the track processor hands out; a VideoFrame in browsers. */
export type FrameSourceFrame = VideoFrame & { readonly rotation?: number };

export interface TrackProcessorLike {
  readonly readable: ReadableStream<FrameSourceFrame>;
}

export interface CameraEnvironment {
  /** The page's media devices; undefined where the page has none (insecure page, old browser). */
  readonly mediaDevices: Pick<MediaDevices, 'getUserMedia' | 'enumerateDevices'> | undefined;
  /** MediaStreamTrackProcessor, where the page has it (Chromium). */
  readonly TrackProcessor?: new (init: { track: MediaStreamTrack }) => TrackProcessorLike;
  /**
   * Whether video elements have `requestVideoFrameCallback`. With `frameOfVideo`
   * it is the preferred frame path: on reopening the camera, Chromium's track
   * processor now and then delivers nothing and keeps frames that are never
   * handed out (measured here in 50 reopen cycles), while the video element's
   * frames keep coming.
   */
  readonly videoFrameCallbacks?: boolean;
  /** Makes a VideoFrame of a playing video element, where VideoFrame exists. */
  readonly frameOfVideo?: (video: HTMLVideoElement) => FrameSourceFrame;
  /** A detached video element for the stream's own use. */
  readonly createVideo: () => HTMLVideoElement;
  /** A 2-D context able to read pixels back, for pictures that VideoFrame cannot copy. */
  readonly createReadbackContext?: (
    width: number,
    height: number,
  ) => CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
  readonly now: () => number;
}

export function browserCameraEnvironment(): CameraEnvironment {
  const g = globalThis as unknown as {
    MediaStreamTrackProcessor?: CameraEnvironment['TrackProcessor'];
    VideoFrame?: typeof VideoFrame;
    OffscreenCanvas?: typeof OffscreenCanvas;
  };
  const VideoFrameCtor = g.VideoFrame;
  return {
    mediaDevices: typeof navigator === 'undefined' ? undefined : (navigator.mediaDevices as MediaDevices | undefined),
    TrackProcessor: g.MediaStreamTrackProcessor,
    videoFrameCallbacks:
      typeof HTMLVideoElement === 'function' && 'requestVideoFrameCallback' in HTMLVideoElement.prototype,
    frameOfVideo: VideoFrameCtor ? (video) => new VideoFrameCtor(video) as FrameSourceFrame : undefined,
    createVideo: () => document.createElement('video'),
    createReadbackContext: (width, height) => {
      const canvas = g.OffscreenCanvas ? new g.OffscreenCanvas(width, height) : document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d', { willReadFrequently: true }) as
        CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
      if (!ctx) throw new Error('no 2-D canvas to read the camera picture back');
      return ctx;
    },
    now: () => performance.now(),
  };
}

function abortError(): DOMException {
  return new DOMException('The camera was closed while it was opening', 'AbortError');
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function waitForVideoSize(video: HTMLVideoElement): Promise<PreviewSize> {
  return new Promise((resolve, reject) => {
    const done = () => {
      video.removeEventListener('loadedmetadata', done);
      video.removeEventListener('error', failed);
      if (video.videoWidth > 0 && video.videoHeight > 0)
        resolve({ width: video.videoWidth, height: video.videoHeight });
      else reject(new Error('the camera reports no picture size'));
    };
    const failed = () => {
      video.removeEventListener('loadedmetadata', done);
      video.removeEventListener('error', failed);
      reject(new Error('the camera picture could not be read'));
    };
    if (video.readyState >= 1) done();
    else {
      video.addEventListener('loadedmetadata', done);
      video.addEventListener('error', failed);
    }
  });
}

function normalTurn(degrees: number | undefined): Turn {
  const r = (((Math.round((degrees ?? 0) / 90) * 90) % 360) + 360) % 360;
  return r as Turn;
}

/** The frame's visible rectangle, and the size and turns of the frame handed on. */
function frameGeometry(frame: FrameSourceFrame) {
  const rect = visibleRectOf(frame);
  // The stored pixels, turned by the frame's rotation, give the upright picture;
  // a quarter turn back from there gives the frame handed on.
  const shownTurn = normalTurn(frame.rotation);
  const shown = turnedSize(rect.width, rect.height, shownTurn);
  const turn = normalTurn(shownTurn + HAND_ON_TURN);
  const out = turnedSize(rect.width, rect.height, turn);
  return { rect, shown, turn, out };
}

/**
 * A VideoFrame handed on uncopied: the frame's size after the hand-on turn,
 * and the turn from its stored pixels to that size (from the frame's `geometry`).
 */
function sourceFrame(
  frame: FrameSourceFrame,
  receivedAt: number,
  { turn, out }: ReturnType<typeof frameGeometry>,
): CameraFrame {
  return { width: out.width, height: out.height, planes: [], planeTurn: turn, source: frame, receivedAt };
}

/**
 * Copies the pixels of one VideoFrame into a `CameraFrame` of the hand-on
 * orientation, turned here (`pixels: 'copy'`). The frame's planes are new
 * buffers (the consumer may transfer them away); `scratch` lends a reusable
 * buffer for pixels that are turned before they are handed on.
 */
export async function copyVideoFrame(
  frame: FrameSourceFrame,
  receivedAt: number,
  createReadbackContext: CameraEnvironment['createReadbackContext'],
  scratch: (size: number) => Uint8Array = (size) => new Uint8Array(size),
): Promise<CameraFrame> {
  const { rect, shown, turn, out } = frameGeometry(frame);
  const { width: w, height: h } = rect;
  if (frame.format === 'I420' && rect.x % 2 === 0 && rect.y % 2 === 0) {
    const size = frame.allocationSize({ rect });
    const expected = w * h + 2 * Math.ceil(w / 2) * Math.ceil(h / 2);
    if (size === expected) {
      const buffer = turn === 0 ? new Uint8Array(size) : scratch(size);
      await frame.copyTo(buffer, { rect });
      const planes = turn === 0 ? buffer : turnI420(buffer, w, h, turn);
      return i420Frame(planes, out.width, out.height, receivedAt);
    }
  }
  let rgba: Uint8Array;
  try {
    const options = { rect, format: 'RGBA' as VideoPixelFormat };
    const size = frame.allocationSize(options);
    rgba = turn === 0 ? new Uint8Array(size) : scratch(size);
    await frame.copyTo(rgba, options);
  } catch (error) {
    // Browsers that cannot convert while copying: draw the frame instead.
    if (!createReadbackContext) throw error;
    const drawn = readBack(frame, shown.width, shown.height, HAND_ON_TURN, createReadbackContext);
    return { width: drawn.width, height: drawn.height, receivedAt, planes: [{ bytes: drawn.rgba }] };
  }
  const planes = turn === 0 ? rgba : turnRgba(rgba, w, h, turn);
  return { width: out.width, height: out.height, receivedAt, planes: [{ bytes: planes }] };
}

/** Draws a picture as shown (`width` × `height`) turned clockwise by `turn`, and reads it back as RGBA. */
function readBack(
  source: CanvasImageSource,
  width: number,
  height: number,
  turn: Turn,
  createReadbackContext: NonNullable<CameraEnvironment['createReadbackContext']>,
): { width: number; height: number; rgba: Uint8Array } {
  const out = turnedSize(width, height, turn);
  const ctx = createReadbackContext(out.width, out.height);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  if (turn === 90) ctx.setTransform(0, 1, -1, 0, out.width, 0);
  else if (turn === 180) ctx.setTransform(-1, 0, 0, -1, out.width, out.height);
  else if (turn === 270) ctx.setTransform(0, -1, 1, 0, 0, out.height);
  ctx.drawImage(source, 0, 0, width, height);
  const data = ctx.getImageData(0, 0, out.width, out.height).data;
  return { ...out, rgba: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
}

interface Handler {
  onFrame: (frame: CameraFrame) => void;
  wantsFrame?: () => boolean;
  pixels: 'copy' | 'source';
}

/** Logs each distinct failure text once per stream, so a failing camera cannot flood the log. */
class OnceLog {
  private readonly seen = new Set<string>();
  constructor(private readonly log: ConsoleLog) {}
  error(prefix: string, error: unknown): void {
    const line = `${prefix}: ${errorText(error)}`;
    if (this.seen.has(line)) return;
    this.seen.add(line);
    this.log.error(line, error);
  }
}

/**
 * Benchmark builds (VITE_VELQUOR_FEED_TIMING=1) leave User Timing measures of how late
 * the video element's frame callbacks come: "velquor:capture-to-callback" from the
 * picture's capture, and "velquor:callback-late" from the callback's own time to when it runs.
 */
const FEED_TIMING = import.meta.env.VITE_VELQUOR_FEED_TIMING === '1';

function measureFrameCallback(now: number, picture: VideoFrameCallbackMetadata): void {
  const ran = performance.now();
  if (picture.captureTime) performance.measure('velquor:capture-to-callback', { start: picture.captureTime, end: ran });
  performance.measure('velquor:callback-late', { start: now, end: ran });
}

/** How long a stopped track's frame stream may take to end before it is cancelled. */
const DRAIN_TIMEOUT_MS = 2000;
/** How long a new frame stream may stay without a frame before it is replaced. */
const SILENT_STREAM_MS = 1000;

class BrowserCameraController implements CameraController {
  private stream: MediaStream | undefined;
  private picture: PreviewSize | undefined;
  private readonly pictureListeners = new Set<() => void>();
  private opening: Promise<void> | undefined;
  private disposed = false;
  private handler: Handler | undefined;
  private streamStarted = false;
  private copying = false;
  /** Reused for pixels that are turned before they are handed on (one copy runs at a time). */
  private scratchBuffer = new Uint8Array(0);
  private readonly scratch = (size: number): Uint8Array => {
    if (this.scratchBuffer.length < size) this.scratchBuffer = new Uint8Array(size);
    return this.scratchBuffer.subarray(0, size);
  };
  private readonly stops: (() => void)[] = [];
  /** Run after the tracks have stopped: the frame stream is drained. */
  private readonly afterStop: (() => void)[] = [];
  private readonly endedListeners = new Set<() => void>();
  private readonly failures: OnceLog;

  constructor(
    readonly description: CameraDescription,
    private readonly preset: ResolutionPreset,
    private readonly env: CameraEnvironment,
    private readonly log: ConsoleLog,
  ) {
    this.failures = new OnceLog(log);
  }

  get isInitialized(): boolean {
    return this.picture !== undefined && !this.disposed;
  }

  /** The picture's size as longer side × shorter side. */
  get previewSize(): PreviewSize | undefined {
    const p = this.picture;
    return p && { width: Math.max(p.width, p.height), height: Math.min(p.width, p.height) };
  }

  get pictureSize(): PreviewSize | undefined {
    return this.picture;
  }

  onPictureSizeChange(listener: () => void): () => void {
    this.pictureListeners.add(listener);
    return () => this.pictureListeners.delete(listener);
  }

  /** Notes the upright picture's size (from the preview or a frame) and tells the listeners of a change. */
  private notePicture(width: number, height: number): void {
    if (!(width > 0 && height > 0) || this.disposed) return;
    if (this.picture && this.picture.width === width && this.picture.height === height) return;
    this.picture = { width, height };
    for (const listener of [...this.pictureListeners]) {
      try {
        listener();
      } catch (error) {
        this.failures.error('A camera picture size listener failed', error);
      }
    }
  }

  initialize(): Promise<void> {
    this.opening ??= this.open();
    return this.opening;
  }

  private async open(): Promise<void> {
    if (this.disposed) throw abortError();
    const media = this.env.mediaDevices;
    if (!media?.getUserMedia) {
      throw new DOMException('This page has no access to cameras (it needs a secure origin)', 'NotSupportedError');
    }
    const stream = await media.getUserMedia(cameraConstraints(this.description, this.preset));
    if (this.disposed) {
      stopTracks(stream);
      throw abortError();
    }
    const track = stream.getVideoTracks()[0];
    if (!track) {
      stopTracks(stream);
      throw new DOMException('The camera gave no video track', 'NotFoundError');
    }
    let { width, height } = track.getSettings();
    if (!width || !height) {
      try {
        const video = this.env.createVideo();
        video.muted = true;
        video.srcObject = stream;
        ({ width, height } = await waitForVideoSize(video));
        video.srcObject = null;
      } catch (error) {
        stopTracks(stream);
        throw error;
      }
      if (this.disposed) {
        stopTracks(stream);
        throw abortError();
      }
    }
    this.stream = stream;
    track.addEventListener('ended', () => {
      if (this.disposed) return;
      this.log.log(`The camera stopped delivering pictures (${track.label || 'unnamed camera'}).`);
      const listeners = [...this.endedListeners];
      this.endedListeners.clear();
      for (const listener of listeners) listener();
    });
    // The settings follow the device's orientation, as the picture does.
    this.picture = { width, height };
  }

  onEnded(listener: () => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  startImageStream(onFrame: (frame: CameraFrame) => void, options: ImageStreamOptions = {}): void {
    if (this.disposed) return;
    const track = this.stream?.getVideoTracks()[0];
    if (!track || !this.picture) throw new Error('startImageStream: the camera is not initialized');
    this.handler = { onFrame, wantsFrame: options.wantsFrame, pixels: options.pixels ?? 'copy' };
    if (this.streamStarted) return;
    this.streamStarted = true;
    if (this.env.TrackProcessor && !(this.env.videoFrameCallbacks && this.env.frameOfVideo)) {
      this.runProcessor(track, this.env.TrackProcessor);
    } else this.runVideoCallbacks(this.stream!);
  }

  /** Whether to take the next frame: not while a copy runs, and only if the consumer wants it. */
  private wantsNext(): boolean {
    if (this.disposed || this.copying || !this.handler) return false;
    try {
      return this.handler.wantsFrame?.() ?? true;
    } catch (error) {
      this.failures.error('The camera frame handler failed', error);
      return false;
    }
  }

  private deliver(frame: CameraFrame): void {
    if (this.disposed || !this.handler) return;
    try {
      this.handler.onFrame(frame);
    } catch (error) {
      this.failures.error('The camera frame handler failed', error);
    }
  }

  /** Hands one frame on, uncopied or copied; the VideoFrame is closed whatever happens. */
  private take(frame: FrameSourceFrame, receivedAt: number): void {
    if (this.handler?.pixels === 'source') {
      try {
        const geometry = frameGeometry(frame);
        this.notePicture(geometry.shown.width, geometry.shown.height);
        this.deliver(sourceFrame(frame, receivedAt, geometry));
      } catch (error) {
        this.failures.error('A camera frame could not be read', error);
      } finally {
        frame.close();
      }
      return;
    }
    this.copying = true;
    copyVideoFrame(frame, receivedAt, this.env.createReadbackContext, this.scratch).then(
      (copied) => {
        frame.close();
        this.copying = false;
        this.deliver(copied);
      },
      (error: unknown) => {
        frame.close();
        this.copying = false;
        if (!this.disposed) this.failures.error('A camera frame could not be read', error);
      },
    );
  }

  private runProcessor(
    track: MediaStreamTrack,
    TrackProcessor: NonNullable<CameraEnvironment['TrackProcessor']>,
    attempt = 0,
  ): void {
    let reader: ReadableStreamDefaultReader<FrameSourceFrame>;
    try {
      reader = new TrackProcessor({ track }).readable.getReader();
    } catch (error) {
      this.failures.error('The camera frame stream could not start', error);
      this.runVideoCallbacks(this.stream!);
      return;
    }
    let ended = false;
    let frames = 0;
    let retired = false;
    // Chromium now and then opens a track processor that delivers no frame
    // although the camera plays (seen on reopening the camera): a silent
    // processor is replaced by a new one, and then by the video path. The
    // silent one is not cancelled (that would drop frames it may hold
    // unclosed): it is retired, and whatever it still gives is closed.
    const watchdog = setTimeout(() => {
      if (this.disposed || frames > 0 || track.readyState !== 'live') return;
      retired = true;
      this.log.log(
        `The camera frame stream gave no picture; ${attempt === 0 ? 'restarted' : 'now read from the video'}.`,
      );
      if (attempt === 0) this.runProcessor(track, TrackProcessor, 1);
      else this.runVideoCallbacks(this.stream!);
    }, SILENT_STREAM_MS);
    this.stops.push(() => clearTimeout(watchdog));
    // Once the track has stopped its stream ends after the frames it still
    // holds, which the pump closes; a stream that does not end is cancelled.
    this.afterStop.push(() => {
      const timer = setTimeout(() => {
        if (!ended) reader.cancel().catch(() => undefined);
      }, DRAIN_TIMEOUT_MS);
      void done.finally(() => clearTimeout(timer));
    });
    const pump = async () => {
      for (;;) {
        const { value: frame, done } = await reader.read();
        if (done) return;
        frames++;
        const receivedAt = this.env.now();
        if (!retired && this.wantsNext()) this.take(frame, receivedAt);
        else frame.close();
      }
    };
    const done = pump()
      .catch((error: unknown) => {
        if (!this.disposed) this.failures.error('The camera frame stream stopped', error);
      })
      .finally(() => {
        ended = true;
      });
  }

  /** Without a track processor: a detached video element and its frame callbacks (or a 30 Hz timer). */
  private runVideoCallbacks(stream: MediaStream): void {
    const video = this.env.createVideo();
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    video.play().catch((error: unknown) => {
      if (!this.disposed) this.failures.error('The camera picture could not play', error);
    });
    const onPicture = () => {
      // HAVE_CURRENT_DATA: before it the element has no picture to take.
      if (video.readyState < 2 || video.videoWidth === 0 || video.videoHeight === 0 || !this.wantsNext()) return;
      const receivedAt = this.env.now();
      if (this.env.frameOfVideo) {
        let frame: FrameSourceFrame;
        try {
          frame = this.env.frameOfVideo(video);
        } catch (error) {
          this.failures.error('A camera frame could not be taken', error);
          return;
        }
        this.take(frame, receivedAt);
        return;
      }
      if (!this.env.createReadbackContext) return;
      try {
        const w = video.videoWidth;
        const h = video.videoHeight;
        this.notePicture(w, h);
        if (this.handler?.pixels === 'source') {
          // Drawn as shown; the consumer folds the quarter turn back into its own pass.
          const drawn = readBack(video, w, h, 0, this.env.createReadbackContext);
          this.deliver({ width: h, height: w, receivedAt, planes: [{ bytes: drawn.rgba }], planeTurn: HAND_ON_TURN });
        } else {
          const drawn = readBack(video, w, h, HAND_ON_TURN, this.env.createReadbackContext);
          this.deliver({ width: drawn.width, height: drawn.height, receivedAt, planes: [{ bytes: drawn.rgba }] });
        }
      } catch (error) {
        this.failures.error('A camera frame could not be read', error);
      }
    };
    if (typeof video.requestVideoFrameCallback === 'function') {
      let handle = 0;
      const next = () => {
        handle = video.requestVideoFrameCallback((now, picture) => {
          if (this.disposed) return;
          next();
          if (FEED_TIMING) measureFrameCallback(now, picture);
          onPicture();
        });
      };
      next();
      this.stops.push(() => video.cancelVideoFrameCallback(handle));
    } else {
      const id = setInterval(onPicture, 1000 / 30);
      this.stops.push(() => clearInterval(id));
    }
    this.stops.push(() => {
      video.pause();
      video.srcObject = null;
    });
  }

  attachPreview(video: HTMLVideoElement): () => void {
    const stream = this.stream;
    if (!stream || this.disposed) return () => {};
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.srcObject = stream;
    // Upright as the browser shows it, covering the box, its top edge at the box's top.
    video.style.position = 'absolute';
    video.style.left = '0';
    video.style.top = '0';
    video.style.width = '100%';
    video.style.height = '100%';
    video.style.objectFit = 'cover';
    video.style.objectPosition = 'center top';
    // The picture turns when the phone does.
    const resized = () => this.notePicture(video.videoWidth, video.videoHeight);
    video.addEventListener('resize', resized);
    video.addEventListener('loadedmetadata', resized);
    video.play().catch((error: unknown) => {
      // An interrupted play (the preview left the screen) is no failure.
      if (!this.disposed && !(error instanceof DOMException && error.name === 'AbortError')) {
        this.failures.error('The camera preview could not play', error);
      }
    });
    let attached = true;
    const detach = () => {
      if (!attached) return;
      attached = false;
      video.removeEventListener('resize', resized);
      video.removeEventListener('loadedmetadata', resized);
      if (video.srcObject === stream) video.srcObject = null;
    };
    this.stops.push(detach);
    return detach;
  }

  get hasTorch(): boolean {
    const track = this.disposed ? undefined : this.stream?.getVideoTracks()[0];
    return torchCapability(track);
  }

  async setTorch(on: boolean): Promise<void> {
    const track = this.disposed ? undefined : this.stream?.getVideoTracks()[0];
    if (!track) throw new DOMException('The camera is not open', 'InvalidStateError');
    if (!torchCapability(track)) throw new DOMException("This camera's torch cannot be switched", 'NotSupportedError');
    await track.applyConstraints(torchConstraints(on));
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.handler = undefined;
    this.pictureListeners.clear();
    for (const stop of this.stops.splice(0)) {
      try {
        stop();
      } catch {
        // Best effort: the tracks below are stopped whatever happened here.
      }
    }
    if (this.stream) stopTracks(this.stream);
    this.stream = undefined;
    for (const after of this.afterStop.splice(0)) after();
  }
}

/** The torch is not in TypeScript's DOM types; browsers that have one list `torch: true` in the track's capabilities. */
function torchCapability(track: MediaStreamTrack | undefined): boolean {
  try {
    return (track?.getCapabilities?.() as { torch?: boolean } | undefined)?.torch === true;
  } catch {
    return false;
  }
}

/** The constraint that switches the torch. */
function torchConstraints(on: boolean): MediaTrackConstraints {
  return { advanced: [{ torch: on } as MediaTrackConstraintSet] };
}

/** The camera service of the browser: the camera list, and controllers over getUserMedia. */
export function createBrowserCameraService(
  log: ConsoleLog,
  env: CameraEnvironment = browserCameraEnvironment(),
): CameraService {
  return {
    listCameras: () => listCameras({ mediaDevices: env.mediaDevices as MediaDevices }),
    createController: (description, preset) => new BrowserCameraController(description, preset, env, log),
  };
}
