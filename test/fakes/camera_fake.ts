// A scriptable camera service for unit tests: the test decides when a camera
// opens (or fails to), and offers frames to the stream as the browser's would.
import type {
  CameraController,
  CameraFrame,
  CameraService,
  ImageStreamOptions,
  PreviewSize,
  ResolutionPreset,
} from '../../src/platform/camera';
import type { CameraDescription } from '../../src/platform/camera_list';

export class FakeCameraController implements CameraController {
  isInitialized = false;
  previewSize: PreviewSize | undefined;
  pictureSize: PreviewSize | undefined;
  private readonly pictureListeners = new Set<() => void>();
  initializeCalls = 0;
  disposeCalls = 0;
  streamStarts = 0;
  /** Frames the stream offered that `wantsFrame` declined (their pixels were never copied). */
  declined = 0;
  /** Frames handed to the handler. */
  delivered = 0;
  private onFrame: ((frame: CameraFrame) => void) | undefined;
  private options: ImageStreamOptions = {};
  private pendingInit: { resolve: () => void; reject: (error: unknown) => void } | undefined;

  constructor(
    readonly description: CameraDescription,
    readonly preset: ResolutionPreset,
    /** The upright picture once open. */
    private readonly picture: PreviewSize,
  ) {}

  get disposed(): boolean {
    return this.disposeCalls > 0;
  }

  get streaming(): boolean {
    return this.onFrame !== undefined && !this.disposed;
  }

  initialize(): Promise<void> {
    this.initializeCalls++;
    return new Promise((resolve, reject) => {
      this.pendingInit = { resolve, reject };
    });
  }

  /** Completes the outstanding initialization. */
  completeInitialize(): void {
    if (!this.pendingInit) throw new Error('FakeCameraController: no initialization to complete');
    this.isInitialized = true;
    this.setPicture(this.picture);
    this.pendingInit.resolve();
    this.pendingInit = undefined;
  }

  /** The camera's upright picture changes size (the phone turned). */
  turnPicture(picture: PreviewSize): void {
    this.setPicture(picture);
    for (const listener of [...this.pictureListeners]) listener();
  }

  private setPicture(picture: PreviewSize): void {
    this.pictureSize = picture;
    this.previewSize = {
      width: Math.max(picture.width, picture.height),
      height: Math.min(picture.width, picture.height),
    };
  }

  onPictureSizeChange(listener: () => void): () => void {
    this.pictureListeners.add(listener);
    return () => this.pictureListeners.delete(listener);
  }

  failInitialize(error: unknown): void {
    if (!this.pendingInit) throw new Error('FakeCameraController: no initialization to fail');
    this.pendingInit.reject(error);
    this.pendingInit = undefined;
  }

  startImageStream(onFrame: (frame: CameraFrame) => void, options: ImageStreamOptions = {}): void {
    this.streamStarts++;
    this.onFrame = onFrame;
    this.options = options;
  }

  /**
   * Offers a frame as the browser stream does: asks `wantsFrame` first and hands the
   * frame on only if it is wanted. Returns whether it was handed on.
   */
  offer(frame: CameraFrame): boolean {
    if (!this.streaming) return false;
    if (this.options.wantsFrame && !this.options.wantsFrame()) {
      this.declined++;
      return false;
    }
    this.deliver(frame);
    return true;
  }

  /** Hands a frame to the handler without asking first. */
  deliver(frame: CameraFrame): void {
    if (!this.onFrame) throw new Error('FakeCameraController: the frame stream has not started');
    this.delivered++;
    this.onFrame(frame);
  }

  attachPreview(): () => void {
    return () => {};
  }

  private readonly endedListeners = new Set<() => void>();
  onEnded(listener: () => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  /** The camera stops by itself, as when its track ends. */
  end(): void {
    if (this.disposed) return;
    const listeners = [...this.endedListeners];
    this.endedListeners.clear();
    for (const listener of listeners) listener();
  }

  /** Whether this camera offers a torch (set by the test before it opens). */
  torchOffered = false;
  /** The torch as last switched. */
  torchOn = false;
  /** Every torch switch asked for, in order. */
  readonly torchCalls: boolean[] = [];
  /** Makes every torch switch fail, though the torch is offered. */
  torchFails = false;
  /** Holds each torch switch until the test calls `settleTorch` (default: settles at once). */
  holdTorch = false;
  private pendingTorch: (() => void)[] = [];

  get hasTorch(): boolean {
    return this.torchOffered && this.isInitialized;
  }

  setTorch(on: boolean): Promise<void> {
    this.torchCalls.push(on);
    if (!this.hasTorch) return Promise.reject(new DOMException('no torch', 'NotSupportedError'));
    if (this.torchFails) return Promise.reject(new DOMException('Could not start the torch', 'NotReadableError'));
    return new Promise((resolve) => {
      const apply = () => {
        this.torchOn = on;
        resolve();
      };
      if (this.holdTorch) this.pendingTorch.push(apply);
      else apply();
    });
  }

  /** Applies the held torch switches. */
  settleTorch(): void {
    for (const apply of this.pendingTorch.splice(0)) apply();
  }

  dispose(): Promise<void> {
    this.disposeCalls++;
    this.isInitialized = false;
    return Promise.resolve();
  }
}

export class FakeCameraService implements CameraService {
  readonly controllers: FakeCameraController[] = [];

  constructor(
    private readonly cameras: CameraDescription[] = [],
    /** The upright picture every controller reports once open (a phone held upright by default). */
    private readonly size: PreviewSize = { width: 720, height: 1280 },
  ) {}

  listCameras(): Promise<CameraDescription[]> {
    return Promise.resolve([...this.cameras]);
  }

  createController(description: CameraDescription, preset: ResolutionPreset): FakeCameraController {
    const controller = new FakeCameraController(description, preset, this.size);
    this.controllers.push(controller);
    return controller;
  }
}

/** A camera description for tests. */
export function fakeCamera(deviceId: string, lensFacing: CameraDescription['lensFacing'] = 'back'): CameraDescription {
  return { deviceId, label: `camera ${deviceId}`, lensFacing };
}

/** A tight I420 frame of the given upright size, every byte `fill`. */
export function fakeFrame(width: number, height: number, fill = 128): CameraFrame {
  const chroma = Math.ceil(width / 2) * Math.ceil(height / 2);
  return {
    width,
    height,
    planes: [width * height, chroma, chroma].map((n) => ({ bytes: new Uint8Array(n).fill(fill) })),
  };
}
