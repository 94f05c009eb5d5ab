/*
 * Drives the app in a page posing as the Android app and judges it by two records: the native
 * calls the bridge has noted and the console lines collected. Both tests set these up before
 * `goto`, so what happens during startup is included. In the first test the call list accumulates,
 * so each move between screens is expected to add one `showBanner` entry. Native events travel the
 * other way, through `window.__native.emit`. Polling covers the steps where the app answers later.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { collectConsole } from './support/console';
import { consentAnswers, nativeCalls, poseAsAndroidApp } from './support/native_bridge';

const UNIT = ' \u00B5\u0162';

/** What the native banner is asked for, given where the slot stands in the viewport. */
async function expectedPlacement(page: Page, slot: Locator) {
  const box = (await slot.boundingBox())!;
  const height = page.viewportSize()!.height;
  // The slot's middle decides which edge the margin is measured from, and an exact tie goes to the
  // top. In a viewport 800 high, a slot at y 100 with height 50 has its middle at 125, giving
  // TOP_CENTER with margin 100. At y 700 the middle is 725, giving BOTTOM_CENTER with margin 800 -
  // 700 - 50 = 50.
  return box.y + box.height / 2 <= height / 2
    ? { position: 'TOP_CENTER', margin: Math.round(box.y) }
    : { position: 'BOTTOM_CENTER', margin: Math.round(height - box.y - box.height) };
}

/**
 * Gives the options of every `showBanner` call so far, oldest first, so index 1 is the second
 * placement and index 2 the third.
 */
const bannerShows = async (page: Page) =>
  (await nativeCalls(page, 'AdMob')).filter((c) => c.method === 'showBanner').map((c) => c.options);

test('inside the Android app: the banner is placed over its slot, the tool in front takes it, the magnetometer is native', async ({
  page,
}) => {
  const lines = collectConsole(page);
  await poseAsAndroidApp(page);
  await page.goto('/');
  const home = page.getByTestId('screen-home');
  await expect(home).toBeVisible();
  // Eight tiles reach below a Pixel 7's first screen: the banner is placed once its slot is scrolled to.
  await home.getByTestId('banner-slot').scrollIntoViewIfNeeded();

  // Home: one banner over the slot, once the slot has settled; the interstitial is asked for.
  await expect.poll(() => bannerShows(page)).toHaveLength(1);
  const [first] = await bannerShows(page);
  expect(first).toEqual({
    adId: 'ca-app-pub-3940256099942544/6300978111',
    adSize: 'BANNER',
    isTesting: true,
    ...(await expectedPlacement(page, home.getByTestId('banner-slot'))),
  });
  const adCalls = (await nativeCalls(page, 'AdMob')).map((c) => c.method);
  expect(adCalls.filter((m) => m === 'initialize')).toHaveLength(1);
  expect(adCalls).toContain('prepareInterstitial');

  // The magnetic scan slides in: its banner takes the native view, over its own slot.
  await page.getByRole('button', { name: 'Magnetic scan' }).tap();
  const scan = page.getByTestId('screen-second');
  await expect(scan).toBeVisible();
  await expect.poll(() => bannerShows(page)).toHaveLength(2);
  // The expected placement is measured once, before polling starts. Only the recorded calls are
  // read again on each try.
  await expect
    .poll(async () => (await bannerShows(page))[1])
    .toMatchObject(await expectedPlacement(page, scan.getByTestId('banner-slot')));

  // Its magnetometer is the app's native plugin.
  await expect.poll(async () => (await nativeCalls(page, 'Magnetometer')).map((c) => c.method)).toEqual(['start']);
  // With x 0 and y 10 the vector points along the y axis, an angle of π/2 from the x axis, which
  // is 1.57 to two decimals. The z value is shown separately with two decimals.
  await page.evaluate(() => window.__native.emit('Magnetometer', 'reading', { x: 0, y: 10, z: -42.5 }));
  await expect(scan.getByTestId('heading-text')).toHaveText(`1.57${UNIT}`);
  await expect(scan.getByTestId('reading-z')).toHaveText('-42.50');

  // Back home: the sensor stops and the home banner is placed again.
  await page.goBack();
  await expect(scan).toHaveCount(0);
  // Comparing the whole list also catches a second `start` or a repeated `stop`, which looking for
  // `stop` alone would let through.
  await expect
    .poll(async () => (await nativeCalls(page, 'Magnetometer')).map((c) => c.method))
    .toEqual(['start', 'stop']);
  expect(await page.evaluate(() => window.__native.listeners('Magnetometer', 'reading'))).toBe(0);
  await home.getByTestId('banner-slot').scrollIntoViewIfNeeded();
  await expect.poll(() => bannerShows(page)).toHaveLength(3);
  expect((await bannerShows(page))[2]).toMatchObject(await expectedPlacement(page, home.getByTestId('banner-slot')));

  // A failed banner: the exact line, and the view is not asked for again.
  await page.evaluate(() => window.__native.emit('AdMob', 'bannerAdFailedToLoad', { code: 3, message: 'No fill.' }));
  // The plugin's message follows the fixed text with no separator, so "No fill." directly after
  // "Ad" is expected. The one-element list also requires that the failure is logged once.
  await expect
    .poll(() => lines.filter((l) => l.startsWith('Failed to Load A Banner Ad')))
    .toEqual(['Failed to Load A Banner AdNo fill.']);

  expect(lines.filter((l) => l.includes('unsupported Platform'))).toEqual([]);
  expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
});

test('inside the Android app: consent is asked for before any ad, and an answer without consent requests no ad', async ({
  page,
}) => {
  const required = {
    status: 'REQUIRED',
    isConsentFormAvailable: true,
    canRequestAds: false,
    privacyOptionsRequirementStatus: 'REQUIRED',
  } as const;
  // Both cases begin with consent required and a form available. They differ in what the form
  // returns, and `canRequestAds` decides which branch below applies.
  const cases = [
    {
      name: 'the form gives consent',
      form: { ...required, status: 'OBTAINED', canRequestAds: true },
      calls: ['requestConsentInfo', 'showConsentForm', 'initialize'],
    },
    { name: 'the form ends without it', form: { ...required }, calls: ['requestConsentInfo', 'showConsentForm'] },
  ] as const;
  for (const c of cases) {
    const lines = collectConsole(page);
    await poseAsAndroidApp(page, consentAnswers({ consent: required, consentForm: c.form }));
    await page.goto('/');
    const home = page.getByTestId('screen-home');
    await expect(home, c.name).toBeVisible();
    await home.getByTestId('banner-slot').scrollIntoViewIfNeeded();
    const allowed = c.form.canRequestAds;
    // With consent, the first banner call marks the end of startup. Without it no such call will
    // come, so the interstitial's failure line is awaited instead, and reading the calls sooner
    // could miss some.
    if (allowed) await expect.poll(() => bannerShows(page), c.name).toHaveLength(1);
    else
      await expect
        .poll(() => lines.filter((l) => l.startsWith('failed to Load Interstitial Ad')), c.name)
        .toHaveLength(1);
    const methods = (await nativeCalls(page, 'AdMob')).map((c) => c.method);
    // Only the start of the list is compared, because more ad calls follow `initialize` once
    // consent is given. The order matters: both consent calls have to precede it.
    expect(methods.slice(0, c.calls.length), c.name).toEqual(c.calls);
    expect(
      methods.filter((m) => m === 'requestConsentInfo' || m === 'showConsentForm'),
      c.name,
    ).toEqual(['requestConsentInfo', 'showConsentForm']);
    if (!allowed) {
      expect(methods, c.name).toEqual(['requestConsentInfo', 'showConsentForm']);
      await expect
        .poll(() => lines.filter((l) => l.startsWith('Failed to Load A Banner Ad')), c.name)
        .toEqual([
          'Failed to Load A Banner Adadvertisements may not be requested without the consent the ads service asks for',
        ]);
      // The app works on without ads.
      await page.getByRole('button', { name: 'Magnetic scan' }).tap();
      await expect(page.getByTestId('screen-second')).toBeVisible();
      await page.goBack();
      await expect(home).toBeVisible();
      // Opening the scan and returning shows two more screens with banner slots, yet the list has
      // to remain at the two consent calls: no ad request, and no second form.
      expect((await nativeCalls(page, 'AdMob')).map((c) => c.method)).toEqual([
        'requestConsentInfo',
        'showConsentForm',
      ]);
    }
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  }
});
