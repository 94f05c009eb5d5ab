/*
 * Runs the app's own banner and interstitial loaders over the real AdMob service, with a fake
 * bridge as the native side, and checks which plugin calls come out, in what order and with what
 * options. A test starts an ad, sets its slot's place, lets the promise queue drain with `settle`,
 * then emits plugin events. A plugin method with no registered answer stays pending until the test
 * settles it through `bridge.pending`. The tests share one bridge, so `setup` must come before any
 * ad is started: it clears the bridge and builds a new service.
 */
import { describe, expect, it } from 'vitest';
import type { InterstitialAd } from '../../src/platform/ads';
import type { SlotPlace, TrackSlot } from '../../src/platform/android/banner_slot_tracker';
import { FakeLog } from '../fakes/log_fake';
import { APP_PLUGIN_METHODS, FakeNativeBridge } from '../fakes/native_bridge';

// The native side must be in place before @capacitor/core loads, so everything that
// imports it is loaded after this line.
const bridge = new FakeNativeBridge().install({ AdMob: APP_PLUGIN_METHODS.AdMob }, { debug: true });
/**
 * Static imports are hoisted and would run before the bridge is installed, hence the awaited ones.
 * The type-only imports above are erased and load nothing.
 */
const { AdMob, BannerAdPosition } = await import('@capacitor-community/admob');
const { createAdmobAdsService, NO_CONSENT_MESSAGE, placementFor } =
  await import('../../src/platform/android/ads_admob');
const { startBanner, loadInterstitial } = await import('../../src/ads/ad_helper');

/** Lets every queued promise step run, native answers included. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Slots whose place on screen the test sets. */
class FakeSlots {
  /**
   * Keyed by the identity of the slot object; the value is the callback through which the service
   * hears of that slot's place.
   */
  private readonly tracked = new Map<HTMLElement, (place: SlotPlace | undefined) => void>();
  /**
   * An arrow property, so that `slots.track` can be handed over on its own and still find `this`.
   * The function it returns ends the tracking of that slot.
   */
  readonly track: TrackSlot = (slot, onPlace) => {
    this.tracked.set(slot, onPlace);
    return () => this.tracked.delete(slot);
  };
  slot(): HTMLElement {
    // A bare object will do, as the slot serves only as a map key here. Each call makes a new one,
    // so two slots never share an entry.
    return {} as HTMLElement;
  }
  /**
   * `undefined` means the slot is out of sight. A slot that was never attached, or has been
   * detached, has no callback, and the call does nothing.
   */
  place(slot: HTMLElement, place: SlotPlace | undefined): void {
    this.tracked.get(slot)?.(place);
  }
  get count(): number {
    return this.tracked.size;
  }
}

const VIEWPORT = 839;
/**
 * LOW lies below the middle of the viewport (419.5), so its banner is measured from the bottom:
 * 839 − 750 = 89. HIGH lies above it and is measured from the top: 120.
 */
const LOW: SlotPlace = { top: 700, bottom: 750, viewportHeight: VIEWPORT };
const HIGH: SlotPlace = { top: 120, bottom: 170, viewportHeight: VIEWPORT };

/** What the user messaging platform answers when no consent is needed (outside Europe). */
const NOT_REQUIRED = {
  status: 'NOT_REQUIRED',
  isConsentFormAvailable: false,
  canRequestAds: true,
  privacyOptionsRequirementStatus: 'NOT_REQUIRED',
};
/**
 * The answer registered last counts, so a test can call this after `setup` to replace the default.
 */
const answerConsent = (info: object = NOT_REQUIRED) => bridge.answer('AdMob', 'requestConsentInfo', () => info);

/**
 * The reset comes first, because it drops answers as well as recorded calls. `prepareInterstitial`
 * gets no answer here: the interstitial tests settle it themselves. Consent and initialisation are
 * remembered by the service, so a new service per call makes each test start from nothing.
 */
function setup({ testing = true } = {}) {
  bridge.reset();
  answerConsent();
  for (const method of ['initialize', 'showBanner', 'hideBanner', 'resumeBanner', 'removeBanner', 'showInterstitial']) {
    bridge.answer('AdMob', method);
  }
  const log = new FakeLog();
  const slots = new FakeSlots();
  const ads = createAdmobAdsService(AdMob, { testing, trackSlot: slots.track, log });
  let rebuilds = 0;
  const rebuild = () => rebuilds++;
  // `rebuilds` is handed out as a function because a plain number would stay at the 0 it had when
  // `setup` returned.
  return { log, slots, ads, rebuild, rebuilds: () => rebuilds };
}

/** A screen's banner started by the app's own loader, its slot attached and settled at `place`. */
async function bannerOnScreen(env: ReturnType<typeof setup>, place: SlotPlace = LOW, rebuild = env.rebuild) {
  const banner = startBanner({ ads: env.ads, log: env.log, shell: 'android' }, rebuild);
  const slot = env.slots.slot();
  const detach = banner.attach(slot);
  // Must follow `attach`, which registers the callback that `place` looks up. It is this place,
  // not the attaching, that sets off the native calls.
  env.slots.place(slot, place);
  await settle();
  return { banner, slot, detach };
}

describe('banner over the admob plugin', () => {
  it('initialises the service once, then shows a 320 × 50 banner over the slot with the unit id', async () => {
    const env = setup();
    await bannerOnScreen(env);
    expect(bridge.methodsCalled('AdMob')).toEqual(['requestConsentInfo', 'initialize', 'showBanner']);
    // The margin is 839 − 750 = 89, the distance from the slot's lower edge to the bottom of the
    // viewport.
    expect(bridge.callsTo('AdMob', 'showBanner')[0].options).toEqual({
      adId: 'ca-app-pub-3940256099942544/6300978111',
      adSize: 'BANNER',
      position: 'BOTTOM_CENTER',
      margin: VIEWPORT - LOW.bottom,
      isTesting: true,
    });
    // A second banner on the same service: it needs no further initialisation, so the count stays
    // at one.
    await bannerOnScreen(env);
    expect(bridge.callsTo('AdMob', 'initialize')).toHaveLength(1);
  });

  it('asks for real advertisements outside debug builds', async () => {
    const env = setup({ testing: false });
    await bannerOnScreen(env);
    expect(bridge.callsTo('AdMob', 'showBanner')[0].options.isTesting).toBe(false);
  });

  it('loaded: the screen is built again and nothing is logged', async () => {
    const env = setup();
    await bannerOnScreen(env);
    bridge.emit('AdMob', 'bannerAdLoaded');
    expect(env.rebuilds()).toBe(1);
    expect(env.log.lines).toEqual([]);
  });

  it('failed: logs the service message with no separator, releases the banner, does not rebuild or retry', async () => {
    const env = setup();
    const { slot } = await bannerOnScreen(env);
    bridge.emit('AdMob', 'bannerAdFailedToLoad', { code: 3, message: 'No fill.' });
    await settle();
    expect(env.log.lines).toEqual(['Failed to Load A Banner AdNo fill.']);
    expect(env.rebuilds()).toBe(0);
    // The plugin already took its view down; the release asks for nothing more.
    expect(bridge.methodsCalled('AdMob')).toEqual(['requestConsentInfo', 'initialize', 'showBanner']);
    // For a banner still in use this move would mean a remove and a new show. After a failed load
    // the banner no longer follows its slot, so the count of shows stays at one.
    env.slots.place(slot, HIGH);
    await settle();
    expect(bridge.callsTo('AdMob', 'showBanner')).toHaveLength(1);
    // A load event that arrives after the failure must not reach the released banner's rebuild
    // either.
    bridge.emit('AdMob', 'bannerAdLoaded');
    expect(env.rebuilds()).toBe(0);
  });

  it('a refused show request or a failed initialisation counts as a failed load', async () => {
    const env = setup();
    // Clears the answers from `setup` and gives back all but `showBanner`, which therefore stays
    // pending and can be rejected below.
    bridge.reset().answer('AdMob', 'initialize');
    answerConsent();
    const { banner } = await bannerOnScreen(env);
    bridge.pending('AdMob', 'showBanner').reject('Invalid ad size');
    await settle();
    expect(env.log.lines).toEqual(['Failed to Load A Banner AdInvalid ad size']);

    // The new service has not initialised yet, and `setup` has emptied the call record, so the
    // counts below belong to this half of the test alone.
    const broken = setup();
    bridge.reset();
    answerConsent();
    await bannerOnScreen(broken);
    bridge.pending('AdMob', 'initialize').reject('Google Mobile Ads is missing its application id');
    await settle();
    expect(broken.log.lines).toEqual(['Failed to Load A Banner AdGoogle Mobile Ads is missing its application id']);
    expect(bridge.callsTo('AdMob', 'showBanner')).toEqual([]);
    // A failed initialisation is not kept: the next banner asks again, and shows once it works.
    bridge.answer('AdMob', 'initialize').answer('AdMob', 'showBanner');
    await bannerOnScreen(broken);
    // Two calls: the rejected one and the one made for the new banner.
    expect(bridge.callsTo('AdMob', 'initialize')).toHaveLength(2);
    expect(bridge.callsTo('AdMob', 'showBanner')).toHaveLength(1);
    banner.dispose();
  });

  it('follows its slot: hidden while the slot is away, shown again in place, moved when it settles elsewhere', async () => {
    const env = setup();
    const { slot } = await bannerOnScreen(env);
    env.slots.place(slot, undefined);
    await settle();
    // The slot comes back exactly where it was, so the hidden view is resumed instead of being
    // requested again.
    env.slots.place(slot, LOW);
    await settle();
    expect(bridge.methodsCalled('AdMob')).toEqual([
      'requestConsentInfo',
      'initialize',
      'showBanner',
      'hideBanner',
      'resumeBanner',
    ]);
    env.slots.place(slot, undefined);
    await settle();
    env.slots.place(slot, HIGH);
    await settle();
    // `slice(5)` skips the five calls checked above. The slot came back at another place, so the
    // old view is removed and a new `showBanner` carries the new edge and margin.
    expect(bridge.methodsCalled('AdMob').slice(5)).toEqual(['hideBanner', 'removeBanner', 'showBanner']);
    expect(bridge.callsTo('AdMob', 'showBanner')[1].options).toMatchObject({
      position: 'TOP_CENTER',
      margin: HIGH.top,
    });
  });

  it('the screen in front has the one native banner; back home, the home banner returns', async () => {
    const env = setup();
    // Separate counters show which of the two screens a load event was passed to.
    let homeBuilds = 0;
    let toolBuilds = 0;
    const home = await bannerOnScreen(env, LOW, () => homeBuilds++);
    // A tool screen slides in over home: home's slot goes out of sight, the tool's settles.
    const tool = await bannerOnScreen(env, HIGH, () => toolBuilds++);
    env.slots.place(home.slot, undefined);
    await settle();
    // The tool's banner has already replaced home's by the time home's slot goes out of sight.
    // That later change must add no `hideBanner`, which would hide the tool's banner.
    expect(bridge.methodsCalled('AdMob')).toEqual([
      'requestConsentInfo',
      'initialize',
      'showBanner',
      'removeBanner',
      'showBanner',
    ]);
    // The event does not say which banner it is for; it goes to the one that is on screen now.
    bridge.emit('AdMob', 'bannerAdLoaded');
    expect([homeBuilds, toolBuilds]).toEqual([0, 1]);

    // Back: the tool's slot goes with its screen (the tool keeps its banner), home's is seen again.
    tool.detach();
    // Detaching the tool's slot frees the one native view, and home's slot coming into sight
    // claims it. Home never asked for a new banner object: the one started at the beginning is
    // shown again.
    env.slots.place(home.slot, LOW);
    await settle();
    expect(bridge.methodsCalled('AdMob').slice(5)).toEqual(['removeBanner', 'showBanner']);
    expect(bridge.callsTo('AdMob', 'showBanner')[2].options).toMatchObject({ position: 'BOTTOM_CENTER' });
    bridge.emit('AdMob', 'bannerAdLoaded');
    expect([homeBuilds, toolBuilds]).toEqual([1, 1]);
    // Only home's slot is still tracked; `detach` ended the tracking of the tool's.
    expect(env.slots.count).toBe(1);
  });

  it('a slot that goes with its screen takes the native banner with it', async () => {
    const env = setup();
    const { detach } = await bannerOnScreen(env);
    // Detaching alone is enough: the native view is removed although the banner itself is not
    // disposed of.
    detach();
    await settle();
    expect(bridge.methodsCalled('AdMob')).toEqual(['requestConsentInfo', 'initialize', 'showBanner', 'removeBanner']);
  });

  it('release takes the native banner down; a second release does nothing', async () => {
    const env = setup();
    const { banner } = await bannerOnScreen(env);
    banner.dispose();
    await settle();
    // The wait between the two releases lets the first removal finish, so a second `removeBanner`
    // would show up as a call of its own.
    banner.dispose();
    await settle();
    expect(bridge.methodsCalled('AdMob')).toEqual(['requestConsentInfo', 'initialize', 'showBanner', 'removeBanner']);
  });

  it('a banner whose slot never comes on screen is never requested', async () => {
    const env = setup();
    const banner = startBanner({ ads: env.ads, log: env.log, shell: 'android' }, env.rebuild);
    banner.attach(env.slots.slot());
    await settle();
    // The whole record is empty, so not even consent is asked for before a slot has a place.
    expect(bridge.calls).toEqual([]);
  });
});

describe('consent before the first ad request', () => {
  const REQUIRED = { ...NOT_REQUIRED, status: 'REQUIRED', isConsentFormAvailable: true, canRequestAds: false };
  const OBTAINED = { ...NOT_REQUIRED, status: 'OBTAINED', canRequestAds: true };
  // Same content as REQUIRED: a form that ends with `canRequestAds` still false allows no ads,
  // though it was shown.
  const REFUSED = { ...REQUIRED, canRequestAds: false };
  const NO_FORM = { ...REQUIRED, isConsentFormAvailable: false };

  it.each([
    ['not required: ads at once', NOT_REQUIRED, undefined, ['requestConsentInfo', 'initialize', 'showBanner']],
    [
      'required: the form first, then ads',
      REQUIRED,
      OBTAINED,
      ['requestConsentInfo', 'showConsentForm', 'initialize', 'showBanner'],
    ],
    [
      'required, and the form ends without consent: no ad request',
      REQUIRED,
      REFUSED,
      ['requestConsentInfo', 'showConsentForm'],
    ],
    ['required with no form to show: no ad request', NO_FORM, undefined, ['requestConsentInfo']],
  ])('%s', async (_name, info, afterForm, calls) => {
    // Read from the expected calls: a row that lists `initialize` is one where ads may be
    // requested. The counts further down depend on it.
    const allowed = calls.includes('initialize');
    const env = setup();
    answerConsent(info);
    // Rows without a result after the form leave `showConsentForm` unanswered; the count below
    // checks that they never call it.
    if (afterForm) bridge.answer('AdMob', 'showConsentForm', () => afterForm);
    bridge.answer('AdMob', 'prepareInterstitial');
    await bannerOnScreen(env);
    expect(bridge.methodsCalled('AdMob')).toEqual(calls);

    // A later banner and the interstitial: the answer holds for the session, the form is not shown again.
    await bannerOnScreen(env);
    const loaded: InterstitialAd[] = [];
    loadInterstitial({ ads: env.ads, log: env.log, shell: 'android' }, (ad) => loaded.push(ad));
    await settle();
    expect(loaded).toHaveLength(allowed ? 1 : 0);
    expect(bridge.callsTo('AdMob', 'requestConsentInfo')).toHaveLength(1);
    expect(bridge.callsTo('AdMob', 'showConsentForm')).toHaveLength(afterForm ? 1 : 0);
    expect(bridge.callsTo('AdMob', 'initialize')).toHaveLength(allowed ? 1 : 0);
    // Two banners were started, so two shows where ads are allowed. The consent request, the form
    // and the initialisation stay at one call at most.
    expect(bridge.callsTo('AdMob', 'showBanner')).toHaveLength(allowed ? 2 : 0);
    expect(bridge.callsTo('AdMob', 'prepareInterstitial')).toHaveLength(allowed ? 1 : 0);
    if (!allowed) {
      // A refusal held for the session still fails each ad separately: one line for each of the
      // two banners, then one for the interstitial.
      expect(env.log.lines).toEqual([
        `Failed to Load A Banner Ad${NO_CONSENT_MESSAGE}`,
        `Failed to Load A Banner Ad${NO_CONSENT_MESSAGE}`,
        `failed to Load Interstitial Ad ${NO_CONSENT_MESSAGE}`,
      ]);
    }
  });

  it('a consent request that fails is logged as a failed load and tried again at the next ad', async () => {
    const env = setup();
    // Drops the consent answer given by `setup`, so that the request stays pending and can be
    // rejected.
    bridge.reset();
    for (const method of ['initialize', 'showBanner']) bridge.answer('AdMob', method);
    await bannerOnScreen(env);
    bridge.pending('AdMob', 'requestConsentInfo').reject('Error making request. (network)');
    await settle();
    expect(env.log.lines).toEqual(['Failed to Load A Banner AdError making request. (network)']);
    expect(bridge.callsTo('AdMob', 'initialize')).toEqual([]);
    answerConsent();
    // Unlike a refusal, a failed request is not remembered: the second banner asks again and, with
    // an answer this time, goes on to its show.
    await bannerOnScreen(env);
    expect(bridge.methodsCalled('AdMob')).toEqual([
      'requestConsentInfo',
      'requestConsentInfo',
      'initialize',
      'showBanner',
    ]);
  });
});

describe('interstitial over the admob plugin', () => {
  // The returned array is filled later by the callback, so a test can hold it and look again after
  // settling `prepareInterstitial`.
  function load(env: ReturnType<typeof setup>) {
    const loaded: InterstitialAd[] = [];
    loadInterstitial({ ads: env.ads, log: env.log, shell: 'android' }, (ad) => loaded.push(ad));
    return loaded;
  }

  it('prepared with the unit id; shown once; a show request while on screen or after dismissal does nothing', async () => {
    const env = setup();
    const loaded = load(env);
    await settle();
    const prepare = bridge.pending('AdMob', 'prepareInterstitial');
    expect(prepare.options).toEqual({ adId: 'ca-app-pub-3940256099942544/1033173712', isTesting: true });
    expect(loaded).toEqual([]);
    prepare.resolve({ adUnitId: 'ca-app-pub-3940256099942544/1033173712' });
    await settle();
    expect(loaded).toHaveLength(1);
    expect(env.log.lines).toEqual([]);

    const [ad] = loaded;
    ad.show();
    await settle();
    expect(bridge.callsTo('AdMob', 'showInterstitial')).toHaveLength(1);
    bridge.emit('AdMob', 'interstitialAdShowed');
    // Asks once while the ad is on screen and, after the dismissal, once more. Neither may reach
    // the plugin, so the count stays at the one call made above.
    ad.show();
    bridge.emit('AdMob', 'interstitialAdDismissed');
    ad.show();
    await settle();
    expect(bridge.callsTo('AdMob', 'showInterstitial')).toHaveLength(1);
  });

  it('failed: logs the message after one blank; nothing is loaded', async () => {
    const env = setup();
    const loaded = load(env);
    await settle();
    bridge.pending('AdMob', 'prepareInterstitial').reject('No fill.');
    await settle();
    expect(env.log.lines).toEqual(['failed to Load Interstitial Ad No fill.']);
    expect(loaded).toEqual([]);
  });

  it('released: later show requests show nothing', async () => {
    const env = setup();
    const loaded = load(env);
    await settle();
    bridge.pending('AdMob', 'prepareInterstitial').resolve({ adUnitId: 'x' });
    await settle();
    // The second release must be harmless, and a released ad must ignore `show` although it was
    // fully prepared.
    loaded[0].dispose();
    loaded[0].dispose();
    loaded[0].show();
    await settle();
    expect(bridge.callsTo('AdMob', 'showInterstitial')).toEqual([]);
  });

  it('a refused show is logged, and the next request tries again', async () => {
    const env = setup();
    // Takes away the answer to `showInterstitial`, so that the first show can be refused by hand.
    bridge.reset().answer('AdMob', 'initialize');
    answerConsent();
    const loaded = load(env);
    await settle();
    bridge.pending('AdMob', 'prepareInterstitial').resolve({ adUnitId: 'x' });
    await settle();
    loaded[0].show();
    await settle();
    bridge.pending('AdMob', 'showInterstitial').reject('No Interstitial can be shown.');
    await settle();
    expect(env.log.errors.map((e) => e.line)).toEqual([
      'The interstitial could not be shown: Error: No Interstitial can be shown.',
    ]);
    // A refused show does not use the ad up: this call reaches the plugin as the second request.
    loaded[0].show();
    await settle();
    expect(bridge.callsTo('AdMob', 'showInterstitial')).toHaveLength(2);
  });
});

describe('banner placement', () => {
  // The middle of the viewport is 419.5. A slot from 394.5 to 444.5 is centred exactly there, and
  // the tie goes to the top, with 394.5 rounded up to 395. In the last row 839 − 650.4 = 188.6,
  // which rounds to 189.
  it.each([
    ['upper half: from the top', HIGH, BannerAdPosition.TOP_CENTER, 120],
    ['lower half: from the bottom', LOW, BannerAdPosition.BOTTOM_CENTER, 89],
    ['at the very top', { top: 0, bottom: 50, viewportHeight: VIEWPORT }, BannerAdPosition.TOP_CENTER, 0],
    ['centred on the middle: from the top', { top: 394.5, bottom: 444.5, viewportHeight: VIEWPORT }, 'TOP_CENTER', 395],
    ['fractions round to whole pixels', { top: 600.4, bottom: 650.4, viewportHeight: 839 }, 'BOTTOM_CENTER', 189],
  ])('%s', (_, place, position, margin) => {
    expect(placementFor(place)).toEqual({ position, margin });
  });
});
