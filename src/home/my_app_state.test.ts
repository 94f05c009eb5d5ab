/*
 * Runs the home screen's state on fake ads, log and timers, first as the Android app and then as a
 * browser. `setup` starts the state and hands back the fakes; tests then settle the ad loads by
 * hand, press buttons and move the fake clock, so 80-second waits take no real time. Show requests
 * come from the repeating timers and from presses, and both end in `showInterstitial`, which needs
 * a held ad and a live screen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BANNER_FAILED_TEXT } from '../ads/ad_helper';
import { FakeAdsService } from '../../test/fakes/ads_fake';
import { FakeLog } from '../../test/fakes/log_fake';
import { enterAndroidApp, leaveAndroidApp, runScreen, testShell } from '../../test/fakes/screen_harness';
import { FakeTimers } from '../../test/fakes/timers_fake';
import type { Platform } from '../platform/platform';
import { LEAD_TOOLS, MORE_TOOLS, MyAppState, TOOL_BUTTONS, type ToolRoute } from './my_app_state';

function setup() {
  const journal: string[] = [];
  const ads = new FakeAdsService(journal);
  const log = new FakeLog();
  const timers = new FakeTimers();
  // `press` calls this for '/forth' and '/fifth' without awaiting it; if it were absent, those
  // presses would throw before pushing the route.
  const sensors = { requestMotionPermission: async () => {} };
  const keeping = { abilities: () => ({ magnetometer: true }) };
  // The cast admits a partial platform; a member that `MyAppState` newly reads must be added here,
  // or it is undefined at run time.
  const platform = { ads, log, timers, sensors, keeping, shell: testShell() } as unknown as Platform;
  const pushed: ToolRoute[] = [];
  const state = new MyAppState(platform, (route) => pushed.push(route));
  const { rebuilds } = runScreen(state);
  return { ads, log, timers, state, pushed, rebuilds, journal };
}

const button = (route: ToolRoute) => [...TOOL_BUTTONS, ...LEAD_TOOLS, ...MORE_TOOLS].find((b) => b.route === route)!;

describe('home screen on Android', () => {
  beforeEach(enterAndroidApp);
  afterEach(leaveAndroidApp);

  it('creates a 320 × 50 banner with an empty request, loads it, then loads the interstitial', () => {
    const { ads, journal } = setup();
    expect(journal).toEqual(['banner.create', 'banner.load', 'interstitial.load']);
    expect(ads.banners).toHaveLength(1);
    const [banner] = ads.banners;
    expect(banner.size).toEqual({ width: 320, height: 50 });
    expect(banner.request).toEqual({});
    expect(banner.loadCalls).toBe(1);
    expect(banner.adUnitId).toMatch(/^ca-app-pub-\d+\/\d+$/);
    expect(ads.interstitialLoads).toHaveLength(1);
    expect(ads.interstitialLoads[0].adUnitId).toMatch(/^ca-app-pub-\d+\/\d+$/);
  });

  it('rebuilds when the banner loads, which starts a second 80-second timer', () => {
    const { ads, timers, rebuilds } = setup();
    expect(timers.periodicCount).toBe(1);
    ads.banners[0].succeed();
    expect(rebuilds()).toBe(1);
    expect(timers.periodicCount).toBe(2);
    const interstitial = ads.interstitialLoads[0].succeed();
    // Both timers began at fake time 0, so both fire at 80,000 ms and the one ad is shown twice.
    timers.advance(80_000);
    expect(interstitial.shows).toBe(2);
  });

  it('logs a failed banner with no separator and releases it, without rebuilding', () => {
    const { ads, log, rebuilds } = setup();
    ads.banners[0].fail('No fill.');
    expect(log.lines).toEqual([`${BANNER_FAILED_TEXT}No fill.`]);
    expect(log.lines[0]).toBe('Failed to Load A Banner AdNo fill.');
    expect(ads.banners[0].disposeCalls).toBe(1);
    expect(rebuilds()).toBe(0);
  });

  it('logs a failed interstitial with one blank; later show requests show nothing', () => {
    const { ads, log, timers, state, pushed } = setup();
    ads.interstitialLoads[0].fail('Network error.');
    expect(log.lines).toEqual(['failed to Load Interstitial Ad Network error.']);
    state.press(button('/forth'));
    // Long enough for the press's 6-second timer and the ticks at 80 and 160 seconds, all of which
    // find no ad held.
    timers.advance(200_000);
    expect(pushed).toEqual(['/forth']);
    expect(ads.events).toEqual([]);
  });

  it('shows nothing while no interstitial has loaded', () => {
    const { ads, timers, state } = setup();
    state.press(button('/fifth'));
    timers.advance(80_000);
    expect(ads.events).toEqual([]);
  });

  it.each([
    ['/second', false],
    ['/forth', true],
    ['/fifth', true],
    ['/third', false],
    ['/lens', false],
    ['/field', false],
    ['/network', false],
    ['/check', false],
  ] as const)('button for %s pushes it; schedules a show in 6 s: %s', (route, schedules) => {
    const { ads, timers, state, pushed } = setup();
    const interstitial = ads.interstitialLoads[0].succeed();
    state.press(button(route));
    expect(pushed).toEqual([route]);
    timers.advance(5_999);
    expect(interstitial.shows).toBe(0);
    // 5,999 + 1 = 6,000 ms: the delay is reached exactly, long before the first 80-second tick
    // could add a show.
    timers.advance(1);
    expect(interstitial.shows).toBe(schedules ? 1 : 0);
  });

  it('button 2 pressed twice within 6 seconds makes two show requests', () => {
    const { ads, timers, state } = setup();
    const interstitial = ads.interstitialLoads[0].succeed();
    state.press(TOOL_BUTTONS[1]);
    timers.advance(3_000);
    state.press(TOOL_BUTTONS[1]);
    // The presses fall at 0 and 3,000 ms, so their shows are due at 6,000 and 9,000; this ends at
    // 9,000 and takes in both.
    timers.advance(6_000);
    expect(interstitial.shows).toBe(2);
  });

  it('dispose releases the banner, then the interstitial; later ticks touch nothing', () => {
    const { ads, timers, state } = setup();
    const interstitial = ads.interstitialLoads[0].succeed();
    state.press(TOOL_BUTTONS[2]);
    state.dispose();
    expect(ads.events).toEqual(['banner.dispose', 'interstitial.dispose']);
    // The repeating timer is not cancelled and still ticks five times here; the `disposed` check
    // in `showInterstitial` stops each tick.
    timers.advance(400_000);
    expect(interstitial.shows).toBe(0);
    expect(ads.events).toEqual(['banner.dispose', 'interstitial.dispose']);
  });

  it('dispose with no interstitial releases the banner only, and a failed banner is released at most harmlessly again', () => {
    const { ads, state } = setup();
    ads.banners[0].fail('x');
    state.dispose();
    // The failure releases the banner once, but the state still holds it, so `dispose` releases it
    // again.
    expect(ads.events).toEqual(['banner.dispose', 'banner.dispose']);
  });

  it('an interstitial that arrives after dispose is released, never shown', () => {
    const { ads, timers, state } = setup();
    state.dispose();
    // The load callback sees `disposed` and releases the ad instead of holding it; once held,
    // nothing would release it, as `dispose` has already run.
    const late = ads.interstitialLoads[0].succeed();
    timers.advance(80_000);
    expect(late.shows).toBe(0);
    expect(late.disposeCalls).toBe(1);
  });
});

describe('home screen in a browser', () => {
  it('logs "unsupported Platform" once, requests no ads, and keeps working', () => {
    const { ads, log, timers, state, pushed } = setup();
    expect(ads.banners).toEqual([]);
    expect(ads.interstitialLoads).toEqual([]);
    expect(log.warnings).toEqual(['UnsupportedError: unsupported Platform']);
    expect(log.errors).toEqual([]);
    state.press(TOOL_BUTTONS[1]);
    timers.advance(90_000);
    expect(pushed).toEqual(['/forth']);
    // With no ad held, both optional calls in `dispose` are skipped; a throw here would fail the
    // test.
    state.dispose();
  });
});
