// The night-vision finder's logic: opens the front camera (or the back one, as
// the person last chose), sends one frame at a time to the night-vision search
// (frames that arrive while a search runs are dropped, never queued), judges
// from the picture's brightness whether the room is dark enough to see infrared,
// and follows the small bright points the search finds, marking the steady ones
// as infrared lights and the blinking ones as blinking lights. "Test with a
// remote" watches for a new light that flashes within 10 s.
import { CameraFinderState } from '../screens/camera_finder_state';
import { failsEveryCamera } from '../screens/camera_notice';
import { startWatchedFrames } from '../media/frame_stream';
import type { Size } from '../media/quarter_turn';
import type { PageFacts } from '../platform/availability';
import type { CameraController, CameraFrame } from '../platform/camera';
import type { CameraDescription, LensFacing } from '../platform/camera_list';
import type { InfraredSearcher, InfraredSearchService } from './infrared_search';
import type { Platform } from '../platform/platform';
import type { CancelTimer } from '../platform/timers';
import type { InfraredFrameSearch } from '../workers/infrared_protocol';
import { CAMERA_WORDS, FRAMES_SILENT_TEXT, statusText, TOO_BRIGHT_TEXT } from './infrared_texts';
import type { LightMark } from './lights';
import { NightWatch } from './night_watch';

/** Which camera the finder opens, as kept between visits. */
export type Facing = Extract<LensFacing, 'front' | 'back'>;
export const FACING_KEY = 'infrared.camera';

/** How long "Test with a remote" watches for a flash. */
export const REMOTE_TEST_MS = 10_000;

export type RemoteTest = 'idle' | 'watching' | 'seen' | 'none';

export class InfraredFinderState extends CameraFinderState<LightMark> {
  /** The camera opened (or being opened). */
  facing: Facing;
  /** Set from sending a frame until its answer has been taken. */
  searchBusy = false;
  /** Whether a search has answered yet (the status line waits for it). */
  searched = false;
  tooBright = false;
  remoteTest: RemoteTest = 'idle';

  private searcher: InfraredSearcher | undefined;
  private watch: NightWatch | undefined;
  private remoteSince = 0;
  private remoteTimer: CancelTimer | undefined;
  /** Grows with every camera opened: answers for an earlier camera's frames are dropped. */
  private generation = 0;

  constructor(
    platform: Platform,
    /** The night-vision search's client, which the composition root builds. */
    private readonly search: InfraredSearchService,
    private readonly cameraList: readonly CameraDescription[],
    /** The page's facts (secure or not, which browser), for what a camera notice says. */
    facts?: PageFacts,
  ) {
    super(platform, CAMERA_WORDS, FRAMES_SILENT_TEXT, facts);
    this.facing = platform.preferences.read(FACING_KEY) === 'back' ? 'back' : 'front';
  }

  start(): void {
    this.searcher = this.search.open();
    this.openCamera();
    this.banndershowads();
  }

  /** The camera of the wanted facing from the list; where the list names none, the browser is asked for that facing alone. */
  private description(): CameraDescription | undefined {
    if (this.cameraList.length === 0) return undefined;
    return (
      this.cameraList.find((c) => c.lensFacing === this.facing) ?? { deviceId: '', label: '', lensFacing: this.facing }
    );
  }

  private openCamera(): void {
    const generation = ++this.generation;
    const description = this.description();
    if (!description) {
      this.noCamera();
      return;
    }
    let controller: CameraController;
    try {
      controller = this.platform.camera.createController(description, 'high');
    } catch (error) {
      this.cameraWouldNotOpen(error);
      return;
    }
    this.cameraController = controller;
    controller.initialize().then(
      () => {
        if (this.disposed || generation !== this.generation) return;
        controller.onEnded(() => {
          if (generation === this.generation) this.cameraEnded();
        });
        this.frames = startWatchedFrames(controller, this.platform, {
          wantsFrame: () => !this.searchBusy,
          onFrame: (frame) => this._onFrame(frame),
          onSilent: (silent) => this.framesSilenceChanged(silent),
        });
        this.setState();
      },
      (error: unknown) => {
        if (!this.disposed && generation === this.generation) this.cameraWouldNotOpen(error);
      },
    );
  }

  /**
   * Whether "Use the back camera" / "Use the front camera" is offered: not when no camera of
   * the phone can give a picture here (refused, blocked, none listed), only when the other one may.
   */
  get offersOtherCamera(): boolean {
    return this.cameraTrouble === undefined || !failsEveryCamera(this.cameraTrouble);
  }

  /** "Use the back camera" / "Use the front camera": opens the other camera, and keeps the choice. */
  switchCamera(): void {
    if (this.disposed || !this.offersOtherCamera) return;
    this.closeCamera();
    this.cancelRemoteTest();
    this.setState(() => {
      this.facing = this.facing === 'front' ? 'back' : 'front';
      this.picture = undefined;
      this.marks = [];
      this.searched = false;
      this.tooBright = false;
      this.clearTrouble();
      this.watch = undefined;
    });
    this.platform.preferences.write(FACING_KEY, this.facing);
    this.openCamera();
  }

  /** "Test with a remote": watches for a new light that flashes, for `REMOTE_TEST_MS`. */
  testWithRemote(): void {
    if (this.disposed || this.cameraProblem) return;
    this.remoteTimer?.();
    this.remoteSince = this.platform.clock.now();
    this.remoteTimer = this.platform.timers.oneShot(REMOTE_TEST_MS, () => {
      this.remoteTimer = undefined;
      if (this.remoteTest === 'watching') this.setState(() => (this.remoteTest = 'none'));
    });
    this.setState(() => (this.remoteTest = 'watching'));
  }

  private cancelRemoteTest(): void {
    this.remoteTimer?.();
    this.remoteTimer = undefined;
    this.remoteTest = 'idle';
  }

  /** A camera that stopped by itself ends the remote test: no flash can come. */
  protected override cameraStopping(): void {
    this.cancelRemoteTest();
  }

  /** The frame handler: searches this frame unless a search is under way. */
  _onFrame(frame: CameraFrame): void {
    const searcher = this.searcher;
    if (this.searchBusy || this.disposed || !searcher) return;
    this.searchBusy = true;
    const generation = this.generation;
    const at = frame.receivedAt ?? this.platform.clock.now();
    const picture = { width: frame.width, height: frame.height };
    if (this.picture?.width !== picture.width || this.picture.height !== picture.height) {
      // The first frame, or the phone turned: the lights are followed afresh.
      this.setState(() => {
        this.picture = picture;
        this.marks = [];
      });
      this.watch = new NightWatch(Math.min(picture.width, picture.height));
    }
    let answer: Promise<InfraredFrameSearch>;
    try {
      answer = searcher.search(frame);
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer.then(
      (a) => {
        this.searchBusy = false;
        if (this.disposed || generation !== this.generation) return;
        this.searchAnswered();
        this._onAnswer(a, picture, at);
      },
      (error: unknown) => {
        this.searchBusy = false;
        if (this.disposed || generation !== this.generation) return;
        this.searchFailed(error);
      },
    );
  }

  /** One search's answer, for a frame of the upright picture `picture` received at `at` ms. */
  _onAnswer(answer: InfraredFrameSearch, picture: Size, at: number): void {
    if (this.cameraProblem || this.framesSilent) return;
    const watch = this.watch;
    if (!watch || this.picture?.width !== picture.width || this.picture.height !== picture.height) return;
    watch.update(answer.result, this.inView(answer.result.points, picture), at);
    const seen = this.remoteTest === 'watching' && watch.flashedSince(this.remoteSince);
    if (seen) {
      this.remoteTimer?.();
      this.remoteTimer = undefined;
    }
    this.setState(() => {
      this.marks = watch.marks;
      this.searched = true;
      this.tooBright = watch.tooBright;
      if (seen) this.remoteTest = 'seen';
      this.clearSearchFailure();
    });
  }

  /** The status line: the count of infrared lights, or that the room is too bright; empty until the first answer and while something fails. */
  get status(): string {
    if (!this.searched || this.problem !== undefined || this.framesSilent) return '';
    return this.tooBright ? TOO_BRIGHT_TEXT : statusText(this.marks);
  }

  override dispose(): void {
    super.dispose();
    this.remoteTimer?.();
    this.closeCamera();
    this.searcher?.close();
  }
}
