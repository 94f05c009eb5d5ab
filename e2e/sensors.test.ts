/*
 * Feeds virtual readings to the three sensor screens and checks the numbers, verdicts, drawing and
 * layout they produce, and that leaving a screen ends its use of the sensor. A test takes over the
 * sensors, opens the tool, waits for the page's sensor to start and keeps its id, then feeds
 * samples one by one. After going back it sends one more reading and compares that sensor's record
 * from before and after. One further test denies access and checks the zero state and its log
 * line.
 */
import { countColour } from './support/pixels';
import { expect, test, type Locator } from '@playwright/test';
import { collectConsole } from './support/console';
import { openTool } from './support/screens';
import {
  feed,
  probeUntilRead,
  sensorRecords,
  setReading,
  takeOverSensors,
  waitForStartedSensor,
} from './support/sensors';

/**
 * The first letter is the micro sign U+00B5. The Greek letter U+03BC looks the same but would fail
 * the exact comparison.
 */
const UNIT = ' \u00B5\u0162';
/**
 * Two leading spaces where UNIT has one. The meter's result line uses this form.
 */
const UNIT_WIDE = '  \u00B5\u0162';

/** The element's text exactly as written, spaces and all (toHaveText folds runs of spaces). */
async function expectExactText(locator: Locator, text: string) {
  // This check retries but treats one space and two as equal. The poll after it compares the raw
  // text, so it can tell UNIT from UNIT_WIDE.
  await expect(locator).toHaveText(text);
  await expect.poll(() => locator.textContent()).toBe(text);
}

/** Width and height within half a pixel: the page's entry animation may still scale it by a hair. */
async function expectBoxSize(locator: Locator, width: number, height: number) {
  // Null for an element that is not visible, in which case the next line throws. The box is
  // measured once with no retry, so the element should already be in place.
  const box = (await locator.boundingBox())!;
  expect(box.width).toBeCloseTo(width, 0);
  expect(box.height).toBeCloseTo(height, 0);
}

/** The picture's turn in degrees, read back from its computed transform matrix. */
async function turnDegrees(picture: Locator): Promise<number> {
  // A turned element computes to "matrix(a, b, c, d, e, f)". With no transform the value is
  // "none", the pattern finds nothing and the function throws, so the picture needs a transform
  // even at rest.
  const transform = await picture.evaluate((el) => getComputedStyle(el).transform);
  const [a, b] = transform
    .match(/^matrix\(([^)]+)\)$/)![1]
    .split(',')
    .map(Number);
  // For a rotation, a is the cosine and b the sine. At 18° they are about 0.951 and 0.309, and
  // atan2 gives 18 back. An even scale enlarges both alike and cancels out. Results run from -180
  // to 180.
  return (Math.atan2(b, a) * 180) / Math.PI;
}

test.describe('magnetic scan', () => {
  test('shows the field, turns the picture without moving the rest, and stops its sensor on back', async ({
    page,
    context,
  }) => {
    const lines = collectConsole(page);
    const cdp = await takeOverSensors(context, page);
    const screen = await openTool(page, 'Magnetic scan', 'second');
    // The id picks out this instance's record after the screen is closed.
    const sensor = await waitForStartedSensor(page, 'Magnetometer');
    const picture = screen.getByTestId('compass-picture');
    // The image has to be loaded before positions are measured, since its height may settle only
    // then and move the caption.
    await expect(picture).toHaveJSProperty('complete', true);

    // The zero sample: heading 0.00 and the picture 18° clockwise.
    await expectExactText(screen.getByTestId('heading-text'), `0.00${UNIT}`);
    expect(await turnDegrees(picture)).toBeCloseTo(18, 3);
    await expect(screen.getByText('SEARCHING...', { exact: true })).toBeVisible();
    // Layout positions (offsetTop ignores transforms, and the page's own slide-in animation).
    const captionTop = () => screen.getByText('SEARCHING...').evaluate((el) => (el as HTMLElement).offsetTop);
    // Taken before the turn, to be compared with the same measure after it.
    const captionBefore = await captionTop();

    // A field along y alone stands at a right angle to x: atan2(10, 0) is π/2, shown as 1.57. The
    // picture turns back by the same 90° from its resting 18°, which gives -72°.
    await feed(page, cdp, sensor, 'magnetometer', [0, 10, 0]);
    await expectExactText(screen.getByTestId('heading-text'), `1.57${UNIT}`);
    expect(await turnDegrees(picture)).toBeCloseTo(-72, 3);
    await expectExactText(screen.getByTestId('reading-x'), '0.00');
    await expectExactText(screen.getByTestId('reading-y'), '10.00');
    await expectExactText(screen.getByTestId('reading-z'), '0.00');
    // The turn changes only the drawing: what follows the picture keeps its place.
    expect(await captionTop()).toBe(captionBefore);
    // Like offsetTop, offsetHeight leaves transforms out, so it stays 220 at any angle.
    expect(await picture.evaluate((el) => (el as HTMLElement).offsetHeight)).toBe(220);

    // Labels keep their spaces, and each reading stands centred under its label.
    for (const [label, axis] of [
      [' X-Axis ', 'x'],
      [' Y-Axis ', 'y'],
      ['Z-Axis', 'z'],
    ] as const) {
      // The label is found by its trimmed text because text lookup folds spaces. The next line
      // then compares the raw text, spaces included.
      const labelBox = (await screen.getByText(label.trim()).boundingBox())!;
      expect(await screen.getByText(label.trim()).textContent()).toBe(label);
      const readingBox = (await screen.getByTestId(`reading-${axis}`).boundingBox())!;
      // Compares the centres, not the left edges, as the two texts differ in width.
      expect(readingBox.x + readingBox.width / 2).toBeCloseTo(labelBox.x + labelBox.width / 2, 0);
      expect(readingBox.y).toBeGreaterThan(labelBox.y);
    }
    // The slot keeps its size although no ad unit is loaded outside the Android app, so the layout
    // does not depend on one.
    await expectBoxSize(screen.getByTestId('banner-slot'), 320, 50);

    // Back (the system back action: this screen has no back arrow).
    await expect(screen.getByRole('button', { name: 'back', exact: true })).toHaveCount(0);
    // Browser history stands in for the system back action, so opening a tool must have added a
    // history entry.
    await page.goBack();
    await expect(page.getByTestId('screen-second')).toHaveCount(0);
    await expect(page.getByTestId('screen-home')).toBeVisible();
    // Selects by id, so the record is that of the sensor the screen started, whatever other
    // Magnetometer instances there are.
    const [record] = (await sensorRecords(page, 'Magnetometer')).filter((r) => r.id === sensor);
    // One stop is required and further ones are allowed.
    expect(record.stops).toBeGreaterThanOrEqual(1);
    const readingsAtBack = record.readings;
    await setReading(cdp, 'magnetometer', -10, 0, 0);
    // An unchanged count proves something only once the new reading has really been delivered. The
    // probe waits for exactly these values, and after that the screen's own sensor must still
    // stand at its old count.
    await probeUntilRead(page, 'Magnetometer', [-10, 0, 0]);
    const [after] = (await sensorRecords(page, 'Magnetometer')).filter((r) => r.id === sensor);
    expect(after.readings).toBe(readingsAtBack);

    // Once for the home screen and once for this one: no ad units outside the Android app.
    expect(lines.filter((l) => l.includes('unsupported Platform'))).toHaveLength(2);
    // Lists the matching lines and not just their number, so a failure prints the errors
    // themselves.
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});

test.describe('motion readout', () => {
  test('follows y with its verdict and calibration line, shows the data sheet, and stops on back', async ({
    page,
    context,
  }) => {
    const lines = collectConsole(page);
    const cdp = await takeOverSensors(context, page);
    const screen = await openTool(page, 'Motion readout', 'fifth');
    const sensor = await waitForStartedSensor(page, 'Accelerometer');
    const verdict = screen.getByTestId('verdict');
    const calibration = screen.getByTestId('calibration');

    await expectExactText(verdict, 'Searching...');
    await expectExactText(calibration, `Calibration 0.00${UNIT}`);

    // The calibration line shows y itself, to two decimals, and a y of 3 is enough for
    // 'Detecting...'.
    await feed(page, cdp, sensor, 'accelerometer', [0.5, 3.0, 9.2]);
    await expectExactText(verdict, 'Detecting...');
    await expectExactText(calibration, `Calibration 3.00${UNIT}`);
    await expectExactText(screen.getByTestId('reading-x'), '0.50');
    await expectExactText(screen.getByTestId('reading-z'), '9.20');

    // Large but negative: the verdict returns to 'Searching...', so it goes by the signed y and
    // not by its size.
    await feed(page, cdp, sensor, 'accelerometer', [0, -9.8, 0]);
    await expectExactText(verdict, 'Searching...');
    await expectExactText(calibration, `Calibration -9.80${UNIT}`);

    const rows = screen.getByTestId('data-sheet').locator('.gravity-sheet-row');
    // Given a list, toHaveText wants the same number of elements in the same order, so a row
    // added, dropped or moved fails here.
    await expect(rows.locator('dt')).toHaveText([
      'Power',
      'Resolution',
      'Maximum Range',
      'Maximum Delay',
      'Minimum Delay',
      'Reporting Mode',
      'Along X-axis',
      'Along Y-axis',
      'Along Z-axis',
    ]);
    // Fixed texts, not live values: the last sample was 0, -9.8, 0, yet the three axis rows keep
    // their own numbers.
    await expect(rows.locator('dd')).toHaveText([
      '0.001 mA',
      '0.0012 unit',
      '39.22665 unit',
      '0.02 s',
      '0.01 s',
      'Continuous',
      '-1.661526 m/s^2',
      '1.292429 m/s^2',
      '9.578067 m/s^2',
    ]);
    // Label at the left edge, value at the right edge of each row.
    const row = (await rows.first().boundingBox())!;
    const value = (await rows.first().locator('dd').boundingBox())!;
    // Compares right edges, x plus width, because the values differ in length.
    expect(value.x + value.width).toBeCloseTo(row.x + row.width, 0);
    // The two leading spaces are part of the heading and are checked as written.
    await expectExactText(screen.locator('.instructions-head-text'), '  INSTRUCTIONS');
    await expectBoxSize(screen.locator('.instructions-head svg'), 22, 22);

    await expect(screen.getByRole('button', { name: 'back', exact: true })).toHaveCount(0);
    await page.goBack();
    await expect(page.getByTestId('screen-fifth')).toHaveCount(0);
    const [record] = (await sensorRecords(page, 'Accelerometer')).filter((r) => r.id === sensor);
    expect(record.stops).toBeGreaterThanOrEqual(1);
    // The same proof as for the magnetic scan: a fresh reading reaches the probe, while the count
    // of the closed screen's sensor stays put.
    await setReading(cdp, 'accelerometer', 0, 5, 0);
    await probeUntilRead(page, 'Accelerometer', [0, 5, 0]);
    const [after] = (await sensorRecords(page, 'Accelerometer')).filter((r) => r.id === sensor);
    expect(after.readings).toBe(record.readings);

    // Once for the home screen and once for this one: no ad units outside the Android app.
    expect(lines.filter((l) => l.includes('unsupported Platform'))).toHaveLength(2);
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  test('with the sensors denied the screen stays at zero and says why in one log line', async ({ page, context }) => {
    const lines = collectConsole(page);
    // An empty list refuses the sensors, so the page meets a denial and not a missing sensor.
    await context.grantPermissions([]);
    const screen = await openTool(page, 'Motion readout', 'fifth');
    // Polls because the line can arrive after the screen is drawn. Comparing with a list of one
    // also fails on a second line. The text reports both sources tried: the Accelerometer class
    // first, then devicemotion.
    await expect
      .poll(() => lines.filter((l) => l.startsWith('accelerometer:')))
      .toEqual([
        'accelerometer: no readings: Accelerometer was denied access ' +
          '(NotAllowedError: Permissions to access sensor are not granted); ' +
          'devicemotion has no accelerationIncludingGravity',
      ]);
    await expectExactText(screen.getByTestId('verdict'), 'Searching...');
    await expectExactText(screen.getByTestId('calibration'), `Calibration 0.00${UNIT}`);
  });
});

test.describe('motion meter', () => {
  test('draws the gauge on the page, its needle following the reading', async ({ page, context }) => {
    const cdp = await takeOverSensors(context, page);
    const screen = await openTool(page, 'Motion meter', 'forth');
    const sensor = await waitForStartedSensor(page, 'LinearAccelerationSensor');
    // The needle is sent up to 30 and then down to 12.3, each sample fed before the next. The
    // result line shows the last one.
    for (const m of [30, 12.3]) await feed(page, cdp, sensor, 'linear-acceleration', [m, 0, 0]);
    await expectExactText(screen.getByTestId('result'), `Result : 12.30${UNIT_WIDE}`);
    const gauge = screen.getByTestId('speedometer');
    // Kept as an image to compare with the gauge at 3.00 further down.
    const at12 = await gauge.screenshot();
    // The needle's, lit segments' and number's red is there: the page drew the readings.
    expect(await countColour(at12, [0xf4, 0x43, 0x36], 20)).toBeGreaterThan(500);
    // No worker draws it.
    expect(page.workers()).toEqual([]);
    await feed(page, cdp, sensor, 'linear-acceleration', [3, 0, 0]);
    await expectExactText(screen.getByTestId('result'), `Result : 3.00${UNIT_WIDE}`);
    // Polled because the drawing may come later than the text. The PNG bytes are compared, so a
    // difference anywhere in the gauge will do.
    await expect.poll(async () => (await gauge.screenshot()).equals(at12)).toBe(false);
  });

  test('takes only changes of 1.0 or more, flips its verdict at 2.6, and stops on the back arrow', async ({
    page,
    context,
  }) => {
    const lines = collectConsole(page);
    const cdp = await takeOverSensors(context, page);
    const screen = await openTool(page, 'Motion meter', 'forth');
    const sensor = await waitForStartedSensor(page, 'LinearAccelerationSensor');
    const result = screen.getByTestId('result');
    const verdict = screen.getByTestId('verdict');

    await expectExactText(result, `Result : 0.00${UNIT_WIDE}`);
    await expectExactText(verdict, 'No Potential camera detected');

    // 1.5 is accepted because it is 1.5 away from 0. The next two are 0.7 and 0.9 away from the
    // 1.5 still shown, so both are passed over and result and verdict stay.
    for (const m of [1.5, 2.2, 2.4]) {
      await feed(page, cdp, sensor, 'linear-acceleration', [m, 0, 0]);
      await expectExactText(result, `Result : 1.50${UNIT_WIDE}`);
      await expectExactText(verdict, 'No Potential camera detected');
    }
    // Measured from the last accepted 1.5 this is a change of 1.1, so it counts, though it is just
    // 0.2 above the sample before. It also lands exactly on the verdict's limit, which shows that
    // 2.6 itself is detected.
    await feed(page, cdp, sensor, 'linear-acceleration', [2.6, 0, 0]);
    await expectExactText(result, `Result : 2.60${UNIT_WIDE}`);
    await expectExactText(verdict, 'COMPUTER / TV / MOBILE DETECTED');

    // The 300 × 300 gauge is centred; the verdict band is 65 high and inset 30 each side.
    const viewport = page.viewportSize()!;
    const gauge = (await screen.getByTestId('speedometer').boundingBox())!;
    await expectBoxSize(screen.getByTestId('speedometer'), 300, 300);
    // The gauge's centre is compared with half the viewport's width, so the check holds for other
    // screen widths too.
    expect(gauge.x + gauge.width / 2).toBeCloseTo(viewport.width / 2, 0);
    const band = (await verdict.boundingBox())!;
    expect(band.height).toBeCloseTo(65, 0);
    expect(band.x).toBeCloseTo(30, 0);
    // The right edge is measured from the viewport's width, so together with the left edge this
    // fixes the band's width as well.
    expect(band.x + band.width).toBeCloseTo(viewport.width - 30, 0);
    await expectExactText(screen.locator('.instructions-head-text'), '  INSTRUCTIONS');
    const note = screen.getByText('It is not working bellow 8 version', { exact: true });
    // The browser reports computed colours in rgb form, so the expected value has to be written
    // that way.
    await expect(note).toHaveCSS('color', 'rgb(244, 67, 54)');
    await expectBoxSize(screen.getByTestId('banner-slot'), 320, 50);

    // Unlike the two screens above, this one has its own back arrow, so the test leaves through it
    // and not through the browser's history.
    await screen.getByRole('button', { name: 'back', exact: true }).tap();
    await expect(page.getByTestId('screen-forth')).toHaveCount(0);
    await expect(page.getByTestId('screen-home')).toBeVisible();
    const [record] = (await sensorRecords(page, 'LinearAccelerationSensor')).filter((r) => r.id === sensor);
    expect(record.stops).toBeGreaterThanOrEqual(1);
    await setReading(cdp, 'linear-acceleration', 9, 0, 0);
    // Once the probe has seen 9, a sensor still running for the closed screen would have counted
    // the reading too.
    await probeUntilRead(page, 'LinearAccelerationSensor', [9, 0, 0]);
    const [after] = (await sensorRecords(page, 'LinearAccelerationSensor')).filter((r) => r.id === sensor);
    expect(after.readings).toBe(record.readings);

    // Once for the home screen and once for this one: no ad units outside the Android app.
    expect(lines.filter((l) => l.includes('unsupported Platform'))).toHaveLength(2);
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});
