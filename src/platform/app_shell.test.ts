/*
 * Runs both platform queries against fake globals; the web and iOS rows set `DEBUG` to true and
 * still expect false, so the flag counts only together with the native Android platform.
 */
import { describe, expect, it } from 'vitest';
import { isDebugBuild, runsOnAndroid } from './app_shell';

const capacitor = (platform: string, debug?: boolean) => ({
  Capacitor: { isNativePlatform: () => platform !== 'web', getPlatform: () => platform, DEBUG: debug },
});

describe('platform queries', () => {
  it.each([
    ['a browser without Capacitor', {}, false, false],
    ['Capacitor on the web', capacitor('web', true), false, false],
    ['the iOS app', capacitor('ios', true), false, false],
    ['a release build of the Android app', capacitor('android', false), true, false],
    ['a debug build of the Android app', capacitor('android', true), true, true],
  ])('%s', (_, global, android, debug) => {
    expect(runsOnAndroid(global)).toBe(android);
    expect(isDebugBuild(global)).toBe(debug);
  });
});
