/*
 * Runs the field-strength page on fake sensors, timers, tone and vibration, and checks what it
 * shows, sounds and pulses as readings arrive. A test calls setup, sends readings through its
 * helpers, then looks at the state's getters and at what the fakes recorded. Readings, timers and
 * pulses share one fake clock that the tests advance by hand, so the expected times are exact.
 * Many tests begin with one steady second, because the change, the verdict, the tone and the
 * pulses all need a baseline first.
 */
import { describe, expect, it } from 'vitest';
import { fakeWatchServices } from '../../test/fakes/page_attention_fake';
import { FakeAdsService } from '../../test/fakes/ads_fake';
import { FakeLog } from '../../test/fakes/log_fake';
import { enterAndroidApp, leaveAndroidApp, runScreen } from '../../test/fakes/screen_harness';
import { FakeSensorStreams } from '../../test/fakes/sensors_fake';
import { FakeToneService } from '../../test/fakes/tone_fake';
import { FakeVibration } from '../../test/fakes/vibration_fake';
import type { Platform } from '../platform/platform';
import type { SensorStatus } from '../platform/sensors';
import { FieldStrengthPageState, PULSE_MS } from './field_page_state';
import { CALIBRATE_TEXT, VERDICT_NORMAL, VERDICT_RISING, VERDICT_STRONG } from './field_strength';

/**
 * Builds a page on fresh fakes and runs it before returning, so the magnetometer is already
 * subscribed and the first emit reaches the page.
 */
function setup({
  audio = true,
  canVibrate = true,
  statusOnSubscribe,
}: { audio?: boolean; canVibrate?: boolean; statusOnSubscribe?: SensorStatus } = {}) {
  const { timers, clock, attention, shell } = fakeWatchServices();
  const sensors = new FakeSensorStreams();
  // Has to be in place before the page runs, because the no-readings tests need the status to
  // arrive at the moment openSensor subscribes.
  sensors.magnetometerStream.statusOnSubscribe = statusOnSubscribe;
  const tone = new FakeToneService(audio);
  const vibration = new FakeVibration(clock, canVibrate);
  const platform = {
    ads: new FakeAdsService(),
    log: new FakeLog(),
    sensors,
    timers,
    clock,
    tone,
    vibration,
    attention,
    shell,
  };
  // The object holds only the services listed above, hence the cast through unknown. The compiler
  // will not notice when the page starts to use another service; it would simply be undefined here
  // at run time.
  const state = new FieldStrengthPageState(platform as unknown as Platform);
  const { rebuilds } = runScreen(state);
  const stream = sensors.magnetometerStream;
  /** One reading along z of `strength` µT, then `ms` later. */
  const read = (strength: number, ms = 100) => {
    // The reading is stamped before the clock moves, so a timer that falls due during the advance
    // already finds it in the trace. With `ms` of 0 the clock stays at the reading and a test can
    // act at that very moment.
    stream.emit(0, 0, strength);
    timers.advance(ms);
  };
  /** Readings of `strength` every 100 ms for `ms`, as a magnetometer keeps sending them. */
  const hold = (strength: number, ms: number) => {
    // The last step is cut to what is left, so the clock moves by exactly `ms`: 250 gives readings
    // at 0, 100 and 200 and advances of 100, 100 and 50.
    for (let t = 0; t < ms; t += 100) read(strength, Math.min(100, ms - t));
  };
  return { state, timers, stream, sensors, tone, vibration, read, hold, rebuilds, attention };
}

/** Ten readings of `strength`, 100 ms apart: one second of a steady field. */
function steady(read: (s: number, ms?: number) => void, strength: number) {
  // The readings fall at 0 to 900 ms and the last advance reaches 1000. At the start of a test
  // that fires the one-shot set by the first reading, so the baseline is already taken when the
  // call returns.
  for (let i = 0; i < 10; i++) read(strength);
}

describe('field strength state', () => {
  it('shows |B| from the first reading; change and verdict wait for the baseline a second later', () => {
    const { state, stream, timers } = setup();
    expect(state.strengthText).toBeUndefined();
    stream.emit(30, 40, 0);
    expect(state.strengthText).toBe('50.0 µT');
    expect(state.changeText).toBeUndefined();
    expect(state.verdict).toBeUndefined();
    timers.advance(500);
    stream.emit(30, 40, 120); // 130 µT: one wild reading in the first second
    // This stops 999 ms after the first reading, one short of the window. The second reading must
    // not restart the timer, which counts from the first.
    timers.advance(499);
    expect(state.baseline).toBeUndefined();
    timers.advance(1);
    // Fewer than three readings in that second: the latest one is the baseline.
    expect(state.baselineText).toBe('130.0 µT');
    expect(state.changeText).toBe('+0.0 µT');
    expect(state.verdict).toBe(VERDICT_NORMAL);
  });

  it('takes the median of the first second, so a spike in it does not set the normal', () => {
    const { state, read } = setup();
    // Sorted, the fifth and sixth values are both 48.2, so that is the median. A mean would be
    // 73.38, pulled up by the 300 and even outside the Earth's range.
    for (const s of [48, 48.4, 300, 48.2, 48.1, 48.3, 48.2, 48.1, 48.3, 48.2]) read(s);
    expect(state.baseline).toBeCloseTo(48.2, 9);
  });

  it('follows the change through the three verdicts, either way from the baseline', () => {
    const { state, read } = setup();
    steady(read, 50);
    expect(state.baseline).toBe(50);
    const seen = [55, 60, 79.9, 80, 20, 45].map((s) => {
      read(s);
      return [state.changeText, state.verdict];
    });
    expect(seen).toEqual([
      ['+5.0 µT', VERDICT_NORMAL],
      ['+10.0 µT', VERDICT_RISING],
      ['+29.9 µT', VERDICT_RISING],
      ['+30.0 µT', VERDICT_STRONG],
      ['-30.0 µT', VERDICT_STRONG],
      ['-5.0 µT', VERDICT_NORMAL],
    ]);
  });

  it('"Set baseline" makes the present field the new normal', () => {
    const { state, read } = setup();
    steady(read, 50);
    // These readings fall at 1000 to 1900 ms and the tap comes at 2000. The window reaches back to
    // 1000, so the last 50, sent at 900, is out and ten values of 95 remain.
    steady(read, 95); // a second of a steady strong field
    expect(state.verdict).toBe(VERDICT_STRONG);
    state.setBaseline();
    expect(state.baseline).toBe(95);
    expect(state.changeText).toBe('+0.0 µT');
    expect(state.verdict).toBe(VERDICT_NORMAL);
  });

  it('a tap before the first second ends replaces the automatic baseline, which then never fires', () => {
    const { state, read, timers } = setup();
    read(40);
    read(41);
    read(42, 0);
    state.setBaseline(); // three readings in the last second: their median
    expect(state.baseline).toBe(41);
    // Goes from 200 to 2200 ms, past the 1000 at which the automatic baseline was due. Had that
    // timer still fired, it would have taken the median of 40, 41, 42 and 60, which is 41.5, so a
    // baseline of 41 shows it was cancelled.
    read(60, 2000);
    expect(state.baseline).toBe(41);
    expect(timers.active).toBe(0);
  });

  it('"Set baseline" before any reading does nothing', () => {
    const { state, rebuilds } = setup();
    // With no strength yet hasReadings is false, and setBaseline returns before it asks for a
    // rebuild.
    state.setBaseline();
    expect(state.baseline).toBeUndefined();
    expect(rebuilds()).toBe(0);
  });

  it('asks for calibration while the baseline lies outside 20 to 70 µT', () => {
    const { state, read } = setup();
    steady(read, 120);
    expect(state.calibrationText).toBe(CALIBRATE_TEXT);
    // 70 is the upper end and still counts as inside. The hint depends on the baseline alone, so
    // it goes away with the tap and not with these readings.
    steady(read, 70);
    state.setBaseline();
    expect(state.calibrationText).toBeUndefined();
  });

  it('rebuilds at every reading, and changes its layout key only when more than the numbers, verdict and trace change', () => {
    const { state, read, rebuilds } = setup();
    const keys: string[] = [];
    state.subscribe(() => {
      // Runs at each rebuild and records the key only when it differs from the last one. The list
      // starts empty, so the first rebuild counts as one change.
      if (keys.at(-1) !== state.layoutKey) keys.push(state.layoutKey);
    });
    const layoutChanges = () => keys.length;
    read(50); // the first reading: readings are shown
    expect([rebuilds(), layoutChanges()]).toEqual([1, 1]);
    for (let i = 0; i < 8; i++) read(50 + (i % 3)); // no baseline yet, nothing else changes
    expect([rebuilds(), layoutChanges()]).toEqual([9, 1]);
    // The reading itself leaves the key alone; its advance to 1000 ms fires takeBaseline. The ten
    // readings are four of 50, four of 51 and two of 52, so the baseline is 51 and the 85 below is
    // a change of +34.
    read(51); // the baseline is taken: its text shows
    expect(layoutChanges()).toBe(2);
    const before = rebuilds();
    read(52);
    read(53);
    expect([rebuilds() - before, layoutChanges()]).toEqual([2, 2]);
    read(85); // a new verdict
    expect([rebuilds() - before, layoutChanges(), state.verdict]).toEqual([3, 3, VERDICT_STRONG]);
    read(86); // the same verdict
    expect(layoutChanges()).toBe(3);
    // The key does not contain vibrationOn. It changes because a toggle goes through the
    // overridden setState, which counts layout requests, while a reading calls super.setState and
    // is not counted.
    state.toggleVibration(); // a toggle's light
    expect(layoutChanges()).toBe(4);
  });

  it('ignores a reading that is not a number', () => {
    const { state, stream, read } = setup();
    steady(read, 50);
    stream.emit(NaN, 0, 0);
    expect(state.strengthText).toBe('50.0 µT');
    expect(state.trace.length).toBe(10);
  });

  it('keeps 30 seconds of readings for the trace', () => {
    const { state, read } = setup();
    for (let i = 0; i < 400; i++) read(50 + (i % 3));
    const kept = state.trace.readings;
    expect(kept.at(-1)!.t - kept[0].t).toBeLessThanOrEqual(30_000);
    // The last reading is at 39900 ms and the oldest one kept at 9900. Both ends count, so at 100
    // ms apart that makes 301 and not 300.
    expect(kept.length).toBe(301);
  });
});

describe('the tone', () => {
  it('is silent until "Sound" is tapped, then its pitch rises with the change and falls silent under 10 µT', () => {
    const { state, read, tone } = setup();
    steady(read, 50);
    read(90);
    expect(state.soundOn).toBe(false);
    expect(tone.tones).toHaveLength(0);
    // Needs no new reading: the toggle calls updateSignals, which plays the pitch for the 90
    // already there, 220 × 2^((40 − 10) / 30) = 440 Hz.
    state.toggleSound();
    expect(state.soundOn).toBe(true);
    const [out] = tone.tones;
    expect(out.sounding).toBeCloseTo(440, 6); // 40 µT of change
    read(60); // +10
    expect(out.sounding).toBeCloseTo(220, 6);
    read(59.9);
    expect(out.sounding).toBeUndefined();
    expect(out.calls.at(-1)).toBe('silence');
    read(10); // -40: the size counts
    expect(out.sounding).toBeCloseTo(440, 6);
    read(120); // +70
    expect(out.sounding).toBeCloseTo(880, 6);
  });

  it('asks for a new pitch only when it changes', () => {
    const { state, read, tone } = setup();
    steady(read, 50);
    state.toggleSound();
    read(45);
    read(48);
    read(90);
    read(90);
    read(90);
    // The changes of -5 and -2 leave the pitch undefined, as it was, so not even a silence is
    // sent. Of the three equal readings only the first differs from the stored pitch.
    expect(tone.tones[0].calls).toEqual([expect.closeTo(440, 6)]);
  });

  it('off again silences it; on again reuses the same output; leaving closes it', () => {
    const { state, read, tone } = setup();
    steady(read, 50);
    read(150);
    state.toggleSound();
    state.toggleSound();
    expect(tone.tones[0].sounding).toBeUndefined();
    // Silencing also cleared the stored pitch. If it had stayed at 1760, updateSignals would see
    // no difference here and the tone would remain silent.
    state.toggleSound();
    expect(tone.tones).toHaveLength(1);
    expect(tone.tones[0].sounding).toBeCloseTo(1760, 6);
    state.dispose();
    expect(tone.tones[0].closed).toBe(true);
  });

  it('where the browser has no audio, "Sound" stays off and says so', () => {
    const { state, read } = setup({ audio: false });
    steady(read, 50);
    state.toggleSound();
    expect(state.soundOn).toBe(false);
    expect(state.soundUnavailable).toBe(true);
  });
});

describe('vibration', () => {
  it('is on by default and pulses about once a second while the field is strong', () => {
    const { state, read, hold, vibration } = setup();
    steady(read, 50);
    expect(state.vibrationOn).toBe(true);
    read(85, 0); // +35 at 1000 ms
    // Ends at 4500 ms, halfway between two pulses, so no pulse falls on the edge of the check.
    hold(85, 3500);
    expect(vibration.pulses).toEqual([
      { at: 1000, ms: PULSE_MS },
      { at: 2000, ms: PULSE_MS },
      { at: 3000, ms: PULSE_MS },
      { at: 4000, ms: PULSE_MS },
    ]);
    // Readings while it stays strong do not start a second train of pulses.
    for (let i = 0; i < 5; i++) read(90, 200);
    expect(vibration.pulses.map((p) => p.at)).toEqual([1000, 2000, 3000, 4000, 5000]);
  });

  it('stops when the field falls back, and pulses nothing while merely rising', () => {
    const { read, hold, vibration } = setup();
    steady(read, 50);
    read(81, 0);
    hold(81, 1500);
    // Sent at 2500 ms with a change of +15. It cancels the train before the pulse due at 3000.
    read(65, 0); // rising, not strong
    hold(65, 5000);
    expect(vibration.pulses.map((p) => p.at)).toEqual([1000, 2000]);
  });

  it('the toggle stops and restarts the pulses; leaving the screen stops them', () => {
    const { state, read, hold, vibration, timers } = setup();
    steady(read, 50);
    read(90, 0);
    state.toggleVibration();
    hold(90, 3000);
    expect(vibration.pulses.map((p) => p.at)).toEqual([1000]);
    // Comes at 4000 ms while the field is still strong. A new train starts at once with its own
    // pulse, without waiting for the next reading.
    state.toggleVibration();
    hold(90, 1000);
    expect(vibration.pulses.map((p) => p.at)).toEqual([1000, 4000, 5000]);
    state.dispose();
    timers.advance(5000);
    expect(vibration.pulses).toHaveLength(3);
    expect(timers.active).toBe(0);
  });

  it('asks for nothing on a device that cannot vibrate', () => {
    const { state, read, hold, vibration, timers } = setup({ canVibrate: false });
    steady(read, 50);
    read(90, 0);
    // Taken after the strong reading, since that is where a pulse train would have added a second
    // periodic timer.
    const watching = timers.periodicCount;
    hold(90, 2000);
    expect(state.vibrationAvailable).toBe(false);
    expect(vibration.pulses).toEqual([]);
    // The only repeating timer is the silence watchdog's: no pulse train was started.
    expect(watching).toBe(1);
  });
});

describe('no readings', () => {
  // Each pattern pins the start of the notice, which names the sensor, and one fragment that
  // belongs to that reason alone.
  it.each<[string, SensorStatus, RegExp]>([
    ['absent', { state: 'no-readings', reason: 'absent' }, /^No magnetometer readings: .*chrome:\/\/flags/],
    ['denied', { state: 'no-readings', reason: 'denied' }, /^No magnetometer readings: .*site settings/],
    ['blocked', { state: 'no-readings', reason: 'blocked' }, /^No magnetometer readings: .*blocked/],
  ])('%s: a notice that says why, and no strength, change or verdict', (_name, status, text) => {
    const { state } = setup({ statusOnSubscribe: status });
    expect(state.notice?.text).toMatch(text);
    expect(state.hasReadings).toBe(false);
    expect(state.verdict).toBeUndefined();
    expect(state.changeText).toBeUndefined();
  });

  it('inside the Android app, an absent magnetometer is said without the browser flag', () => {
    enterAndroidApp();
    try {
      const { state } = setup({ statusOnSubscribe: { state: 'no-readings', reason: 'absent' } });
      expect(state.notice?.text).toBe(
        'No magnetometer readings: this phone has no magnetometer that the app can read.',
      );
    } finally {
      // The app mode is set outside the page and outlives it. Leaving in a finally block keeps a
      // failed expectation from carrying it into later tests.
      leaveAndroidApp();
    }
  });

  it('a sensor that stops while strong: the notice says since when; no verdict, pulses or tone are left', () => {
    const { state, stream, read, vibration, tone, timers } = setup();
    steady(read, 50);
    state.toggleSound();
    read(95, 0);
    expect(state.verdict).toBe(VERDICT_STRONG);
    // Separate arguments to Date mean local time, so the 14:03:07 expected below does not depend
    // on the machine's time zone.
    const lastReadingAt = new Date(2026, 11, 20, 14, 3, 7).getTime();
    stream.report({ state: 'no-readings', reason: 'stopped', lastReadingAt });
    expect(state.notice?.text).toMatch(/^No magnetometer readings since 14:03:07: /);
    expect(state.verdict).toBeUndefined();
    expect(state.changeText).toBeUndefined();
    expect(tone.tones[0].sounding).toBeUndefined();
    const pulses = vibration.pulses.length;
    timers.advance(5000);
    expect(vibration.pulses).toHaveLength(pulses);
    // The last value stays, shown as stale; it cannot become the baseline.
    expect(state.strengthText).toBe('95.0 µT');
    // The clock is at 6000 ms and the window is empty, so without the hasReadings guard baselineAt
    // would fall back to the latest reading and make the stale 95 the normal.
    state.setBaseline();
    expect(state.baseline).toBe(50);
  });

  it('readings that come back take the notice away', () => {
    const { state, stream, read } = setup();
    stream.report({ state: 'no-readings', reason: 'denied' });
    expect(state.notice).toBeDefined();
    // The test reports no new status; the reading has to clear the denied one by itself, through
    // heardReading.
    read(50);
    expect(state.notice).toBeUndefined();
    expect(state.strengthText).toBe('50.0 µT');
  });

  it('leaving cancels the subscription; a late reading changes nothing', () => {
    const { state, stream, read, rebuilds } = setup();
    steady(read, 50);
    const before = rebuilds();
    state.dispose();
    expect(stream.subscriptions[0].cancelled).toBe(true);
    // Delivers a reading in spite of the cancelled subscription, so the disposed check at the top
    // of _onReading is what keeps the strength and the rebuild count unchanged.
    stream.emitLate(0, 0, 99);
    expect(state.strengthText).toBe('50.0 µT');
    expect(rebuilds()).toBe(before);
  });
});
