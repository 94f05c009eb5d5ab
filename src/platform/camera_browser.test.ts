import { describe, expect, it } from 'vitest';
import type { CameraFrame } from './camera';
import {
  cameraConstraints,
  createBrowserCameraService,
  previewLayout,
  turnSamples,
  type CameraEnvironment,
  type FrameSourceFrame,
  type Turn,
} from './camera_browser';
import type { CameraDescription } from './camera_list';
import { FakeLog } from './fakes/log_fake';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// ---- fakes of the browser's camera objects ----

class FakeTrack {
  readyState: 'live' | 'ended' = 'live';
  readonly kind = 'video';
  readonly label = 'fake camera';
  constructor(private readonly settings: MediaTrackSettings) {}
  getSettings() {
    return this.settings;
  }
  stop() {
    this.readyState = 'ended';
  }
  addEventListener() {}
}

function fakeStream(track: FakeTrack): MediaStream {
  return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
}

/** A frame whose pixels are sample values: I420 planes of the picture, or RGBA words. */
class FakeVideoFrame {
  closed = false;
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
    this.codedWidth = width;
    this.codedHeight = height;
    this.visibleRect = { x: 0, y: 0, width, height };
  }
  private sizeFor(options?: VideoFrameCopyToOptions): number {
    const { width: w, height: h } = this.visibleRect;
    if (options?.format === 'RGBA' || this.format === 'BGRA') return w * h * 4;
    return w * h + 2 * Math.ceil(w / 2) * Math.ceil(h / 2);
  }
  allocationSize(options?: VideoFrameCopyToOptions): number {
    return this.sizeFor(options);
  }
  async copyTo(dst: Uint8Array, options?: VideoFrameCopyToOptions): Promise<PlaneLayout[]> {
    if (this.closed) throw new DOMException('closed', 'InvalidStateError');
    this.copies.push(options);
    const n = this.sizeFor(options);
    for (let i = 0; i < n; i++) dst[i] = (i * 7) & 0xff;
    return [];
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
    this.callback = undefined;
    cb?.();
  }
}

interface Rig {
  env: CameraEnvironment;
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
}): Rig {
  const track = new FakeTrack(options.settings ?? { width: 1280, height: 720 });
  const requests: MediaStreamConstraints[] = [];
  let controller!: ReadableStreamDefaultController<FrameSourceFrame>;
  let cancelled = false;
  const readable = new ReadableStream<FrameSourceFrame>({
    start: (c) => {
      controller = c;
    },
    cancel: () => {
      cancelled = true;
    },
  });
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
    TrackProcessor:
      options.processor === false
        ? undefined
        : class {
            readonly readable = readable;
          },
    frameOfVideo: () => {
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
    push: (frame) => controller.enqueue(asFrame(frame)),
    readerCancelled: () => cancelled,
    video,
    framesOfVideo,
  };
}

const BACK: CameraDescription = { deviceId: 'dev-1', label: 'Back', lensFacing: 'back' };

async function openCamera(r: Rig, description = BACK) {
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
          wanted.push(!busy);
          return !busy;
        },
      }),
  };
}

/** Value of sample `i` as the fake frames fill them. */
const sample = (i: number) => (i * 7) & 0xff;

// ---- tests ----

describe('cameraConstraints', () => {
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
    const src = Uint32Array.from({ length: w * h }, (_, i) => i * 2654435761);
    const out = turnSamples(src, new Uint32Array(w * h), w, h, 270);
    // Out is h wide and w high: out(x', y') = src(w - 1 - y', x').
    for (let y = 0; y < w; y++) for (let x = 0; x < h; x++) expect(out[y * h + x]).toBe(src[x * w + (w - 1 - y)]);
  });

  it('refuses buffers too small for the plane', () => {
    expect(() => turnSamples(new Uint8Array(5), new Uint8Array(6), 3, 2, 90)).toThrow(RangeError);
  });
});

describe('previewLayout', () => {
  it('turns a landscape picture a quarter turn clockwise, sides swapped, top edge (its left) aligned', () => {
    expect(previewLayout(1280, 720, 400, 700)).toEqual({
      left: -150,
      top: 150,
      width: 700,
      height: 400,
      rotate: 90,
      objectPosition: 'left center',
    });
  });
  it('shows a portrait picture as it is, top aligned', () => {
    expect(previewLayout(720, 1280, 400, 700)).toEqual({
      left: 0,
      top: 0,
      width: 400,
      height: 700,
      rotate: 0,
      objectPosition: 'center top',
    });
  });
});

describe('browser camera controller: opening', () => {
  it.each([
    ['a landscape track', { width: 1280, height: 720 }],
    ['a portrait track', { width: 720, height: 1280 }],
  ])('%s reports a landscape preview size', async (_, settings) => {
    const r = rig({ settings });
    const { controller } = await openCamera(r);
    expect(r.requests).toEqual([cameraConstraints(BACK, 'high')]);
    expect(controller.isInitialized).toBe(true);
    expect(controller.previewSize).toEqual({ width: 1280, height: 720 });
  });

  it('a denied camera rejects with the browser’s error and stays uninitialized', async () => {
    const denied = new DOMException('Permission denied', 'NotAllowedError');
    const r = rig({ getUserMedia: () => Promise.reject(denied) });
    const controller = createBrowserCameraService(new FakeLog(), r.env).createController(BACK, 'high');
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
    const r = rig({ getUserMedia: () => new Promise((resolve) => (open = resolve)) });
    const controller = createBrowserCameraService(new FakeLog(), r.env).createController(BACK, 'high');
    const opening = controller.initialize();
    await controller.dispose();
    open(fakeStream(r.track));
    await expect(opening).rejects.toMatchObject({ name: 'AbortError' });
    expect(r.track.readyState).toBe('ended');
    expect(controller.isInitialized).toBe(false);
  });
});

describe('browser camera controller: frame stream', () => {
  it('a landscape I420 frame is copied once, natively, into tight planes and handed on as it is', async () => {
    const r = rig({});
    const cam = await openCamera(r);
    cam.start();
    const frame = new FakeVideoFrame('I420', 8, 4);
    r.push(frame);
    await flush();
    expect(frame.copies).toEqual([{ rect: { x: 0, y: 0, width: 8, height: 4 } }]);
    expect(frame.closed).toBe(true);
    expect(cam.frames).toHaveLength(1);
    const [out] = cam.frames;
    expect([out!.width, out!.height, out!.receivedAt]).toEqual([8, 4, 42]);
    expect(out!.planes.map((p) => p.bytes.length)).toEqual([32, 8, 8]);
    expect(out!.planes[1]!.bytes[0]).toBe(sample(32));
  });

  it('a portrait I420 frame is handed on turned a quarter turn counter-clockwise', async () => {
    const r = rig({ settings: { width: 4, height: 6 } });
    const cam = await openCamera(r);
    cam.start();
    r.push(new FakeVideoFrame('I420', 4, 6));
    await flush();
    const [out] = cam.frames;
    expect([out!.width, out!.height]).toEqual([6, 4]);
    const [y, u] = out!.planes.map((p) => p.bytes);
    // Frame pixel (x, y) shows upright pixel (4 - 1 - y, x), so turning the frame clockwise stands it upright.
    for (let fy = 0; fy < 4; fy++)
      for (let fx = 0; fx < 6; fx++) expect(y![fy * 6 + fx]).toBe(sample(fx * 4 + (3 - fy)));
    // Chroma (2 × 3 upright, 3 × 2 turned) follows the same turn.
    for (let fy = 0; fy < 2; fy++)
      for (let fx = 0; fx < 3; fx++) expect(u![fy * 3 + fx]).toBe(sample(24 + fx * 2 + (1 - fy)));
  });

  it.each([
    // format, stored width × height, rotation, source word shown at the output's top left
    ['BGRA', 8, 4, 0, 0],
    ['NV12', 8, 4, 90, 0], // shown 4 × 8 (portrait): handed on as stored
    ['RGBX', 4, 8, 90, 28], // shown 8 × 4 (landscape): handed on turned as shown
  ] as const)(
    'a %s frame %d × %d, rotation %d, comes as one RGBA plane, 8 × 4',
    async (format, w, h, rotation, firstWord) => {
      const r = rig({});
      const cam = await openCamera(r);
      cam.start();
      const frame = new FakeVideoFrame(format, w, h, rotation);
      r.push(frame);
      await flush();
      expect(frame.copies).toEqual([{ rect: { x: 0, y: 0, width: w, height: h }, format: 'RGBA' }]);
      const [out] = cam.frames;
      expect([out!.width, out!.height]).toEqual([8, 4]);
      expect(out!.planes).toHaveLength(1);
      expect(out!.planes[0]!.bytes.length).toBe(8 * 4 * 4);
      expect([...out!.planes[0]!.bytes.subarray(0, 4)]).toEqual([0, 1, 2, 3].map((k) => sample(firstWord * 4 + k)));
    },
  );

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
    r.push(during);
    await flush();
    expect(cam.wanted).toEqual([false, false, true]);
    expect(during.copies).toEqual([]);
    expect(during.closed).toBe(true);
    expect(taken.closed).toBe(true);
    expect(cam.frames).toHaveLength(1);
  });

  it('dispose stops the track and the stream; frames still in flight are closed and not handed on', async () => {
    const r = rig({});
    const cam = await openCamera(r);
    cam.start();
    const inFlight = new FakeVideoFrame('I420', 8, 4);
    r.push(inFlight);
    await cam.controller.dispose();
    await flush();
    expect(r.track.readyState).toBe('ended');
    expect(r.readerCancelled()).toBe(true);
    expect(inFlight.closed).toBe(true);
    expect(cam.frames).toEqual([]);
    expect(cam.controller.isInitialized).toBe(false);
  });

  it('a frame that cannot be read is logged once and the stream goes on', async () => {
    const r = rig({});
    const cam = await openCamera(r);
    cam.start();
    for (let i = 0; i < 2; i++) {
      const broken = new FakeVideoFrame('I420', 8, 4);
      broken.copyTo = () => Promise.reject(new Error('GPU lost'));
      r.push(broken);
      await flush();
      expect(broken.closed).toBe(true);
    }
    r.push(new FakeVideoFrame('I420', 8, 4));
    await flush();
    expect(cam.log.errors.map((e) => e.line)).toEqual(['A camera frame could not be read: Error: GPU lost']);
    expect(cam.frames).toHaveLength(1);
  });

  it('without a track processor, video frame callbacks take a frame only when the consumer wants one', async () => {
    const r = rig({ processor: false });
    const cam = await openCamera(r);
    cam.start();
    r.video.videoWidth = 8;
    r.video.videoHeight = 4;
    cam.setBusy(true);
    r.video.present();
    r.video.present();
    expect(r.framesOfVideo).toEqual([]);
    cam.setBusy(false);
    r.video.present();
    await flush();
    expect(r.framesOfVideo).toHaveLength(1);
    expect(r.framesOfVideo[0]!.closed).toBe(true);
    expect(cam.frames.map((f) => [f.width, f.height])).toEqual([[8, 4]]);
    await cam.controller.dispose();
    expect(r.video.srcObject).toBeNull();
    r.video.present();
    expect(r.framesOfVideo).toHaveLength(1);
  });
});
