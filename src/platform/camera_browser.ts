// The camera service over getUserMedia.
//
// Orientation: the rest of the app relies on frames lying on their side
// (landscape) with a quarter turn clockwise making them upright. A landscape
// track (a phone's raw sensor, a webcam, a fake camera) is handed on as it is
// and its preview is turned a quarter turn clockwise. A portrait track (a
// phone browser held upright has already turned the picture) is handed on
// turned back a quarter turn counter-clockwise, and its preview shows it as
// it is.
//
// Cost of frames: frames are offered to the consumer before any pixel is
// copied. A declined frame (the detector is busy) is closed at once, or with
// the video-callback path never even made, and only one copy runs at a time.
import type {
  CameraController,
  CameraFrame,
  CameraService,
  ImageStreamOptions,
  PreviewSize,
  ResolutionPreset,
} from './camera';
import { listCameras, type CameraDescription } from './camera_list';
import { errorText, type ConsoleLog } from './log';

/** Clockwise quarter-turn multiples. */
export type Turn = 0 | 90 | 180 | 270;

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

/**
 * The turn that brings a picture of this displayed size to the stream's
 * contract: none for a landscape (or square) picture, a quarter turn
 * counter-clockwise for a portrait one.
 */
export function contractTurn(width: number, height: number): Turn {
  return height > width ? 270 : 0;
}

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

/** Where the preview element goes in its box, and how it is turned. */
export interface PreviewLayout {
  left: number;
  top: number;
  width: number;
  height: number;
  /** Clockwise degrees, about the element's centre. */
  rotate: 0 | 90;
  /** CSS object-position: the picture's top edge sits at the box's top. */
  objectPosition: string;
}

/**
 * The video element's place in a `boxWidth` × `boxHeight` box so that the picture
 * stands upright and covers the box, top-aligned (what does not fit is cut at
 * the bottom, or equally at both sides). A landscape picture is turned a quarter
 * turn clockwise: the element is laid out with the box's sides swapped and
 * rotated about its centre, and its left edge (the picture's top once turned)
 * is the aligned one.
 */
export function previewLayout(
  videoWidth: number,
  videoHeight: number,
  boxWidth: number,
  boxHeight: number,
): PreviewLayout {
  if (videoWidth >= videoHeight) {
    return {
      left: (boxWidth - boxHeight) / 2,
      top: (boxHeight - boxWidth) / 2,
      width: boxHeight,
      height: boxWidth,
      rotate: 90,
      objectPosition: 'left center',
    };
  }
  return { left: 0, top: 0, width: boxWidth, height: boxHeight, rotate: 0, objectPosition: 'center top' };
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

/**
 * Copies the pixels of one VideoFrame into a `CameraFrame` that keeps the
 * orientation contract. The frame's planes are new buffers (the consumer may
 * transfer them away); `scratch` lends a reusable buffer for pixels that are
 * turned before they are handed on.
 */
export async function copyVideoFrame(
  frame: FrameSourceFrame,
  receivedAt: number,
  createReadbackContext: CameraEnvironment['createReadbackContext'],
  scratch: (size: number) => Uint8Array = (size) => new Uint8Array(size),
): Promise<CameraFrame> {
  const vr = frame.visibleRect;
  const rect = vr
    ? { x: vr.x, y: vr.y, width: vr.width, height: vr.height }
    : { x: 0, y: 0, width: frame.codedWidth, height: frame.codedHeight };
  const { width: w, height: h } = rect;
  if (!(w > 0 && h > 0)) throw new Error(`camera frame of ${w}x${h} pixels`);
  // The stored pixels, turned by the frame's rotation, give the picture as shown;
  // the contract's turn follows from the shown shape.
  const shownTurn = normalTurn(frame.rotation);
  const shown = turnedSize(w, h, shownTurn);
  const turn = normalTurn(shownTurn + contractTurn(shown.width, shown.height));
  const out = turnedSize(w, h, turn);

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
    const drawn = readBack(
      frame,
      shown.width,
      shown.height,
      contractTurn(shown.width, shown.height),
      createReadbackContext,
    );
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

class BrowserCameraController implements CameraController {
  private stream: MediaStream | undefined;
  private size: PreviewSize | undefined;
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
    return this.size !== undefined && !this.disposed;
  }

  get previewSize(): PreviewSize | undefined {
    return this.size;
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
      if (!this.disposed) this.log.log(`The camera stopped delivering pictures (${track.label || 'unnamed camera'}).`);
    });
    this.size = { width: Math.max(width, height), height: Math.min(width, height) };
  }

  startImageStream(onFrame: (frame: CameraFrame) => void, options: ImageStreamOptions = {}): void {
    if (this.disposed) return;
    const track = this.stream?.getVideoTracks()[0];
    if (!track || !this.size) throw new Error('startImageStream: the camera is not initialized');
    this.handler = { onFrame, wantsFrame: options.wantsFrame };
    if (this.streamStarted) return;
    this.streamStarted = true;
    if (this.env.TrackProcessor) this.runProcessor(track, this.env.TrackProcessor);
    else this.runVideoCallbacks(this.stream!);
  }

  /** Whether to copy the next frame: not while a copy runs, and only if the consumer wants it. */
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

  /** Copies one frame and hands it on; the VideoFrame is closed whatever happens. */
  private take(frame: FrameSourceFrame, receivedAt: number): void {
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
  ): void {
    let reader: ReadableStreamDefaultReader<FrameSourceFrame>;
    try {
      reader = new TrackProcessor({ track }).readable.getReader();
    } catch (error) {
      this.failures.error('The camera frame stream could not start', error);
      this.runVideoCallbacks(this.stream!);
      return;
    }
    this.stops.push(() => {
      reader.cancel().catch(() => undefined);
    });
    const pump = async () => {
      for (;;) {
        const { value: frame, done } = await reader.read();
        if (done) return;
        const receivedAt = this.env.now();
        if (this.wantsNext()) this.take(frame, receivedAt);
        else frame.close();
      }
    };
    pump().catch((error: unknown) => {
      if (!this.disposed) this.failures.error('The camera frame stream stopped', error);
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
      if (video.videoWidth === 0 || video.videoHeight === 0 || !this.wantsNext()) return;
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
        const drawn = readBack(video, w, h, contractTurn(w, h), this.env.createReadbackContext);
        this.deliver({ width: drawn.width, height: drawn.height, receivedAt, planes: [{ bytes: drawn.rgba }] });
      } catch (error) {
        this.failures.error('A camera frame could not be read', error);
      }
    };
    if (typeof video.requestVideoFrameCallback === 'function') {
      let handle = 0;
      const next = () => {
        handle = video.requestVideoFrameCallback(() => {
          if (this.disposed) return;
          next();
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
    video.style.position = 'absolute';
    video.style.objectFit = 'cover';
    video.style.transformOrigin = 'center center';
    const layout = () => {
      const box = video.parentElement;
      if (!box) return;
      const settings = stream.getVideoTracks()[0]?.getSettings();
      const vw = video.videoWidth || settings?.width || this.size?.width || 1;
      const vh = video.videoHeight || settings?.height || this.size?.height || 1;
      const place = previewLayout(vw, vh, box.clientWidth, box.clientHeight);
      video.style.left = `${place.left}px`;
      video.style.top = `${place.top}px`;
      video.style.width = `${place.width}px`;
      video.style.height = `${place.height}px`;
      video.style.transform = place.rotate ? `rotate(${place.rotate}deg)` : '';
      video.style.objectPosition = place.objectPosition;
    };
    layout();
    // The picture turns when the phone does; the box changes with the screen.
    video.addEventListener('resize', layout);
    video.addEventListener('loadedmetadata', layout);
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(layout) : undefined;
    if (video.parentElement) observer?.observe(video.parentElement);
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
      video.removeEventListener('resize', layout);
      video.removeEventListener('loadedmetadata', layout);
      observer?.disconnect();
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
    for (const stop of this.stops.splice(0)) {
      try {
        stop();
      } catch {
        // Best effort: the tracks below are stopped whatever happened here.
      }
    }
    if (this.stream) stopTracks(this.stream);
    this.stream = undefined;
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
export function torchConstraints(on: boolean): MediaTrackConstraints {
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
