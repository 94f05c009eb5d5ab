/*
 * Runs the magnetic scan's state on fake sensors, ads and log: samples pushed into the
 * magnetometer's stream must come out as heading text, turn and axis readings. What differs on
 * Android is set before `setup`, because the subscription and the banner attempt are already in
 * place when `setup` returns.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { enterAndroidApp, leaveAndroidApp, runScreen } from '../../test/fakes/screen_harness';
import { CompassPageState, heading, theta } from './rotatecamera_state';
import { fakeSensorPlatform } from '../../test/fakes/sensors_fake';

/**
 * `builds` is a function, not a number: call it after the samples to get the count at that moment.
 */
function setup() {
  const fakes = fakeSensorPlatform();
  const state = new CompassPageState(fakes.platform);
  const { rebuilds } = runScreen(state);
  return { ...fakes, state, stream: fakes.sensors.magnetometerStream, builds: rebuilds };
}

// Runs after a failed test too, so one test's Android setting does not reach the next.
afterEach(leaveAndroidApp);

describe('heading and turn', () => {
  const PI = Math.PI;
  // Each turn is π/10 − atan2(y, x): along +y that is π/10 − π/2 = −2π/5. Along −x the angle jumps
  // from π to −π as y drops below 0, so a hair of −1e-9 flips the text's sign and moves the turn
  // by a full circle.
  it.each<[string, [number, number, number], string, number]>([
    ['the zero sample', [0, 0, 0], '0.00', PI / 10],
    ['field along +y', [0, 10, 0], '1.57', (-2 * PI) / 5],
    ['field along +x', [10, 0, 0], '0.00', PI / 10],
    ['field along −x', [-10, 0, 0], '3.14', PI / 10 - PI],
    ['field along −x, a hair below the axis', [-10, -1e-9, 0], '-3.14', PI / 10 + PI],
    ['z is ignored', [0, 10, -500], '1.57', (-2 * PI) / 5],
    ['a reading of NaN', [NaN, 1, 0], 'NaN', NaN],
  ])('%s', (_name, [x, y, z], text, turn) => {
    const { state, stream } = setup();
    stream.emit(x, y, z);
    expect(state.headingText).toBe(`${text} \u00B5\u0162`);
    // NaN is close to nothing, itself included, so `toBeCloseTo` could not pass here.
    if (Number.isNaN(turn)) expect(state.theta).toBeNaN();
    else expect(state.theta).toBeCloseTo(turn, 9);
  });

  it('θ is exactly 0.3141592653589793 − atan2(y, x), with y first', () => {
    expect(heading({ x: 3, y: 4, z: 0 })).toBe(Math.atan2(4, 3));
    // Exact equality holds because both sides do the same subtraction on the same doubles.
    expect(theta({ x: 3, y: 4, z: 0 })).toBe(0.3141592653589793 - Math.atan2(4, 3));
    expect(theta({ x: 0, y: 0, z: 0 })).toBe(0.3141592653589793);
  });
});

describe('magnetic scan state', () => {
  it('starts from the zero sample; each sample replaces it whole and rebuilds once', () => {
    const { state, stream, builds } = setup();
    expect(state.readings).toEqual(['0.00', '0.00', '0.00']);
    expect(state.headingText).toBe('0.00 µŢ');
    stream.emit(-0.001, 12.345, 1.005);
    // The sign survives rounding to zero. 1.005 is stored as a double slightly below that value,
    // so it gives 1.00, while 12.345 is stored slightly above and gives 12.35.
    expect(state.readings).toEqual(['-0.00', '12.35', '1.00']);
    stream.emit(1, 2, 3);
    expect(state.latestSample).toEqual({ x: 1, y: 2, z: 3 });
    expect(builds()).toBe(2);
  });

  it('subscribes once; dispose cancels it, and a late sample changes nothing', () => {
    const { state, stream, builds } = setup();
    expect(stream.subscriptions).toHaveLength(1);
    stream.emit(0, 10, 0);
    state.dispose();
    expect(stream.subscriptions[0].cancelled).toBe(true);
    stream.emitLate(-10, 0, 7);
    expect(state.latestSample).toEqual({ x: 0, y: 10, z: 0 });
    // The one rebuild is from the sample sent before `dispose`.
    expect(builds()).toBe(1);
  });

  it('off Android logs "unsupported Platform" once, after subscribing, and keeps working', () => {
    const { ads, log, state, stream } = setup();
    expect(ads.banners).toEqual([]);
    expect(state._bannerAd).toBeUndefined();
    expect(log.warnings).toEqual(['UnsupportedError: unsupported Platform']);
    expect(log.errors).toEqual([]);
    expect(stream.active).toHaveLength(1);
    stream.emit(0, 10, 0);
    expect(state.headingText).toBe('1.57 µŢ');
    expect(log.errors).toEqual([]);
  });

  it('on Android subscribes first, then starts a banner', () => {
    enterAndroidApp();
    const { ads, log, state, stream } = setup();
    expect(stream.subscriptions).toHaveLength(1);
    expect(ads.banners).toHaveLength(1);
    expect(state._bannerAd).toBe(ads.banners[0]);
    expect(log.errors).toEqual([]);
  });
});
