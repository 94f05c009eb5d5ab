/*
 * Pins down how browser facts and errors become the reasons shown for a camera or sensor that
 * gives nothing. Tables feed user agents, fake page globals and fake browser errors to the
 * functions, so no real browser or device is involved. The facts of the page come first, because
 * the camera's reason depends on them as well as on the error. The last table settles which of two
 * reasons wins when both are known.
 */
import { describe, expect, it } from 'vitest';
import {
  cameraErrorReason,
  pageFacts,
  sensorErrorReason,
  tellingReason,
  type PageFacts,
  type Unavailable,
} from './availability';
import { browserOf, type BrowserKind } from './user_agent';

const CHROME_ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Mobile Safari/537.36';
const SAFARI_IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';
/**
 * Serves for both the iPad and the Mac rows, as the two send the same text. Here only the touch
 * points differ, 5 against 0, and both must come out as `safari`.
 */
const IPAD_AS_MAC =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Safari/605.1.15';
const FIREFOX_ANDROID = 'Mozilla/5.0 (Android 14; Mobile; rv:133.0) Gecko/133.0 Firefox/133.0';
const SAMSUNG =
  'Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/26.0 Chrome/122.0.0.0 Mobile Safari/537.36';
const DESKTOP_CHROME =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Safari/537.36';

/**
 * Overwrites `name` on a plain Error, which is enough because the reason functions read just
 * `name` and `message` and never test the class.
 */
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
    // Compares only the fields a row lists, so the rows need not state the browser that
    // `pageFacts` also works out.
    expect(pageFacts(globals)).toMatchObject(expected);
  });
});

describe('why a camera or sensor gives nothing', () => {
  const secure = { secure: true, cameraAllowed: true };
  // The rows follow the order of the checks: an insecure page wins over any error name, and a
  // forbidding policy turns the same NotAllowedError from `denied` into `blocked`. `bySystem`
  // hangs on the word "system" in the message, as in "Permission denied by system".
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
    // A busy camera yields undefined, so its `bySystem` column has nothing to be compared with.
    if (why) expect(why.bySystem).toBe(bySystem);
  });

  // A thrown string has no name, so it falls through every check to `absent`.
  it.each<[string, unknown, Unavailable]>([
    ['refused', dom('NotAllowedError'), 'denied'],
    ['forbidden by the permissions policy', dom('SecurityError'), 'blocked'],
    ['a class with no sensor behind it', dom('NotReadableError', 'Could not connect to a sensor'), 'not-connected'],
    ['anything else', new TypeError('bad'), 'absent'],
    ['not even an error', 'text', 'absent'],
  ])('sensor, %s', (_n, error, reason) => {
    expect(sensorErrorReason(error)).toBe(reason);
  });

  // The first two rows give the same pair in both orders, so the result must come from the weights
  // (absent 1, not-connected 0) and not from the position. An insecure page, at 4, outweighs a
  // refusal at 2.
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
