// A phone held sideways has about 300 pixels under the title bar. What must still show on
// the first screenful there, with the upright Pixel 7 alongside as the layout to keep:
// the motion meter's notice, the lens finder's camera notice in the middle of the screen,
// and the room check's lens picture. Screenshots go to screenshots/notices/.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { devices, expect, test, type Page } from '@playwright/test';
import { launchWithCamera, type CameraMode } from './support/camera';
import { PHONE_SIZES } from './support/colours';
import { LANDSCAPE_SCENE, PORTRAIT_SCENE, writeSceneFile } from './support/lens_camera';
import { expectOnFirstScreen, openTool, shootNotice } from './support/screens';
import { feed, SENSOR_PERMISSIONS, SENSOR_TYPES, takeOverSensors, waitForStartedSensor } from './support/sensors';

const [UPRIGHT, , SIDEWAYS] = PHONE_SIZES;
/** A Pixel 7 held sideways. */
const PIXEL_SIDEWAYS = { name: '915x412', width: 915, height: 412 } as const;
const SIZES = [UPRIGHT, SIDEWAYS, PIXEL_SIDEWAYS] as const;
type Size = (typeof SIZES)[number];

async function withPhone(mode: CameraMode, size: Size, run: (page: Page) => Promise<void>) {
  const viewport = { width: size.width, height: size.height };
  const { browser, context } = await launchWithCamera(mode, 'Pixel 7', {
    ...devices['Pixel 7'],
    viewport,
    screen: viewport,
  });
  try {
    await run(await context.newPage());
  } finally {
    await browser.close();
  }
}

/** Every motion sensor reported unavailable. */
async function noMotionSensor(page: Page) {
  await page.context().grantPermissions(SENSOR_PERMISSIONS);
  const cdp = await page.context().newCDPSession(page);
  for (const type of SENSOR_TYPES) {
    await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type, metadata: { available: false } });
  }
}

const METER_CASES: [string, (page: Page) => Promise<void>, RegExp][] = [
  ['no sensor', noMotionSensor, /^No readings: this browser or phone gives no motion sensor readings\./],
  [
    'sensor refused',
    (page) => page.context().grantPermissions([]),
    /^No readings: access to the motion sensor was denied\./,
  ],
];

for (const size of SIZES) {
  for (const [name, setUp, text] of METER_CASES) {
    test(`motion meter, ${name}, at ${size.name}: the notice is on the first screenful, the gauge keeps 300 × 300`, async ({
      baseURL,
    }) => {
      await withPhone({ kind: 'none' }, size, async (page) => {
        await setUp(page);
        const meter = await openTool(page, 'Motion meter', 'forth', baseURL);
        const band = meter.getByTestId('verdict');
        await expect(band).toHaveText(text);
        await expectOnFirstScreen(page, band);
        const gauge = (await meter.getByTestId('speedometer').boundingBox())!;
        expect([gauge.width, gauge.height]).toEqual([300, 300]);
        expect((await band.boundingBox())!.height).toBeGreaterThanOrEqual(65);
        await shootNotice(page, `meter-${name.replace(' ', '-')}-${size.name}`);
      });
    });
  }
}

for (const size of SIZES) {
  test(`motion meter with readings at ${size.name}: the verdict fits its 65-high band on the first screenful`, async ({
    baseURL,
  }) => {
    await withPhone({ kind: 'none' }, size, async (page) => {
      const cdp = await takeOverSensors(page.context(), page);
      const meter = await openTool(page, 'Motion meter', 'forth', baseURL);
      const sensor = await waitForStartedSensor(page, 'LinearAccelerationSensor');
      await feed(page, cdp, sensor, 'linear-acceleration', [3, 0, 0]);
      const band = meter.getByTestId('verdict');
      await expect(band).toHaveText('COMPUTER / TV / MOBILE DETECTED');
      await expect(meter.getByTestId('result')).toHaveText('Result : 3.00  µŢ');
      await expectOnFirstScreen(page, band);
      const fit = await band.evaluate((el) => ({ height: el.clientHeight, content: el.scrollHeight }));
      expect(fit.height).toBe(65);
      expect(fit.content).toBeLessThanOrEqual(fit.height);
      await shootNotice(page, `meter-detected-${size.name}`);
    });
  });
}

const LENS_CASES: [string, CameraMode][] = [
  ['no camera', { kind: 'none' }],
  ['camera refused', { kind: 'denied' }],
];

for (const size of SIZES) {
  for (const [name, mode] of LENS_CASES) {
    test(`lens finder, ${name}, at ${size.name}: the notice stands in the middle of the screen`, async ({
      baseURL,
    }) => {
      await withPhone(mode, size, async (page) => {
        const lens = await openTool(page, 'Lens finder', 'lens', baseURL);
        const notice = lens.getByTestId('lens-notice');
        await expect(notice).toBeVisible();
        await expectOnFirstScreen(page, notice);
        const box = (await notice.boundingBox())!;
        expect(Math.abs(box.x + box.width / 2 - size.width / 2)).toBeLessThanOrEqual(2);
        await shootNotice(page, `lens-${name.replace(' ', '-')}-${size.name}`);
      });
    });
  }
}

for (const size of SIZES) {
  test(`room check at ${size.name}: the lens step's whole picture is on the first screenful, its controls reachable`, async ({
    baseURL,
  }) => {
    const scene = size.width > size.height ? LANDSCAPE_SCENE : PORTRAIT_SCENE;
    const file = await writeSceneFile(join(tmpdir(), `velquor-landscape-${process.pid}`), scene);
    await withPhone({ kind: 'file', file }, size, async (page) => {
      const screen = await openTool(page, 'Room check', 'check', baseURL);
      await screen.getByLabel('Room name').fill('Hotel');
      await screen.getByRole('button', { name: 'Start a check' }).tap();
      const step = page.getByTestId('check-step-lens');
      await expect(step.getByTestId('lens-mark')).toHaveCount(scene.glints.length);
      // The view is clipped to its box (the picture covers it), so its box is what one sees: wholly
      // under the title bar and on the screen, and big enough to look at.
      const box = (await step.getByTestId('lens-view').boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(size.width);
      expect(box.y).toBeGreaterThanOrEqual(56);
      expect(box.y + box.height).toBeLessThanOrEqual(size.height);
      expect(box.height).toBeGreaterThanOrEqual(150);
      await shootNotice(page, `check-lens-${size.name}`);
      for (const name of ['Red view', 'Save', 'Done']) {
        const control = step.getByRole('button', { name, exact: true });
        await control.scrollIntoViewIfNeeded();
        await expect(control).toBeInViewport();
      }
    });
  });
}
