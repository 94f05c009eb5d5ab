/*
 * Checks the accelerometer readout's state against a fake sensor platform. Each test gets a fresh
 * state and fakes from `setup`, emits samples into the fake stream, then reads the fields and
 * texts they lead to. The verdict is written in `build`, so it is current only after a rebuild or
 * a direct call of `condition`.
 */
import { describe, expect, it } from 'vitest';
import { MyHomePageState } from './gravity_state';
import { runScreen } from '../../test/fakes/screen_harness';
import { fakeSensorPlatform } from '../../test/fakes/sensors_fake';

function setup() {
  const fakes = fakeSensorPlatform();
  const state = new MyHomePageState(fakes.platform);
  const { rebuilds } = runScreen(state);
  return { ...fakes, state, stream: fakes.sensors.accelerometerStream, builds: rebuilds };
}

describe('motion readout verdict', () => {
  it.each<[string, [number, number, number], string]>([
    ['y exactly 3.0', [0, 3.0, 0], 'Detecting...'],
    ['y just under 3.0', [0, 2.999, 0], 'Searching...'],
    ['y well over 3.0', [0, 9.81, 0], 'Detecting...'],
    ['upside down, y = −9.8: the sign counts, not the size', [0, -9.8, 0], 'Searching...'],
    ['y of NaN', [0, NaN, 0], 'Searching...'],
    ['large x and z with small y', [50, 1, -80], 'Searching...'],
    ['y of +Infinity', [0, Infinity, 0], 'Detecting...'],
  ])('%s reads %s', (_name, [x, y, z], verdict) => {
    const { state, stream } = setup();
    stream.emit(x, y, z);
    expect(state.value).toBe(verdict);
  });

  it('condition alone sets the verdict from y', () => {
    const { state } = setup();
    state.y = 3;
    state.condition();
    expect(state.value).toBe('Detecting...');
    // The nearest double below 3 (doubles between 2 and 4 lie about 4.4e-16 apart), so the pair
    // pins `>=` with no rounding or tolerance.
    state.y = 2.9999999999999996;
    state.condition();
    expect(state.value).toBe('Searching...');
  });
});

describe('motion readout state', () => {
  it('before any sample: "Searching...", all numbers 0.00', () => {
    const { state } = setup();
    expect(state.value).toBe('Searching...');
    expect(state.calibrationText).toBe('Calibration 0.00 \u00B5\u0162');
    expect(state.readings).toEqual(['0.00', '0.00', '0.00']);
  });

  it('copies each sample into x, y, z and rebuilds once per sample; -0.00 keeps its sign', () => {
    const { state, stream, builds } = setup();
    stream.emit(0.004, -0.004, 9.81);
    // -0.004 is rounded only for the text, where the sign outlives the digits; y feeds both the
    // middle reading and the calibration line.
    expect(state.readings).toEqual(['0.00', '-0.00', '9.81']);
    expect(state.calibrationText).toBe('Calibration -0.00 µŢ');
    stream.emit(1, 3, 5);
    expect([state.x, state.y, state.z]).toEqual([1, 3, 5]);
    expect(state.value).toBe('Detecting...');
    expect(builds()).toBe(2);
  });

  it('dispose cancels the subscription; a late sample changes nothing', () => {
    const { state, stream, builds } = setup();
    stream.emit(0, 1, 9.8);
    state.dispose();
    expect(stream.subscriptions.map((s) => s.cancelCalls)).toEqual([1]);
    stream.emitLate(0, 5, 0);
    // Built by hand, since the late sample must cause no rebuild: had y become 5, this build would
    // turn the verdict to "Detecting...".
    state.build();
    expect([state.x, state.y, state.z]).toEqual([0, 1, 9.8]);
    expect(state.value).toBe('Searching...');
    // Only the sample before `dispose` counts; the direct `build` call above bypasses the counter.
    expect(builds()).toBe(1);
  });

  it('off Android logs "unsupported Platform" once, after subscribing, and keeps working', () => {
    const { ads, log, state, stream } = setup();
    expect(ads.banners).toEqual([]);
    expect(log.warnings).toEqual(['UnsupportedError: unsupported Platform']);
    expect(log.errors).toEqual([]);
    stream.emit(0, 3, 0);
    expect(state.value).toBe('Detecting...');
    expect(log.errors).toEqual([]);
  });
});
