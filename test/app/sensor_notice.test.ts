/*
 * Checks the text that a sensor screen shows when its sensor gives no readings, first at the
 * function that words it and then through three screen states. The first group hands a status, the
 * sensor's texts and the page's facts straight to noReadingsNotice and compares the result. The
 * second opens a state on fake streams, reports a status or emits a reading, and reads back the
 * notice, values or verdict. Whether the test counts as running in the Android app is settled
 * before a screen is opened, since it changes the wording.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MyHomePageState } from '../../src/gravity/gravity_state';
import { enterAndroidApp, leaveAndroidApp, runScreen } from '../fakes/screen_harness';
import { fakeSensorPlatform, FakeSensorStreams, type FakeSensorStream } from '../fakes/sensors_fake';
import type { Platform } from '../../src/platform/platform';
import type { SensorStatus } from '../../src/platform/sensors';
import { CompassPageState } from '../../src/rotatecamera/rotatecamera_state';
import type { PageFacts } from '../../src/platform/availability';
import {
  clockText,
  MAGNETOMETER_FLAG,
  MAGNETOMETER_TEXTS,
  noReadingsNotice,
  motionTexts,
} from '../../src/screens/sensor_notice';
import { NOT_DETECTED_TEXT, SpeedometerContainerState } from '../../src/speedometer/speedometer_container_state';

/** A page over plain http in a browser whose steps are the general ones. */
const HTTP_PAGE: PageFacts = {
  secure: false,
  origin: 'http://192.168.1.20:4173',
  browser: 'other',
  cameraAllowed: true,
};

describe('noReadingsNotice', () => {
  // Most rows below build their expected text from this same object, so they check which text is
  // chosen and how it is introduced, not its wording. The insecure and not-connected rows spell
  // their sentences out in full.
  const texts = motionTexts('accelerometer');
  // Built from local time parts, so the expected 09:05:07 does not depend on the time zone of the
  // machine.
  const at = new Date(2026, 11, 20, 9, 5, 7).getTime();
  // After the name come the status, whether the user can be asked for access, the expected text
  // and the expected askAgain. Being able to ask is not enough: the absent and blocked rows pass
  // true and still expect false, and only the denied row turns it into an offer.
  it.each<[string, SensorStatus, boolean, string | undefined, boolean]>([
    ['waiting', { state: 'waiting' }, false, undefined, false],
    ['live', { state: 'live' }, true, undefined, false],
    ['absent', { state: 'no-readings', reason: 'absent' }, true, `No readings: ${texts.absent}`, false],
    ['denied, no ask', { state: 'no-readings', reason: 'denied' }, false, `No readings: ${texts.denied}`, false],
    ['denied on iOS', { state: 'no-readings', reason: 'denied' }, true, `No readings: ${texts.deniedAskAgain}`, true],
    ['blocked', { state: 'no-readings', reason: 'blocked' }, true, `No readings: ${texts.blocked}`, false],
    [
      'insecure page',
      { state: 'no-readings', reason: 'insecure' },
      true,
      'No readings: this page was opened over plain http (http://192.168.1.20:4173), and browsers give such a page no camera and no sensors. Open it over HTTPS, or at http://localhost:4173/ (a phone on USB: run adb reverse tcp:4173 tcp:4173 on the computer first).',
      false,
    ],
    [
      'not connected',
      { state: 'no-readings', reason: 'not-connected' },
      false,
      'No readings: the browser offers the accelerometer, but no sensor answered. Restart the browser, then open this tool again.',
      false,
    ],
    [
      'stopped',
      { state: 'no-readings', reason: 'stopped', lastReadingAt: at },
      true,
      `No readings since 09:05:07: ${texts.stopped}`,
      false,
    ],
  ])('%s', (_name, status, canAsk, text, askAgain) => {
    const notice = noReadingsNotice(status, texts, canAsk, undefined, HTTP_PAGE);
    expect(notice?.text).toBe(text);
    // The waiting and live rows expect no notice at all, so there is no askAgain to compare and
    // their last column goes unused.
    if (text) expect(notice?.askAgain).toBe(askAgain);
  });

  it.each<[string, PageFacts['browser'], RegExp]>([
    [
      'Chrome on Android: its site settings',
      'chrome-android',
      /was denied\. In Chrome, tap the icon left of the address/,
    ],
    ['Firefox', 'firefox', /was denied\. In Firefox, tap the lock beside the address/],
    ['the Android app: the app settings', 'android-app', /was denied\. Open the phone's Settings → Apps → Velquor/],
  ])('denied, in %s', (_n, browser, text) => {
    const notice = noReadingsNotice({ state: 'no-readings', reason: 'denied' }, texts, false, undefined, {
      ...HTTP_PAGE,
      secure: true,
      browser,
    });
    // The opening sentence is the same for all three browsers; the row's own pattern then checks
    // the steps that follow it.
    expect(notice?.text).toMatch(/^No readings: access to the accelerometer was denied\. /);
    expect(notice?.text).toMatch(text);
  });

  it('a magnetometer that does not connect is not sent to the flag that is already on', () => {
    // The page facts are left to their defaults here. The browser did offer the sensor, so the
    // flag, which the notice for an absent magnetometer names in a browser, would be no help to
    // the user.
    const notice = noReadingsNotice({ state: 'no-readings', reason: 'not-connected' }, MAGNETOMETER_TEXTS);
    expect(notice?.text).toMatch(/^No readings: the browser offers the magnetometer, but no sensor answered/);
    expect(notice?.text).not.toContain(MAGNETOMETER_FLAG);
  });

  it('clockText pads each part', () => {
    expect(clockText(new Date(2026, 0, 2, 3, 4, 5).getTime())).toBe('03:04:05');
  });
});

type SensorScreen = CompassPageState | MyHomePageState | SpeedometerContainerState;

/**
 * Each row pairs a screen with the one stream it listens to, so a test can drive any of them
 * alike. The magnetic scan has to stay first, because the permission test at the end skips it by
 * position.
 */
const SCREENS: [string, (p: Platform) => SensorScreen, (s: FakeSensorStreams) => FakeSensorStream][] = [
  ['magnetic scan', (p) => new CompassPageState(p), (s) => s.magnetometerStream],
  ['motion readout', (p) => new MyHomePageState(p), (s) => s.accelerometerStream],
  ['motion meter', (p) => new SpeedometerContainerState(p), (s) => s.userAccelerometerStream],
];

describe('sensor screens in each sensor state', () => {
  beforeEach(enterAndroidApp);
  afterEach(leaveAndroidApp);

  // The type parameter keeps the concrete state, so a caller can read verdictText or readings
  // without a cast. Streams are made anew for each call unless the caller passes its own, prepared
  // before the screen subscribes.
  function open<S extends SensorScreen>(create: (p: Platform) => S, sensors = new FakeSensorStreams()) {
    const state = create(fakeSensorPlatform(sensors).platform);
    const { rebuilds } = runScreen(state);
    return { state, sensors, rebuilds };
  }

  it.each(SCREENS)('%s: no notice while waiting or live; going live costs no extra rebuild', (_n, create, stream) => {
    const { state, sensors, rebuilds } = open(create);
    expect(state.notice).toBeUndefined();
    // Counted after opening, so that rebuilds caused by starting the screen do not enter the
    // comparison.
    const before = rebuilds();
    stream(sensors).report({ state: 'live' });
    expect(rebuilds()).toBe(before);
    expect(state.notice).toBeUndefined();
  });

  it.each(SCREENS)('%s: a notice on no readings, one rebuild for it, gone when readings come', (_n, create, stream) => {
    const { state, sensors, rebuilds } = open(create);
    const before = rebuilds();
    stream(sensors).report({ state: 'no-readings', reason: 'denied' });
    expect(rebuilds()).toBe(before + 1);
    // The sensor's name differs from row to row, so the pattern leaves it open but still insists
    // on steps that mention Permissions.
    expect(state.notice?.text).toMatch(/^No readings: access to the .* was denied\. .*Permissions/);
    // Three zeros are a reading like any other: the notice goes because an event arrived, whatever
    // its values.
    stream(sensors).emit(0, 0, 0);
    expect(state.notice).toBeUndefined();
  });

  it.each(SCREENS)(
    '%s: a sensor known absent during the subscribe call shows its notice at once',
    (_n, create, stream) => {
      // The streams are made here rather than in open, because the status has to be set before the
      // screen subscribes.
      const sensors = new FakeSensorStreams();
      stream(sensors).statusOnSubscribe = { state: 'no-readings', reason: 'absent' };
      const { state } = open(create, sensors);
      expect(state.notice?.text).toMatch(/^No readings: /);
    },
  );

  it('magnetic scan: an absent magnetometer names the Chrome flag in a browser, not in the Android app', () => {
    // The group's setup has already entered the app, so the browser half must leave it first. Each
    // half then opens a new screen with streams of its own.
    leaveAndroidApp();
    const inBrowser = open((p) => new CompassPageState(p));
    inBrowser.sensors.magnetometerStream.report({ state: 'no-readings', reason: 'absent' });
    expect(inBrowser.state.notice?.text).toContain(MAGNETOMETER_FLAG);
    enterAndroidApp();
    const inApp = open((p) => new CompassPageState(p));
    inApp.sensors.magnetometerStream.report({ state: 'no-readings', reason: 'absent' });
    expect(inApp.state.notice?.text).toBe('No readings: this phone has no magnetometer that the app can read.');
  });

  it('motion meter: the notice stands in place of the verdict; the verdict comes back with readings', () => {
    const { state, sensors } = open((p) => new SpeedometerContainerState(p));
    state.build();
    expect(state.verdictText).toBe(NOT_DETECTED_TEXT);
    sensors.userAccelerometerStream.report({ state: 'no-readings', reason: 'absent' });
    state.build();
    expect(state.verdictText).toBe(state.notice?.text);
    expect(state.verdictText).not.toContain('detected');
    // A reading of 0.5 is too weak for a detection, so the text that returns is the same one the
    // screen began with.
    sensors.userAccelerometerStream.emit(0, 0, 0.5);
    state.build();
    expect(state.verdictText).toBe(NOT_DETECTED_TEXT);
  });

  it('motion readout: a stopped sensor keeps its values and says since when', () => {
    const { state, sensors } = open((p) => new MyHomePageState(p));
    sensors.accelerometerStream.emit(0.5, 3.2, 9.8);
    const at = new Date(2026, 11, 20, 14, 3, 7).getTime();
    // The time in the notice comes from lastReadingAt, while the values kept on the screen come
    // from the reading emitted before it, shown to two decimals: 3.2 becomes 3.20.
    sensors.accelerometerStream.report({ state: 'no-readings', reason: 'stopped', lastReadingAt: at });
    state.build();
    expect(state.notice?.text).toMatch(/^No readings since 14:03:07: the accelerometer stopped/);
    expect(state.readings).toEqual(['0.50', '3.20', '9.80']);
    expect(state.value).toBe('Detecting...');
  });

  it.each<[string, boolean, boolean]>([
    ['iOS offers the button, and its tap asks again', true, true],
    ['elsewhere there is no button', false, false],
  ])('motion screens, denied: %s', (_n, asks, offered) => {
    // The magnetic scan is left out, as the permission asked for here is the one for motion. Each
    // pass opens its own streams, so the request count is 1 for both screens instead of adding up
    // to 2.
    for (const [, create, stream] of SCREENS.slice(1)) {
      const { state, sensors } = open(create);
      // Set before the report, so the answer is in place by the time the notice is made.
      sensors.asksMotionPermission = asks;
      stream(sensors).report({ state: 'no-readings', reason: 'denied' });
      expect(state.notice?.askAgain).toBe(offered);
      // The cast only serves to reach the method; in the second pass the object is a
      // SpeedometerContainerState. The request goes out even in the row where no button is
      // offered.
      (state as MyHomePageState).askForMotionAccess();
      expect(sensors.permissionRequests).toBe(1);
    }
  });
});
