/*
 * Feeds hand-picked samples to a `SpeedometerContainerState` on a fake sensor platform and checks
 * which ones it takes, and what the reading, peak, verdict, result line and rebuild count are
 * afterwards. `setup` makes a new state and stream per call, so no reading carries over between
 * tests. The filter cases rest on one rule: a sample counts only when it differs by 1.0 or more
 * from the last accepted one, starting from 0. The remaining tests cover non-finite samples, the
 * start values, disposal and the unsupported-platform warning.
 */
import { describe, expect, it } from 'vitest';
import { runScreen } from '../../test/fakes/screen_harness';
import { magnitude, SpeedometerContainerState } from './speedometer_container_state';
import { fakeSensorPlatform } from '../../test/fakes/sensors_fake';

/**
 * Both verdicts are spelled out here instead of imported, so a changed wording in the state class
 * fails these tests.
 */
const DETECTED = 'COMPUTER / TV / MOBILE DETECTED';
const NOT_DETECTED = 'No Potential camera detected';

/**
 * `runScreen` comes before any feeding, and the stream is the one from the same fake platform.
 * Feeding along x alone gives sqrt(m²), which is exactly m for the non-negative values used here,
 * so exact comparisons with `toBe` hold.
 */
function setup() {
  const { ads, log, sensors, platform } = fakeSensorPlatform();
  const state = new SpeedometerContainerState(platform);
  const { rebuilds } = runScreen(state);
  const stream = sensors.userAccelerometerStream;
  /** Feeds magnitudes along x alone. */
  const feed = (...magnitudes: number[]) => magnitudes.forEach((m) => stream.emit(m, 0, 0));
  return { ads, log, state, stream, feed, builds: rebuilds };
}

describe('magnitude', () => {
  it.each<[[number, number, number], number]>([
    [[3, 4, 0], 5],
    [[0, -3, 4], 5],
    [[1, 2, 2], 3],
    [[NaN, 0, 0], NaN],
    [[Infinity, 0, 0], Infinity],
  ])('of %j is %s', ([x, y, z], m) => {
    expect(magnitude({ x, y, z })).toBe(m);
  });

  it('adds the squares in the order x², y², z²', () => {
    // Floating-point addition is not associative: 1e16 + 1 + 1 loses both ones.
    const [x, y, z] = [1e8, 1, 1];
    expect(magnitude({ x, y, z })).toBe(Math.sqrt(x * x + y * y + z * z));
    // Summed the other way, 1 + 1 makes 2 first, and 1e16 + 2 is representable. Its root lies
    // about 1e-8 above 1e8, which rounds to the next double, so the two orders give different
    // results.
    expect(magnitude({ x, y, z })).not.toBe(Math.sqrt(y * y + z * z + x * x));
  });
});

describe('change filter and verdict', () => {
  it.each<[string, number[], number, number, string, number]>([
    // name, magnitudes fed, _magnitude, _peakMagnitude, verdict, accepted count
    ['at rest, below 1.0, nothing changes', [0.3, 0.99, 0.5], 0, 0, NOT_DETECTED, 0],
    ['exactly 1.0 from the start is taken', [1.0], 1.0, 1.0, NOT_DETECTED, 1],
    ['0.99 from the start is dropped', [0.99], 0, 0, NOT_DETECTED, 0],
    ['1.5, 2.2, 2.4 take only 1.5', [1.5, 2.2, 2.4], 1.5, 1.5, NOT_DETECTED, 1],
    ['then 2.6 is 1.0 or more from 1.5 and flips the verdict', [1.5, 2.2, 2.4, 2.6], 2.6, 2.6, DETECTED, 2],
    ['12.0 then 0.3: back low, the peak stays at 12', [12.0, 0.3], 0.3, 12.0, NOT_DETECTED, 2],
    ['after 2.5, values inside (1.5, 3.5) are dropped', [2.5, 1.51, 3.49, 2.0, 3.0, 1.6], 2.5, 2.5, DETECTED, 1],
    ['exactly 2.0 once taken reads detected', [2.0], 2.0, 2.0, DETECTED, 1],
    ['a slow drift is taken once it is 1.0 from the last accepted', [0.5, 0.9, 1.0], 1.0, 1.0, NOT_DETECTED, 1],
  ])('%s', (_name, magnitudes, current, peak, verdict, accepted) => {
    const { state, feed, builds } = setup();
    feed(...magnitudes);
    expect(state._magnitude).toBe(current);
    expect(state._peakMagnitude).toBe(peak);
    expect(state.value).toBe(verdict);
    expect(state.resultText).toBe(`Result : ${current.toFixed(2)}  \u00B5\u0162`);
    // An accepted sample asks for exactly one rebuild and a dropped one for none: 1.5, 2.2, 2.4,
    // 2.6 gives 2, for 1.5 and 2.6.
    expect(builds()).toBe(accepted);
  });

  it('compares with the last accepted value, not the previous sample', () => {
    const { state, feed } = setup();
    feed(1.5, 2.2, 2.4);
    // 2.6 is only 0.2 from the previous sample, 1.1 from the accepted 1.5
    feed(2.6);
    expect(state._magnitude).toBe(2.6);
  });

  it('a NaN sample is taken (its difference is not a number) and reads not detected; the peak keeps its value', () => {
    const { state, stream, feed } = setup();
    feed(5);
    stream.emit(NaN, 0, 0);
    expect(state._magnitude).toBeNaN();
    expect(state._peakMagnitude).toBe(5);
    expect(state.value).toBe(NOT_DETECTED);
    expect(state.resultText).toBe('Result : NaN  µŢ');
    // every difference from NaN is NaN, so the next sample is taken whatever it is
    feed(5.2);
    // 5.2 is only 0.2 from the earlier 5, so taking it shows that NaN had become the value
    // compared against.
    expect(state._magnitude).toBe(5.2);
    expect(state.value).toBe(DETECTED);
  });

  it('an infinite sample is taken and becomes the peak', () => {
    const { state, stream } = setup();
    stream.emit(Infinity, 0, 0);
    expect(state._peakMagnitude).toBe(Infinity);
    expect(state.value).toBe(DETECTED);
  });

  it('condition reads _magnitude, not the peak', () => {
    const { state } = setup();
    // Setting the fields directly bypasses the filter, so `condition` has to be called by hand.
    // 1.9999 sits just under the 2.0 threshold, while a peak of 30 would flip the verdict if it
    // were read.
    state._peakMagnitude = 30;
    state._magnitude = 1.9999;
    state.condition();
    expect(state.value).toBe(NOT_DETECTED);
  });
});

describe('motion meter lifecycle', () => {
  it('starts at 0.00 and "No Potential camera detected"', () => {
    const { state } = setup();
    expect(state.resultText).toBe('Result : 0.00  µŢ');
    expect(state.value).toBe(NOT_DETECTED);
    expect([state._magnitude, state._peakMagnitude]).toEqual([0, 0]);
  });

  it('dispose cancels the subscription; later samples change nothing and raise nothing', () => {
    const { state, stream, feed, builds } = setup();
    feed(3);
    state.dispose();
    expect(stream.subscriptions[0].cancelled).toBe(true);
    // 20 is far more than 1.0 from the accepted 3, so the change filter alone would not have held
    // this sample back.
    expect(() => stream.emitLate(20, 0, 0)).not.toThrow();
    expect(state._magnitude).toBe(3);
    expect(state._peakMagnitude).toBe(3);
    expect(builds()).toBe(1);
  });

  it('off Android logs "unsupported Platform" once, after subscribing, and keeps working', () => {
    const { ads, log, state, stream, feed } = setup();
    expect(ads.banners).toEqual([]);
    // `setup` takes no options, so the other tests using it run under this same condition.
    expect(log.warnings).toEqual(['UnsupportedError: unsupported Platform']);
    expect(log.errors).toEqual([]);
    expect(stream.active).toHaveLength(1);
    feed(2.5);
    expect(state.value).toBe(DETECTED);
    expect(log.errors).toEqual([]);
  });
});
