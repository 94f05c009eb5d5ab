import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { launchWithCamera, writeCameraFiles } from './support/camera';
import { PORTRAIT_SCENE, writeSceneFile } from './support/lens_camera';
import { openTool, shootNotice } from './support/screens';
import { FREEZABLE_CAMERA } from './support/silence';

/**
 * Camera frames that stop without the track ending (a stalled camera): the frames are
 * stopped at their source, a track generator between the fake camera and the page, so the
 * track stays live and no event fires. Within 3 s the detector and the lens finder say the
 * camera sends no pictures and take their boxes and marks away; frames that come again
 * bring them back.
 */

const CUP_BOX = '[data-testid="detection-box"][data-drawn="true"][data-label^="cup "]';

const TOOLS = [
  {
    name: 'detector',
    file: async (dir: string) => (await writeCameraFiles(dir)).portrait,
    open: (page: Page, base: string | undefined) => openTool(page, 'Camera detector', 'third', base),
    /** What the screen shows while frames come: the cup's box. */
    shown: (page: Page) => page.locator(CUP_BOX),
    message: (page: Page) => page.getByTestId('detector-message'),
    text: /^The camera .*has sent no picture for 2 s: the picture shown is frozen, and nothing is detected\./,
    // The first detection loads the model: give it time.
    firstTimeout: 30_000,
  },
  {
    name: 'lens finder',
    file: (dir: string) => writeSceneFile(dir, PORTRAIT_SCENE),
    open: (page: Page, base: string | undefined) => openTool(page, 'Lens finder', 'lens', base),
    shown: (page: Page) => page.getByRole('img', { name: /^Bright spot \d$/ }),
    message: (page: Page) => page.locator('.lens-status'),
    text: /^The camera has sent no picture for 2 s: the picture shown is frozen, and no spot is marked\./,
    firstTimeout: 10_000,
  },
  {
    name: 'night-vision finder',
    file: (dir: string) => writeSceneFile(dir, PORTRAIT_SCENE),
    open: (page: Page, base: string | undefined) => openTool(page, 'Night-vision finder', 'infrared', base),
    // The glints of the lens scene stay lit: steady points, marked as infrared lights.
    shown: (page: Page) => page.getByRole('img', { name: /^Infrared light \d$/ }),
    message: (page: Page) => page.getByTestId('ir-status'),
    text: /^The camera has sent no picture for 2 s: the picture shown is frozen, and no light is marked\./,
    firstTimeout: 10_000,
  },
];

for (const tool of TOOLS) {
  test(`${tool.name}: frames that stop without an event give the notice within 3 s; frames that come again take it away`, async ({
    baseURL,
  }) => {
    test.setTimeout(90_000);
    const file = await tool.file(join(tmpdir(), `velquor-silence-${process.pid}`));
    const { browser, context } = await launchWithCamera({ kind: 'file', file });
    try {
      await context.addInitScript({ content: FREEZABLE_CAMERA });
      const page = await context.newPage();
      await tool.open(page, baseURL);
      // The app's track is the generator's: live, fed by the camera.
      await expect(tool.shown(page).first()).toBeVisible({ timeout: tool.firstTimeout });
      const frozenAt = await page.evaluate(() => {
        window.__cameraFrozen = true;
        return performance.now();
      });
      const message = tool.message(page);
      await expect(message).toHaveText(tool.text, { timeout: 4000 });
      const shownAfter = await page.evaluate(() => performance.now());
      expect(shownAfter - frozenAt).toBeLessThan(3000);
      await expect(tool.shown(page)).toHaveCount(0);
      await shootNotice(page, `frames-silent-${tool.name.replace(' ', '-')}`);
      // Nothing ended: the track is still live.
      expect(
        await page.evaluate(() =>
          Array.from(document.querySelectorAll('video')).some(
            (v) => (v.srcObject as MediaStream | null)?.getVideoTracks()[0]?.readyState === 'live',
          ),
        ),
      ).toBe(true);
      await page.evaluate(() => (window.__cameraFrozen = false));
      await expect(message).not.toHaveText(tool.text);
      await expect(tool.shown(page).first()).toBeVisible({ timeout: 10_000 });
    } finally {
      await browser.close();
    }
  });
}
