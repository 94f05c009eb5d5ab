/*
 * Checks when a sensor screen treats its readings as paused and what it shows meanwhile, running
 * the same tests over four screen states. Each row gives a factory, the stream to feed, a reading
 * and the verdict expected from it. A test opens the state on fake streams, timers and page
 * attention, feeds readings, then takes away the focus, hides the page or lets time pass, and
 * reads the pause, notices and verdict. Readings must flow before silence can be judged. The last
 * two groups cover the field strength's tone and pulses and the silence limit itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FieldStrengthPageState } from '../../src/field/field_page_state';
import { VERDICT_STRONG } from '../../src/field/field_strength';
import { MyHomePageState } from '../../src/gravity/gravity_state';
import { FakeAdsService } from '../fakes/ads_fake';
import { FakeLog } from '../fakes/log_fake';
import { fakeWatchServices } from '../fakes/page_attention_fake';
import { leaveAndroidApp, runScreen } from '../fakes/screen_harness';
import { FakeSensorStreams, type FakeSensorStream } from '../fakes/sensors_fake';
import { FakeToneService } from '../fakes/tone_fake';
import { FakeVibration } from '../fakes/vibration_fake';
import type { Platform } from '../../src/platform/platform';
import { CompassPageState } from '../../src/rotatecamera/rotatecamera_state';
import { PAUSED_SHORT_TEXT, sensorSilenceLimitMs } from '../../src/screens/sensor_pause';
import type { SensorScreenState } from '../../src/screens/sensor_screen_state';
import { SpeedometerContainerState } from '../../src/speedometer/speedometer_container_state';

/** One screen: how to make it, its stream, a reading that gives a verdict, and the verdict as shown. */
interface Screen {
  readonly create: (platform: Platform) => SensorScreenState;
  readonly stream: (sensors: FakeSensorStreams) => FakeSensorStream;
  readonly reading: readonly [number, number, number];
  /** What the screen claims from its readings: undefined where it makes no claim (the magnetic scan). */
  readonly verdict: (state: SensorScreenState) => string | undefined;
  /**
   * The verdict expected while readings flow. The magnetic scan leaves it out, so expected and
   * actual are both undefined there, and the checks that a verdict has gone are skipped for it.
   */
  readonly live?: string;
  /** The sensor as the notice names it. */
  readonly sensor: string;
}

/**
 * The field strength row has to stay fourth, because a later group picks it by its index, 3.
 */
const SCREENS: [string, Screen][] = [
  [
    'magnetic scan',
    {
      create: (p) => new CompassPageState(p),
      stream: (s) => s.magnetometerStream,
      reading: [0, 30, 0],
      verdict: () => undefined,
      sensor: 'magnetometer',
    },
  ],
  [
    'motion readout',
    {
      create: (p) => new MyHomePageState(p),
      stream: (s) => s.accelerometerStream,
      reading: [0, 5, 0],
      verdict: (s) => (s as MyHomePageState).verdictText,
      live: 'Detecting...',
      sensor: 'accelerometer',
    },
  ],
  [
    'motion meter',
    {
      create: (p) => new SpeedometerContainerState(p),
      stream: (s) => s.userAccelerometerStream,
      reading: [3, 0, 0],
      // Three on one axis is enough for this screen to claim a detection.
      verdict: (s) => (s as SpeedometerContainerState).verdictText,
      live: 'COMPUTER / TV / MOBILE DETECTED',
      sensor: 'motion sensor',
    },
  ],
  [
    'field strength',
    {
      create: (p) => new FieldStrengthPageState(p),
      stream: (s) => s.magnetometerStream,
      reading: [0, 0, 100],
      // After the quiet second at 50 that goLive feeds, a reading of 100 stands 50 above the
      // baseline, and that difference is expected to count as strong.
      verdict: (s) => (s as FieldStrengthPageState).verdict,
      live: VERDICT_STRONG,
      sensor: 'magnetometer',
    },
  ],
];

afterEach(leaveAndroidApp);

/**
 * The configure callback runs before the screen is created, so a changed delivery already holds
 * when the screen subscribes.
 */
function open(screen: Screen, configure?: (stream: FakeSensorStream) => void) {
  const sensors = new FakeSensorStreams();
  const stream = screen.stream(sensors);
  configure?.(stream);
  // These services are spread into both the platform and the returned object, so the test moves
  // the very timers and attention that the screen watches. The vibration fake gets the same clock.
  const watch = fakeWatchServices();
  const tone = new FakeToneService();
  const vibration = new FakeVibration(watch.clock, true);
  const platform = { ads: new FakeAdsService(), log: new FakeLog(), sensors, tone, vibration, ...watch };
  // The double cast lets this partial object pass as a platform. A screen that reached for a
  // service not listed above would find undefined.
  const state = screen.create(platform as unknown as Platform);
  const { rebuilds } = runScreen(state);
  const [x, y, z] = screen.reading;
  /** Readings every 100 ms for `ms` (the field's first second of readings makes its baseline). */
  const feed = (ms: number, reading: readonly [number, number, number] = [x, y, z]) => {
    // Each reading is sent before the time moves on, so the last one is already 100 ms old when
    // this returns. Asking for 300 ms sends readings at 0, 100 and 200 and ends at 300; asking for
    // 100 sends just one.
    for (let t = 0; t < ms; t += 100) {
      stream.emit(...reading);
      watch.timers.advance(100);
    }
  };
  /** Live with a verdict: a second of a quiet field for the field's baseline, then the reading. */
  const goLive = () => {
    // Ten readings of 50 fill the baseline second. Without them the strong reading would itself go
    // into the baseline and no change would stand out. The other screens need no such lead-in.
    if (state instanceof FieldStrengthPageState) feed(1000, [0, 0, 50]);
    feed(300);
  };
  return { state, stream, sensors, feed, goLive, rebuilds, tone, vibration, ...watch };
}

describe.each(SCREENS)('%s: paused readings', (_name, screen) => {
  it('while readings flow nothing is paused and the verdict stands', () => {
    const { state, goLive } = open(screen);
    goLive();
    expect(state.paused).toBeUndefined();
    expect(state.pausedNotice).toBeUndefined();
    expect(state.live).toBe(true);
    expect(screen.verdict(state)).toBe(screen.live);
  });

  it.each([
    ['the page loses the focus', 'focus', (a: { focused: boolean }) => (a.focused = false), /tap the screen/i],
    ['the page is hidden', 'hidden', (a: { visible: boolean }) => (a.visible = false), /hidden/],
  ] as const)('%s: paused at once, no verdict; back with the page', (_c, reason, leave, text) => {
    const { state, attention, goLive, rebuilds } = open(screen);
    goLive();
    const before = rebuilds();
    // The rows' callbacks take differently shaped arguments, and the cast lets the one fake serve
    // both.
    leave(attention as never);
    expect(state.paused).toBe(reason);
    expect(state.pausedNotice?.text).toMatch(/^Readings paused/);
    expect(state.pausedNotice?.text).toMatch(text);
    expect(state.live).toBe(false);
    // No time has passed since the page changed, so the pause and its single rebuild come from
    // that change itself and not from a periodic check.
    expect(rebuilds()).toBe(before + 1);
    if (screen.live) expect(screen.verdict(state)).not.toBe(screen.live);
    attention.focused = true;
    attention.visible = true;
    // No new reading has been fed: the return of the page alone ends the pause and brings the
    // verdict back.
    expect(state.paused).toBeUndefined();
    expect(screen.verdict(state)).toBe(screen.live);
  });

  it('silent for three periods (at least 1.5 s): paused within 2 s; the next reading resumes it', () => {
    const { state, timers, goLive, feed } = open(screen);
    goLive();
    // The last reading came 100 ms ago.
    const silentFrom = timers.now - 100;
    // The silence now measures 100 + 1400 = 1500 ms, exactly the limit, and the screen must not be
    // paused yet.
    timers.advance(1400);
    expect(state.paused).toBeUndefined();
    // Steps of 10 ms find the moment of the pause closely enough for the bounds below. The limit
    // of 5000 ends the loop if no pause comes, so the test fails instead of hanging.
    while (state.paused === undefined && timers.now - silentFrom < 5000) timers.advance(10);
    expect(state.paused).toBe('silent');
    expect(timers.now - silentFrom).toBeGreaterThanOrEqual(1500);
    expect(timers.now - silentFrom).toBeLessThan(2000);
    // The notice quotes the limit, 1.5 s, even though the pause itself may come a little later.
    expect(state.pausedNotice?.text).toBe(
      `${PAUSED_SHORT_TEXT}: the ${screen.sensor} has sent nothing for 1.5 s. The greyed values are the last ones. ` +
        'Tap the screen to restart it.',
    );
    if (screen.live) expect(screen.verdict(state)).not.toBe(screen.live);
    // This sends one reading, which is enough to resume.
    feed(100);
    expect(state.paused).toBeUndefined();
    expect(screen.verdict(state)).toBe(screen.live);
  });

  it('a source that sends only on a change (a phone lying still) is never judged silent', () => {
    const { state, timers, goLive } = open(
      screen,
      (s) => (s.delivery = { rateHz: 60, repeats: false, stopsWithoutFocus: true }),
    );
    goLive();
    // Thirty seconds is twenty times the 1.5 s limit for a 60 Hz sensor, yet a source that does
    // not repeat its values may rightly have nothing to say for that long.
    timers.advance(30_000);
    expect(state.paused).toBeUndefined();
    expect(screen.verdict(state)).toBe(screen.live);
  });

  it('a source that goes on without the focus (devicemotion, the Android app sensor) is not paused by its loss', () => {
    const { state, attention, goLive } = open(
      screen,
      (s) => (s.delivery = { rateHz: 60, repeats: true, stopsWithoutFocus: false }),
    );
    goLive();
    attention.focused = false;
    expect(state.paused).toBeUndefined();
    expect(screen.verdict(state)).toBe(screen.live);
    // Only the loss of focus is excused by stopsWithoutFocus; a hidden page pauses this source as
    // well.
    attention.visible = false;
    expect(state.paused).toBe('hidden');
  });

  it('no silence before the first reading, and time without the focus is no silence', () => {
    const { state, timers, attention, goLive } = open(screen);
    timers.advance(10_000);
    expect(state.paused).toBeUndefined();
    goLive();
    attention.focused = false;
    // Ten seconds is far beyond the silence limit, but the reason must remain the focus.
    timers.advance(10_000);
    expect(state.paused).toBe('focus');
    attention.focused = true;
    expect(state.paused).toBeUndefined();
    // Silence is counted afresh from the return of the focus: 1400 ms is still under the limit,
    // whereas counting the unfocused time would give over 11 s. The further 600 ms make it 2000
    // and cross it.
    timers.advance(1400);
    expect(state.paused).toBeUndefined();
    timers.advance(600);
    expect(state.paused).toBe('silent');
  });

  it('a sensor that gives no readings keeps its notice; a stop that a lost focus explains is a pause', () => {
    const { state, stream, attention, goLive } = open(screen);
    // A denial is no pause, so losing the focus must not replace its notice with one that promises
    // readings on return.
    stream.report({ state: 'no-readings', reason: 'denied' });
    attention.focused = false;
    expect(state.paused).toBeUndefined();
    expect(state.shownNotice?.reason).toBe('denied');
    attention.focused = true;
    goLive();
    stream.report({ state: 'no-readings', reason: 'stopped', lastReadingAt: 0 });
    expect(state.paused).toBeUndefined();
    expect(state.shownNotice?.reason).toBe('stopped');
    // The status is still the stop reported above; only the focus has changed. That now accounts
    // for the missing readings, so the pause takes over and the notice steps back.
    attention.focused = false;
    expect(state.paused).toBe('focus');
    expect(state.shownNotice).toBeUndefined();
  });

  it('a tap on a silent screen starts the sensor afresh; a tap while live does nothing', () => {
    const { state, stream, timers, goLive, feed } = open(screen);
    goLive();
    state.tapped();
    expect(stream.subscriptions).toHaveLength(1);
    // Two seconds are enough for the silence to be noticed, which is what makes the second tap
    // count.
    timers.advance(2000);
    state.tapped();
    expect(stream.subscriptions).toHaveLength(2);
    // The old subscription must end when the new one starts; with both active, each reading would
    // reach the screen twice.
    expect(stream.subscriptions[0]!.cancelled).toBe(true);
    expect(stream.active).toHaveLength(1);
    feed(100);
    expect(state.paused).toBeUndefined();
  });

  it('leaving the screen lets go of the page and of every timer', () => {
    const { state, attention, timers, goLive } = open(screen);
    goLive();
    state.dispose();
    expect(attention.listenerCount).toBe(0);
    // The extra second lets a one-shot timer that was still pending run out, while one that
    // repeats or sets itself again would still be found.
    timers.advance(1000);
    expect(timers.active).toBe(0);
  });
});

describe('field strength while paused', () => {
  it('silences the tone and stops the pulses, and brings both back when readings resume', () => {
    const [, screen] = SCREENS[3]!;
    const { state: screenState, timers, goLive, feed, tone, vibration } = open(screen);
    const state = screenState as FieldStrengthPageState;
    goLive();
    state.toggleSound();
    expect(tone.tones[0]!.sounding).toBeDefined();
    const pulsesBefore = vibration.pulses.length;
    expect(pulsesBefore).toBeGreaterThan(0);
    timers.advance(2000);
    expect(state.paused).toBe('silent');
    expect(tone.tones[0]!.sounding).toBeUndefined();
    // Counted only after the pause, since pulses may rightly go on until the silence is noticed.
    // Five more seconds must then add none.
    const atPause = vibration.pulses.length;
    timers.advance(5000);
    expect(vibration.pulses).toHaveLength(atPause);
    expect(state.changeText).toBeUndefined();
    // The last strength stays, greyed by the view; the change and verdict are gone.
    expect(state.strengthText).toBe('100.0 µT');
    feed(100);
    expect(tone.tones[0]!.sounding).toBeDefined();
    expect(vibration.pulses.length).toBeGreaterThan(atPause);
  });
});

describe('silence limits', () => {
  // The limit is three periods but at least 1500 ms. At 10 Hz three periods are 300 ms and at 60
  // Hz 50 ms, so both are raised to 1500; at 1 Hz they are 3000 ms and stand. A rate of 0 has no
  // period and gets the minimum.
  it.each([
    [10, 1500],
    [60, 1500],
    [1, 3000],
    [0, 1500],
  ])('a sensor at %i Hz is silent after %i ms', (hz, ms) => {
    expect(sensorSilenceLimitMs(hz)).toBe(ms);
  });
});
