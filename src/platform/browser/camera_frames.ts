// The camera's frame paths: how a browser camera controller's frames are read and handed on.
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
import type { CameraFrame } from '../camera';
import { nearestQuarterTurn } from '../camera';
import { errorText, type ConsoleLog } from '../log';
import { visibleRectOf } from '../../base/frame_rect';
import type { CancelTimer } from '../timers';
import type { CameraEnvironment, CameraTime, FrameSourceFrame } from './camera_environment';

/**
 * A VideoFrame handed on uncopied, upright: its visible rectangle turned by its
 * `rotation` (the turn that stands its stored pixels upright).
 */
export function uprightFrame(frame: FrameSourceFrame, receivedAt: number): CameraFrame {
  const rect = visibleRectOf(frame);
  const planeTurn = nearestQuarterTurn(frame.rotation);
  const sideways = planeTurn % 180 !== 0;
  const width = sideways ? rect.height : rect.width;
  const height = sideways ? rect.width : rect.height;
  return { width, height, planes: [], planeTurn, source: frame, receivedAt };
}

/** Draws a picture as shown (`width` × `height`) and reads it back as one RGBA plane. */
export function readBack(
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

export interface Handler {
  onFrame: (frame: CameraFrame) => void;
  wantsFrame?: () => boolean;
}

/** Logs each distinct failure text once per stream, so a failing camera cannot flood the log. */
export class OnceLog {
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

/** The controller a frame path reads for and hands its frames to. */
export interface FrameSink {
  readonly disposed: boolean;
  readonly env: CameraEnvironment;
  readonly log: ConsoleLog;
  readonly time: CameraTime;
  readonly failures: OnceLog;
  /** Run on dispose, before the tracks stop. */
  readonly stops: (() => void)[];
  /** Run after the tracks have stopped: the frame stream is drained. */
  readonly afterStop: (() => void)[];
  /** Whether to take the next frame: only if the consumer wants it. */
  wantsNext(): boolean;
  /** Hands one frame on, uncopied and upright; the VideoFrame is closed whatever happens. */
  take(frame: FrameSourceFrame, receivedAt: number): void;
  deliver(frame: CameraFrame): void;
  /** Notes the upright picture's size and tells the listeners of a change. */
  notePicture(width: number, height: number): void;
}

/** Chromium's track processor: the track's own frame stream, replaced when it stays silent. */
export function runTrackProcessor(
  sink: FrameSink,
  stream: MediaStream,
  track: MediaStreamTrack,
  TrackProcessor: NonNullable<CameraEnvironment['TrackProcessor']>,
  attempt = 0,
): void {
  let reader: ReadableStreamDefaultReader<FrameSourceFrame>;
  try {
    reader = new TrackProcessor({ track }).readable.getReader();
  } catch (error) {
    sink.failures.error('The camera frame stream could not start', error);
    runVideoFrames(sink, stream);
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
  const { timers, clock } = sink.time;
  const cancelWatchdog = timers.oneShot(SILENT_STREAM_MS, () => {
    if (sink.disposed || frames > 0 || track.readyState !== 'live') return;
    retired = true;
    sink.log.log(
      `The camera frame stream gave no picture; ${attempt === 0 ? 'restarted' : 'now read from the video'}.`,
    );
    if (attempt === 0) runTrackProcessor(sink, stream, track, TrackProcessor, 1);
    else runVideoFrames(sink, stream);
  });
  sink.stops.push(cancelWatchdog);
  // Once the track has stopped its stream ends after the frames it still
  // holds, which the pump closes; a stream that does not end is cancelled.
  sink.afterStop.push(() => {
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
      if (!retired && sink.wantsNext()) sink.take(frame, receivedAt);
      else frame.close();
    }
  };
  const done = pump()
    .catch((error: unknown) => {
      if (!sink.disposed) sink.failures.error('The camera frame stream stopped', error);
    })
    .finally(() => {
      ended = true;
    });
}

/** Without a track processor: a detached video element and its frame callbacks (or a 30 Hz timer). */
export function runVideoFrames(sink: FrameSink, stream: MediaStream): void {
  const video = sink.env.createVideo();
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  video.play().catch((error: unknown) => {
    if (!sink.disposed) sink.failures.error('The camera picture could not play', error);
  });
  const onPicture = () => {
    // HAVE_CURRENT_DATA: before it the element has no picture to take.
    if (video.readyState < 2 || video.videoWidth === 0 || video.videoHeight === 0 || !sink.wantsNext()) return;
    const receivedAt = sink.time.clock.now();
    if (sink.env.frameOfVideo) {
      let frame: FrameSourceFrame;
      try {
        frame = sink.env.frameOfVideo(video);
      } catch (error) {
        sink.failures.error('A camera frame could not be taken', error);
        return;
      }
      sink.take(frame, receivedAt);
      return;
    }
    if (!sink.env.createReadbackContext) return;
    try {
      const w = video.videoWidth;
      const h = video.videoHeight;
      sink.notePicture(w, h);
      const rgba = readBack(video, w, h, sink.env.createReadbackContext);
      sink.deliver({ width: w, height: h, receivedAt, planes: [{ bytes: rgba }], planeTurn: 0 });
    } catch (error) {
      sink.failures.error('A camera frame could not be read', error);
    }
  };
  if (typeof video.requestVideoFrameCallback === 'function') {
    let handle = 0;
    const next = () => {
      handle = video.requestVideoFrameCallback((now, picture) => {
        if (sink.disposed) return;
        next();
        if (FEED_TIMING) measureFrameCallback(now, picture);
        onPicture();
      });
    };
    next();
    sink.stops.push(() => video.cancelVideoFrameCallback(handle));
  } else {
    sink.stops.push(sink.time.timers.periodic(1000 / 30, onPicture));
  }
  sink.stops.push(() => {
    video.pause();
    video.srcObject = null;
  });
}
