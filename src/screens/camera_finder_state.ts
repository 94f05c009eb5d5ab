// What the two camera finders (the lens finder, the night-vision finder) share of their
// camera: the controller, the marks on its picture, and how they meet a camera that gives
// no picture (none listed, refused, failed to open, stopped by itself, fallen silent). Each
// finder names itself and its camera in its own words. A failed search is logged once while
// it repeats, and said on the screen until a search answers again.
import { BannerScreenState } from '../ads/ad_helper';
import { pageFactsIn, type PageFacts } from '../platform/availability';
import type { CameraController } from '../platform/camera';
import { coveredArea } from '../media/cover';
import type { Size } from '../media/quarter_turn';
import { errorText } from '../platform/log';
import type { Platform } from '../platform/platform';
import type { SilenceWatchdog } from '../platform/silence_watchdog';
import {
  cameraFailed,
  cameraProblemText,
  SEARCH_FAILED_TEXT,
  searchFailedText,
  type CameraStatus,
  type CameraWords,
} from './camera_notice';

/** A finder's state: `M` is what it marks on the picture. */
export abstract class CameraFinderState<M> extends BannerScreenState {
  cameraController: CameraController | undefined;
  /** The upright picture the camera delivers; the marks are in its pixels. Known from the first frame on. */
  picture: Size | undefined;
  /** The marks on the picture. */
  marks: M[] = [];
  /** A camera or search failure, said on the screen. */
  problem: string | undefined;
  /** Whether `problem` is the camera's (there is no picture: the screen shows it as a notice). */
  cameraProblem = false;
  /** Why the camera gives no picture (none listed, refused, failed, ended); undefined while it opens or is live. */
  cameraTrouble: CameraStatus | undefined;
  /** Set while the open camera sends no frames (its track has not ended): no mark stands, the screen says so. */
  framesSilent = false;

  /** Watches the open camera's frames, every one that arrives, taken or not. */
  protected frames: SilenceWatchdog | undefined;
  /** The last search failure logged; the same failure again is not logged until a search answers. */
  private lastFailure: string | undefined;
  /** The view's space for the picture, once laid out. */
  private viewBox: Size | undefined;
  /** The view shows the whole picture (fitted in its space, not covering it): everything found is followed. */
  private wholePicture = false;

  constructor(
    platform: Platform,
    /** How the finder names its camera and itself. */
    private readonly words: CameraWords,
    /** What the screen says while the camera sends no pictures. */
    private readonly framesSilentText: string,
    /** The page's facts (secure or not, which browser), for what a camera notice says. */
    protected readonly facts: PageFacts = pageFactsIn(platform.shell),
  ) {
    super(platform);
  }

  /** What the finder stops of its own when its camera stops by itself (a blink test, a remote test). */
  protected cameraStopping(): void {}

  /** What the finder stops of its own when its camera falls silent. */
  protected framesStopping(): void {}

  /** The list names no camera: said on the screen and logged. A page over plain http lists none: that is the reason said. */
  protected noCamera(): void {
    this.setState(() => this.showTrouble({ state: 'none' }));
    this.platform.log.log(this.problem!);
  }

  /** The camera would not open: the log keeps the browser's error, the screen says why in words and what to do. */
  protected cameraWouldNotOpen(error: unknown): void {
    const status = cameraFailed(this.platform.log, error, this.facts);
    this.setState(() => this.showTrouble(status));
  }

  /** The camera stopped by itself (unplugged, taken by another app): its marks go, and the screen says so. */
  protected cameraEnded(): void {
    if (this.disposed) return;
    this.frames?.stop();
    this.framesSilent = false;
    this.cameraStopping();
    this.setState(() => {
      this.showTrouble({ state: 'ended' });
      this.marks = [];
    });
    this.platform.log.log(this.problem!);
  }

  /**
   * The open camera stopped sending frames, or sends again: while it is silent no mark
   * stands over the frozen picture; the next answers bring them back.
   */
  protected framesSilenceChanged(silent: boolean): void {
    if (this.disposed) return;
    if (silent) this.framesStopping();
    this.setState(() => {
      this.framesSilent = silent;
      if (silent) this.marks = [];
    });
  }

  /** Stops the frames and lets the camera go; a camera that will not close is logged. */
  protected closeCamera(): void {
    this.frames?.stop();
    this.frames = undefined;
    const controller = this.cameraController;
    this.cameraController = undefined;
    controller?.dispose().catch((error: unknown) => {
      this.platform.log.error(`The camera could not be closed: ${errorText(error)}`, error);
    });
  }

  /** Forgets a camera's trouble, for a camera about to be opened afresh. */
  protected clearTrouble(): void {
    this.problem = undefined;
    this.lastFailure = undefined;
    this.cameraProblem = false;
    this.cameraTrouble = undefined;
    this.framesSilent = false;
  }

  /**
   * A search failed: the log keeps the error as thrown (once while the same failure repeats),
   * the screen says why in words and that the next picture is searched again (a lost worker
   * is replaced by then). A camera that stopped meanwhile keeps its own notice.
   */
  protected searchFailed(error: unknown): void {
    const line = `${SEARCH_FAILED_TEXT}: ${errorText(error)}`;
    if (line === this.lastFailure) return;
    this.lastFailure = line;
    this.platform.log.error(line, error);
    if (this.cameraProblem) return;
    this.setState(() => {
      this.problem = searchFailedText(error);
    });
  }

  /** A search answered: the next failure is logged again, even the same one. */
  protected searchAnswered(): void {
    this.lastFailure = undefined;
  }

  /** A search's answer is shown: a failure's words leave the screen (inside `setState`). */
  protected clearSearchFailure(): void {
    if (this.problem?.startsWith(SEARCH_FAILED_TEXT)) this.problem = undefined;
  }

  /**
   * The view's space for the picture. A picture that covers it is cut, and what is found in
   * the parts cut off is not followed; a `whole` picture is fitted inside it, all of it shown.
   */
  setViewBox(box: Size, whole = false): void {
    this.viewBox = box.width > 0 && box.height > 0 ? { width: box.width, height: box.height } : undefined;
    this.wholePicture = whole;
  }

  /** What lies in the part of `picture` the view shows: all of it for a whole picture or before the view is laid out. */
  protected inView<T extends { readonly x: number; readonly y: number }>(found: readonly T[], picture: Size): T[] {
    const box = this.viewBox;
    if (!box || this.wholePicture) return [...found];
    const { x0, y0, x1, y1 } = coveredArea(box, picture);
    return found.filter((p) => p.x >= x0 && p.x <= x1 && p.y >= y0 && p.y <= y1);
  }

  private showTrouble(status: CameraStatus): void {
    this.cameraTrouble = status;
    this.problem = cameraProblemText(status, this.words, this.facts) ?? '';
    this.cameraProblem = true;
  }

  /** What the screen says of a camera that sends no pictures, while it does not. */
  get framesNotice(): string | undefined {
    return this.framesSilent && this.problem === undefined ? this.framesSilentText : undefined;
  }
}
