/*
 * Drives the field strength screen in a real browser with a virtual magnetometer and checks what
 * the user sees, hears and feels. Readings go in through a CDP session; results come back from the
 * page's text, screenshots, sensor records and two lists that an init script fills on `window`.
 * One map, shared by the tests, holds a repeating sender per session, so the screen keeps getting
 * readings between steps. Page set-up has to come before the screen is opened, and a sender has to
 * be stopped before a test changes or removes the sensor by hand.
 */
import { expect, test, type BrowserContext, type CDPSession, type Locator, type Page } from '@playwright/test';
import { collectConsole } from './support/console';
import { countColour } from './support/pixels';
import {
  feed,
  probeUntilRead,
  SENSOR_PERMISSIONS,
  sensorRecords,
  setReading,
  takeOverSensors,
  waitForStartedSensor,
} from './support/sensors';
import { openTool } from './support/screens';

const UT = ' \u00B5T';

/**
 * Optional because these lists exist only in pages that ran the init script; tests that installed
 * it read them with `!`.
 */
declare global {
  interface Window {
    __vibrations?: unknown[];
    /**
     * `param` is 'frequency' or 'gain' for nodes made through the wrapped factories, and 'other'
     * for any other audio parameter.
     */
    __tones?: { param: string; target: number }[];
  }
}

/**
 * Init script: records every `navigator.vibrate` call, and every pitch and volume a Web
 * Audio oscillator or gain node is asked to glide to, as plain script text.
 */
const INSTRUMENT_OUTPUTS = `(() => {
  window.__vibrations = [];
  Navigator.prototype.vibrate = function (pattern) { window.__vibrations.push(pattern); return true; };
  window.__tones = [];
  const kinds = new WeakMap();
  const osc = AudioContext.prototype.createOscillator;
  AudioContext.prototype.createOscillator = function () {
    const node = osc.call(this);
    kinds.set(node.frequency, 'frequency');
    return node;
  };
  const gain = AudioContext.prototype.createGain;
  AudioContext.prototype.createGain = function () {
    const node = gain.call(this);
    kinds.set(node.gain, 'gain');
    return node;
  };
  const glide = AudioParam.prototype.setTargetAtTime;
  AudioParam.prototype.setTargetAtTime = function (target, start, constant) {
    window.__tones.push({ param: kinds.get(this) || 'other', target });
    return glide.call(this, target, start, constant);
  };
})();`;

const openField = (page: Page) => openTool(page, 'Field strength', 'field');

/** What screen readers read for the numbers, and so what the screen shows: "64.0 µT, +14.0 µT". */
function numbersName(strength: string, change?: string): string {
  // Given as a plain string, the result must equal the whole accessible name. So
  // `numbersName('95.0')` also asserts that no change is shown, while `numbersName('64.0',
  // '+14.0')` demands both parts.
  return change === undefined ? strength + UT : `${strength}${UT}, ${change}${UT}`;
}

/**
 * Each session's magnetometer sends its latest reading again every 100 ms, as a phone's
 * magnetometer keeps reading (the virtual one reads only when set, and a magnetometer
 * silent for 1.5 s pauses the screen). Stopped after each test, or by `stopSending`.
 */
const senders = new Map<CDPSession, { last: [number, number, number]; timer: ReturnType<typeof setInterval> }>();

/**
 * Keeps at most one timer per session: a later call only swaps the reading that the running timer
 * sends.
 */
function keepSending(cdp: CDPSession, xyz: [number, number, number]) {
  const sender = senders.get(cdp);
  if (sender) {
    sender.last = xyz;
    return;
  }
  // The timer reads `fresh.last` at each tick, not the `xyz` it was created with, which is why
  // assigning `sender.last` is enough to change the reading. A failed send is swallowed, since a
  // tick can fall while the page is closing and would otherwise raise an unhandled rejection.
  const fresh = {
    last: xyz,
    timer: setInterval(() => setReading(cdp, 'magnetometer', ...fresh.last).catch(() => undefined), 100),
  };
  senders.set(cdp, fresh);
}

/**
 * Does nothing for a session that has no sender, so a test may stop its own and the clean-up after
 * it still runs without trouble.
 */
function stopSending(cdp: CDPSession) {
  clearInterval(senders.get(cdp)?.timer);
  senders.delete(cdp);
}

// The map outlives a single test, so a timer left here would go on sending to a finished session.
test.afterEach(() => {
  for (const cdp of [...senders.keys()]) stopSending(cdp);
});

/** Feeds one reading, keeps sending it, and waits until the screen shows `strength`. */
async function show(
  page: Page,
  cdp: CDPSession,
  sensor: number,
  screen: Locator,
  xyz: [number, number, number],
  strength: string,
) {
  // The sender is updated before the direct feed. In the other order a tick could send the
  // previous reading after the new one and move the screen back.
  keepSending(cdp, xyz);
  await feed(page, cdp, sensor, 'magnetometer', xyz);
  // Anchored at the start only, so the change that follows the strength may be anything; tests
  // that care about it check the full name themselves.
  await expect(screen.getByTestId('field-numbers')).toHaveAccessibleName(new RegExp(`^${strength}${UT}`));
}

/**
 * With vibration and tones recorded, opens the field screen on the virtual magnetometer and
 * shows a first reading of 50 µT, the baseline and "Normal field".
 */
async function openFieldAt50(page: Page, context: BrowserContext) {
  // An init script affects only documents loaded after it is added, so this comes before the
  // screen is opened.
  await page.addInitScript({ content: INSTRUMENT_OUTPUTS });
  const cdp = await takeOverSensors(context, page);
  const screen = await openField(page);
  const sensor = await waitForStartedSensor(page, 'Magnetometer');
  await show(page, cdp, sensor, screen, [0, 0, 50], '50.0');
  await expect(screen.getByTestId('field-verdict')).toHaveText('Normal field');
  return { cdp, screen, sensor };
}

test('home: the "More tools" group below the four tiles holds "Field strength", the banner slot stays last', async ({
  page,
}) => {
  await page.goto('/');
  const home = page.getByTestId('screen-home');
  const group = home.getByRole('region', { name: 'More tools' });
  await expect(group.getByRole('heading', { name: 'More tools' })).toBeVisible();
  const tile = group.getByRole('button', { name: 'Field strength' });
  await expect(tile).toBeVisible();
  const tileBox = (await tile.boundingBox())!;
  // With 0 digits, `toBeCloseTo` accepts a difference below 0.5 px, which leaves room for
  // fractional layout.
  expect(tileBox.height).toBeCloseTo(75, 0);
  const lastOfFour = (await home.getByRole('button', { name: 'Camera detector' }).boundingBox())!;
  // `y` grows downwards: the tile's top edge must lie below the bottom edge of the last of the
  // four.
  expect(tileBox.y).toBeGreaterThan(lastOfFour.y + lastOfFour.height);
  const picture = await home.getByTestId('tile-field').evaluate((el) => getComputedStyle(el).backgroundImage);
  expect(picture).toMatch(/field.*\.webp/);
  const slot = (await home.getByTestId('banner-slot').boundingBox())!;
  expect(slot.y).toBeGreaterThan(tileBox.y + tileBox.height);
});

test('field strength: strength, change and verdict, "Set baseline", vibration while strong, back stops the sensor', async ({
  page,
  context,
}) => {
  const lines = collectConsole(page);
  await page.addInitScript({ content: INSTRUMENT_OUTPUTS });
  const cdp = await takeOverSensors(context, page);
  const screen = await openField(page);
  await expect(
    screen.getByRole('heading', { name: 'Field strength' }).or(screen.getByText('Field strength')),
  ).toBeVisible();
  await expect(screen.getByRole('button', { name: 'back', exact: true })).toBeVisible();
  const slot = screen.getByTestId('banner-slot');
  await expect(slot).toBeAttached();
  // Only the size is compared; the slot's position is left free.
  expect(await slot.boundingBox()).toMatchObject({ width: 320, height: 50 });

  const sensor = await waitForStartedSensor(page, 'Magnetometer');
  const numbers = screen.getByTestId('field-numbers');
  const verdict = screen.getByTestId('field-verdict');
  await expect(verdict).toHaveAttribute('role', 'status');

  // The first reading: 50 µT. The baseline follows one second later.
  await show(page, cdp, sensor, screen, [30, 40, 0], '50.0');
  await expect(verdict).toHaveText('Normal field');
  await expect(numbers).toHaveAccessibleName(numbersName('50.0', '+0.0'));
  await expect(screen.getByTestId('field-baseline')).toHaveText('from the baseline 50.0' + UT);

  // The numbers are page text, in white; no worker draws anything on this screen.
  await expect(screen.getByTestId('field-strength')).toHaveText('50.0' + UT);
  await expect(screen.getByTestId('field-change')).toHaveText('+0.0' + UT);
  // Checked while the numbers are already on screen, so a worker drawing them would be listed by
  // now.
  expect(page.workers()).toEqual([]);
  await expect.poll(async () => countColour(await numbers.screenshot(), [0xff, 0xff, 0xff])).toBeGreaterThan(500);
  // Kept to compare with a later screenshot: the name read by screen readers could change while
  // the painted figures stayed the same.
  const figuresAt50 = await numbers.screenshot();

  // Strength is the length of the vector: √(30² + 40² + 40²) = √4100 ≈ 64.0, which is 14.0 above
  // the baseline of 50.
  await show(page, cdp, sensor, screen, [30, 40, 40], '64.0');
  await expect(numbers).toHaveAccessibleName(numbersName('64.0', '+14.0'));
  await expect(screen.getByTestId('field-change')).toHaveText('+14.0' + UT);
  await expect.poll(async () => (await numbers.screenshot()).equals(figuresAt50)).toBe(false);
  await expect(verdict).toHaveText('Field rising: look around this spot');
  // A rise of 14 µT changes the verdict but must not vibrate; pulses belong to the strong verdict.
  expect(await page.evaluate(() => window.__vibrations!.length)).toBe(0);

  await show(page, cdp, sensor, screen, [0, 0, 90], '90.0');
  await expect(numbers).toHaveAccessibleName(numbersName('90.0', '+40.0'));
  await expect(verdict).toHaveText('Strong field: electronics or a magnet nearby');
  // Vibration is on by default: a short pulse now and about once a second after.
  await expect
    .poll(() => page.evaluate(() => window.__vibrations!.length), { timeout: 5000 })
    .toBeGreaterThanOrEqual(2);
  expect(await page.evaluate(() => window.__vibrations)).toEqual(expect.arrayContaining([120]));

  // A fall is shown with its sign, 46.9 − 50.0 = −3.1, and one this small counts as normal.
  await show(page, cdp, sensor, screen, [0, 0, 46.9], '46.9');
  await expect(numbers).toHaveAccessibleName(numbersName('46.9', '-3.1'));
  await expect(verdict).toHaveText('Normal field');
  // Counted only after the verdict has changed. The wait of 1300 ms is longer than the pulse
  // interval of about a second, so pulses that carried on would raise the count.
  const pulsesWhenNormal = await page.evaluate(() => window.__vibrations!.length);
  await page.waitForTimeout(1300);
  expect(await page.evaluate(() => window.__vibrations!.length)).toBe(pulsesWhenNormal);

  // "Set baseline" with the phone held at a strong spot: that field becomes the normal.
  await show(page, cdp, sensor, screen, [0, 0, 90], '90.0');
  await expect(verdict).toHaveText('Strong field: electronics or a magnet nearby');
  await page.waitForTimeout(1100); // the earlier readings leave the last second
  await screen.getByRole('button', { name: 'Set baseline' }).tap();
  await expect(numbers).toHaveAccessibleName(numbersName('90.0', '+0.0'));
  await expect(verdict).toHaveText('Normal field');
  await expect(screen.getByTestId('field-baseline')).toHaveText('from the baseline 90.0' + UT);
  // 90 µT is beyond the Earth's field.
  await expect(screen.getByText('Wave the phone in a figure of eight to calibrate its compass.')).toBeVisible();

  // The trace, drawn by the page: the baseline across, the line of readings over it.
  const trace = screen.getByTestId('field-trace');
  await expect.poll(async () => countColour(await trace.screenshot(), [0xff, 0xeb, 0x3b])).toBeGreaterThan(100);
  expect(await countColour(await trace.screenshot(), [0x4f, 0xc3, 0xf7])).toBeGreaterThan(50);

  // Back: the sensor stops and nothing more is read.
  stopSending(cdp);
  await screen.getByRole('button', { name: 'back', exact: true }).tap();
  await expect(page.getByTestId('screen-field')).toHaveCount(0);
  await expect(page.getByTestId('screen-home')).toBeVisible();
  const [record] = (await sensorRecords(page, 'Magnetometer')).filter((r) => r.id === sensor);
  expect(record.stops).toBeGreaterThanOrEqual(1);
  // The sender must already be stopped here, or its next tick would replace 5, 5, 5 with the 90 µT
  // reading.
  await setReading(cdp, 'magnetometer', 5, 5, 5);
  await probeUntilRead(page, 'Magnetometer', [5, 5, 5]);
  const [after] = (await sensorRecords(page, 'Magnetometer')).filter((r) => r.id === sensor);
  // The probe has seen the new reading by now, so an unchanged count means the screen's own sensor
  // missed it because it was stopped, not because it had not arrived yet.
  expect(after.readings).toBe(record.readings);

  expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
});

test('field strength: "Sound" plays a tone whose pitch follows the change, silent while normal', async ({
  page,
  context,
}) => {
  const { cdp, screen, sensor } = await openFieldAt50(page, context);
  const sound = screen.getByRole('button', { name: 'Sound' });
  await expect(sound).toHaveAttribute('aria-pressed', 'false');
  await expect(screen.getByRole('button', { name: 'Vibration' })).toHaveAttribute('aria-pressed', 'true');

  await show(page, cdp, sensor, screen, [0, 0, 90], '90.0');
  // The field is strong but Sound is off, so not even a silent glide may have been requested.
  expect(await page.evaluate(() => window.__tones)).toEqual([]);
  await sound.tap();
  await expect(sound).toHaveAttribute('aria-pressed', 'true');
  const tones = () => page.evaluate(() => window.__tones!);
  // +40 µT: 440 Hz, at a volume above zero.
  await expect
    .poll(async () => (await tones()).filter((t) => t.param === 'frequency').at(-1)?.target)
    .toBeCloseTo(440, 3);
  expect((await tones()).filter((t) => t.param === 'gain').at(-1)!.target).toBeGreaterThan(0);

  // 55 µT is only 5 above the baseline, so the verdict is normal and the last requested volume
  // must be exactly 0.
  await show(page, cdp, sensor, screen, [0, 0, 55], '55.0');
  await expect.poll(async () => (await tones()).filter((t) => t.param === 'gain').at(-1)?.target).toBe(0);
  await sound.tap();
  await expect(sound).toHaveAttribute('aria-pressed', 'false');
});

const NO_READINGS = [
  {
    name: 'no Magnetometer class',
    prepare: async (page: Page) => {
      // Access is granted so that the missing class is the only reason left for having no
      // readings.
      await page.context().grantPermissions(SENSOR_PERMISSIONS);
      await page.addInitScript({ content: 'delete window.Magnetometer;' });
    },
    text: /^No magnetometer readings: this browser gives no magnetometer\. .*chrome:\/\/flags\/#enable-generic-sensor-extra-classes/,
  },
  {
    name: 'sensor access not granted',
    // Granting an empty list is not a no-op: Chromium then refuses the permissions that are not on
    // it.
    prepare: async (page: Page) => page.context().grantPermissions([]),
    text: /^No magnetometer readings: access to the magnetometer was denied\. In Chrome, .*Site settings → Motion sensors/,
  },
];

for (const c of NO_READINGS) {
  test(`field strength, ${c.name}: a notice that says why and what to do, and no verdict`, async ({ page }) => {
    const lines = collectConsole(page);
    await c.prepare(page);
    const screen = await openField(page);
    const notice = screen.getByTestId('no-readings');
    await expect(notice).toHaveAttribute('role', 'status');
    await expect(notice).toHaveText(c.text);
    // The verdict element stays in the page but empty, unlike the "Set baseline" button, which
    // must not exist at all.
    await expect(screen.getByTestId('field-verdict')).toHaveText('');
    await expect(screen.getByTestId('field-numbers')).toBeHidden();
    await expect(screen.getByRole('button', { name: 'Set baseline' })).toHaveCount(0);
    await expect(screen.getByTestId('banner-slot')).toBeAttached();
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
}

test('field strength, sensor stopped while strong: notice with the time, last value kept, verdict and pulses gone', async ({
  page,
  context,
}) => {
  const { cdp, screen, sensor } = await openFieldAt50(page, context);
  await show(page, cdp, sensor, screen, [0, 0, 95], '95.0');
  await expect(screen.getByTestId('field-verdict')).toHaveText('Strong field: electronics or a magnet nearby');
  // Taking the virtual sensor away makes Chromium fail the running one.
  stopSending(cdp);
  await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: false, type: 'magnetometer' });
  await expect(screen.getByTestId('no-readings')).toHaveText(
    /^No magnetometer readings since \d\d:\d\d:\d\d: the magnetometer stopped\./,
  );
  await expect(screen.getByTestId('field-verdict')).toHaveText('');
  await expect(screen.getByTestId('field-numbers')).toHaveAccessibleName(numbersName('95.0'));
  // After readings have been shown the button stays, disabled, whereas it is absent when none ever
  // came.
  await expect(screen.getByRole('button', { name: 'Set baseline' })).toBeDisabled();
  const pulses = await page.evaluate(() => window.__vibrations!.length);
  // Longer than the interval of about a second between pulses, so one more would be counted if
  // they went on.
  await page.waitForTimeout(1500);
  expect(await page.evaluate(() => window.__vibrations!.length)).toBe(pulses);
});
