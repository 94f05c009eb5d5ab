import { describe, expect, it } from 'vitest';
import {
  allowSteps,
  browserOf,
  cameraErrorReason,
  pageFacts,
  sensorErrorReason,
  tellingReason,
  unavailableText,
  type BrowserKind,
  type PageFacts,
  type Unavailable,
} from './availability';

const CHROME_ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Mobile Safari/537.36';
const SAFARI_IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';
const IPAD_AS_MAC =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Safari/605.1.15';
const FIREFOX_ANDROID = 'Mozilla/5.0 (Android 14; Mobile; rv:133.0) Gecko/133.0 Firefox/133.0';
const SAMSUNG =
  'Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/26.0 Chrome/122.0.0.0 Mobile Safari/537.36';
const DESKTOP_CHROME =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Safari/537.36';

const dom = (name: string, message = '') => Object.assign(new Error(message), { name });

describe('which browser the steps are for', () => {
  it.each<[string, string, number, boolean, BrowserKind]>([
    ['Chrome on Android', CHROME_ANDROID, 5, false, 'chrome-android'],
    ['Safari on an iPhone', SAFARI_IPHONE, 5, false, 'safari'],
    ['Safari on an iPad, posing as a Mac', IPAD_AS_MAC, 5, false, 'safari'],
    ['Safari on a Mac', IPAD_AS_MAC, 0, false, 'safari'],
    ['Firefox on Android', FIREFOX_ANDROID, 5, false, 'firefox'],
    ['Samsung Internet, whose menus differ from Chrome', SAMSUNG, 5, false, 'other'],
    ['desktop Chrome', DESKTOP_CHROME, 0, false, 'other'],
    ['the Android app, whose WebView looks like Chrome', CHROME_ANDROID, 5, true, 'android-app'],
  ])('%s', (_n, userAgent, touch, inApp, kind) => {
    expect(browserOf(userAgent, touch, inApp)).toBe(kind);
  });
});

describe('the facts of the page', () => {
  it.each<[string, Parameters<typeof pageFacts>[0], Partial<PageFacts>]>([
    [
      'a page over plain http',
      { isSecureContext: false, location: { origin: 'http://192.168.1.20:4173' } },
      { secure: false, origin: 'http://192.168.1.20:4173' },
    ],
    ['a page that does not say (Node)', {}, { secure: true, origin: '', cameraAllowed: true }],
    [
      'a policy that forbids the camera (Chromium names it featurePolicy)',
      { isSecureContext: true, document: { featurePolicy: { allowsFeature: (f) => f !== 'camera' } } },
      { secure: true, cameraAllowed: false },
    ],
    [
      'a policy that throws',
      {
        document: {
          permissionsPolicy: {
            allowsFeature: () => {
              throw new Error('no');
            },
          },
        },
      },
      { cameraAllowed: true },
    ],
  ])('%s', (_n, globals, expected) => {
    expect(pageFacts(globals)).toMatchObject(expected);
  });
});

describe('why a camera or sensor gives nothing', () => {
  const secure = { secure: true, cameraAllowed: true };
  it.each<[string, unknown, { secure: boolean; cameraAllowed: boolean }, Unavailable | undefined, boolean]>([
    ['refused', dom('NotAllowedError', 'Permission denied'), secure, 'denied', false],
    [
      'refused by the phone to the browser',
      dom('NotAllowedError', 'Permission denied by system'),
      secure,
      'denied',
      true,
    ],
    [
      'refused where the policy forbids it',
      dom('NotAllowedError'),
      { ...secure, cameraAllowed: false },
      'blocked',
      false,
    ],
    ['a security error', dom('SecurityError'), secure, 'blocked', false],
    ['no such camera', dom('NotFoundError'), secure, 'absent', false],
    ['a size the camera cannot give', dom('OverconstrainedError'), secure, 'absent', false],
    [
      'any error on a page over plain http',
      new TypeError('no mediaDevices'),
      { ...secure, secure: false },
      'insecure',
      false,
    ],
    [
      'a busy camera: no reason of the list',
      dom('NotReadableError', 'Could not start video source'),
      secure,
      undefined,
      false,
    ],
  ])('camera, %s', (_n, error, facts, reason, bySystem) => {
    const why = cameraErrorReason(error, facts);
    expect(why?.reason).toBe(reason);
    if (why) expect(why.bySystem).toBe(bySystem);
  });

  it.each<[string, unknown, Unavailable]>([
    ['refused', dom('NotAllowedError'), 'denied'],
    ['forbidden by the permissions policy', dom('SecurityError'), 'blocked'],
    ['a class with no sensor behind it', dom('NotReadableError', 'Could not connect to a sensor'), 'not-connected'],
    ['anything else', new TypeError('bad'), 'absent'],
    ['not even an error', 'text', 'absent'],
  ])('sensor, %s', (_n, error, reason) => {
    expect(sensorErrorReason(error)).toBe(reason);
  });

  it.each<[Unavailable, Unavailable, Unavailable]>([
    ['not-connected', 'absent', 'absent'],
    ['absent', 'not-connected', 'absent'],
    ['denied', 'absent', 'denied'],
    ['blocked', 'denied', 'blocked'],
    ['denied', 'insecure', 'insecure'],
  ])('of %s and then %s, %s tells more', (a, b, telling) => {
    expect(tellingReason(a, b)).toBe(telling);
  });
});

describe('what is said', () => {
  const facts = (browser: BrowserKind, secure = true): PageFacts => ({
    secure,
    origin: secure ? 'https://velquor.test' : 'http://192.168.1.20:8080',
    browser,
    cameraAllowed: true,
  });

  it.each<[string, Exclude<Unavailable, 'absent'>, Parameters<typeof unavailableText>[1], PageFacts, RegExp]>([
    [
      'an insecure page: HTTPS or localhost, on its own port',
      'insecure',
      'camera',
      facts('chrome-android', false),
      /^This page was opened over plain http \(http:\/\/192\.168\.1\.20:8080\).*Open it over HTTPS, or at http:\/\/localhost:8080\/ .*adb reverse tcp:8080 tcp:8080/,
    ],
    [
      'a refused camera in Chrome on Android: its site settings',
      'denied',
      'camera',
      facts('chrome-android'),
      /^Access to the camera was denied\. In Chrome, tap the icon left of the address, then Permissions \(or ⋮ → Settings → Site settings → Camera\)/,
    ],
    [
      'a refused camera in Safari',
      'denied',
      'camera',
      facts('safari'),
      /^Access to the camera was denied\. In Safari, tap "aA" in the address bar, then Website Settings → Camera → Allow/,
    ],
    [
      'a refused camera in Firefox',
      'denied',
      'camera',
      facts('firefox'),
      /^Access to the camera was denied\. In Firefox, tap the lock beside the address/,
    ],
    [
      'a refused camera in the Android app: the phone settings of the app',
      'denied',
      'camera',
      facts('android-app'),
      /Settings → Apps → Velquor → Permissions, allow Camera/,
    ],
    [
      'refused motion sensors in Chrome: the site setting of that name',
      'denied',
      'accelerometer',
      facts('chrome-android'),
      /^Access to the accelerometer was denied\. .*Site settings → Motion sensors\), allow motion sensors/,
    ],
    [
      'a magnetometer that does not connect: no flag asked for',
      'not-connected',
      'magnetometer',
      facts('chrome-android'),
      /^The browser offers the magnetometer, but no sensor answered/,
    ],
    [
      'blocked by the policy',
      'blocked',
      'camera',
      facts('other'),
      /^The camera is blocked on this page by its permissions policy/,
    ],
    [
      'paused: tap to resume',
      'paused',
      'magnetometer',
      facts('other'),
      /^Readings are paused: the page lost focus.*Tap the screen to resume/,
    ],
    ['stopped', 'stopped', 'accelerometer', facts('other'), /^The accelerometer stopped\. Open this tool again/],
  ])('%s', (_n, reason, device, pageFacts, text) => {
    expect(unavailableText(reason, device, pageFacts)).toMatch(text);
  });

  it.each([
    ['http://mypc.local', /\(http:\/\/mypc\.local\).*http:\/\/localhost:80\/ .*adb reverse tcp:80 tcp:80/],
    ['', /^This page was opened over plain http, .*http:\/\/localhost:4173\//],
  ])('an insecure page at "%s" is told the port to use', (origin, text) => {
    expect(unavailableText('insecure', 'magnetometer', { ...facts('other', false), origin })).toMatch(text);
  });

  it('no text asks for the magnetometer flag that is already on', () => {
    const text = unavailableText('not-connected', 'magnetometer', facts('chrome-android'));
    expect(text).not.toMatch(/flags/);
  });

  it('a refusal by the phone points to the phone settings of the browser itself', () => {
    expect(allowSteps('camera', 'chrome-android', true)).toMatch(
      /^The phone's settings keep the camera from your browser: open the phone's Settings → Apps → your browser/,
    );
    expect(allowSteps('camera', 'firefox', true, 'the detector')).toMatch(
      /Apps → Firefox → .*open the detector again\.$/,
    );
  });
});
