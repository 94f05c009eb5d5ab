// The camera service over getUserMedia.
//
// Orientation (the contract is spelt out on `CameraFrame`): every track's
// picture is taken as upright as the browser shows it, and frames are handed
// on upright, with the clockwise turn (a `VideoFrame`'s own `rotation`) that
// brings their stored pixels upright; no pixel is turned or copied here. The
// preview shows the picture as it is.
//
// Frame paths, in order of preference: a detached video element's frame
// callbacks with a VideoFrame of each picture; Chromium's track processor;
// without VideoFrame, the picture drawn on a canvas and read back (one RGBA
// plane), from the video's frame callbacks or a 30 Hz timer.
//
// Cost of frames: frames are offered to the consumer before anything is made
// of them. A declined frame (the consumer is busy) is closed at once, or with
// the video-callback path never even made. A wanted frame is handed on
// uncopied (the consumer posts it to a worker) and closed when the handler
// returns.
//
// Every VideoFrame read is closed: declined ones at once, taken ones after
// their hand-on, and on dispose the track is stopped first and the stream
// drained, so frames the stream still holds are closed too (a cancelled
// stream would drop them unclosed, and the browser stalls the camera until
// they are garbage collected).
//
// Time comes from the platform's timers and clock, so tests run on one fake time.
import type {
  CameraController,
  CameraFrame,
  CameraService,
  ImageStreamOptions,
  PreviewSize,
  ResolutionPreset,
} from './camera';
import { nearestQuarterTurn } from './camera';
import { listCameras, type CameraDescription } from './camera_list';
import type { Clock } from './clock';
import { errorText, type ConsoleLog } from './log';
import { visibleRectOf } from './frame_rect';
import type { CancelTimer, Timers } from './timers';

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
    facingMode: { ideal: description.lensFacing === 'front' ? 'user' : 'environment' },
    // Prefer the camera's own picture: Chrome otherwise crops an upright
    // 720 × 1280 camera to 720 × 720 to come closer to 1280 × 720.
    resizeMode: { ideal: 'none' },
  };
  if (description.deviceId) video.deviceId = { exact: description.deviceId };
  return { video, audio: false };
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
  /** A 2-D context able to read pixels back, where the page has no VideoFrame. */
  readonly createReadbackContext?: (
    width: number,
    height: number,
  ) => CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
}

/** The platform's time, which the service's timers and frame stamps use. */
export interface CameraTime {
  readonly timers: Timers;
  readonly clock: Clock;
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

/**
 * A VideoFrame handed on uncopied, upright: its visible rectangle turned by its
 * `rotation` (the turn that stands its stored pixels upright).
 */
function uprightFrame(frame: FrameSourceFrame, receivedAt: number): CameraFrame {
  const rect = visibleRectOf(frame);
  const planeTurn = nearestQuarterTurn(frame.rotation);
  const sideways = planeTurn % 180 !== 0;
  const width = sideways ? rect.height : rect.width;
  const height = sideways ? rect.width : rect.height;
  return { width, height, planes: [], planeTurn, source: frame, receivedAt };
}

/** Draws a picture as shown (`width` × `height`) and reads it back as one RGBA plane. */
function readBack(
  source: CanvasImageSource,
  width: number,
  height: number,
  createReadbackContext: NonNullable<CameraEnvironment['createReadbackContext']>,
): Uint8Array {
  const ctx = createReadbackContext(width, height);
  ctx.drawImage(source, 0, 0, width, height);
  const data = ctx.getImageData(0, 0, width, height).data;
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

interface Handler {
  onFrame: (frame: CameraFrame) => void;
  wantsFrame?: () => boolean;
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
    private readonly time: CameraTime,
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
    this.handler = { onFrame, wantsFrame: options.wantsFrame };
    if (this.streamStarted) return;
    this.streamStarted = true;
    if (this.env.TrackProcessor && !(this.env.videoFrameCallbacks && this.env.frameOfVideo)) {
      this.runProcessor(track, this.env.TrackProcessor);
    } else this.runVideoCallbacks(this.stream!);
  }

  /** Whether to take the next frame: only if the consumer wants it. */
  private wantsNext(): boolean {
    if (this.disposed || !this.handler) return false;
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

  /** Hands one frame on, uncopied and upright; the VideoFrame is closed whatever happens. */
  private take(frame: FrameSourceFrame, receivedAt: number): void {
    try {
      const upright = uprightFrame(frame, receivedAt);
      this.notePicture(upright.width, upright.height);
      this.deliver(upright);
    } catch (error) {
      this.failures.error('A camera frame could not be read', error);
    } finally {
      frame.close();
    }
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
    const { timers, clock } = this.time;
    const cancelWatchdog = timers.oneShot(SILENT_STREAM_MS, () => {
      if (this.disposed || frames > 0 || track.readyState !== 'live') return;
      retired = true;
      this.log.log(
        `The camera frame stream gave no picture; ${attempt === 0 ? 'restarted' : 'now read from the video'}.`,
      );
      if (attempt === 0) this.runProcessor(track, TrackProcessor, 1);
      else this.runVideoCallbacks(this.stream!);
    });
    this.stops.push(cancelWatchdog);
    // Once the track has stopped its stream ends after the frames it still
    // holds, which the pump closes; a stream that does not end is cancelled.
    this.afterStop.push(() => {
      const cancelDrain: CancelTimer = timers.oneShot(DRAIN_TIMEOUT_MS, () => {
        if (!ended) reader.cancel().catch(() => undefined);
      });
      void done.finally(cancelDrain);
    });
    const pump = async () => {
      for (;;) {
        const { value: frame, done } = await reader.read();
        if (done) return;
        frames++;
        const receivedAt = clock.now();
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
      const receivedAt = this.time.clock.now();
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
        const rgba = readBack(video, w, h, this.env.createReadbackContext);
        this.deliver({ width: w, height: h, receivedAt, planes: [{ bytes: rgba }], planeTurn: 0 });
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
      this.stops.push(this.time.timers.periodic(1000 / 30, onPicture));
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
  time: CameraTime,
  env: CameraEnvironment = browserCameraEnvironment(),
): CameraService {
  return {
    listCameras: () => listCameras({ mediaDevices: env.mediaDevices as MediaDevices }),
    createController: (description, preset) => new BrowserCameraController(description, preset, env, log, time),
  };
}
