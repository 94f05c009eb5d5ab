// The camera service over getUserMedia. Its frame paths are in camera_frames.ts, the requests it makes
// of a track in camera_request.ts, the browser's parts it uses in camera_environment.ts.
//
// Orientation (the contract is spelt out on `CameraFrame`): every track's
// picture is taken as upright as the browser shows it, and frames are handed
// on upright, with the clockwise turn (a `VideoFrame`'s own `rotation`) that
// brings their stored pixels upright; no pixel is turned or copied here. The
// preview shows the picture as it is.
//
// Time comes from the platform's timers and clock, so tests run on one fake time.
import type {
  CameraController,
  CameraFrame,
  CameraService,
  ImageStreamOptions,
  PreviewSize,
  ResolutionPreset,
} from '../camera';
import type { CameraDescription } from '../camera_list';
import { listCameras } from './camera_list';
import type { ConsoleLog } from '../log';
import { cameraConstraints, torchCapability, torchConstraints } from './camera_request';
import {
  browserCameraEnvironment,
  type CameraEnvironment,
  type CameraTime,
  type FrameSourceFrame,
} from './camera_environment';
import {
  OnceLog,
  runTrackProcessor,
  runVideoFrames,
  uprightFrame,
  type FrameSink,
  type Handler,
} from './camera_frames';

export { cameraConstraints } from './camera_request';
export type { CameraEnvironment, CameraTime, FrameSourceFrame } from './camera_environment';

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

class BrowserCameraController implements CameraController, FrameSink {
  private stream: MediaStream | undefined;
  private picture: PreviewSize | undefined;
  private readonly pictureListeners = new Set<() => void>();
  private opening: Promise<void> | undefined;
  disposed = false;
  private handler: Handler | undefined;
  private streamStarted = false;
  readonly stops: (() => void)[] = [];
  /** Run after the tracks have stopped: the frame stream is drained. */
  readonly afterStop: (() => void)[] = [];
  private readonly endedListeners = new Set<() => void>();
  readonly failures: OnceLog;

  constructor(
    readonly description: CameraDescription,
    private readonly preset: ResolutionPreset,
    readonly env: CameraEnvironment,
    readonly log: ConsoleLog,
    readonly time: CameraTime,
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
  notePicture(width: number, height: number): void {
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
      runTrackProcessor(this, this.stream!, track, this.env.TrackProcessor);
    } else runVideoFrames(this, this.stream!);
  }

  /** Whether to take the next frame: only if the consumer wants it. */
  wantsNext(): boolean {
    if (this.disposed || !this.handler) return false;
    try {
      return this.handler.wantsFrame?.() ?? true;
    } catch (error) {
      this.failures.error('The camera frame handler failed', error);
      return false;
    }
  }

  deliver(frame: CameraFrame): void {
    if (this.disposed || !this.handler) return;
    try {
      this.handler.onFrame(frame);
    } catch (error) {
      this.failures.error('The camera frame handler failed', error);
    }
  }

  /** Hands one frame on, uncopied and upright; the VideoFrame is closed whatever happens. */
  take(frame: FrameSourceFrame, receivedAt: number): void {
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
