/*
 * Checks that ads are requested in the Android shell alone and that a banner's outcome reaches its
 * screen correctly. Fakes for the ads service and the log record what the code asks for, and the
 * tests trigger load success or failure by hand. The shell is fixed when a state is created, so a
 * test must enter the Android app before it calls `toolState`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AdHelper, BannerScreenState, hasAds } from './ad_helper';
import { FakeAdsService } from '../../test/fakes/ads_fake';
import { FakeLog } from '../../test/fakes/log_fake';
import type { Platform } from '../platform/platform';
import { enterAndroidApp, leaveAndroidApp, testShell } from '../../test/fakes/screen_harness';

class ToolState extends BannerScreenState {
  start(): void {
    this.banndershowads();
  }
}

// Resets the simulated shell so that a test which entered Android does not affect the next one.
afterEach(leaveAndroidApp);

describe('AdHelper', () => {
  it('refuses both identifiers in a browser, whatever the page says of Capacitor', () => {
    // The shell comes from the platform: a page that claims the Android app changes nothing.
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true, getPlatform: () => 'android' };
    try {
      expect(() => AdHelper.bannerAdUnitId('browser')).toThrow('unsupported Platform');
      expect(() => AdHelper.interstitialAdUnitId('browser')).toThrow('unsupported Platform');
    } finally {
      // The global outlives the test, so it is removed even when an expectation fails.
      delete (globalThis as { Capacitor?: unknown }).Capacitor;
    }
  });

  it('gives two distinct unit identifiers in the Android app', () => {
    // The pattern checks the form alone, so identifiers set at build time pass as well as the
    // defaults.
    expect(AdHelper.bannerAdUnitId('android')).toMatch(/^ca-app-pub-\d+\/\d+$/);
    expect(AdHelper.interstitialAdUnitId('android')).toMatch(/^ca-app-pub-\d+\/\d+$/);
    expect(AdHelper.bannerAdUnitId('android')).not.toBe(AdHelper.interstitialAdUnitId('android'));
  });
});

describe('hasAds', () => {
  it.each([
    ['browser', false, ['UnsupportedError: unsupported Platform']],
    ['android', true, []],
  ] as const)('in the %s shell says %s and logs %j, throwing nothing', (shell, answer, warnings) => {
    const log = new FakeLog();
    expect(hasAds({ log, shell })).toBe(answer);
    expect(log.warnings).toEqual(warnings);
    expect(log.errors).toEqual([]);
  });
});

/**
 * Builds a screen state on fakes and runs its ad step. The subscription comes before `start`, so
 * no rebuild goes uncounted, and `rebuilds` is a function so that callers read the current count
 * rather than the value at return.
 */
function toolState() {
  const ads = new FakeAdsService();
  const log = new FakeLog();
  const state = new ToolState({ ads, log, shell: testShell() } as unknown as Platform);
  let rebuilds = 0;
  state.subscribe(() => rebuilds++);
  state.start();
  return { ads, log, state, rebuilds: () => rebuilds };
}

describe('banndershowads', () => {
  it('off Android warns once, logs no error, and leaves the slot empty', () => {
    const { ads, log, state } = toolState();
    // `hasAds` answers false before `startBanner` runs, so no banner is ever created.
    expect(ads.banners).toEqual([]);
    expect(state._bannerAd).toBeUndefined();
    expect(log.warnings).toEqual(['UnsupportedError: unsupported Platform']);
    expect(log.errors).toEqual([]);
  });

  it('on Android stores a loading banner; loaded rebuilds, failed logs and releases without a rebuild', () => {
    enterAndroidApp();
    const first = toolState();
    expect(first.state._bannerAd).toBe(first.ads.banners[0]);
    expect(first.ads.banners[0].loadCalls).toBe(1);
    first.ads.banners[0].succeed();
    expect(first.rebuilds()).toBe(1);

    const second = toolState();
    second.ads.banners[0].fail('Request Error: No ad to show.');
    // The fixed text and the error message are joined without a separator, hence "AdRequest".
    expect(second.log.lines).toEqual(['Failed to Load A Banner AdRequest Error: No ad to show.']);
    expect(second.ads.banners[0].disposeCalls).toBe(1);
    expect(second.rebuilds()).toBe(0);
  });

  // The banner's listener still calls `setState` after the screen is disposed; the count staying
  // at 0 shows that subscribers are no longer notified.
  it('a banner that loads after its screen has gone asks for nothing', () => {
    enterAndroidApp();
    const { ads, state, rebuilds } = toolState();
    state.dispose();
    ads.banners[0].succeed();
    expect(rebuilds()).toBe(0);
  });
});
