/*
 * Drives the browser camera service through fakes of the media devices, the track, the frame
 * stream and the video element. `rig` builds the fake environment and records what the service
 * does with it; `openCamera` opens a controller on it and collects the frames handed on. Tests
 * then push frames or present video pictures, let pending promises settle with `flush`, and move
 * fake time by hand. Much of the checking concerns ownership: a frame must end up closed whether
 * it was taken, declined, broken or late.
 */
import { describe, expect, it } from 'vitest';
import type { CameraFrame } from '../camera';
import {
  cameraConstraints,
  createBrowserCameraService,
  type CameraEnvironment,
  type CameraTime,
  type FrameSourceFrame,
} from './camera_browser';
import type { CameraDescription } from '../camera_list';
import { FakeLog } from '../../../test/fakes/log_fake';
import { FakeTimers } from '../../../test/fakes/timers_fake';

/**
 * Uses the real `setTimeout`, not the rig's fake timers, so stream reads and promise callbacks
 * that are already pending get to run without moving the camera's own time.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// ---- fakes of the browser's camera objects ----

class FakeTrack {
  readyState: 'live' | 'ended' = 'live';
  readonly kind = 'video';
  readonly label = 'fake camera';
  /** What the browser does when the track stops (its frame stream ends). */
  onStop = () => {};
  constructor(private readonly settings: MediaTrackSettings) {}
  getSettings() {
    return this.settings;
  }
  stop() {
    // Stopping twice must not call `onStop` again: it closes the frame streams, and closing a
    // stream that is already closed throws.
    if (this.readyState === 'ended') return;
    this.readyState = 'ended';
    this.onStop();
  }
  addEventListener() {}
}

function fakeStream(track: FakeTrack): MediaStream {
  // Both getters return the same track object, so a test sees through `r.track` whether the
  // service stopped it.
  return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
}

/** A VideoFrame of stored `width` × `height` pixels carrying a `rotation`; its pixels are never read here. */
class FakeVideoFrame {
  closed = false;
  readonly codedWidth: number;
  readonly codedHeight: number;
  readonly visibleRect: { x: number; y: number; width: number; height: number };
  constructor(
    readonly format: VideoPixelFormat,
    readonly width: number,
    readonly height: number,
    readonly rotation = 0,
  ) {
    this.codedWidth = width;
    this.codedHeight = height;
    this.visibleRect = { x: 0, y: 0, width, height };
  }
  copyTo(): Promise<PlaneLayout[]> {
    // Throws so that a service that tried to copy pixels would fail visibly; frames are expected
    // to go on as they are.
    throw new Error('the camera service copies no pixels');
  }
  close() {
    this.closed = true;
  }
}

const asFrame = (f: FakeVideoFrame) => f as unknown as FrameSourceFrame;

class FakeVideoElement {
  muted = false;
  playsInline = false;
  autoplay = false;
  srcObject: MediaStream | null = null;
  /**
   * With zero size and `readyState` 0 the element has no picture yet. Tests set all three fields
   * before they present one.
   */
  videoWidth = 0;
  videoHeight = 0;
  readyState = 0;
  parentElement = null;
  style: Record<string, string> = {};
  private callback: (() => void) | undefined;
  play() {
    return Promise.resolve();
  }
  pause() {}
  addEventListener() {}
  removeEventListener() {}
  /**
   * Holds one pending callback at a time, and like the browser's own it fires once per
   * registration.
   */
  requestVideoFrameCallback(cb: () => void) {
    this.callback = cb;
    return 1;
  }
  cancelVideoFrameCallback() {
    this.callback = undefined;
  }
  /** The browser shows a new picture. */
  present() {
    const cb = this.callback;
    // Cleared before the call, because the callback may register itself again for the next
    // picture; clearing afterwards would wipe that registration and end the stream after one
    // picture.
    this.callback = undefined;
    cb?.();
  }
}

interface Rig {
  env: CameraEnvironment;
  time: CameraTime & { timers: FakeTimers };
  drawn: { width: number; height: number }[];
  track: FakeTrack;
  requests: MediaStreamConstraints[];
  push: (frame: FakeVideoFrame) => void;
  readerCancelled: () => boolean;
  video: FakeVideoElement;
  framesOfVideo: FakeVideoFrame[];
}

function rig(options: {
  settings?: MediaTrackSettings;
  processor?: boolean;
  getUserMedia?: () => Promise<MediaStream>;
  videoFrameFormat?: VideoPixelFormat;
  /** The frame stream goes on after its track stops (default: it ends after its queued frames). */
  streamOutlivesTrack?: boolean;
  videoFrameCallbacks?: boolean;
  /** The page has no VideoFrame: pictures are drawn on a canvas and read back. */
  noVideoFrame?: boolean;
}): Rig {
  const track = new FakeTrack(options.settings ?? { width: 1280, height: 720 });
  const requests: MediaStreamConstraints[] = [];
  // Each processor has a stream of its own; frames go to the latest.
  let controller!: ReadableStreamDefaultController<FrameSourceFrame>;
  // One flag for all the streams of a rig: it tells that some stream was cancelled, not which.
  let cancelled = false;
  const streams: ReadableStreamDefaultController<FrameSourceFrame>[] = [];
  const newReadable = () =>
    new ReadableStream<FrameSourceFrame>({
      start: (c) => {
        controller = c;
        streams.push(c);
      },
      cancel: () => {
        cancelled = true;
      },
    });
  // Closing a stream still lets its queued frames be read before it reports its end, which is what
  // the dispose test relies on.
  if (!options.streamOutlivesTrack) track.onStop = () => streams.forEach((c) => c.close());
  const video = new FakeVideoElement();
  const framesOfVideo: FakeVideoFrame[] = [];
  const env: CameraEnvironment = {
    mediaDevices: {
      getUserMedia: async (constraints?: MediaStreamConstraints) => {
        requests.push(constraints!);
        return options.getUserMedia ? options.getUserMedia() : fakeStream(track);
      },
      enumerateDevices: async () => [],
    },
    videoFrameCallbacks: options.videoFrameCallbacks ?? false,
    TrackProcessor:
      options.processor === false
        ? undefined
        : class {
            readonly readable = newReadable();
          },
    frameOfVideo: options.noVideoFrame
      ? undefined
      : () => {
          // The frame takes the video's size at this moment, so a later change of `videoWidth`
          // does not alter frames already made.
          const f = new FakeVideoFrame(options.videoFrameFormat ?? 'I420', video.videoWidth, video.videoHeight);
          framesOfVideo.push(f);
          return asFrame(f);
        },
    createVideo: () => video as unknown as HTMLVideoElement,
    createReadbackContext: (width, height) => {
      // Notes a size per context created, not per picture drawn. `drawn` is declared further down,
      // which works because this runs only when the service asks for a context, after `rig` has
      // returned.
      drawn.push({ width, height });
      const rgba = new Uint8ClampedArray(width * height * 4).fill(9);
      return {
        drawImage: () => undefined,
        getImageData: () => ({ data: rgba }),
      } as unknown as CanvasRenderingContext2D;
    },
  };
  const drawn: { width: number; height: number }[] = [];
  const timers = new FakeTimers();
  timers.now = 42;
  return {
    env,
    time: { timers, clock: { now: () => timers.now } },
    drawn,
    track,
    requests,
    push: (frame) => controller.enqueue(asFrame(frame)),
    readerCancelled: () => cancelled,
    video,
    framesOfVideo,
  };
}

const BACK: CameraDescription = { deviceId: 'dev-1', label: 'Back', lensFacing: 'back' };

/**
 * Leaves the camera open but not streaming. Tests call `start`, or `startImageStream` with a
 * handler of their own, once they have set up what they need.
 */
async function openCamera(r: Rig, description = BACK) {
  const log = new FakeLog();
  const controller = createBrowserCameraService(log, r.time, r.env).createController(description, 'high');
  await controller.initialize();
  const frames: CameraFrame[] = [];
  let busy = false;
  const wanted: boolean[] = [];
  return {
    log,
    controller,
    frames,
    setBusy: (b: boolean) => (busy = b),
    wanted,
    start: () =>
      controller.startImageStream((f) => frames.push(f), {
        // Records every answer given, so a test can tell how often the service asked as well as
        // what it was told.
        wantsFrame: () => {
          wanted.push(!busy);
          return !busy;
        },
      }),
  };
}

// ---- tests ----

describe('cameraConstraints', () => {
  it.each([
    ['with a device id: exact', BACK, { exact: 'dev-1' }, 'environment'],
    [
      'without one (before the camera is granted): none',
      { deviceId: '', label: '', lensFacing: 'external' } as const,
      undefined,
      'environment',
    ],
    [
      'a front camera not yet granted: the one facing the person',
      { deviceId: '', label: '', lensFacing: 'front' } as const,
      undefined,
      'user',
    ],
  ])('%s', (_, description, deviceId, facing) => {
    // Only the device id is `exact`. The size, facing and resize mode are `ideal`, so a camera
    // that cannot meet them still opens instead of failing as overconstrained.
    const c = cameraConstraints(description, 'high');
    expect(c.audio).toBe(false);
    expect(c.video).toEqual({
      width: { ideal: 1280 },
      height: { ideal: 720 },
      facingMode: { ideal: facing },
      resizeMode: { ideal: 'none' },
      ...(deviceId ? { deviceId } : {}),
    });
  });
});

describe('browser camera controller: opening', () => {
  it.each([
    ['a landscape track', { width: 1280, height: 720 }],
    ['a portrait track', { width: 720, height: 1280 }],
  ])(
    '%s: the preview size as longer × shorter side, the picture upright as the track gives it',
    async (_, settings) => {
      const r = rig({ settings });
      const { controller } = await openCamera(r);
      // A list of one request also shows that the camera was asked for just once.
      expect(r.requests).toEqual([cameraConstraints(BACK, 'high')]);
      expect(controller.isInitialized).toBe(true);
      expect(controller.previewSize).toEqual({ width: 1280, height: 720 });
      expect(controller.pictureSize).toEqual(settings);
    },
  );

  it('a denied camera rejects with the browser’s error and stays uninitialized', async () => {
    const denied = new DOMException('Permission denied', 'NotAllowedError');
    const r = rig({ getUserMedia: () => Promise.reject(denied) });
    const controller = createBrowserCameraService(new FakeLog(), r.time, r.env).createController(BACK, 'high');
    // The very same error object must come out, as `cameraErrorReason` reads its name and message
    // to find the reason.
    await expect(controller.initialize()).rejects.toBe(denied);
    expect(controller.isInitialized).toBe(false);
    expect(controller.previewSize).toBeUndefined();
  });

  it('a page without media devices rejects with NotSupportedError', async () => {
    const r = rig({});
    const env = { ...r.env, mediaDevices: undefined };
    const controller = createBrowserCameraService(new FakeLog(), r.time, env).createController(BACK, 'high');
    await expect(controller.initialize()).rejects.toMatchObject({ name: 'NotSupportedError' });
  });

  it('disposed while opening: the camera that opens late is stopped at once', async () => {
    let open!: (s: MediaStream) => void;
    const r = rig({ getUserMedia: () => new Promise((resolve) => (open = resolve)) });
    const controller = createBrowserCameraService(new FakeLog(), r.time, r.env).createController(BACK, 'high');
    const opening = controller.initialize();
    // Must resolve while the camera is still opening: a `dispose` that waited for the opening
    // would hang here, because `open` is called only afterwards.
    await controller.dispose();
    open(fakeStream(r.track));
    await expect(opening).rejects.toMatchObject({ name: 'AbortError' });
    // Nobody else holds the late stream, so a track left running would keep the camera on.
    expect(r.track.readyState).toBe('ended');
    expect(controller.isInitialized).toBe(false);
  });
});

describe('browser camera controller: frame stream', () => {
  it.each([
    // stored width × height, rotation, the upright frame handed on
    [8, 4, 0, [8, 4]],
    [4, 8, 0, [4, 8]],
    [8, 4, 90, [4, 8]],
    [4, 8, 180, [4, 8]],
    [4, 8, 270, [8, 4]],
    [8, 4, -90, [4, 8]], // a rotation given counter-clockwise: 270 clockwise
  ] as const)(
    'a %d × %d VideoFrame with rotation %d goes on uncopied, upright as %o, with its rotation as the turn of its pixels',
    async (w, h, rotation, size) => {
      const r = rig({});
      const cam = await openCamera(r, BACK);
      let openDuringHandler: boolean | undefined;
      cam.controller.startImageStream((f) => {
        // Looked up inside the handler, because a handler that kept the frame for later would find
        // it closed.
        openDuringHandler = !(f.source as unknown as FakeVideoFrame).closed;
        cam.frames.push(f);
      });
      const frame = new FakeVideoFrame('I420', w, h, rotation);
      r.push(frame);
      await flush();
      const [out] = cam.frames;
      // A quarter turn swaps the sides: 8 × 4 with rotation -90 becomes 4 × 8, and (-90 + 360) %
      // 360 gives a turn of 270. There are no planes, as the pixels stay in `source`.
      expect([out!.width, out!.height, out!.planeTurn, out!.planes.length]).toEqual([
        ...size,
        (rotation + 360) % 360,
        0,
      ]);
      expect(out!.receivedAt).toBe(42);
      expect(out!.source).toBe(frame);
      // Open while the handler runs, closed once it has returned.
      expect(openDuringHandler).toBe(true);
      expect(frame.closed).toBe(true);
      // The picture as it stands upright follows the frames.
      expect(cam.controller.pictureSize).toEqual({ width: size[0], height: size[1] });
    },
  );

  it('a change of the picture’s shape is told to the listeners', async () => {
    const r = rig({ settings: { width: 8, height: 4 } });
    const cam = await openCamera(r, BACK);
    cam.start();
    let told = 0;
    cam.controller.onPictureSizeChange(() => told++);
    // Has the same shape as the track's settings, so nothing is told. The next frame, 4 × 8,
    // changes the picture size, while the preview size stays as the track gave it.
    r.push(new FakeVideoFrame('I420', 8, 4));
    await flush();
    expect(told).toBe(0);
    r.push(new FakeVideoFrame('I420', 4, 8));
    await flush();
    expect(told).toBe(1);
    expect(cam.controller.pictureSize).toEqual({ width: 4, height: 8 });
    expect(cam.controller.previewSize).toEqual({ width: 8, height: 4 });
  });

  it('frames the consumer declines are closed at once and never handed on', async () => {
    const r = rig({});
    const cam = await openCamera(r);
    cam.start();
    cam.setBusy(true);
    // Unclosed VideoFrames hold on to the camera's limited buffers and can stall it, so declining
    // a frame has to include closing it.
    const declined = [new FakeVideoFrame('I420', 8, 4), new FakeVideoFrame('I420', 8, 4)];
    declined.forEach(r.push);
    await flush();
    expect(declined.map((f) => f.closed)).toEqual([true, true]);
    expect(cam.frames).toEqual([]);
    cam.setBusy(false);
    const taken = new FakeVideoFrame('I420', 8, 4);
    r.push(taken);
    await flush();
    // One question for each frame, asked before it is handed on: two while busy, one after.
    expect(cam.wanted).toEqual([false, false, true]);
    expect(taken.closed).toBe(true);
    expect(cam.frames.map((f) => f.source)).toEqual([taken]);
  });

  it('dispose stops the track; frames still queued are closed and not handed on', async () => {
    const r = rig({});
    const cam = await openCamera(r);
    cam.start();
    const queued = [1, 2, 3].map(() => new FakeVideoFrame('I420', 8, 4));
    queued.forEach(r.push);
    // Cancelling a stream would throw its queue away with the frames unclosed. The service has to
    // read on to the end instead, closing each of the three without passing it to the consumer.
    await cam.controller.dispose();
    await flush();
    expect(r.track.readyState).toBe('ended');
    // The stream ended by itself after its frames: nothing was dropped by a cancel.
    expect(r.readerCancelled()).toBe(false);
    expect(queued.map((f) => f.closed)).toEqual([true, true, true]);
    expect(cam.frames).toEqual([]);
    expect(cam.controller.isInitialized).toBe(false);
    // Nothing of the stream is left to fire.
    r.time.timers.advance(5000);
    expect(r.readerCancelled()).toBe(false);
  });

  it('a frame stream that goes on after its track stopped is cancelled after a while', async () => {
    const r = rig({ streamOutlivesTrack: true });
    const cam = await openCamera(r);
    cam.start();
    await cam.controller.dispose();
    const late = new FakeVideoFrame('I420', 8, 4);
    r.push(late);
    await flush();
    expect(late.closed).toBe(true);
    // The cancel comes exactly 2000 ms after the track stopped: not yet at 1999, done one
    // millisecond later. Until then late frames are still read and closed.
    r.time.timers.advance(1999);
    expect(r.readerCancelled()).toBe(false);
    r.time.timers.advance(1);
    expect(r.readerCancelled()).toBe(true);
    expect(cam.frames).toEqual([]);
  });

  it('a frame that cannot be read is logged once and the stream goes on', async () => {
    const r = rig({});
    const cam = await openCamera(r);
    cam.start();
    // Two broken frames must leave a single log line, so a camera that keeps failing does not
    // flood the log, and the good frame after them still arrives.
    for (let i = 0; i < 2; i++) {
      // A frame without pixels: its visible rectangle is empty.
      const broken = new FakeVideoFrame('I420', 0, 0);
      r.push(broken);
      await flush();
      expect(broken.closed).toBe(true);
    }
    r.push(new FakeVideoFrame('I420', 8, 4));
    await flush();
    expect(cam.log.errors.map((e) => e.line)).toEqual([
      'A camera frame could not be read: Error: camera frame of 0x0 pixels',
    ]);
    expect(cam.frames).toHaveLength(1);
  });

  it.each([
    ['the first processor', 0, 'restarted'],
    ['the second processor as well', 1, 'now read from the video'],
  ])('a track processor silent for a second is replaced: %s gave nothing', async (_, silentBefore, said) => {
    const r = rig({});
    const cam = await openCamera(r);
    cam.start();
    // Each silent processor gets 1000 ms. With `silentBefore` 1 the loop runs twice: the first
    // second ends in a restart, the second in the change to the video element.
    for (let i = 0; i <= silentBefore; i++) {
      r.time.timers.advance(999);
      expect(cam.log.lines.filter((l) => l.includes('gave no picture'))).toHaveLength(i);
      r.time.timers.advance(1);
    }
    expect(cam.log.lines.at(-1)).toBe(`The camera frame stream gave no picture; ${said}.`);
    // The video has a picture in both cases, so the absence of video frames after a mere restart
    // shows that its callbacks were not in use.
    r.video.videoWidth = 8;
    r.video.videoHeight = 4;
    r.video.readyState = 4;
    if (silentBefore === 0) {
      // The new processor's frames are taken, and a processor that gave one is kept.
      r.push(new FakeVideoFrame('I420', 8, 4));
      await flush();
      expect(cam.frames).toHaveLength(1);
      // The frame just taken ends the watch for silence: five more seconds without one bring no
      // second message.
      r.time.timers.advance(5000);
      expect(cam.log.lines.filter((l) => l.includes('gave no picture'))).toHaveLength(1);
    }
    // Only past both processors are the video element's frames taken.
    r.video.present();
    expect(r.framesOfVideo).toHaveLength(silentBefore);
  });

  it.each([
    ['without a track processor', { processor: false }],
    ['preferred to the track processor where video frame callbacks exist', { videoFrameCallbacks: true }],
  ])('%s, video frame callbacks take a frame only when the consumer wants one', async (_, options) => {
    const r = rig(options);
    const cam = await openCamera(r);
    cam.start();
    r.video.videoWidth = 8;
    r.video.videoHeight = 4;
    r.video.readyState = 4;
    cam.setBusy(true);
    r.video.present();
    r.video.present();
    // No frame is made at all while the consumer is busy, whereas the track processor's frames
    // already exist and have to be closed.
    expect(r.framesOfVideo).toEqual([]);
    cam.setBusy(false);
    r.video.present();
    await flush();
    expect(r.framesOfVideo).toHaveLength(1);
    expect(r.framesOfVideo[0]!.closed).toBe(true);
    expect(cam.frames.map((f) => [f.width, f.height, f.planeTurn])).toEqual([[8, 4, 0]]);
    await cam.controller.dispose();
    expect(r.video.srcObject).toBeNull();
    // After `dispose` a new picture must find no callback that still makes frames, so the count
    // stays at one.
    r.video.present();
    expect(r.framesOfVideo).toHaveLength(1);
  });

  it.each([
    ['from the video’s frame callbacks', true],
    ['from a 30 Hz timer where video elements have none', false],
  ])('without VideoFrame, the picture is drawn as shown and read back as one RGBA plane, %s', async (_, callbacks) => {
    const r = rig({ processor: false, noVideoFrame: true });
    // An own property set to undefined hides the class's method, so the service sees a video
    // element without frame callbacks.
    if (!callbacks) (r.video as { requestVideoFrameCallback?: unknown }).requestVideoFrameCallback = undefined;
    const cam = await openCamera(r);
    cam.start();
    r.video.videoWidth = 4;
    r.video.videoHeight = 6;
    r.video.readyState = 4;
    // A 30 Hz period lasts about 33.3 ms, so 34 ms is just enough for one tick.
    const next = () => (callbacks ? r.video.present() : r.time.timers.advance(34));
    cam.setBusy(true);
    next();
    expect(r.drawn).toEqual([]);
    cam.setBusy(false);
    next();
    expect(r.drawn).toEqual([{ width: 4, height: 6 }]);
    const [out] = cam.frames;
    expect([out!.width, out!.height, out!.planeTurn, out!.source]).toEqual([4, 6, 0, undefined]);
    // Four bytes for each pixel: 4 × 6 × 4 = 96. The turn is 0 because the picture was drawn as it
    // is shown.
    expect(out!.planes.map((p) => p.bytes.length)).toEqual([4 * 6 * 4]);
    expect(cam.controller.pictureSize).toEqual({ width: 4, height: 6 });
    await cam.controller.dispose();
    next();
    expect(r.drawn).toHaveLength(1);
    // In the timer variant the polling would otherwise go on after the camera is gone.
    expect(r.time.timers.active).toBe(0);
  });
});
