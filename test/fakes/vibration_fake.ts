import type { Clock } from '../../src/platform/clock';
import type { Vibration } from '../../src/platform/vibration';

/** Records each pulse with the time on `clock` at which it was asked for. */
export class FakeVibration implements Vibration {
  readonly pulses: { at: number; ms: number }[] = [];
  constructor(
    private readonly clock: Clock,
    readonly available = true,
  ) {}

  pulse(ms: number): void {
    if (this.available) this.pulses.push({ at: this.clock.now(), ms });
  }
}
