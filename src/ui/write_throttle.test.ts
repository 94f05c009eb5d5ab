/*
 * Runs the throttle on fake timers and logs the time and value of each write. The clock reads the
 * same `now` that the timers advance, so a hold's length and its expiry agree to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { FakeTimers } from '../../test/fakes/timers_fake';
import { WriteThrottle } from './write_throttle';

function setup(intervalMs: number) {
  const timers = new FakeTimers();
  const clock = { now: () => timers.now };
  let value = 0;
  const written: { at: number; value: number }[] = [];
  // `value` is read when the write runs, not when it is requested, so a held write logs the latest
  // one.
  const throttle = new WriteThrottle(clock, timers, intervalMs, () => written.push({ at: timers.now, value }));
  /** Sets the value at time `at` and requests a write. */
  const change = (at: number, next: number) => {
    // Moves on by the difference, so times must be given in ascending order.
    timers.advance(at - timers.now);
    value = next;
    throttle.request();
  };
  return { timers, throttle, written, change };
}

describe('WriteThrottle', () => {
  // In the 16 ms case the request at 16 is held for 0 + 125 - 16 = 109 ms and writes 8, set at
  // 112. The one at 128 waits 122 ms, until 250.
  it.each([
    {
      name: 'a lone change writes at once',
      changes: [[0, 1]],
      writes: [{ at: 0, value: 1 }],
    },
    {
      name: 'changes every 16 ms write at once, then once per interval with the latest value',
      changes: [
        [0, 1],
        [16, 2],
        [32, 3],
        [48, 4],
        [64, 5],
        [80, 6],
        [96, 7],
        [112, 8],
        [128, 9],
        [144, 10],
      ],
      writes: [
        { at: 0, value: 1 },
        { at: 125, value: 8 },
        { at: 250, value: 10 },
      ],
    },
    {
      name: 'a change after a quiet interval writes at once again',
      changes: [
        [0, 1],
        [50, 2],
        [400, 3],
      ],
      writes: [
        { at: 0, value: 1 },
        { at: 125, value: 2 },
        { at: 400, value: 3 },
      ],
    },
  ])('$name', ({ changes, writes }) => {
    const { timers, written, change } = setup(125);
    for (const [at, value] of changes) change(at!, value!);
    timers.advance(1000);
    expect(written).toEqual(writes);
  });

  it('flush writes now and drops the held write; cancel drops it without writing', () => {
    const { timers, throttle, written, change } = setup(125);
    change(0, 1);
    change(10, 2);
    timers.advance(20);
    throttle.flush();
    expect(written).toEqual([
      { at: 0, value: 1 },
      { at: 30, value: 2 },
    ]);
    // The flush at 30 began a new interval, so this change is held until `cancel` drops it.
    change(40, 3);
    throttle.cancel();
    timers.advance(1000);
    expect(written).toHaveLength(2);
    expect(timers.active).toBe(0);
  });
});
