// The browser's parts the camera service uses, behind a small seam so the service runs in Node tests.
import type { Clock } from '../clock';
import type { Timers } from '../timers';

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
