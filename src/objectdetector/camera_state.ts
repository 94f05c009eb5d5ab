// The camera feed's logic: opens the first camera, starts its frame stream
// once it is open, and sends one frame at a time to the model runner. Frames
// that arrive while a detection runs are dropped (never queued), so the
// detection rate follows the runner's speed and no backlog builds up.
import { cameraFailed, type CameraStatus } from '../screens/camera_notice';
import { startWatchedFrames } from '../media/frame_stream';
import { pageFactsIn } from '../platform/availability';
import type { CameraController, CameraFrame } from '../platform/camera';
import type { CameraDescription } from '../platform/camera_list';
import { errorText } from '../platform/log';
import { WorkerLostError, type ModelRunner } from './model_runner';
import type { Platform } from '../platform/platform';
import type { SilenceWatchdog } from '../platform/silence_watchdog';
import { ScreenState } from '../base/screen_state';
import { buildDetectionRequest, type Recognition } from '../workers/recognition';
import { frameOnItsSide } from './side_frame';

/** The feed's result callback: the answer, then the analysed frame's height and width. */
export type RecognitionsCallback = (recognitions: Recognition[] | null, height: number, width: number) => void;

export const NO_CAMERAS_TEXT = 'No Cameras Found.';

/** What the feed tells the screen besides answers: its camera's status and failed detections. */
export interface FeedEvents {
  onCameraStatus?(status: CameraStatus): void;
  onDetectionFailed?(error: unknown): void;
  /**
   * The open camera sent no frame for `FRAME_SILENCE_MS` (true), though its track did not
   * end; or frames came again after such a silence (false).
   */
  onFramesSilent?(silent: boolean): void;
}

/**
 * Benchmark builds (VITE_VELQUOR_FEED_TIMING=1) leave a User Timing measure of
 * every detection: "velquor:detect" from the request to its answer and
 * "velquor:frame-to-answer" from the frame's arrival at the camera service.
 */
const FEED_TIMING = import.meta.env.VITE_VELQUOR_FEED_TIMING === '1';

function shortId(id: string): string {
  return id.length > 8 ? `${id.slice(0, 8)}…` : id;
}

/** The camera list as one readable log line. */
export function cameraListText(cameras: readonly CameraDescription[] | null | undefined): string {
  if (!cameras) return 'Cameras: none listed';
  if (cameras.length === 0) return 'Cameras: []';
  const entries = cameras.map(
    (c, i) => `${i}: ${c.lensFacing} "${c.label || 'unnamed'}"${c.deviceId ? ` (id ${shortId(c.deviceId)})` : ''}`,
  );
  return `Cameras: [${entries.join(', ')}]`;
}

export class CameraFeedState extends ScreenState {
  /** The controller of camera 0; none when there is no camera. Owned and disposed here. */
  cameraController: CameraController | undefined;
  /** Set from sending a frame until its answer has been handed on (or the detection failed). */
  detectionBusy = false;
  /** The last detection failure logged; the same failure again is not logged until a detection succeeds. */
  private lastFailure: string | undefined;
  /** Watches the open camera's frames, every one that arrives, taken or not. */
  private frames: SilenceWatchdog | undefined;

  constructor(
    private readonly platform: Platform,
    private readonly runner: ModelRunner,
    private readonly cameraList: readonly CameraDescription[] | null | undefined,
    /** The callback of the latest view; the view keeps it current. */
    public onRecognitions: RecognitionsCallback,
    /** Hears the camera's status and failed detections (from the creation step on). */
    private readonly events: FeedEvents = {},
  ) {
    super();
  }

  start(): void {
    const { log, camera } = this.platform;
    log.log(cameraListText(this.cameraList));
    const first = this.cameraList?.[0];
    if (!first) {
      log.log(NO_CAMERAS_TEXT);
      this.setCameraStatus({ state: 'none' });
      return;
    }
    let controller: CameraController;
    try {
      controller = camera.createController(first, 'high');
    } catch (error) {
      this.setCameraStatus(cameraFailed(log, error, pageFactsIn(this.platform.shell)));
      return;
    }
    this.cameraController = controller;
    controller.initialize().then(
      () => {
        if (this.disposed) return;
        this.setState();
        this.setCameraStatus({ state: 'live' });
        controller.onEnded(() => {
          this.frames?.stop();
          this.setCameraStatus({ state: 'ended' });
        });
        // The preview's box follows the picture when the camera turns it.
        controller.onPictureSizeChange(() => {
          if (!this.disposed) this.setState();
        });
        // Frames go to the runner uncopied: its worker copies and turns them.
        this.frames = startWatchedFrames(controller, this.platform, {
          wantsFrame: () => !this.detectionBusy,
          onFrame: (frame) => this._onFrame(frame),
          onSilent: (silent) => {
            if (!this.disposed) this.events.onFramesSilent?.(silent);
          },
        });
      },
      (error: unknown) => {
        // A camera that is denied, missing or busy: the feed stays empty and the screen goes on.
        if (this.disposed) return;
        this.setCameraStatus(cameraFailed(log, error, pageFactsIn(this.platform.shell)));
      },
    );
  }

  /**
   * The frame handler: sends this frame unless a detection is under way. The upright frame
   * goes as the detection contract has it, lying on its side (`frameOnItsSide`), and its
   * answer is handed on with that frame's height and width.
   */
  _onFrame(upright: CameraFrame): void {
    if (this.detectionBusy || this.disposed) return;
    this.detectionBusy = true;
    const frame = frameOnItsSide(upright);
    const { height, width } = frame;
    const sentAt = FEED_TIMING ? performance.now() : 0;
    let answer: Promise<Recognition[] | null>;
    try {
      answer = this.runner.detectObjectOnFrame(buildDetectionRequest(frame));
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer.then(
      (recognitions) => {
        // A late answer for a feed that has left the screen is dropped.
        if (this.disposed) return;
        if (FEED_TIMING) measureDetection(sentAt, frame.receivedAt ?? sentAt);
        this.lastFailure = undefined;
        try {
          this.onRecognitions(recognitions, height, width);
        } catch (error) {
          this.platform.log.error(`The detection answer could not be shown: ${errorText(error)}`, error);
        }
        this.detectionBusy = false;
      },
      (error: unknown) => {
        // Clear the flag so the feed goes on with the next frame. A failure that
        // repeats frame after frame (say, the model did not load) is logged once.
        this.detectionBusy = false;
        if (this.disposed) return;
        this.events.onDetectionFailed?.(error);
        // A lost worker is logged once by the runner that replaces it.
        if (error instanceof WorkerLostError) return;
        const line = `Detection failed: ${errorText(error)}`;
        if (line === this.lastFailure) return;
        this.lastFailure = line;
        this.platform.log.error(line, error);
      },
    );
  }

  private setCameraStatus(status: CameraStatus): void {
    if (this.disposed) return;
    this.events.onCameraStatus?.(status);
  }

  override dispose(): void {
    super.dispose();
    this.frames?.stop();
    const controller = this.cameraController;
    if (!controller) return;
    controller.dispose().catch((error: unknown) => {
      this.platform.log.error(`The camera could not be closed: ${errorText(error)}`, error);
    });
  }
}

function measureDetection(sentAt: number, receivedAt: number): void {
  const end = performance.now();
  performance.measure('velquor:detect', { start: sentAt, end });
  performance.measure('velquor:frame-to-answer', { start: receivedAt, end });
}
