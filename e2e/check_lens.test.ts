// The room check's lens step on phones held upright, down to a small one (320 × 568):
// Chromium's fake camera plays a clip of a hard dark room (noise in every frame, a lamp and
// a streak beside the glints) with glints near the top, the middle and the bottom of the
// camera's view. The step searches the whole picture: its preview is most of the screen's
// height, all of it on the first screenful, and every glint gets a ring where the screen
// shows it.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { launchWithCamera } from './support/camera';
import { phoneWithClip } from './support/phone';
import { collectFailures } from './support/console';
import { writeHardClip } from './support/lens_camera';
import { startCheck } from './support/screens';
import type { HardScene } from '../test/fixtures/hard_scenes';

const SHOTS = join(import.meta.dirname, '..', 'test-results', 'check-shots');

/** A portrait 720 × 1280 view: a glint near its top, one in the middle (a faint one), one near its bottom. */
const ROOM: HardScene = {
  photo: 'coffee',
  width: 720,
  height: 1280,
  light: 0.2,
  noise: 2,
  glints: [
    { x: 200, y: 70, r: 3, brightness: 0.9 },
    { x: 380, y: 640, r: 2, brightness: 0.6 },
    { x: 520, y: 1210, r: 3, brightness: 0.8 },
  ],
  lamps: [{ x: 560, y: 400, r: 22 }],
  streaks: [{ x0: 120, y0: 900, x1: 300, y1: 980, width: 3, brightness: 1 }],
  textures: [],
};

let clip = '';
test.beforeAll(async () => {
  clip = await writeHardClip(join(tmpdir(), `velquor-check-lens-${process.pid}`), 'check-room', ROOM);
  mkdirSync(SHOTS, { recursive: true });
});

/**
 * The phones, each with how high the picture is at least, given the height of the screen and
 * the picture's top: 60 % of the screen, or, on a phone too short for that below the steps'
 * tabs, all of the first screenful that is left below its top.
 */
const PHONES = [
  { name: '412x915', width: 412, height: 915, least: (screen: number) => 0.6 * screen },
  { name: '360x640', width: 360, height: 640, least: (screen: number) => 0.6 * screen },
  { name: '320x568', width: 320, height: 568, least: (screen: number, top: number) => screen - top - 1 },
] as const;

for (const viewport of PHONES)
  test(`at ${viewport.name} the lens step shows the whole picture on the first screen, as high as fits, with a ring on each glint`, async ({
    baseURL,
  }) => {
    const size = { width: viewport.width, height: viewport.height };
    const { browser, page, failures } = await phoneWithClip(clip, size);
    try {
      const screen = await startCheck(page, 'Small room', baseURL);
      const lens = page.getByTestId('check-step-lens');
      await expect(lens).toBeVisible();
      const marks = lens.getByTestId('lens-mark');
      await expect(marks).toHaveCount(ROOM.glints.length);
      await expect(lens.getByRole('status')).toHaveText('3 bright spots to check');
      await page.screenshot({ path: join(SHOTS, `lens-step-${viewport.name}.png`) });

      const picture = (await lens.getByTestId('lens-picture').boundingBox())!;
      const view = (await lens.getByTestId('lens-view').boundingBox())!;
      // The picture's own shape, all of it inside the view: nothing of the camera's view is cut.
      expect(picture.width / picture.height).toBeCloseTo(ROOM.width / ROOM.height, 2);
      expect(picture.x).toBeGreaterThanOrEqual(view.x - 0.5);
      expect(picture.y).toBeGreaterThanOrEqual(view.y - 0.5);
      expect(picture.x + picture.width).toBeLessThanOrEqual(view.x + view.width + 0.5);
      expect(picture.y + picture.height).toBeLessThanOrEqual(view.y + view.height + 0.5);
      expect(picture.height).toBeGreaterThanOrEqual(viewport.least(viewport.height, picture.y));
      // On the first screenful, below the title bar, without scrolling.
      const bar = (await screen.locator('.title-bar').boundingBox())!;
      expect(picture.y).toBeGreaterThanOrEqual(bar.y + bar.height - 0.5);
      expect(picture.y + picture.height).toBeLessThanOrEqual(viewport.height);

      const centres = await marks.evaluateAll((els) =>
        els.map((e) => {
          const r = e.getBoundingClientRect();
          return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
        }),
      );
      for (const g of ROOM.glints) {
        const at = {
          x: picture.x + (g.x * picture.width) / ROOM.width,
          y: picture.y + (g.y * picture.height) / ROOM.height,
        };
        const nearest = Math.min(...centres.map((c) => Math.hypot(c.x - at.x, c.y - at.y)));
        expect(nearest, `ring for the glint at ${g.x},${g.y}`).toBeLessThan(3);
      }
      expect(failures).toEqual([]);
    } finally {
      await browser.close();
    }
  });

test('at 320x568 the lens step fits its picture again when a line above it opens or closes, without a layout loop', async ({
  baseURL,
}) => {
  const size = { width: 320, height: 568 };
  const { browser, context } = await launchWithCamera({ kind: 'file', file: clip }, 'Pixel 7', {
    viewport: size,
    screen: size,
  });
  try {
    // The browser reports a resize observer that changes what it observes within one frame
    // as an error event on the window, which no console or page-error listener hears.
    await context.addInitScript(() => {
      const w = window as unknown as { __layoutErrors: string[] };
      w.__layoutErrors = [];
      window.addEventListener('error', (e) => w.__layoutErrors.push(e.message));
    });
    const page = await context.newPage();
    const failures = collectFailures(page);
    await startCheck(page, 'Small room', baseURL);
    const lens = page.getByTestId('check-step-lens');
    await expect(lens.getByTestId('lens-mark')).toHaveCount(ROOM.glints.length);
    const howTo = lens.getByText('How to do this step, and what it can tell');
    const bottom = async () => {
      const picture = (await lens.getByTestId('lens-picture').boundingBox())!;
      return picture.y + picture.height;
    };
    const before = await bottom();
    for (let i = 0; i < 3; i++) {
      await howTo.tap();
      await page.waitForTimeout(200);
      await howTo.tap();
      await page.waitForTimeout(200);
    }
    expect(await bottom()).toBeCloseTo(before, 0);
    expect(await bottom()).toBeLessThanOrEqual(size.height);
    expect(await page.evaluate(() => (window as unknown as { __layoutErrors: string[] }).__layoutErrors)).toEqual([]);
    expect(failures).toEqual([]);
  } finally {
    await browser.close();
  }
});
