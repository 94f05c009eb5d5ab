import type { Clock } from './clock';
import type { CancelTimer, Timers } from './timers';

/** A camera that sends no frame for this long has stopped, whether or not its track says so. */
export const FRAME_SILENCE_MS = 2000;

/** How often a watchdog looks at its clock, at most: it notices silence within its limit and this. */
const WATCH_STEP_MS = 250;

/**
 * Tells when a stream that should keep coming (camera frames, sensor readings) falls silent:
 * once nothing was heard for `limitMs`, `onChange(true)`; at the next thing heard,
 * `onChange(false)`. It looks at the clock every quarter of the limit (at most every
 * `WATCH_STEP_MS`) while it watches and is not silent, so a stream's items cost it one
 * clock reading each, not a timer.
 */
export class SilenceWatchdog {
  private lastHeard = 0;
  private check: CancelTimer | undefined;
  private watching = false;
  private isSilent = false;

  constructor(
    private readonly timers: Timers,
    private readonly clock: Clock,
    readonly limitMs: number,
    private readonly onChange: (silent: boolean) => void,
  ) {}

  /** Whether nothing was heard for the limit (and nothing since). */
  get silent(): boolean {
    return this.isSilent;
  }

  /** Starts watching from now, or starts afresh: the limit counts from now. Not silent, untold. */
  watch(): void {
    this.watching = true;
    this.isSilent = false;
    this.lastHeard = this.clock.now();
    this.arm();
  }

  /** Something arrived. Ends a silence (and tells); does nothing while not watching. */
  heard(): void {
    if (!this.watching) return;
    this.lastHeard = this.clock.now();
    if (!this.isSilent) return;
    this.isSilent = false;
    this.arm();
    this.onChange(false);
  }

  /** Stops watching: no silence is told until `watch` is called again. Not silent, untold. */
  stop(): void {
    this.watching = false;
    this.isSilent = false;
    this.disarm();
  }

  private arm(): void {
    if (this.check) return;
    const step = Math.max(1, Math.min(WATCH_STEP_MS, this.limitMs / 4));
    this.check = this.timers.periodic(step, () => this.look());
  }

  private disarm(): void {
    this.check?.();
    this.check = undefined;
  }

  private look(): void {
    if (!this.watching || this.isSilent) return;
    if (this.clock.now() - this.lastHeard < this.limitMs) return;
    this.isSilent = true;
    // Nothing to look at until something is heard again.
    this.disarm();
    this.onChange(true);
  }
}
