// The room check's "In the dark" step on small phones (360 × 640, 320 × 568): Chromium's fake
// camera plays a dark room with two night lights. The whole picture and the status line
// under it are on the first screenful. As the step is scrolled, the finder's panel moves
// with the page, so its status line never slides under the picture: it stays below it,
// readable, wherever the page stands.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { phoneWithClip } from './support/phone';
import { DARK_ROOM, writeNightClip } from './support/night_camera';
import { onTop, startCheck } from './support/screens';

const SHOTS = join(import.meta.dirname, '..', 'test-results', 'check-shots');

let clip = '';
test.beforeAll(async () => {
  clip = await writeNightClip(join(tmpdir(), `velquor-check-dark-${process.pid}`), DARK_ROOM);
  mkdirSync(SHOTS, { recursive: true });
});

async function statusAndPicture(page: Page, step: Locator) {
  const status = (await step.getByTestId('ir-status').boundingBox())!;
  const view = (await step.getByTestId('ir-view').boundingBox())!;
  return { status, view, viewport: page.viewportSize()! };
}

for (const size of [
  { name: '360x640', width: 360, height: 640 },
  { name: '320x568', width: 320, height: 568 },
])
  test(`at ${size.name} the dark step's status line stays below its picture, readable, as the step scrolls`, async ({
    baseURL,
  }) => {
    const { browser, page, failures } = await phoneWithClip(clip, size);
    try {
      const screen = await startCheck(page, 'Small room', baseURL);
      await page.getByRole('navigation', { name: 'Steps' }).getByRole('button', { name: 'In the dark' }).tap();
      const dark = page.getByTestId('check-step-dark');
      const status = dark.getByTestId('ir-status');
      await expect(status).toHaveText('2 infrared lights to check', { timeout: 10_000 });
      // The remote test's line makes the panel longer.
      await dark.getByRole('button', { name: 'Test with a remote' }).tap();
      await expect(dark.getByTestId('ir-remote')).not.toBeEmpty();

      // On the first screenful: the whole picture below the title bar, and the status line under it.
      let at = await statusAndPicture(page, dark);
      const bar = (await screen.locator('.title-bar').boundingBox())!;
      expect(at.view.y).toBeGreaterThanOrEqual(bar.y + bar.height - 0.5);
      expect(at.view.y + at.view.height).toBeLessThanOrEqual(at.viewport.height);
      expect(at.status.y).toBeGreaterThanOrEqual(at.view.y + at.view.height - 0.5);
      expect(at.status.y + at.status.height).toBeLessThanOrEqual(at.viewport.height);
      expect(await onTop(status)).toBe(true);
      await page.screenshot({ path: join(SHOTS, `dark-step-${size.name}.png`) });

      // A finger on the panel scrolls, a little at a time.
      const first = at.status.y;
      for (let i = 0; i < 6; i++) {
        const panel = (await dark.getByTestId('ir-panel').boundingBox())!;
        await page.mouse.move(panel.x + panel.width / 2, Math.max(130, Math.min(panel.y + 40, size.height - 20)));
        await page.mouse.wheel(0, 40);
        await page.waitForTimeout(150);
        at = await statusAndPicture(page, dark);
        expect(at.status.y, `scroll ${i + 1}: the status line under the picture`).toBeGreaterThanOrEqual(
          at.view.y + at.view.height - 0.5,
        );
        // While its line is on the screen below the room's sticky name, nothing lies over it.
        if (at.status.y > 120 && at.status.y + at.status.height < size.height)
          expect(await onTop(status), `scroll ${i + 1}: the status line is readable`).toBe(true);
      }
      expect(at.status.y, 'the step scrolled').toBeLessThan(first - 40);
      await page.screenshot({ path: join(SHOTS, `dark-step-${size.name}-scrolled.png`) });
      expect(failures).toEqual([]);
    } finally {
      await browser.close();
    }
  });

test('on a wide screen the dark step shows and searches the whole upright picture: every night light is marked', async ({
  baseURL,
}) => {
  const size = { width: 640, height: 360 };
  const { browser, page, failures } = await phoneWithClip(clip, size);
  try {
    await startCheck(page, 'Wide room', baseURL);
    await page.getByRole('navigation', { name: 'Steps' }).getByRole('button', { name: 'In the dark' }).tap();
    const dark = page.getByTestId('check-step-dark');
    // The two steady lights stand near the upright picture's top and bottom thirds, outside
    // the middle band a picture covering this short view would show.
    await expect(dark.getByTestId('ir-status')).toHaveText('2 infrared lights to check', { timeout: 10_000 });
    const picture = (await dark.getByTestId('ir-picture').boundingBox())!;
    const view = (await dark.getByTestId('ir-view').boundingBox())!;
    expect(picture.y).toBeGreaterThanOrEqual(view.y - 0.5);
    expect(picture.y + picture.height).toBeLessThanOrEqual(view.y + view.height + 0.5);
    await page.screenshot({ path: join(SHOTS, 'dark-step-640x360-whole.png') });
    expect(failures).toEqual([]);
  } finally {
    await browser.close();
  }
});
