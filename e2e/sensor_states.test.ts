/*
 * Checks the words, live regions and controls that the sensor screens show when readings are
 * missing, refused or cut off, and the back control that an installed iPhone app gets. The notice
 * tests run once for each entry of SCREENS. Each test first puts the browser into the wanted state
 * (a deleted class, a sensor override, a permission set or a patched event), then opens a tool and
 * reads its texts. That order matters, because an init script acts on documents loaded after it
 * was added.
 */
import { expect, test, type CDPSession, type Locator, type Page } from '@playwright/test';
import { collectConsole } from './support/console';
import { expectOnFirstScreen, openTool, shootNotice } from './support/screens';
import { feed, SENSOR_PERMISSIONS, SENSOR_TYPES, takeOverSensors, waitForStartedSensor } from './support/sensors';

/**
 * What each sensor screen says when its sensor gives no readings, on the two phone sizes
 * the notices are drawn for. Each test also saves a screenshot of its notice under
 * screenshots/notices/.
 */

const SCREENS = [
  { name: 'pixel7', use: {} },
  // A small phone: 360 × 640 at three device pixels per pixel.
  { name: '360x640', use: { viewport: { width: 360, height: 640 }, screen: { width: 360, height: 640 } } },
];

/**
 * The motion meter's verdict at rest. Tests count it to zero to show that the notice has taken its
 * place and does not stand beside it.
 */
const NOT_DETECTED = 'No Potential camera detected';

/** The "since" time of a stopped sensor's notice lies within a minute of the page's time of day. */
async function expectSinceNearNow(page: Page, notice: Locator): Promise<void> {
  // Number also runs over the full match and gives NaN there, which the empty first slot skips. A
  // text without a time makes exec return null and this line throw, so callers first wait until
  // the notice matches its "since" pattern.
  const [, h, m, s] = /since (\d\d):(\d\d):(\d\d)/.exec((await notice.textContent()) ?? '')!.map(Number);
  // The clock is read inside the page, so it uses the page's time zone even where the test process
  // runs in another.
  const now = await page.evaluate(() => {
    const d = new Date();
    return d.getHours() * 3600 + d.getMinutes() * 60 + d.getSeconds();
  });
  // Both times are seconds since midnight, so a plain difference goes wrong when midnight falls
  // between them. A notice of 23:59:50 (86390) read at 00:00:05 (5) is 86385 apart, and 86400 -
  // 86385 gives the true 15 seconds.
  const apart = Math.abs(now - (h! * 3600 + m! * 60 + s!));
  expect(Math.min(apart, 86_400 - apart)).toBeLessThan(60);
}
/**
 * Changes what the page reads as its user agent, not the engine. The browser stays Chromium, so a
 * test that needs other iPhone behaviour has to patch it in as well.
 */
const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

/** A polite live region, so a screen reader announces it when it changes. */
async function expectPoliteStatus(region: Locator) {
  await expect(region).toHaveAttribute('role', 'status');
  await expect(region).toHaveAttribute('aria-live', 'polite');
}

/** Puts every virtual sensor under control with the given sensor types reported unavailable. */
async function sensorsWithout(page: Page, unavailable: readonly string[]): Promise<CDPSession> {
  // With the permissions granted, missing readings cannot come from a refusal, which has a notice
  // of its own.
  await page.context().grantPermissions(SENSOR_PERMISSIONS);
  const cdp = await page.context().newCDPSession(page);
  for (const type of SENSOR_TYPES) {
    // An undefined metadata is left out of the message, so that type is overridden with the
    // protocol's defaults. For ['magnetometer'], the magnetometer gets { available: false } and
    // the other types are plain virtual sensors.
    const metadata = unavailable.includes(type) ? { available: false } : undefined;
    await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type, metadata });
  }
  return cdp;
}

// Runs while the tests are being collected and registers the whole group once per size. The size's
// name goes into the group title and the screenshot names, so the two runs do not overwrite each
// other's pictures.
for (const size of SCREENS) {
  test.describe(`sensor notices on ${size.name}`, () => {
    // Holds for this group alone. The empty object of the first entry keeps the configured device
    // as it is.
    test.use(size.use);

    test('magnetic scan without a Magnetometer class names the Chrome flag and keeps its texts', async ({ page }) => {
      // Listening has to start before the tool opens, or lines logged while the page loads would
      // be missed.
      const lines = collectConsole(page);
      await page.addInitScript({ content: 'delete window.Magnetometer;' });
      const screen = await openTool(page, 'Magnetic scan', 'second');
      const notice = screen.getByTestId('no-readings');
      await expect(notice).toHaveText(
        'No readings: this browser gives no magnetometer. On Chrome for Android, open ' +
          'chrome://flags/#enable-generic-sensor-extra-classes, set it to Enabled, restart Chrome ' +
          'and open this tool again.',
      );
      await expectPoliteStatus(notice);
      // The caption and the zero heading stay on the screen: here the notice is added to the
      // screen's own texts, while in the motion meter it replaces the verdict.
      await expect(screen.getByText('SEARCHING...', { exact: true })).toBeVisible();
      await expect(screen.getByTestId('heading-text')).toHaveText(/^0\.00/);
      await expectOnFirstScreen(page, notice);
      expect(lines).toContain('magnetometer: no readings: Magnetometer is not available in this browser');
      await shootNotice(page, `magnetometer-absent-${size.name}`);
    });

    test('a Magnetometer class with no sensor behind it says so, and does not ask for the flag that is on', async ({
      page,
    }) => {
      const lines = collectConsole(page);
      // The Magnetometer class stays in the window, so the page can tell this case from the one
      // above: the class is there, but no sensor stands behind it.
      await sensorsWithout(page, ['magnetometer']);
      const screen = await openTool(page, 'Magnetic scan', 'second');
      const notice = screen.getByTestId('no-readings');
      await expect(notice).toHaveText(
        'No readings: the browser offers the magnetometer, but no sensor answered: this phone may have none, ' +
          'or the system is not giving it out. Restart the browser, then open this tool again.',
      );
      // The flag is what brings the class into Chrome. Where the class exists, advice to enable
      // the flag would send the user the wrong way.
      await expect(notice).not.toContainText('chrome://flags');
      await expectPoliteStatus(notice);
      await expectOnFirstScreen(page, notice);
      // Matches just the start of the line and leaves the browser's own error text after it open.
      expect(lines.some((l) => /^magnetometer: no readings: Magnetometer could not be read/.test(l))).toBe(true);
      await shootNotice(page, `magnetometer-not-connected-${size.name}`);
    });

    test('motion meter with its sensors reported unavailable shows the notice in place of any verdict', async ({
      page,
    }) => {
      // These are also the three sensors that devicemotion draws on, so neither the
      // LinearAccelerationSensor class nor the event can deliver a reading.
      await sensorsWithout(page, ['linear-acceleration', 'accelerometer', 'gyroscope']);
      const screen = await openTool(page, 'Motion meter', 'forth');
      const band = screen.getByTestId('verdict');
      await expect(band).toHaveText(
        'No readings: this browser or phone gives no motion sensor readings. Try another browser, such as Chrome or Safari.',
      );
      await expectPoliteStatus(band);
      // Searched over the whole page and not just the band, so a verdict drawn anywhere else would
      // fail the test too.
      await expect(page.getByText(NOT_DETECTED)).toHaveCount(0);
      await expect(page.getByText('COMPUTER / TV / MOBILE DETECTED')).toHaveCount(0);
      await expectOnFirstScreen(page, band);
      await shootNotice(page, `meter-absent-${size.name}`);
    });

    test('with sensor access not granted, each motion screen says it was denied and where to allow it', async ({
      page,
      context,
    }) => {
      // Granting a list refuses every permission that is not on it, so an empty list denies the
      // sensors outright and does not leave them at the browser's default.
      await context.grantPermissions([]);
      const readout = await openTool(page, 'Motion readout', 'fifth');
      const notice = readout.getByTestId('no-readings');
      // The steps are Chrome on Android's: the phone in these tests is a Pixel 7.
      await expect(notice).toHaveText(
        'No readings: access to the accelerometer was denied. In Chrome, tap the icon left of the address, then ' +
          'Permissions (or ⋮ → Settings → Site settings → Motion sensors), allow motion sensors for this site, ' +
          'then open this tool again.',
      );
      // The readout keeps its own texts; only the notice is added.
      await expect(readout.getByTestId('verdict')).toHaveText('Searching...');
      // The button belongs to browsers that can be asked again from the page, as in the iPhone
      // test below. Here the way back leads through the site settings that the notice names.
      await expect(readout.getByTestId('ask-again')).toHaveCount(0);
      await expectOnFirstScreen(page, notice);
      await shootNotice(page, `readout-denied-${size.name}`);

      // The refusal belongs to the context, so it still holds for the second tool opened in the
      // same page.
      const meter = await openTool(page, 'Motion meter', 'forth');
      // Only the opening is matched, because the steps that follow name the same settings as the
      // readout's notice above.
      await expect(meter.getByTestId('verdict')).toHaveText(/^No readings: access to the motion sensor was denied\./);
      await expect(page.getByText(NOT_DETECTED)).toHaveCount(0);
      await shootNotice(page, `meter-denied-${size.name}`);
    });

    test('a sensor that fails after readings keeps its values and says since when', async ({ page, context }) => {
      // The sensors must be virtual before the tool opens, so that the sensor the page starts is
      // one the test can feed and later take away.
      const cdp = await takeOverSensors(context, page);
      const readout = await openTool(page, 'Motion readout', 'fifth');
      // Gives the id of the instance that the page started. Feeding comes after it, when there is
      // a running sensor to receive the reading.
      const sensor = await waitForStartedSensor(page, 'Accelerometer');
      await feed(page, cdp, sensor, 'accelerometer', [0.5, 4, 9]);
      await expect(readout.getByTestId('verdict')).toHaveText('Detecting...');
      // The element is present but empty while readings flow. A live region has to be in the page
      // before its text changes, or a screen reader may not announce the change.
      await expect(readout.getByTestId('no-readings')).toBeEmpty();
      // Taking the virtual sensor away makes Chromium fail the running one (NotReadableError).
      await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: false, type: 'accelerometer' });
      const notice = readout.getByTestId('no-readings');
      await expect(notice).toHaveText(
        /^No readings since \d\d:\d\d:\d\d: the accelerometer stopped\. The values shown are from then; open this tool again to restart it\.$/,
      );
      // Must follow the pattern check above, since reading the time throws on a text that has
      // none.
      await expectSinceNearNow(page, notice);
      // 4.00 is the y of the last sample fed. The screen keeps it and does not fall back to 0.00.
      await expect(readout.getByTestId('calibration')).toHaveText(/Calibration 4\.00/);
      await expectOnFirstScreen(page, notice);
      await shootNotice(page, `readout-stopped-${size.name}`);
    });

    test('the motion meter, stopped after readings, takes its verdict back', async ({ page, context }) => {
      const cdp = await takeOverSensors(context, page);
      const meter = await openTool(page, 'Motion meter', 'forth');
      const sensor = await waitForStartedSensor(page, 'LinearAccelerationSensor');
      // A reading of 3 along one axis has length 3, enough for the detected verdict, so there is a
      // positive verdict to take back.
      await feed(page, cdp, sensor, 'linear-acceleration', [3, 0, 0]);
      const band = meter.getByTestId('verdict');
      await expect(band).toHaveText('COMPUTER / TV / MOBILE DETECTED');
      await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: false, type: 'linear-acceleration' });
      // The notice goes into the verdict band itself, so a detection does not stay up after its
      // sensor has stopped. The number below, 3.00, is kept.
      await expect(band).toHaveText(/^No readings since \d\d:\d\d:\d\d: the motion sensor stopped\./);
      await expectSinceNearNow(page, band);
      await expect(meter.getByTestId('result')).toHaveText(/Result : 3\.00/);
      await expectOnFirstScreen(page, band);
      await shootNotice(page, `meter-stopped-${size.name}`);
    });

    test.describe('on an iPhone', () => {
      // Adds to the size chosen by the outer group, so the iPhone user agent is tried on both
      // screens.
      test.use({ userAgent: IPHONE_SAFARI });

      test('motion access refused on the tile tap, asked again from the notice, then live', async ({
        page,
        context,
      }) => {
        const lines = collectConsole(page);
        // Chromium feeds devicemotion from these virtual sensors too, so they are still needed
        // although the script below deletes the two sensor classes.
        const cdp = await takeOverSensors(context, page);
        // As on iOS: no Generic Sensor classes, and devicemotion reaches listeners only once
        // DeviceMotionEvent.requestPermission has answered "granted" (here: on the second ask).
        await page.addInitScript({
          content: `(() => {
          delete window.Accelerometer;
          delete window.LinearAccelerationSensor;
          const answers = ['denied', 'granted'];
          let granted = false;
          DeviceMotionEvent.requestPermission = () => {
            const answer = answers.shift() ?? 'granted';
            granted = answer === 'granted';
            return Promise.resolve(answer);
          };
          const add = window.addEventListener.bind(window);
          const remove = window.removeEventListener.bind(window);
          const gated = new Map();
          window.addEventListener = (type, listener, options) => {
            if (type !== 'devicemotion') return add(type, listener, options);
            const wrapped = (event) => { if (granted) listener(event); };
            gated.set(listener, wrapped);
            return add(type, wrapped, options);
          };
          window.removeEventListener = (type, listener, options) =>
            remove(type, type === 'devicemotion' ? gated.get(listener) ?? listener : listener, options);
        })();`,
        });
        // Opening the tool uses up the first answer, 'denied', so the wrapped listener drops each
        // event. The wrappers are kept in a map because removeEventListener needs the very
        // function that was added.
        const readout = await openTool(page, 'Motion readout', 'fifth');
        const notice = readout.getByTestId('no-readings');
        await expect(notice).toHaveText(
          'No readings: motion access was not granted. Tap "Allow motion access" to be asked again.',
        );
        const ask = readout.getByTestId('ask-again');
        await expect(ask).toBeVisible();
        await expectOnFirstScreen(page, notice);
        await shootNotice(page, `readout-ask-again-${size.name}`);

        // devicemotion fires once all three of its sensors have readings. Core Motion's sense:
        // the app turns it into y = 5 upright.
        for (const type of ['accelerometer', 'linear-acceleration', 'gyroscope'] as const) {
          // The readings are set before access is granted, so values are ready as soon as the
          // listener is let through.
          await cdp.send('Emulation.setSensorOverrideReadings', { type, reading: { xyz: { x: 0, y: -5, z: -8 } } });
        }
        // The second request takes 'granted' from the list. Safari on iOS wants a user gesture for
        // this request, which is why it hangs on a button.
        await ask.tap();
        await expect(readout.getByTestId('verdict')).toHaveText('Detecting...');
        await expect(notice).toBeEmpty();
        // The button is gone from the page, not merely hidden.
        await expect(ask).toHaveCount(0);
        expect(lines).toContain('motion sensors: permission denied');
      });
    });
  });
}

test('a verdict change lands in a polite live region once; samples that keep the verdict leave it alone', async ({
  page,
  context,
}) => {
  const cdp = await takeOverSensors(context, page);
  const readout = await openTool(page, 'Motion readout', 'fifth');
  const sensor = await waitForStartedSensor(page, 'Accelerometer');
  // A locator is looked up anew at each use, and this one finds the region by its present text. It
  // stops matching once the verdict changes, so the observer below has to be attached while
  // 'Searching...' still stands, and later checks use a new filter.
  const verdict = readout.getByRole('status').filter({ hasText: 'Searching...' });
  await expectPoliteStatus(verdict);
  // Counts every change a screen reader could hear: text edits and replaced nodes in the region.
  await verdict.evaluate((el) => {
    // The list lives on the page's window so that later evaluate calls can read it. A page load in
    // between would lose it.
    const w = window as unknown as { __verdictChanges: string[] };
    w.__verdictChanges = [];
    // The callback runs once per batch of mutations, so an update made of several node changes in
    // one go adds one entry, holding the text at that moment.
    new MutationObserver(() => w.__verdictChanges.push(el.textContent ?? '')).observe(el, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
  const changes = () => page.evaluate(() => (window as unknown as { __verdictChanges: string[] }).__verdictChanges);
  // All three samples call for 'Detecting...', so just the first may touch the region: three
  // samples, one entry.
  for (const y of [4, 5, 6]) await feed(page, cdp, sensor, 'accelerometer', [0, y, 9]);
  // Waiting for the last sample's number makes sure all three were drawn before the changes are
  // counted. Without it, a late extra change could slip past.
  await expect(readout.getByTestId('calibration')).toHaveText(/Calibration 6\.00/);
  await expect(readout.getByRole('status').filter({ hasText: 'Detecting...' })).toHaveCount(1);
  expect(await changes()).toEqual(['Detecting...']);
  // Both samples call for 'Searching...', so again one entry is added, by the first of them.
  for (const y of [1, 2]) await feed(page, cdp, sensor, 'accelerometer', [0, y, 9]);
  await expect(readout.getByTestId('calibration')).toHaveText(/Calibration 2\.00/);
  expect(await changes()).toEqual(['Detecting...', 'Searching...']);
});

test.describe('an installed app on an iPhone, which has no system back', () => {
  test.use({ userAgent: IPHONE_SAFARI });

  // Pairs a tile's label with the end of its screen's test id. Each pair becomes a test of its
  // own.
  for (const [tile, screen] of [
    ['Magnetic scan', 'second'],
    ['Motion readout', 'fifth'],
  ] as const) {
    test(`${tile} shows a back control that returns home`, async ({ page }) => {
      // Safari's flag for a page opened from the home screen.
      await page.addInitScript({ content: 'Object.defineProperty(navigator, "standalone", { value: true });' });
      const tool = await openTool(page, tile, screen);
      const back = tool.getByRole('button', { name: 'back', exact: true });
      await expect(back).toBeVisible();
      await back.tap();
      await expect(page.getByTestId('screen-home')).toBeVisible();
      // The tool's screen has left the document and does not lie hidden under the home screen.
      await expect(page.getByTestId(`screen-${screen}`)).toHaveCount(0);
    });
  }
});

test('in a browser tab the magnetic scan and the motion readout keep their bar without a back control', async ({
  page,
}) => {
  // The script stays registered for the page, so it covers both tools opened in the loop below.
  await page.addInitScript({ content: 'Object.defineProperty(navigator, "standalone", { value: true });' });
  for (const [tile, screen] of [
    ['Magnetic scan', 'second'],
    ['Motion readout', 'fifth'],
  ] as const) {
    // A Pixel 7, even with the flag set: only Apple's touch devices lack a system back.
    const tool = await openTool(page, tile, screen);
    // Shows that the bar itself is drawn, so the missing back control is not just the result of a
    // missing bar.
    await expect(tool.getByText('VELQUOR', { exact: true })).toBeVisible();
    await expect(tool.getByRole('button', { name: 'back', exact: true })).toHaveCount(0);
  }
});
