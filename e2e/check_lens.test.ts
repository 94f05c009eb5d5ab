// The room check's lens step on a small phone (360 × 640): Chromium's fake camera plays
// a clip of a hard dark room (noise in every frame, a lamp and a streak beside the
// glints) with glints near the top, the middle and the bottom of the camera's view.
// The step searches the whole picture: its preview is most of the screen's height, and
// every glint gets a ring where the screen shows it.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { launchWithCamera } from './support/camera';
import { phoneContext, PHONE_SIZES } from './support/colours';
import { collectFailures } from './support/console';
import { writeHardClip } from './support/lens_camera';
import { openTool } from './support/screens';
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

test('at 360x640 the lens step shows the whole picture, most of the screen high, with a ring on each glint', async ({
  baseURL,
}) => {
  const viewport = PHONE_SIZES.find((s) => s.name === '360x640')!;
  const { browser, context } = await launchWithCamera({ kind: 'file', file: clip }, 'Pixel 7', phoneContext(viewport));
  try {
    const page = await context.newPage();
    const failures = collectFailures(page);
    const screen = await openTool(page, 'Room check', 'check', baseURL);
    await screen.getByLabel('Room name').fill('Small room');
    await screen.getByRole('button', { name: 'Start a check' }).tap();
    const lens = page.getByTestId('check-step-lens');
    await expect(lens).toBeVisible();
    const marks = lens.getByTestId('lens-mark');
    await expect(marks).toHaveCount(ROOM.glints.length);
    await expect(lens.getByRole('status')).toHaveText('3 bright spots to check');
    await page.screenshot({ path: join(SHOTS, 'lens-step-360x640.png') });

    const picture = (await lens.getByTestId('lens-picture').boundingBox())!;
    const view = (await lens.getByTestId('lens-view').boundingBox())!;
    // The picture's own shape, all of it inside the view: nothing of the camera's view is cut.
    expect(picture.width / picture.height).toBeCloseTo(ROOM.width / ROOM.height, 2);
    expect(picture.x).toBeGreaterThanOrEqual(view.x - 0.5);
    expect(picture.y).toBeGreaterThanOrEqual(view.y - 0.5);
    expect(picture.x + picture.width).toBeLessThanOrEqual(view.x + view.width + 0.5);
    expect(picture.y + picture.height).toBeLessThanOrEqual(view.y + view.height + 0.5);
    expect(picture.height).toBeGreaterThanOrEqual(0.6 * viewport.height);
    // On the first screenful, without scrolling.
    expect(picture.y).toBeGreaterThanOrEqual(0);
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
