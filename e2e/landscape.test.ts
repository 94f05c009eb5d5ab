// A phone held sideways has about 300 pixels under the title bar. What must still show on
// the first screenful there, with the upright Pixel 7 alongside as the layout to keep:
// the lens finder's camera notice in the middle of the screen, and the room check's lens
// picture. Screenshots go to screenshots/notices/.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { devices, expect, test, type Page } from '@playwright/test';
import { launchWithCamera, type CameraMode } from './support/camera';
import { PHONE_SIZES } from './support/colours';
import { LANDSCAPE_SCENE, PORTRAIT_SCENE, writeSceneFile } from './support/lens_camera';
import { expectOnFirstScreen, openTool, shootNotice, startCheck } from './support/screens';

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
      await startCheck(page, 'Hotel', baseURL);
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
