// The lens finder's logic: opens the back camera, switches its torch on where
// it can, sends one frame at a time to the lens search (frames that arrive
// while a search runs are dropped, never queued), follows the spots it finds
// and runs the blink test every few seconds.
import { CameraFinderState } from '../screens/camera_finder_state';
import { startWatchedFrames } from '../media/frame_stream';
import type { PageFacts } from '../platform/availability';
import type { CameraController, CameraFrame } from '../platform/camera';
import type { CameraDescription } from '../platform/camera_list';
import type { LensSearchAnswer, LensSearcher, LensSearchService } from './lens_search';
import { errorText } from '../platform/log';
import type { Platform } from '../platform/platform';
import { SYSTEM_BAR_COLOUR } from '../platform/system_bar';
import type { CancelTimer } from '../platform/timers';
import { SpotTracker, type FrameKind, type Mark } from '../media/spot_tracking';
import { CAMERA_WORDS, FRAMES_SILENT_TEXT, statusText } from './lens_texts';
import type { Size } from '../media/quarter_turn';

/** The system bars in red view: opaque black, so no bright bar stands above the dim red screen. */
const NIGHT_BAR_COLOUR = 0xff000000;

/** How often the torch blinks off to tell reflections from lights. */
export const BLINK_PERIOD_MS = 3_000;
/** Frames searched with the torch off in one blink. */
export const BLINK_OFF_FRAMES = 2;
/** Frames left out of the search's verdicts once the torch is back on (the camera's exposure follows late). */
export const BLINK_SETTLE_FRAMES = 1;
/** The buzz for a new reflection. */
export const VIBRATE_MS = 60;

/**
 * Benchmark builds (VITE_VELQUOR_FEED_TIMING=1) leave a User Timing measure of every
 * search, "velquor:lens-search", from the request to its answer, with the worker's own
 * time for it and the frame's size as its detail.
 */
const FEED_TIMING = import.meta.env.VITE_VELQUOR_FEED_TIMING === '1';

type BlinkPhase = 'idle' | 'switchingOff' | 'off' | 'switchingOn' | 'settle';

export class LensFinderState extends CameraFinderState<Mark> {
  /** Set from sending a frame until its answer has been taken. */
  searchBusy = false;
  /** Whether the torch can be switched; undefined until the camera is open. */
  torchAvailable: boolean | undefined;
  /** The torch as the user wants it. */
  torchOn = false;
  redView = false;
  /** Whether a search has answered yet (the status line waits for it). */
  searched = false;
  tooBright = false;

  private searcher: LensSearcher | undefined;
  private tracker: SpotTracker | undefined;
  private blinkTimer: CancelTimer | undefined;
  private phase: BlinkPhase = 'idle';
  private phaseFrames = 0;
  /** The torch refused to switch: it is not offered again. */
  private torchFailed = false;

  constructor(
    platform: Platform,
    /** The spot search, in a worker of its own; one searcher per open camera. */
    private readonly search: LensSearchService,
    private readonly cameraList: readonly CameraDescription[],
    /** The page's facts (secure or not, which browser), for what a camera notice says. */
    facts?: PageFacts,
  ) {
    super(platform, CAMERA_WORDS, FRAMES_SILENT_TEXT, facts);
  }

  start(): void {
    this.openCamera();
    this.banndershowads();
  }

  private openCamera(): void {
    const { camera } = this.platform;
    const first = this.cameraList.find((c) => c.lensFacing === 'back') ?? this.cameraList[0];
    if (!first) {
      this.noCamera();
      return;
    }
    let controller: CameraController;
    try {
      controller = camera.createController(first, 'high');
      this.searcher = this.search.open();
    } catch (error) {
      this.cameraWouldNotOpen(error);
      return;
    }
    this.cameraController = controller;
    controller.initialize().then(
      () => {
        if (this.disposed) return;
        this.setState(() => {
          this.torchAvailable = controller.hasTorch;
        });
        if (this.torchAvailable) this.switchTorch(true);
        controller.onEnded(() => this.cameraEnded());
        // Frames go to the search uncopied: its worker copies them.
        this.frames = startWatchedFrames(controller, this.platform, {
          wantsFrame: () => !this.searchBusy,
          onFrame: (frame) => this._onFrame(frame),
          onSilent: (silent) => this.framesSilenceChanged(silent),
        });
        this.blinkTimer = this.platform.timers.periodic(BLINK_PERIOD_MS, () => this._blink());
      },
      (error: unknown) => {
        if (!this.disposed) this.cameraWouldNotOpen(error);
      },
    );
  }

  /** A silent camera runs no blink test: its frozen picture would tell nothing. */
  protected override framesStopping(): void {
    this.cancelBlink();
  }

  /** A camera that stopped by itself runs no more blink tests. */
  protected override cameraStopping(): void {
    this.blinkTimer?.();
    this.blinkTimer = undefined;
    this.cancelBlink();
  }

  /** The "Torch" toggle. */
  toggleTorch(): void {
    if (!this.torchAvailable) return;
    this.cancelBlink();
    this.switchTorch(!this.torchOn);
  }

  /** The "Red view" toggle: the screen and the system bars go dark, and come back. */
  toggleRedView(): void {
    this.setState(() => {
      this.redView = !this.redView;
    });
    const bars = this.redView ? NIGHT_BAR_COLOUR : SYSTEM_BAR_COLOUR;
    this.platform.systemBar.setColours(bars, bars);
  }

  private switchTorch(on: boolean): void {
    const controller = this.cameraController;
    if (!controller) return;
    this.setState(() => {
      this.torchOn = on;
    });
    controller.setTorch(on).catch((error: unknown) => {
      if (!this.disposed) this.torchWillNotSwitch(error);
    });
  }

  /** A torch that will not switch is treated as none: the screen says so and the blink test stops. */
  private torchWillNotSwitch(error: unknown): void {
    this.platform.log.error(`The torch could not be switched: ${errorText(error)}`, error);
    this.torchFailed = true;
    this.cancelBlink();
    this.setState(() => {
      this.torchAvailable = false;
      this.torchOn = false;
    });
  }

  /** The blink timer's tick: torch off for a frame or two, if there is anything to test. */
  _blink(): void {
    const controller = this.cameraController;
    if (this.disposed || !controller || !this.torchAvailable || !this.torchOn || this.phase !== 'idle') return;
    if (this.framesSilent) return;
    if (!this.tracker || this.marks.length === 0) return;
    this.phase = 'switchingOff';
    this.tracker.beginBlink();
    controller.setTorch(false).then(
      () => {
        if (this.phase !== 'switchingOff') return;
        this.phase = 'off';
        this.phaseFrames = 0;
      },
      (error: unknown) => {
        if (!this.disposed && this.phase === 'switchingOff') this.torchWillNotSwitch(error);
      },
    );
  }

  /** Ends a blink without a verdict; a torch it had switched off goes back on. */
  private cancelBlink(): void {
    if (this.phase === 'idle') return;
    const torchOff = this.phase === 'switchingOff' || this.phase === 'off';
    this.phase = 'idle';
    this.tracker?.cancelBlink();
    if (torchOff && this.torchOn && this.torchAvailable && !this.torchFailed) this.switchTorch(true);
  }

  private endBlink(): void {
    const reflections = this.tracker?.endBlink() ?? [];
    if (reflections.length > 0) this.platform.vibration.pulse(VIBRATE_MS);
    this.phase = 'switchingOn';
    this.cameraController?.setTorch(true).then(
      () => {
        if (this.phase !== 'switchingOn') return;
        this.phase = 'settle';
        this.phaseFrames = 0;
      },
      (error: unknown) => {
        if (this.disposed) return;
        this.platform.log.error(`The torch could not be switched: ${errorText(error)}`, error);
        this.torchFailed = true;
        this.phase = 'idle';
        this.setState(() => {
          this.torchAvailable = false;
          this.torchOn = false;
        });
      },
    );
  }

  private frameKind(): FrameKind {
    if (this.phase === 'idle') return 'normal';
    return this.phase === 'off' ? 'blinkOff' : 'settling';
  }

  /** The frame handler: searches this frame unless a search is under way. */
  _onFrame(frame: CameraFrame): void {
    const searcher = this.searcher;
    if (this.searchBusy || this.disposed || !searcher) return;
    this.searchBusy = true;
    // Some phones list the torch only once the camera delivers pictures.
    if (this.torchAvailable === false && !this.torchFailed && this.cameraController?.hasTorch) {
      this.setState(() => {
        this.torchAvailable = true;
      });
      this.switchTorch(true);
    }
    const kind = this.frameKind();
    const picture = { width: frame.width, height: frame.height };
    if (this.picture?.width !== picture.width || this.picture.height !== picture.height) {
      // The first frame, or the phone turned: the preview takes the picture's shape, and the spots start afresh.
      this.setState(() => {
        this.picture = picture;
        this.marks = [];
      });
      this.tracker = new SpotTracker(Math.min(picture.width, picture.height));
      this.cancelBlink();
    }
    const sentAt = FEED_TIMING ? performance.now() : 0;
    let answer: Promise<LensSearchAnswer>;
    try {
      answer = searcher.search(frame);
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer.then(
      (a) => {
        this.searchBusy = false;
        if (this.disposed) return;
        if (FEED_TIMING) {
          performance.measure('velquor:lens-search', {
            start: sentAt,
            detail: { searchMs: a.searchMs, copyMs: a.copyMs, ...picture },
          });
        }
        this.searchAnswered();
        this._onAnswer(a, picture, kind);
      },
      (error: unknown) => {
        this.searchBusy = false;
        if (this.disposed) return;
        this.searchFailed(error);
      },
    );
  }

  /** One search's answer, for a frame whose upright picture is `picture`: its spots are in that picture's pixels. */
  _onAnswer(answer: LensSearchAnswer, picture: Size, kind: FrameKind): void {
    // An answer for a frame of a camera that has since stopped would mark a dead picture.
    if (this.cameraTrouble?.state === 'ended' || this.framesSilent) return;
    // An answer for a frame of a shape the picture no longer has is stale.
    if (!this.tracker || this.picture?.width !== picture.width || this.picture.height !== picture.height) return;
    const spots = answer.result.spots.map((s) => ({ x: s.x, y: s.y, radius: s.radius, standOut: s.standOut }));
    this.tracker.update(this.inView(spots, picture), kind);
    if (kind === 'blinkOff' && this.phase === 'off' && ++this.phaseFrames >= BLINK_OFF_FRAMES) this.endBlink();
    else if (kind === 'settling' && this.phase === 'settle' && ++this.phaseFrames >= BLINK_SETTLE_FRAMES) {
      this.phase = 'idle';
    }
    const tooBright = kind === 'normal' ? answer.result.tooBright : this.tooBright;
    this.setState(() => {
      this.marks = this.tracker!.marks();
      this.searched = true;
      this.tooBright = tooBright;
      this.clearSearchFailure();
    });
  }

  /** The status line; empty until the first search has answered, and while the camera or the search fails or is silent. */
  get status(): string {
    if (!this.searched || this.problem !== undefined || this.framesSilent) return '';
    return statusText(this.marks);
  }

  override dispose(): void {
    super.dispose();
    if (this.redView) this.platform.systemBar.setColours(SYSTEM_BAR_COLOUR, SYSTEM_BAR_COLOUR);
    this.blinkTimer?.();
    this.searcher?.close();
    this.closeCamera();
  }
}
