// Moving between screens the way an impatient person does: back and forward
// pressed in quick succession, and paths that name no screen.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { KEEP_STREAMS, keptStreams, launchWithCamera, writeCameraFiles, type CameraFiles } from './support/camera';
import { collectConsole } from './support/console';

const liveTracks = async (page: Page) => (await keptStreams(page)).liveTracks;

/**
 * Gives the page `__shownScreens()`, the screens it shows now (laid out, visible and on
 * screen), and `__watchScreens()`, which records, frame by frame, every moment more
 * than one screen is shown into `__together`.
 */
const SCREEN_WATCH = () => {
  const w = window as unknown as { __shownScreens: () => string[]; __watchScreens: () => void; __together: string[][] };
  w.__shownScreens = () =>
    [...document.querySelectorAll<HTMLElement>('.app-page[data-testid^="screen-"]')]
      .filter((el) => {
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && box.right > 1 && box.left < innerWidth - 1;
      })
      .map((el) => el.dataset.testid ?? '');
  w.__together = [];
  w.__watchScreens = () => {
    const look = () => {
      const now = w.__shownScreens();
      if (now.length > 1) w.__together.push(now);
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  };
};
type Watched = { __shownScreens: () => string[]; __watchScreens: () => void; __together: string[][] };
const shownScreens = (page: Page) => page.evaluate(() => (window as unknown as Watched).__shownScreens());

let files: CameraFiles;
test.beforeAll(async () => {
  files = await writeCameraFiles(join(tmpdir(), `velquor-nav-${process.pid}`));
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

for (const tool of [
  { tile: 'Camera detector', screen: 'third' },
  { tile: 'Lens finder', screen: 'lens' },
  { tile: 'Night-vision finder', screen: 'infrared' },
] as const) {
  for (const end of ['back', 'forward'] as const) {
    test(`back and forward every 30–50 ms over the ${tool.tile}, ending ${end}: one screen at a time, no camera left running`, async ({
      baseURL,
    }) => {
      const { browser, context } = await launchWithCamera({ kind: 'file', file: files.portrait });
      try {
        await context.addInitScript(KEEP_STREAMS);
        await context.addInitScript(SCREEN_WATCH);
        const page = await context.newPage();
        const lines = collectConsole(page);
        await page.goto(`${baseURL}/`);
        await page.getByRole('button', { name: tool.tile }).tap();
        await expect(page.getByTestId(`screen-${tool.screen}`)).toBeVisible();
        await expect.poll(() => liveTracks(page)).toBe(1);
        await page.evaluate(() => (window as unknown as Watched).__watchScreens());
        // 41 steps: back, forward, back, … ending on back; one more ends on forward.
        const steps = end === 'back' ? 41 : 42;
        for (let i = 0; i < steps; i++) {
          await page.evaluate((back) => (back ? history.back() : history.forward()), i % 2 === 0);
          await sleep(30 + ((i * 7) % 21));
        }
        await expect(page).toHaveURL(end === 'back' ? /:\d+\/$/ : new RegExp(`/${tool.screen}$`));
        await sleep(2_000);
        const shown = end === 'back' ? 'screen-home' : `screen-${tool.screen}`;
        expect(await shownScreens(page)).toEqual([shown]);
        // Only the screen shown may hold a camera: the home none, the tool its own one.
        expect(await liveTracks(page)).toBe(end === 'back' ? 0 : 1);
        expect(await page.evaluate(() => (window as unknown as Watched).__together)).toEqual([]);
        expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
      } finally {
        await browser.close();
      }
    });
  }
}
