/*
 * Lets tests run timers without real waiting: callbacks are queued against a simulated clock and
 * run synchronously inside `advance`, which moves that clock.
 */
import type { CancelTimer, Timers } from '../../src/platform/timers';

interface Pending {
  due: number;
  period?: number;
  tick: () => void;
  cancelled: boolean;
}

/** Timers driven by the test's own clock: `advance` fires every tick that falls due, in order. */
export class FakeTimers implements Timers {
  now = 0;
  private pending: Pending[] = [];

  oneShot(delayMs: number, tick: () => void): CancelTimer {
    return this.add({ due: this.now + delayMs, tick, cancelled: false });
  }
  periodic(periodMs: number, tick: () => void): CancelTimer {
    return this.add({ due: this.now + periodMs, period: periodMs, tick, cancelled: false });
  }
  /** Timers still able to fire. */
  get active(): number {
    return this.pending.filter((p) => !p.cancelled).length;
  }
  get periodicCount(): number {
    return this.pending.filter((p) => !p.cancelled && p.period !== undefined).length;
  }

  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      // Chosen afresh each round, so a tick may add or cancel timers; equal due times keep their
      // insertion order because the sort is stable.
      const next = this.pending.filter((p) => !p.cancelled && p.due <= end).sort((a, b) => a.due - b.due)[0];
      if (!next) break;
      this.now = next.due;
      // Rearmed before the tick runs: from 0, a 100 ms period advanced by 250 fires at 100 and
      // 200, then waits for 300.
      if (next.period !== undefined) next.due += next.period;
      else next.cancelled = true;
      next.tick();
    }
    this.now = end;
    this.pending = this.pending.filter((p) => !p.cancelled);
  }

  private add(p: Pending): CancelTimer {
    this.pending.push(p);
    return () => {
      p.cancelled = true;
    };
  }
}
