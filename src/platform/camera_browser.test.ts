import { describe, expect, it, vi } from 'vitest';
import type { CameraFrame } from './camera';
import {
  cameraConstraints,
  createBrowserCameraService,
  turnSamples,
  type CameraEnvironment,
  type FrameSourceFrame,
  type Turn,
} from './camera_browser';
import type { CameraDescription } from './camera_list';
import { FakeLog } from './fakes/log_fake';

/**
 * A zero timeout is a new task, so the promise steps already queued, and those they queue in turn,
 * finish before it resolves. Under fake timers it would not resolve until the clock is advanced.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// ---- fakes of the browser's camera objects ----

class FakeTrack {
  readyState: 'live' | 'ended' = 'live';
  readonly kind = 'video';
  readonly label = 'fake camera';
  /** What the browser does when the track stops (its frame stream ends). */
  onStop = () => {};
  /**
   * `getSettings` gives these back as they are, so a test picks the camera's picture size, and
   * whether it is portrait, through them.
   */
  constructor(private readonly settings: MediaTrackSettings) {}
  getSettings() {
    return this.settings;
  }
  stop() {
    // A repeated stop must not reach `onStop` again: in a rig that closes the frame stream, and
    // closing a stream twice throws.
    if (this.readyState === 'ended') return;
    this.readyState = 'ended';
    this.onStop();
  }
  /**
   * Listeners are dropped, so the track's `ended` event does not fire here; tests look at
   * `readyState` instead.
   */
  addEventListener() {}
}

/**
 * Both getters give the same track object, so a stop made through the stream shows on the rig's
 * `track`.
 */
function fakeStream(track: FakeTrack): MediaStream {
  return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
}

/** A frame whose pixels are sample values: I420 planes of the picture, or RGBA words. */
class FakeVideoFrame {
  closed = false;
  /**
   * One entry for each successful `copyTo` call, holding its options: an empty list proves the
   * frame was not copied, and an entry without `format` means the native layout was asked for.
   */
  copies: (VideoFrameCopyToOptions | undefined)[] = [];
  readonly codedWidth: number;
  readonly codedHeight: number;
  readonly visibleRect: { x: number; y: number; width: number; height: number };
  constructor(
    readonly format: VideoPixelFormat,
    readonly width: number,
    readonly height: number,
    /** Byte `i` of the native layout (or of the RGBA conversion) is `(i * 7) & 0xff`. */
    readonly rotation = 0,
  ) {
    // Coded and visible size are equal and the rectangle starts at 0, 0, so no padding or offset
    // enters the expected sample positions.
    this.codedWidth = width;
    this.codedHeight = height;
    this.visibleRect = { x: 0, y: 0, width, height };
  }
  /**
   * Bytes that a copy fills. An 8 × 4 picture takes 128 as RGBA, and 32 + 2 × (4 × 2) = 48 with
   * subsampled chroma. Rounding up gives odd sizes their last chroma column and row: 3 × 3 needs 9
   * + 2 × 4 = 17.
   */
  private sizeFor(options?: VideoFrameCopyToOptions): number {
    const { width: w, height: h } = this.visibleRect;
    if (options?.format === 'RGBA' || this.format === 'BGRA') return w * h * 4;
    return w * h + 2 * Math.ceil(w / 2) * Math.ceil(h / 2);
  }
  allocationSize(options?: VideoFrameCopyToOptions): number {
    return this.sizeFor(options);
  }
  async copyTo(dst: Uint8Array, options?: VideoFrameCopyToOptions): Promise<PlaneLayout[]> {
    // Since the method is async, the caller gets this as a rejected promise, as with a real frame
    // that is read after its close.
    if (this.closed) throw new DOMException('closed', 'InvalidStateError');
    this.copies.push(options);
    const n = this.sizeFor(options);
    // 7 is odd, so the pattern repeats only after 256 bytes. The 128 RGBA bytes of an 8 × 4 frame
    // all differ, and a misplaced one shows up.
    for (let i = 0; i < n; i++) dst[i] = (i * 7) & 0xff;
    return [];
  }
  close() {
    this.closed = true;
  }
}

/**
 * Changes the type alone. The object stays the same, which lets a test compare a delivered
 * `source` with the frame it pushed.
 */
const asFrame = (f: FakeVideoFrame) => f as unknown as FrameSourceFrame;

/**
 * Plays no picture by itself: a test sets the size and `readyState`, then calls `present` for each
 * picture.
 */
class FakeVideoElement {
  muted = false;
  playsInline = false;
  autoplay = false;
  srcObject: MediaStream | null = null;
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
   * Holds one pending callback, and a further request replaces it. With a single slot the handle
   * can be a constant, and cancelling can ignore it.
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
    // Cleared before the call, because a callback that wants the next picture registers again
    // while it runs. Clearing afterwards would wipe that new registration and end the frames after
    // one picture.
    this.callback = undefined;
    cb?.();
  }
}

/**
 * `push`, `track` and `video` let a test act as the browser; `requests`, `framesOfVideo` and
 * `readerCancelled` tell it what the service did.
 */
interface Rig {
  env: CameraEnvironment;
  track: FakeTrack;
  requests: MediaStreamConstraints[];
  push: (frame: FakeVideoFrame) => void;
  readerCancelled: () => boolean;
  video: FakeVideoElement;
  framesOfVideo: FakeVideoFrame[];
}

/**
 * Builds a fresh set of fakes for one test. By default it has a 1280 × 720 track, a track
 * processor, no video frame callbacks, and a frame stream that ends with its track.
 */
function rig(options: {
  settings?: MediaTrackSettings;
  processor?: boolean;
  getUserMedia?: () => Promise<MediaStream>;
  videoFrameFormat?: VideoPixelFormat;
  /** The frame stream goes on after its track stops (default: it ends after its queued frames). */
  streamOutlivesTrack?: boolean;
  videoFrameCallbacks?: boolean;
}): Rig {
  const track = new FakeTrack(options.settings ?? { width: 1280, height: 720 });
  const requests: MediaStreamConstraints[] = [];
  // Assigned inside `start`, which the `ReadableStream` constructor runs synchronously, so it is
  // set before anything can push or stop.
  let controller!: ReadableStreamDefaultController<FrameSourceFrame>;
  let cancelled = false;
  const readable = new ReadableStream<FrameSourceFrame>({
    start: (c) => {
      controller = c;
    },
    // Runs when a reader cancels a stream that is still open. A stream already closed does not
    // call it, so the flag tells a cancel from a natural end.
    cancel: () => {
      cancelled = true;
    },
  });
  // Closing a stream keeps the frames already queued readable; the reader sees the end after the
  // last of them.
  if (!options.streamOutlivesTrack) track.onStop = () => controller.close();
  const video = new FakeVideoElement();
  const framesOfVideo: FakeVideoFrame[] = [];
  const env: CameraEnvironment = {
    mediaDevices: {
      getUserMedia: async (constraints?: MediaStreamConstraints) => {
        // Noted before the outcome is known, so refused openings are recorded too.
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
            /**
             * Every processor made from this rig shares one stream, which can have just one reader
             * at a time.
             */
            readonly readable = readable;
          },
    frameOfVideo: () => {
      // The size is read at the moment of the call, so a test can set the video's dimensions after
      // the stream has started.
      const f = new FakeVideoFrame(options.videoFrameFormat ?? 'I420', video.videoWidth, video.videoHeight);
      framesOfVideo.push(f);
      return asFrame(f);
    },
    createVideo: () => video as unknown as HTMLVideoElement,
    now: () => 42,
  };
  return {
    env,
    track,
    requests,
    // Enqueuing on a closed stream throws, so frames must be pushed before the track stops, unless
    // the rig was made with `streamOutlivesTrack`.
    push: (frame) => controller.enqueue(asFrame(frame)),
    // A function, since the flag changes later; a plain property would keep the value from when
    // the rig was built.
    readerCancelled: () => cancelled,
    video,
    framesOfVideo,
  };
}

const BACK: CameraDescription = { deviceId: 'dev-1', label: 'Back', lensFacing: 'back' };

/**
 * Opens the camera but leaves the stream unstarted, so a test can prepare the video or pass a
 * handler of its own first.
 */
async function openCamera(r: Rig, description = BACK, pixels: 'copy' | 'source' = 'copy') {
  const log = new FakeLog();
  const controller = createBrowserCameraService(log, r.env).createController(description, 'high');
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
        wantsFrame: () => {
          // Each answer is kept, so the length of `wanted` also counts how often the consumer was
          // asked.
          wanted.push(!busy);
          return !busy;
        },
        pixels,
      }),
  };
}

/** Value of sample `i` as the fake frames fill them. */
const sample = (i: number) => (i * 7) & 0xff;

// ---- tests ----

describe('cameraConstraints', () => {
  // The second row is neither front nor back: any facing other than `front` asks for
  // `environment`, so both rows share that expectation and differ in the device id.
  it.each([
    ['with a device id: exact', BACK, { exact: 'dev-1' }],
    [
      'without one (before the camera is granted): none',
      { deviceId: '', label: '', lensFacing: 'external' } as const,
      undefined,
    ],
  ])('%s', (_, description, deviceId) => {
    const c = cameraConstraints(description, 'high');
    expect(c.audio).toBe(false);
    // `toEqual` treats a property set to undefined like a missing one, so this does not tell the
    // two apart for `deviceId`.
    expect(c.video).toEqual({
      width: { ideal: 1280 },
      height: { ideal: 720 },
      facingMode: { ideal: 'environment' },
      resizeMode: { ideal: 'none' },
      ...(deviceId ? { deviceId } : {}),
    });
  });
});

describe('turnSamples', () => {
  // The 3 × 2 plane  1 2 3 / 4 5 6.
  const plane = Uint8Array.of(1, 2, 3, 4, 5, 6);
  // A quarter turn makes the result 2 wide and 3 high. At 90° the left column, read from the
  // bottom up, becomes the first row: 4 1 / 5 2 / 6 3. At 270° the right column, read downwards,
  // does: 3 6 / 2 5 / 1 4.
  it.each<[Turn, number[]]>([
    [0, [1, 2, 3, 4, 5, 6]],
    [90, [4, 1, 5, 2, 6, 3]],
    [180, [6, 5, 4, 3, 2, 1]],
    [270, [3, 6, 2, 5, 1, 4]],
  ])('turns a 3 × 2 plane by %d° clockwise', (turn, expected) => {
    expect([...turnSamples(plane, new Uint8Array(6), 3, 2, turn)]).toEqual(expected);
  });

  it('turns a plane larger than one tile like the plain formula (counter-clockwise)', () => {
    const w = 70;
    const h = 45;
    // The products stay below 2^53, so they are exact before being cut to 32 bits, and the odd
    // factor keeps all 3150 values distinct. A sample in the wrong place cannot match by chance.
    const src = Uint32Array.from({ length: w * h }, (_, i) => i * 2654435761);
    const out = turnSamples(src, new Uint32Array(w * h), w, h, 270);
    // Out is h wide and w high: out(x', y') = src(w - 1 - y', x').
    for (let y = 0; y < w; y++) for (let x = 0; x < h; x++) expect(out[y * h + x]).toBe(src[x * w + (w - 1 - y)]);
  });

  it('refuses buffers too small for the plane', () => {
    // The source is one sample short of 3 × 2 while the target fits, so it is the source length
    // that must be refused.
    expect(() => turnSamples(new Uint8Array(5), new Uint8Array(6), 3, 2, 90)).toThrow(RangeError);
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
      expect(r.requests).toEqual([cameraConstraints(BACK, 'high')]);
      expect(controller.isInitialized).toBe(true);
      expect(controller.previewSize).toEqual({ width: 1280, height: 720 });
      // For the portrait track this stays 720 × 1280, while the preview size above is the same
      // pair with the longer side first.
      expect(controller.pictureSize).toEqual(settings);
    },
  );

  it('a denied camera rejects with the browser’s error and stays uninitialized', async () => {
    const denied = new DOMException('Permission denied', 'NotAllowedError');
    const r = rig({ getUserMedia: () => Promise.reject(denied) });
    const controller = createBrowserCameraService(new FakeLog(), r.env).createController(BACK, 'high');
    // `toBe` asks for the very same error object, so wrapping or copying it would fail here.
    await expect(controller.initialize()).rejects.toBe(denied);
    expect(controller.isInitialized).toBe(false);
    expect(controller.previewSize).toBeUndefined();
  });

  it('a page without media devices rejects with NotSupportedError', async () => {
    const r = rig({});
    const env = { ...r.env, mediaDevices: undefined };
    const controller = createBrowserCameraService(new FakeLog(), env).createController(BACK, 'high');
    await expect(controller.initialize()).rejects.toMatchObject({ name: 'NotSupportedError' });
  });

  it('disposed while opening: the camera that opens late is stopped at once', async () => {
    let open!: (s: MediaStream) => void;
    // The test keeps the resolver, which lets it place `dispose` between the camera request and
    // the camera's arrival.
    const r = rig({ getUserMedia: () => new Promise((resolve) => (open = resolve)) });
    const controller = createBrowserCameraService(new FakeLog(), r.env).createController(BACK, 'high');
    // Not awaited: the promise cannot settle until `open` is called below.
    const opening = controller.initialize();
    await controller.dispose();
    open(fakeStream(r.track));
    await expect(opening).rejects.toMatchObject({ name: 'AbortError' });
    expect(r.track.readyState).toBe('ended');
    expect(controller.isInitialized).toBe(false);
  });
});

describe('browser camera controller: frame stream', () => {
  it.each([
    ['a landscape', 8, 4],
    ['a portrait', 4, 6],
  ])('%s I420 frame is copied once, natively, and handed on turned back a quarter turn', async (_, w, h) => {
    const r = rig({ settings: { width: w, height: h } });
    const cam = await openCamera(r);
    cam.start();
    const frame = new FakeVideoFrame('I420', w, h);
    r.push(frame);
    await flush();
    expect(frame.copies).toEqual([{ rect: { x: 0, y: 0, width: w, height: h } }]);
    expect(frame.closed).toBe(true);
    const [out] = cam.frames;
    expect([out!.width, out!.height, out!.receivedAt, out!.planeTurn ?? 0]).toEqual([h, w, 42, 0]);
    const [y, u] = out!.planes.map((p) => p.bytes);
    // For 8 × 4 that is 32 luma samples and 4 × 2 = 8 chroma samples.
    expect([y!.length, u!.length]).toEqual([w * h, (w / 2) * (h / 2)]);
    // Frame pixel (x, y) shows upright pixel (w - 1 - y, x), so turning the frame clockwise stands it upright.
    for (let fy = 0; fy < w; fy++)
      for (let fx = 0; fx < h; fx++) expect(y![fy * h + fx]).toBe(sample(fx * w + (w - 1 - fy)));
    // Chroma follows the same turn.
    const cw = w / 2;
    // In the copied bytes U follows Y directly, so its expected samples count on from w × h, which
    // is 32 for the 8 × 4 picture.
    const ch = h / 2;
    for (let fy = 0; fy < cw; fy++)
      for (let fx = 0; fx < ch; fx++) expect(u![fy * ch + fx]).toBe(sample(w * h + fx * cw + (cw - 1 - fy)));
  });

  // The last column is the index of the stored pixel expected at the top left. In an 8-wide
  // picture 7 ends the first row; in a 4 × 8 one 31 is the last pixel and 28 starts the last row.
  it.each([
    // format, stored width × height, rotation, frame handed on, source word at its top left
    ['BGRA', 8, 4, 0, [4, 8], 7], // upright 8 × 4: turned back
    ['NV12', 8, 4, 90, [8, 4], 0], // upright 4 × 8: a quarter turn and back, so as stored
    ['RGBX', 4, 8, 270, [4, 8], 31], // upright 8 × 4: turned back, a half turn from stored
    ['RGBA', 4, 8, 180, [8, 4], 28], // upright 4 × 8 upside down: turned a quarter turn clockwise
  ] as const)(
    'a %s frame %d × %d with rotation %d comes as one RGBA plane, %o',
    async (format, w, h, rotation, size, firstWord) => {
      const r = rig({});
      const cam = await openCamera(r);
      cam.start();
      const frame = new FakeVideoFrame(format, w, h, rotation);
      r.push(frame);
      await flush();
      expect(frame.copies).toEqual([{ rect: { x: 0, y: 0, width: w, height: h }, format: 'RGBA' }]);
      const [out] = cam.frames;
      expect([out!.width, out!.height]).toEqual(size);
      expect(out!.planes).toHaveLength(1);
      expect(out!.planes[0]!.bytes.length).toBe(8 * 4 * 4);
      // Pixel 7 covers bytes 28 to 31, so the BGRA row expects 196, 203, 210 and 217.
      expect([...out!.planes[0]!.bytes.subarray(0, 4)]).toEqual([0, 1, 2, 3].map((k) => sample(firstWord * 4 + k)));
    },
  );

  // Each expected turn is the rotation plus 270, modulo 360: 0 gives 270, 90 gives 0 and 180 gives
  // 90. Width and height swap where that turn is 90 or 270.
  it.each([
    // stored width × height, rotation, frame handed on, its plane turn
    [8, 4, 0, [4, 8], 270],
    [4, 8, 0, [8, 4], 270],
    [8, 4, 90, [8, 4], 0],
    [4, 8, 180, [8, 4], 90],
  ] as const)(
    'pixels "source": a %d × %d frame with rotation %d goes on uncopied as %o, stored turned by %d',
    async (w, h, rotation, size, planeTurn) => {
      const r = rig({});
      const cam = await openCamera(r, BACK, 'source');
      let openDuringHandler: boolean | undefined;
      cam.controller.startImageStream(
        (f) => {
          // Read inside the handler, because by the time `flush` returns the frame is expected to
          // be closed.
          openDuringHandler = !(f.source as unknown as FakeVideoFrame).closed;
          cam.frames.push(f);
        },
        { pixels: 'source' },
      );
      const frame = new FakeVideoFrame('I420', w, h, rotation);
      r.push(frame);
      await flush();
      const [out] = cam.frames;
      expect([out!.width, out!.height, out!.planeTurn, out!.planes.length]).toEqual([...size, planeTurn, 0]);
      expect(out!.source).toBe(frame);
      expect(frame.copies).toEqual([]);
      // Open while the handler runs, closed once it has returned.
      expect(openDuringHandler).toBe(true);
      expect(frame.closed).toBe(true);
      // The picture as it stands upright follows the frames.
      const upright = rotation % 180 === 0 ? { width: w, height: h } : { width: h, height: w };
      expect(cam.controller.pictureSize).toEqual(upright);
    },
  );

  it('pixels "source": a change of the picture’s shape is told to the listeners', async () => {
    const r = rig({ settings: { width: 8, height: 4 } });
    const cam = await openCamera(r, BACK, 'source');
    cam.start();
    let told = 0;
    cam.controller.onPictureSizeChange(() => told++);
    // Same size as the track's settings, so there is no change to tell; the 4 × 8 frame after it
    // is the first that differs.
    r.push(new FakeVideoFrame('I420', 8, 4));
    await flush();
    expect(told).toBe(0);
    r.push(new FakeVideoFrame('I420', 4, 8));
    await flush();
    expect(told).toBe(1);
    expect(cam.controller.pictureSize).toEqual({ width: 4, height: 8 });
    // Longer × shorter side, so turning the picture leaves it as it was.
    expect(cam.controller.previewSize).toEqual({ width: 8, height: 4 });
  });

  it('frames the consumer declines are closed uncopied; frames during a copy are not even offered', async () => {
    const r = rig({});
    const cam = await openCamera(r);
    cam.start();
    cam.setBusy(true);
    const declined = [new FakeVideoFrame('I420', 8, 4), new FakeVideoFrame('I420', 8, 4)];
    declined.forEach(r.push);
    await flush();
    expect(declined.map((f) => [f.copies.length, f.closed])).toEqual([
      [0, true],
      [0, true],
    ]);
    cam.setBusy(false);
    const taken = new FakeVideoFrame('I420', 8, 4);
    const during = new FakeVideoFrame('I420', 8, 4);
    r.push(taken);
    // Pushed with no wait after `taken`, so that it arrives while the first frame is still being
    // copied.
    r.push(during);
    await flush();
    // Three answers for four frames: two refusals, then one acceptance. The missing fourth is
    // `during`, about which the consumer was not asked.
    expect(cam.wanted).toEqual([false, false, true]);
    expect(during.copies).toEqual([]);
    expect(during.closed).toBe(true);
    expect(taken.closed).toBe(true);
    expect(cam.frames).toHaveLength(1);
  });

  it.each(['copy', 'source'] as const)(
    'pixels "%s": dispose stops the track; frames in flight and still queued are closed and not handed on',
    async (pixels) => {
      const r = rig({});
      const cam = await openCamera(r, BACK, pixels);
      cam.start();
      const queued = [1, 2, 3].map(() => new FakeVideoFrame('I420', 8, 4));
      queued.forEach(r.push);
      // No `flush` comes before this, so the pushed frames have not yet been handed on when the
      // controller is disposed.
      await cam.controller.dispose();
      await flush();
      expect(r.track.readyState).toBe('ended');
      // The stream ended by itself after its frames: nothing was dropped by a cancel.
      expect(r.readerCancelled()).toBe(false);
      expect(queued.map((f) => f.closed)).toEqual([true, true, true]);
      expect(cam.frames).toEqual([]);
      expect(cam.controller.isInitialized).toBe(false);
    },
  );

  it('a frame stream that goes on after its track stopped is cancelled after a while', async () => {
    // Must come before the camera is opened and disposed, so that the timeout started on dispose
    // runs on the fake clock.
    vi.useFakeTimers();
    try {
      const r = rig({ streamOutlivesTrack: true });
      const cam = await openCamera(r);
      cam.start();
      await cam.controller.dispose();
      const late = new FakeVideoFrame('I420', 8, 4);
      r.push(late);
      // Advancing by 0 ms lets the pending stream reads finish without bringing the drain timeout
      // nearer; `flush` would hang here.
      await vi.advanceTimersByTimeAsync(0);
      expect(late.closed).toBe(true);
      expect(r.readerCancelled()).toBe(false);
      // As long as `DRAIN_TIMEOUT_MS`, after which a stream that has not ended is cancelled.
      await vi.advanceTimersByTimeAsync(2000);
      expect(r.readerCancelled()).toBe(true);
      expect(cam.frames).toEqual([]);
    } finally {
      // In `finally`, because fake timers left on by a failed check would make every later `flush`
      // hang.
      vi.useRealTimers();
    }
  });

  it('a frame that cannot be read is logged once and the stream goes on', async () => {
    const r = rig({});
    const cam = await openCamera(r);
    cam.start();
    for (let i = 0; i < 2; i++) {
      const broken = new FakeVideoFrame('I420', 8, 4);
      // Replaces the method on this one frame, so the good frame pushed after the loop still
      // copies normally.
      broken.copyTo = () => Promise.reject(new Error('GPU lost'));
      r.push(broken);
      await flush();
      expect(broken.closed).toBe(true);
    }
    r.push(new FakeVideoFrame('I420', 8, 4));
    await flush();
    // Both failures give the same text, and repeats of a text are logged once per controller, so
    // one line stands for two broken frames.
    expect(cam.log.errors.map((e) => e.line)).toEqual(['A camera frame could not be read: Error: GPU lost']);
    expect(cam.frames).toHaveLength(1);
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
    // Above the 2 (HAVE_CURRENT_DATA) below which the element has no picture to take.
    r.video.readyState = 4;
    cam.setBusy(true);
    r.video.present();
    r.video.present();
    expect(r.framesOfVideo).toEqual([]);
    cam.setBusy(false);
    r.video.present();
    await flush();
    // Filled by `frameOfVideo` alone, so one entry also shows that the picture came by way of the
    // video element, not the track processor.
    expect(r.framesOfVideo).toHaveLength(1);
    expect(r.framesOfVideo[0]!.closed).toBe(true);
    expect(cam.frames.map((f) => [f.width, f.height])).toEqual([[4, 8]]);
    await cam.controller.dispose();
    expect(r.video.srcObject).toBeNull();
    // A picture shown after dispose must find no callback waiting, so the count of frames made
    // stays at one.
    r.video.present();
    expect(r.framesOfVideo).toHaveLength(1);
  });
});
