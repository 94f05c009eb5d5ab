import type { Clock } from '../platform/clock';
import type { CancelTimer, Timers } from '../platform/timers';

/**
 * Runs a write at most once per interval. A request comes through at once when the last
 * write is an interval old; otherwise one write is held until the interval ends, and it
 * writes whatever is latest then. So the last change always shows, at most one interval
 * late, however fast requests come.
 *
 * Each write of a changed text costs the browser a frame (style, layout, paint, commit);
 * a screen whose readings come faster than anyone can read a number writes it fewer times.
 */
export class WriteThrottle {
  private last = -Infinity;
  private held: CancelTimer | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly timers: Timers,
    readonly intervalMs: number,
    private readonly write: () => void,
  ) {}

  request(): void {
    if (this.held) return;
    const wait = this.last + this.intervalMs - this.clock.now();
    if (wait <= 0) this.run();
    else
      this.held = this.timers.oneShot(wait, () => {
        this.held = undefined;
        this.run();
      });
  }

  /** Writes now, as when a render paints anyway, and starts a new interval. */
  flush(): void {
    this.cancel();
    this.run();
  }

  /** Drops a held write. */
  cancel(): void {
    this.held?.();
    this.held = undefined;
  }

  private run(): void {
    this.last = this.clock.now();
    this.write();
  }
}
