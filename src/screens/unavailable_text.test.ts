/*
 * Pins the sentences a person reads when a camera or sensor gives nothing, by matching what
 * `unavailableText` and `allowSteps` return against patterns. The page facts are built by hand and
 * passed in, so the results do not depend on the browser or page running the tests. Most cases go
 * through `unavailableText`, which adds the steps of `allowSteps` to a refusal; refusals by the
 * phone itself call `allowSteps` directly.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserKind } from '../platform/user_agent';
import type { PageFacts, Unavailable } from '../platform/availability';
import { allowSteps, unavailableText } from './unavailable_text';

describe('what is said', () => {
  // `secure` also picks the origin: false gives one ending in port 8080, which the insecure text
  // must repeat in its localhost and adb steps.
  const facts = (browser: BrowserKind, secure = true): PageFacts => ({
    secure,
    origin: secure ? 'https://velquor.test' : 'http://192.168.1.20:8080',
    browser,
    cameraAllowed: true,
  });

  // `absent` is excluded because `unavailableText` has no wording for it. A leading `^` also
  // checks the capital letter: "the camera" must open its sentence as "The camera". The Android
  // app row has no `^`, since its steps follow "Access to the camera was denied."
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

  // The port is read only from digits at the very end of the origin, so a host name without them
  // falls back to 80.
  it.each([
    ['http://mypc.local', /\(http:\/\/mypc\.local\).*http:\/\/localhost:80\/ .*adb reverse tcp:80 tcp:80/],
    ['', /^This page was opened over plain http, .*http:\/\/localhost:4173\//],
  ])('an insecure page at "%s" is told the port to use', (origin, text) => {
    // `origin` must come after the spread, or the port 8080 origin from `facts` would win.
    expect(unavailableText('insecure', 'magnetometer', { ...facts('other', false), origin })).toMatch(text);
  });

  it('no text asks for the magnetometer flag that is already on', () => {
    const text = unavailableText('not-connected', 'magnetometer', facts('chrome-android'));
    expect(text).not.toMatch(/flags/);
  });

  it('a refusal by the phone points to the phone settings of the browser itself', () => {
    // `bySystem` is handled before the browser's own steps, so Chrome's site settings are not
    // suggested here.
    expect(allowSteps('camera', 'chrome-android', true)).toMatch(
      /^The phone's settings keep the camera from your browser: open the phone's Settings → Apps → your browser/,
    );
    // The `$` checks that the tool's name replaces "this tool" in the closing words.
    expect(allowSteps('camera', 'firefox', true, 'the detector')).toMatch(
      /Apps → Firefox → .*open the detector again\.$/,
    );
  });
});
