/*
 * Exercises the silence watchdog on fake timers, so seconds of silence pass without real waiting.
 * One fake time source drives both the timers and the clock handed to the watchdog, and each
 * notification is recorded with the fake time it came at. The tests advance that time around calls
 * to the watchdog, then compare the record with what should have been told.
 */
import { describe, expect, it } from 'vitest';
import { FakeTimers } from '../../test/fakes/timers_fake';
import { SilenceWatchdog } from './silence_watchdog';

function setup(limitMs: number) {
  const timers = new FakeTimers();
  const told: [number, boolean][] = [];
  // The clock reads `timers.now` afresh on each call, so it moves with every `advance`.
  const dog = new SilenceWatchdog(timers, { now: () => timers.now }, limitMs, (silent) =>
    told.push([timers.now, silent]),
  );
  return { timers, told, dog };
}

describe('silence watchdog', () => {
  it.each([
    // limit, step between checks, so told by limit + step at the latest
    [1500, 250],
    [2000, 250],
    [400, 100],
  ])('with a limit of %i ms, tells a silence once, within a check step of %i ms after the limit', (limit, step) => {
    const { timers, told, dog } = setup(limit);
    dog.watch();
    // Items just inside the limit keep it quiet.
    for (let i = 0; i < 5; i++) {
      // With a limit of 1500 the five rounds add up to 7495 ms, so staying quiet requires each
      // item to restart the count.
      timers.advance(limit - 1);
      dog.heard();
    }
    expect(told).toEqual([]);
    const lastHeard = timers.now;
    timers.advance(limit + step);
    expect(told).toHaveLength(1);
    const [at, silent] = told[0]!;
    expect(silent).toBe(true);
    expect(at - lastHeard).toBeGreaterThanOrEqual(limit);
    expect(at - lastHeard).toBeLessThanOrEqual(limit + step);
    expect(dog.silent).toBe(true);
    // Told once, and no timer runs while silent.
    timers.advance(10 * limit);
    expect(told).toHaveLength(1);
    expect(timers.active).toBe(0);
  });

  it('the next item after a silence ends it, tells so, and watches again', () => {
    const { timers, told, dog } = setup(1500);
    dog.watch();
    timers.advance(2000);
    dog.heard();
    expect(told.map(([, s]) => s)).toEqual([true, false]);
    expect(dog.silent).toBe(false);
    // 1400 ms after the item is still inside the limit; the further 400 make 1800, past the latest
    // telling at 1500 + 250.
    timers.advance(1400);
    expect(told).toHaveLength(2);
    timers.advance(400);
    expect(told.map(([, s]) => s)).toEqual([true, false, true]);
  });

  it('watch() starts the count afresh; stop() ends watching without telling, and items then do nothing', () => {
    const { timers, told, dog } = setup(1500);
    dog.heard(); // not watching yet
    timers.advance(5000);
    expect(told).toEqual([]);
    dog.watch();
    timers.advance(1000);
    dog.watch();
    // Now 7000 ms: 2000 since the first `watch()`, but only 1000 since the second.
    timers.advance(1000);
    expect(told).toEqual([]);
    timers.advance(1000);
    // Counted from the second watch() at 6000 ms.
    expect(told).toEqual([[7500, true]]);
    dog.stop();
    expect(dog.silent).toBe(false);
    dog.heard();
    timers.advance(5000);
    expect(told).toHaveLength(1);
    expect(timers.active).toBe(0);
  });
});
