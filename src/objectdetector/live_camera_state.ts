// The live detection screen's logic: loads the model, keeps the latest
// detection answer with the size of the frame it belongs to, and owns the
// screen's banner. It also keeps what the screen says over the preview: the
// camera's state, the model's load progress or failure, and a detector that
// is being restarted, so a failure is never shown as a result.
import { BannerScreenState } from '../ads/ad_helper';
import {
  cameraProblemText,
  framesSilentText as cameraFramesSilentText,
  type CameraStatus,
} from '../screens/camera_notice';
import { pageFactsIn, type PageFacts } from '../platform/availability';
import { capitalised } from '../screens/unavailable_text';
import type { CameraDescription } from '../platform/camera_list';
import { errorText } from '../platform/log';
import { ModelNotLoadedError, WorkerLostError, type LoadProgress, type ModelRunner } from './model_runner';
import type { Platform } from '../platform/platform';
import type { CancelTimer } from '../platform/timers';
import { NO_CAMERAS_TEXT, type FeedEvents } from './camera_state';
import { buildModelLoadRequest, type Recognition } from '../workers/recognition';

export const LOADING_TEXT = 'Loading the detector…';
/** How the detector's texts name it. */
const DETECTOR_TOOL = 'the detector';
/** What the screen reader hears while the detector recognises nothing. */
export const NOTHING_RECOGNISED_TEXT = 'Nothing recognised';
/** A new summary of what is recognised is announced at most this often. */
export const SUMMARY_INTERVAL_MS = 3_000;

/** What an answer recognises, for a screen reader: its classes once each, in order ("cup, bottle"). */
export function recognitionSummary(recognitions: readonly Recognition[] | null | undefined): string {
  const names = [...new Set((recognitions ?? []).map((r) => String(r.detectedClass)))];
  return names.length > 0 ? names.join(', ') : NOTHING_RECOGNISED_TEXT;
}
export const TRY_AGAIN_TEXT = 'Try again';
/** While the camera is asked for: the browser may be asking the person. */
export const CAMERA_WAIT_TEXT = 'Waiting for the camera… If the browser asks, allow the camera for this site.';
/** A camera that has not answered after this long gets a message that says so. */
export const CAMERA_WAIT_MS = 10_000;

/** Where the model stands as this screen sees it. */
export type ModelState =
  | { readonly state: 'loading'; readonly percent: number }
  | { readonly state: 'loaded' }
  | { readonly state: 'failed'; readonly reason: string };

/** What the screen says over the preview, if anything. */
export type DetectorNotice =
  | { readonly kind: 'progress'; readonly text: string; readonly percent: number }
  | { readonly kind: 'message'; readonly text: string; readonly tryAgain: boolean };

/** The camera as a person knows it: its own label, or which way it faces. */
export function cameraName(camera: CameraDescription | undefined): string {
  if (camera?.label) return `the camera "${camera.label}"`;
  if (camera?.lensFacing === 'front') return 'the front camera';
  if (camera?.lensFacing === 'back') return 'the back camera';
  return 'the camera';
}

/** The whole per cent of bytes fetched; nothing known yet reads 0. */
export function percentOf(progress: LoadProgress): number {
  if (!(progress.total > 0)) return 0;
  return Math.min(100, Math.max(0, Math.floor((progress.loaded / progress.total) * 100)));
}

export class LiveFeedState extends BannerScreenState {
  /** The latest answer, replaced whole by each one; none before the first. */
  recognitions: Recognition[] | null | undefined = undefined;
  /** Height and width in pixels of the frame the latest answer belongs to; 0 before the first. */
  frameHeight = 0;
  frameWidth = 0;

  /** Where the feed's camera stands. */
  camera: CameraStatus;
  model: ModelState = { state: 'loading', percent: 0 };
  /** Whether any answer has arrived on this screen. */
  answered = false;
  /** Set while the runner replaces a lost worker: until the next answer the screen says so. */
  restarting = false;
  /**
   * The summary of what is recognised that the screen reader is told (a polite live region):
   * empty until the first answer, then changed at most every SUMMARY_INTERVAL_MS, to the latest.
   */
  announcement = '';
  private announcedAt = -Infinity;
  private announceTimer: CancelTimer | undefined;
  /** Set when the camera has been asked for longer than `CAMERA_WAIT_MS` without an answer. */
  cameraSlow = false;
  private releaseRunner: (() => void) | undefined;
  private cancelCameraWait: (() => void) | undefined;
  /** Set while the open camera sends no frames (its track has not ended): no box stands, the screen says so. */
  framesSilent = false;

  constructor(
    platform: Platform,
    /** The detector's model runner, over its worker; held while the screen is shown. */
    readonly runner: ModelRunner,
    /** The camera list the feed opens entry 0 of; it names the camera in messages. */
    private readonly cameraList: readonly CameraDescription[] = [],
    /** The page's facts (secure or not, which browser), for what a notice says. */
    private readonly facts: PageFacts = pageFactsIn(platform.shell),
  ) {
    super(platform);
    this.camera = cameraList.length > 0 ? { state: 'opening' } : { state: 'none' };
  }

  /**
   * Creation: holds the model runner for as long as the screen is shown, sends the model
   * load without waiting for it, then the banner; and starts the camera's deadline. The
   * runner keeps the load until the first frame comes to be analysed, so a refused or
   * missing camera fetches no model and starts no worker.
   */
  start(): void {
    this.releaseRunner = this.runner.hold();
    void this.loadTfModel();
    if (this.camera.state === 'opening') {
      this.cancelCameraWait = this.platform.timers.oneShot(CAMERA_WAIT_MS, () =>
        this.setState(() => (this.cameraSlow = true)),
      );
    }
    this.banndershowads();
  }

  override dispose(): void {
    super.dispose();
    this.cancelCameraWait?.();
    this.announceTimer?.();
    this.announceTimer = undefined;
    // The runner ends its worker a while after the last screen that used it has gone.
    this.releaseRunner?.();
    this.releaseRunner = undefined;
  }

  /**
   * Sends the model load request and waits for the answer, which is not kept.
   * A failed load is logged and shown with its reason; the feed goes on (its
   * detections then fail at once until a new load succeeds).
   */
  async loadTfModel(): Promise<void> {
    if (this.model.state !== 'loading') this.setState(() => (this.model = { state: 'loading', percent: 0 }));
    try {
      await this.runner.loadModel(
        buildModelLoadRequest(),
        (progress) => {
          const percent = percentOf(progress);
          if (this.model.state === 'loading' && this.model.percent !== percent) {
            this.setState(() => (this.model = { state: 'loading', percent }));
          }
        },
        { untilFirstFrame: true },
      );
      this.setState(() => (this.model = { state: 'loaded' }));
    } catch (error) {
      this.platform.log.error(`The detection model could not be loaded: ${errorText(error)}`, error);
      this.setState(() => (this.model = { state: 'failed', reason: reasonOf(error) }));
    }
  }

  /** The "Try again" button: loads the model again. */
  tryAgain(): void {
    if (this.model.state === 'failed') void this.loadTfModel();
  }

  /** The camera feed's result callback: stores the answer as it is, with its frame's size, and rebuilds. */
  readonly setRecognitions = (recognitions: Recognition[] | null, height: number, width: number): void => {
    // An answer for a frame of a camera that has since stopped would stand over a dead picture.
    if (this.camera.state === 'ended' || this.framesSilent) return;
    this.setState(() => {
      this.recognitions = recognitions;
      this.frameHeight = height;
      this.frameWidth = width;
      this.answered = true;
      this.restarting = false;
      // An answer means the model is there, whatever an earlier failure said.
      if (this.model.state !== 'loaded') this.model = { state: 'loaded' };
      this.updateAnnouncement();
    });
  };

  /**
   * Brings the announcement to the latest answer's summary, at once if the last change is
   * old enough, else once it is (one timer at most, ended with the screen; it takes the
   * summary of its own time).
   */
  private updateAnnouncement(): void {
    const next = recognitionSummary(this.recognitions);
    if (next === this.announcement) return;
    const wait = this.announcedAt + SUMMARY_INTERVAL_MS - this.platform.clock.now();
    if (wait <= 0) {
      this.announcement = next;
      this.announcedAt = this.platform.clock.now();
      return;
    }
    this.announceTimer ??= this.platform.timers.oneShot(wait, () => {
      this.announceTimer = undefined;
      if (this.camera.state !== 'ended') this.setState(() => this.updateAnnouncement());
    });
  }

  /** What the feed reports besides answers. */
  readonly feedEvents: FeedEvents = {
    onCameraStatus: (status) => {
      if (status.state !== 'opening') this.cancelCameraWait?.();
      this.setState(() => {
        this.camera = status;
        // No box stays over a picture that is gone.
        if (status.state !== 'live' && status.state !== 'opening') this.clearBoxes();
      });
    },
    onDetectionFailed: (error) =>
      this.setState(() => {
        // A failed detection leaves no box from an older frame standing as if it were live.
        this.clearBoxes();
        if (error instanceof WorkerLostError) this.restarting = true;
        else if (error instanceof ModelNotLoadedError && this.model.state === 'loaded') {
          this.model = { state: 'failed', reason: reasonOf(error) };
        }
      }),
    onFramesSilent: (silent) =>
      this.setState(() => {
        this.framesSilent = silent;
        // No box stays over a picture that no longer changes; the next answer brings them back.
        if (silent) this.clearBoxes();
      }),
  };

  private clearBoxes(): void {
    if (this.recognitions && this.recognitions.length > 0) this.recognitions = [];
  }

  /** What the screen says over the preview: the camera first, then the model, then the load's progress. */
  get notice(): DetectorNotice | undefined {
    const name = cameraName(this.cameraList[0]);
    const message = (text: string, tryAgain = false): DetectorNotice => ({ kind: 'message', text, tryAgain });
    const problem = cameraProblemText(
      this.camera,
      { name, tool: DETECTOR_TOOL, noCamera: NO_CAMERAS_TEXT },
      this.facts,
    );
    if (problem !== undefined) return message(problem);
    if (this.camera.state === 'opening') {
      if (!this.cameraSlow) return message(CAMERA_WAIT_TEXT);
      return message(
        `${capitalised(name)} has not answered for ${CAMERA_WAIT_MS / 1000} s. If the browser asks for it, ` +
          `allow it; if another app is using it, close that app, then open ${DETECTOR_TOOL} again.`,
      );
    }
    if (this.framesSilent) return message(framesSilentText(name));
    if (this.model.state === 'failed') {
      return message(`The detector could not be loaded: ${this.model.reason}`, true);
    }
    if (this.restarting) return message('The detector stopped answering; starting it again…');
    if (!this.answered) {
      const percent = this.model.state === 'loading' ? this.model.percent : 100;
      return { kind: 'progress', text: LOADING_TEXT, percent };
    }
    return undefined;
  }
}

/** What the detector says while `name` ("the back camera") sends no pictures. */
export function framesSilentText(name: string): string {
  return cameraFramesSilentText(name, DETECTOR_TOOL, 'nothing is detected', 'Detection resumes');
}

/**
 * A failure's reason in words for the screen: its message, without the error's class name,
 * and with each address cut to its file name (the log keeps the whole of it).
 */
export function reasonOf(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const text = message.replace(/\b(?:https?|file):\/\/\S*\/([^/\s?#]+)(?:[?#]\S*)?/g, '$1');
  return /[.!?…]$/.test(text) ? text : `${text}.`;
}
