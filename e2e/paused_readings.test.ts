import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { openTool, shootNotice } from './support/screens';
import {
  feed,
  sensorRecords,
  setReading,
  takeOverSensors,
  waitForStartedSensor,
  type SensorType,
} from './support/sensors';
import { attentionEvents, attentionLog, FREEZABLE_MOTION, takeFocusAway } from './support/silence';

/**
 * Sensor screens whose readings stop: the page loses the focus (Chromium then sends no
 * readings, and tells the sensor nothing), or the sensor falls silent without an error.
 * Within 2 s the screen says readings are paused, greys its last values and claims no
 * verdict; it resumes by itself.
 */

interface Screen {
  readonly tile: string;
  readonly id: string;
  readonly type: SensorType;
  readonly className: string;
  readonly reading: readonly [number, number, number];
  /** The verdict's element and its text while readings flow; none on the magnetic scan. */
  readonly verdict?: { readonly testId: string; readonly text: string };
  /** Where the paused notice stands: its own region, or the verdict band (the motion meter). */
  readonly notice: string;
  /** A value the screen keeps, greyed, while paused. */
  readonly value: string;
  readonly sensorName: string;
}

const SCREENS: Screen[] = [
  {
    tile: 'Magnetic scan',
    id: 'second',
    type: 'magnetometer',
    className: 'Magnetometer',
    reading: [0, 30, 0],
    notice: '[data-testid="paused"]',
    value: '[data-testid="reading-y"]',
    sensorName: 'magnetometer',
  },
  {
    tile: 'Motion readout',
    id: 'fifth',
    type: 'accelerometer',
    className: 'Accelerometer',
    reading: [0, 5, 0],
    verdict: { testId: 'verdict', text: 'Detecting...' },
    notice: '[data-testid="paused"]',
    value: '[data-testid="calibration"]',
    sensorName: 'accelerometer',
  },
  {
    tile: 'Motion meter',
    id: 'forth',
    type: 'linear-acceleration',
    className: 'LinearAccelerationSensor',
    reading: [3, 0, 0],
    verdict: { testId: 'verdict', text: 'COMPUTER / TV / MOBILE DETECTED' },
    notice: '[data-testid="verdict"][data-paused]',
    value: '[data-testid="result"]',
    sensorName: 'motion sensor',
  },
  {
    tile: 'Field strength',
    id: 'field',
    type: 'magnetometer',
    className: 'Magnetometer',
    reading: [0, 0, 50],
    verdict: { testId: 'field-verdict', text: 'Normal field' },
    notice: '[data-testid="paused"]',
    value: '[data-testid="field-strength"]',
    sensorName: 'magnetometer',
  },
];

/** Sets the reading every 100 ms, as a sensor that keeps reading delivers; returns the stop call. */
function keepReading(cdp: CDPSession, type: SensorType, [x, y, z]: readonly [number, number, number]): () => void {
  let n = 0;
  const id = setInterval(() => {
    // A tiny alternation, so each set is a new value as a live sensor's noise makes it.
    const d = ++n % 2 === 0 ? 0 : 0.02;
    setReading(cdp, type, x + d, y, z).catch(() => undefined);
  }, 100);
  return () => clearInterval(id);
}

async function openLive(page: Page, screen: Screen) {
  const cdp = await takeOverSensors(page.context(), page);
  await page.addInitScript({ content: attentionLog(screen.notice) });
  const tool = await openTool(page, screen.tile, screen.id);
  const sensor = await waitForStartedSensor(page, screen.className);
  await feed(page, cdp, sensor, screen.type, screen.reading);
  const stop = keepReading(cdp, screen.type, screen.reading);
  if (screen.verdict) await expect(tool.getByTestId(screen.verdict.testId)).toHaveText(screen.verdict.text);
  return { cdp, tool, sensor, stop };
}

/** Page time from the last `from` event to the first notice text matching `text` after it. */
async function msUntilNotice(page: Page, from: string, text: RegExp): Promise<number> {
  const events = await attentionEvents(page);
  const start = events.findLast(([what]) => what === from);
  expect(start, `a ${from} event`).toBeDefined();
  const notice = events.find(([what, t, shown]) => what === 'notice' && t >= start![1] && text.test(shown));
  expect(notice, `a notice after the ${from}`).toBeDefined();
  return notice![1] - start![1];
}

async function expectPaused(page: Page, screen: Screen, text: RegExp) {
  const notice = page.locator(screen.notice);
  await expect(notice).toHaveText(text, { timeout: 3000 });
  if (screen.verdict) {
    await expect(page.getByTestId(screen.verdict.testId)).not.toHaveText(screen.verdict.text);
  }
  // The last values stay, greyed. The field's numbers are one labelled picture, drawn by a worker.
  const value = page.locator(screen.value);
  if (screen.id === 'field') await expect(page.getByTestId('field-numbers')).toHaveAccessibleName(/^50\.0 µT$/);
  else await expect(value).not.toHaveText('');
  expect(Number(await value.evaluate((el) => getComputedStyle(el).opacity))).toBeLessThan(0.6);
}

async function expectLive(page: Page, screen: Screen) {
  await expect(page.locator('[data-testid="paused"]:not(:empty), [data-testid="verdict"][data-paused]')).toHaveCount(0);
  if (screen.verdict) await expect(page.getByTestId(screen.verdict.testId)).toHaveText(screen.verdict.text);
  expect(Number(await page.locator(screen.value).evaluate((el) => getComputedStyle(el).opacity))).toBe(1);
}

for (const screen of SCREENS) {
  test(`${screen.tile}: focus leaving the page pauses the readings within 2 s; they resume when it comes back`, async ({
    page,
    context,
  }) => {
    const { cdp, stop } = await openLive(page, screen);
    try {
      const other = await takeFocusAway(context, cdp);
      await expect.poll(() => page.evaluate(() => document.hasFocus())).toBe(false);
      const text = /^Readings paused: the page lost the focus.*Tap the screen to resume\.$/;
      await expectPaused(page, screen, text);
      // (No screenshot here: a page behind another one is not drawn.)
      expect(await msUntilNotice(page, 'blur', text)).toBeLessThan(2000);
      await other.close();
      await page.bringToFront();
      await expect.poll(() => page.evaluate(() => document.hasFocus())).toBe(true);
      await expectLive(page, screen);
    } finally {
      stop();
    }
  });
}

test.describe('a sensor that falls silent without an error', () => {
  for (const screen of SCREENS.filter((s) => s.type === 'magnetometer')) {
    test(`${screen.tile}: a magnetometer that stops sending is paused within 2 s; a tap restarts it, its next reading resumes the screen`, async ({
      page,
    }) => {
      const { cdp, sensor, stop } = await openLive(page, screen);
      stop();
      await feed(page, cdp, sensor, screen.type, screen.reading);
      const lastAt = await page.evaluate(() => performance.now());
      const text = new RegExp(`^Readings paused: the ${screen.sensorName} has sent nothing for 1\\.5 s\\.`);
      await expectPaused(page, screen, text);
      const events = await attentionEvents(page);
      const shown = events.find(([what, , t]) => what === 'notice' && text.test(t))!;
      expect(shown[1] - lastAt).toBeGreaterThanOrEqual(1400);
      expect(shown[1] - lastAt).toBeLessThan(2000);
      await shootNotice(page, `paused-silent-${screen.id}`);
      // A tap on the screen starts the sensor afresh: the old one stops, a new one starts.
      await page.locator(screen.notice).tap();
      await expect
        .poll(async () => (await sensorRecords(page, screen.className)).map((r) => [r.starts, r.stops]))
        .toEqual([
          [1, 1],
          [1, 0],
        ]);
      const restarted = (await sensorRecords(page, screen.className))[1]!.id;
      await feed(page, cdp, restarted, screen.type, screen.reading);
      await expectLive(page, screen);
    });
  }

  for (const screen of SCREENS.filter((s) => s.type !== 'magnetometer')) {
    test(`${screen.tile}: Chromium's accelerometers send only changes, so a still phone's silence pauses nothing`, async ({
      page,
    }) => {
      const { stop } = await openLive(page, screen);
      stop();
      await page.waitForTimeout(3000);
      await expectLive(page, screen);
    });

    test(`${screen.tile}: on devicemotion, which goes on without the focus, events that stop pause it within 2 s`, async ({
      page,
    }) => {
      await page.addInitScript({ content: 'delete window.Accelerometer; delete window.LinearAccelerationSensor;' });
      await page.addInitScript({ content: FREEZABLE_MOTION });
      const cdp = await takeOverSensors(page.context(), page);
      await page.addInitScript({ content: attentionLog(screen.notice) });
      const tool = await openTool(page, screen.tile, screen.id);
      const [x, y, z] = screen.reading;
      // devicemotion starts once every motion sensor it reads has a reading.
      for (const type of ['accelerometer', 'linear-acceleration', 'gyroscope', 'gravity'] as const) {
        await setReading(cdp, type, x, y, z);
      }
      await expect(tool.getByTestId(screen.verdict!.testId)).toHaveText(screen.verdict!.text);
      // Chromium goes on sending devicemotion without the focus (fresh values): no pause for that.
      const other = await takeFocusAway(page.context(), cdp);
      await expect.poll(() => page.evaluate(() => document.hasFocus())).toBe(false);
      await page.waitForTimeout(2000);
      await expectLive(page, screen);
      await other.close();
      await page.bringToFront();
      const frozenAt = await page.evaluate(() => {
        window.__motionFrozen = true;
        return performance.now();
      });
      const text = new RegExp(`^Readings paused: the ${screen.sensorName} has sent nothing for 1\\.5 s\\.`);
      await expectPaused(page, screen, text);
      const shown = (await attentionEvents(page)).find(([what, , t]) => what === 'notice' && text.test(t))!;
      expect(shown[1] - frozenAt).toBeLessThan(2000);
      await shootNotice(page, `paused-silent-${screen.id}`);
      await page.evaluate(() => (window.__motionFrozen = false));
      await expectLive(page, screen);
    });
  }
});
