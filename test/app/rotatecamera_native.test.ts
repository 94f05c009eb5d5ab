/*
 * Runs the native magnetometer stream against a fake bridge, both on its own and under the
 * magnetic scan's state, and checks when the sensor is started and stopped and who gets its
 * readings. A reading emitted on the bridge passes through the plugin's listener to the
 * subscribers and, in the scan tests, on to the state, which rebuilds. Starting and stopping are
 * asynchronous, so a test waits with `settle` before it looks at the calls or emits a reading. The
 * bridge is shared and is reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeWatchServices } from '../fakes/page_attention_fake';
import { FakeAdsService } from '../fakes/ads_fake';
import { FakeLog } from '../fakes/log_fake';
import { APP_PLUGIN_METHODS, FakeNativeBridge } from '../fakes/native_bridge';
import { runScreen } from '../fakes/screen_harness';
import { FakeSensorStreams } from '../fakes/sensors_fake';
import type { Platform } from '../../src/platform/platform';

// The native side must be in place before @capacitor/core loads, so everything that
// imports it is loaded after this line.
const bridge = new FakeNativeBridge().install({ Magnetometer: APP_PLUGIN_METHODS.Magnetometer });
const { Magnetometer } = await import('../../src/platform/android/magnetometer_plugin');
const { NativeMagnetometerStream, withNativeMagnetometer } = await import('../../src/platform/android/sensors_android');
const { CompassPageState } = await import('../../src/rotatecamera/rotatecamera_state');

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup() {
  const log = new FakeLog();
  const browserSensors = new FakeSensorStreams();
  // Only the magnetometer is swapped for the native one; the other sensors still come from
  // `browserSensors`, which is returned so that a test can emit on it.
  const sensors = withNativeMagnetometer(browserSensors, Magnetometer, log);
  const platform = { ads: new FakeAdsService(), log, sensors, ...fakeWatchServices() } as unknown as Platform;
  return { log, browserSensors, sensors, platform };
}

/** A magnetic scan screen over the native magnetometer, started as its view starts it. */
function openScan(platform: Platform) {
  const state = new CompassPageState(platform);
  const { rebuilds } = runScreen(state);
  return { state, rebuilds };
}

describe('native magnetometer in the Android app', () => {
  beforeEach(() => {
    // Both methods succeed by default. A test that needs a failing start resets the bridge again
    // and so leaves `start` pending.
    bridge.reset().answer('Magnetometer', 'start').answer('Magnetometer', 'stop');
  });

  it("the plugin's readings reach the magnetic scan's handler, one rebuild each", async () => {
    const { platform } = setup();
    const { state, rebuilds } = openScan(platform);
    await settle();
    expect(bridge.methodsCalled('Magnetometer')).toEqual(['start']);
    expect(bridge.listenerCount('Magnetometer', 'reading')).toBe(1);

    bridge.emit('Magnetometer', 'reading', { x: 0, y: 10, z: -42.5 });
    expect(state.latestSample).toEqual({ x: 0, y: 10, z: -42.5 });
    // With x 0 and y 10 the field points along the y axis, an angle of π/2 = 1.57. The next
    // reading, x −10 and y 0, points the opposite way to the x axis: π = 3.14. z has no part in
    // it.
    expect(state.headingText).toBe('1.57 µŢ');
    expect(state.readings).toEqual(['0.00', '10.00', '-42.50']);
    bridge.emit('Magnetometer', 'reading', { x: -10, y: 0, z: 3 });
    expect(state.headingText).toBe('3.14 µŢ');
    expect(rebuilds()).toBe(2);
  });

  it('dispose stops the sensor and removes the listener; later readings change nothing', async () => {
    const { platform } = setup();
    const { state, rebuilds } = openScan(platform);
    await settle();
    bridge.emit('Magnetometer', 'reading', { x: 1, y: 2, z: 3 });
    state.dispose();
    await settle();
    expect(bridge.methodsCalled('Magnetometer')).toEqual(['start', 'stop']);
    // Without an event name the count covers all of the plugin's listeners, not just those for
    // `reading`.
    expect(bridge.listenerCount('Magnetometer')).toBe(0);
    bridge.emit('Magnetometer', 'reading', { x: 9, y: 9, z: 9 });
    // The state keeps the last sample from before the release, and the one rebuild is the one that
    // sample caused.
    expect(state.latestSample).toEqual({ x: 1, y: 2, z: 3 });
    expect(rebuilds()).toBe(1);
  });

  it('a phone without the sensor: one log line, the screen keeps the zero sample', async () => {
    // Must come before the screen opens, since the `start` answered in `beforeEach` would
    // otherwise succeed.
    bridge.reset();
    const { platform, log } = setup();
    const { state } = openScan(platform);
    await settle();
    bridge.pending('Magnetometer', 'start').reject('This phone has no magnetic-field sensor', 'UNAVAILABLE');
    await settle();
    expect(log.lines).toEqual([
      'magnetometer: no readings: the native magnetometer did not start (This phone has no magnetic-field sensor)',
    ]);
    // The listener goes in before `start` is called, so a failed start has to take it out again.
    expect(bridge.listenerCount('Magnetometer')).toBe(0);
    expect(state.headingText).toBe('0.00 µŢ');
    expect((state.subscription as unknown as { status: unknown }).status).toEqual({
      state: 'no-readings',
      reason: 'absent',
    });
    state.dispose();
    await settle();
    // Nothing was started, so nothing is stopped.
    expect(bridge.methodsCalled('Magnetometer')).toEqual(['start']);
  });

  it('each subscription waits, turns live with its first reading, or says the sensor is absent', async () => {
    const stream = new NativeMagnetometerStream(Magnetometer, new FakeLog());
    const seen: string[] = [];
    const live = stream.subscribe(
      () => {},
      (status) => seen.push(status.state),
    );
    // Read before any waiting: the status is there as soon as `subscribe` returns, ahead of the
    // plugin's answer.
    expect(live.status).toEqual({ state: 'waiting' });
    await settle();
    bridge.emit('Magnetometer', 'reading', { x: 1, y: 2, z: 3 });
    // The second reading brings no second `live`: the callback hears changes of status, not
    // readings.
    bridge.emit('Magnetometer', 'reading', { x: 1, y: 2, z: 3 });
    expect(seen).toEqual(['live']);
    expect(live.status).toEqual({ state: 'live' });
  });

  it('the native sensor keeps reading at the game rate whatever has the page focus, so its silence counts and a lost focus does not', () => {
    const stream = new NativeMagnetometerStream(Magnetometer, new FakeLog());
    // The delivery facts can be read at once, with no reading received. 50 Hz means one reading
    // every 20 ms.
    expect(stream.subscribe(() => {}).delivery).toEqual({ rateHz: 50, repeats: true, stopsWithoutFocus: false });
  });

  it('two subscriptions share one sensor, which stops only when both are cancelled', async () => {
    const { sensors } = setup();
    const seen: number[][] = [[], []];
    const first = sensors.magnetometer((s) => seen[0].push(s.x));
    const second = sensors.magnetometer((s) => seen[1].push(s.x));
    await settle();
    bridge.emit('Magnetometer', 'reading', { x: 1, y: 0, z: 0 });
    first.cancel();
    // Cancelling twice must count once. If it counted twice, it would use up the second
    // subscription's share and stop the sensor under it.
    first.cancel();
    await settle();
    bridge.emit('Magnetometer', 'reading', { x: 2, y: 0, z: 0 });
    // The first list ends at the reading before its cancel, while the second goes on to 2 from the
    // same single start.
    expect(seen).toEqual([[1], [1, 2]]);
    expect(bridge.methodsCalled('Magnetometer')).toEqual(['start']);
    second.cancel();
    await settle();
    expect(bridge.methodsCalled('Magnetometer')).toEqual(['start', 'stop']);
  });

  it('cancelled before the sensor has started: it is started and stopped in order, never left running', async () => {
    const { sensors } = setup();
    sensors.magnetometer(() => {}).cancel();
    // Made in the same turn as the cancel above. The calls expected at the end hold one start and
    // one stop, so this quick change costs no restart.
    const again = sensors.magnetometer(() => {});
    await settle();
    again.cancel();
    await settle();
    expect(bridge.methodsCalled('Magnetometer')).toEqual(['start', 'stop']);
    expect(bridge.listenerCount('Magnetometer')).toBe(0);
  });

  // The native plugin registers its sensor only while the page has started it and listens.
  it('the reading listener is in place when start is called', async () => {
    const listenersAtStart: number[] = [];
    // Replaces the default answer and counts at the very moment `start` reaches the native side. A
    // listener added only after `start` would give 0 here.
    bridge.answer('Magnetometer', 'start', () =>
      listenersAtStart.push(bridge.listenerCount('Magnetometer', 'reading')),
    );
    const { sensors } = setup();
    const subscription = sensors.magnetometer(() => {});
    await settle();
    expect(listenersAtStart).toEqual([1]);
    subscription.cancel();
    await settle();
    expect(bridge.methodsCalled('Magnetometer')).toEqual(['start', 'stop']);
    expect(bridge.listenerCount('Magnetometer', 'reading')).toBe(0);
  });

  it('the accelerometers still come from the browser', () => {
    const { sensors, browserSensors } = setup();
    const seen: number[] = [];
    sensors.accelerometer((s) => seen.push(s.z));
    sensors.userAccelerometer((s) => seen.push(s.x));
    // The arguments are x, y and z. The two handlers pick different axes, so 9.8 and 1.5 also show
    // that neither stream feeds the other's handler.
    browserSensors.accelerometerStream.emit(0, 0, 9.8);
    browserSensors.userAccelerometerStream.emit(1.5, 0, 0);
    expect(seen).toEqual([9.8, 1.5]);
    // Wrapping the sensors does not touch the plugin by itself: with no magnetometer subscription
    // there is no native call.
    expect(bridge.calls).toEqual([]);
  });
});
