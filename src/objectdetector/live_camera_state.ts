// The live detection screen's logic: loads the model, keeps the latest
// detection answer with the size of the frame it belongs to, and owns the
// screen's banner. It also keeps what the screen says over the preview: the
// camera's state, the model's load progress or failure, and a detector that
// is being restarted, so a failure is never shown as a result.
import { BannerScreenState } from '../ad_helper';
import type { CameraDescription } from '../platform/camera_list';
import { errorText } from '../platform/log';
import { ModelNotLoadedError, WorkerLostError, type LoadProgress } from '../platform/model_runner';
import type { Platform } from '../platform/platform';
import { FRAME_SILENCE_MS } from '../platform/silence_watchdog';
import { NO_CAMERAS_TEXT, type CameraStatus, type FeedEvents } from './camera_state';
import { buildModelLoadRequest, type Recognition } from './recognition';

export const LOADING_TEXT = 'Loading the detector…';
export const TRY_AGAIN_TEXT = 'Try again';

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

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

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
  /** Set while the open camera sends no frames (its track has not ended): no box stands, the screen says so. */
  framesSilent = false;

  constructor(
    platform: Platform,
    /** The camera list the feed opens entry 0 of; it names the camera in messages. */
    private readonly cameraList: readonly CameraDescription[] = [],
  ) {
    super(platform);
    this.camera = cameraList.length > 0 ? { state: 'opening' } : { state: 'none' };
  }

  /** Creation: start the model load without waiting for it, then the banner. */
  start(): void {
    void this.loadTfModel();
    this.banndershowads();
  }

  /**
   * Sends the model load request and waits for the answer, which is not kept.
   * A failed load is logged and shown with its reason; the feed goes on (its
   * detections then fail at once until a new load succeeds).
   */
  async loadTfModel(): Promise<void> {
    if (this.model.state !== 'loading') this.setState(() => (this.model = { state: 'loading', percent: 0 }));
    try {
      await this.platform.modelRunner.loadModel(buildModelLoadRequest(), (progress) => {
        const percent = percentOf(progress);
        if (this.model.state === 'loading' && this.model.percent !== percent) {
          this.setState(() => (this.model = { state: 'loading', percent }));
        }
      });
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
    });
  };

  /** What the feed reports besides answers. */
  readonly feedEvents: FeedEvents = {
    onCameraStatus: (status) =>
      this.setState(() => {
        this.camera = status;
        // No box stays over a picture that is gone.
        if (status.state !== 'live' && status.state !== 'opening') this.clearBoxes();
      }),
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
    switch (this.camera.state) {
      case 'none':
        return message(NO_CAMERAS_TEXT);
      case 'denied':
        return message(
          `Access to ${name} was denied. Allow the camera for this site in the browser's site ` +
            'settings (the icon beside the address), then open the detector again.',
        );
      case 'failed':
        return message(`${capitalised(name)} could not be opened: ${this.camera.detail}.`);
      case 'ended':
        return message(`${capitalised(name)} stopped sending pictures. Open the detector again to restart it.`);
      default:
        break;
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
  return (
    `${capitalised(name)} has sent no picture for ${FRAME_SILENCE_MS / 1000} s: the picture shown is frozen, and ` +
    'nothing is detected. Detection resumes by itself when pictures come again; if they do not, open the detector again.'
  );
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
