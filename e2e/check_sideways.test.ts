// The room check's two camera steps on a phone held sideways (640 × 360, 800 × 360): the
// finder's panel stands beside the picture, holds more than its height and scrolls by
// itself. Its status line ("3 bright spots to check", "2 infrared lights to check") is
// whole, readable and beside the picture on the first screenful, and stays so while a
// finger scrolls the panel to its end, where "Save" is in sight and uncovered.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Locator } from '@playwright/test';
import { phoneWithClip } from './support/phone';
import { LANDSCAPE_SCENE, writeSceneFile } from './support/lens_camera';
import { writeNightClip } from './support/night_camera';
import { onTop, startCheck } from './support/screens';
import { always, type NightScene } from '../test/fixtures/night_scenes';

const SHOTS = join(import.meta.dirname, '..', 'test-results', 'check-shots');

/** A sideways camera's view of a dark room with two night lights in its middle band, where a sideways screen shows them. */
const SIDEWAYS_NIGHT: NightScene = {
  name: 'sideways',
  width: 640,
  height: 360,
  frames: 30,
  fps: 15,
  light: 0.1,
  lights: [
    { role: 'steady', x: 220, y: 160, r: 3, litIn: always },
    { role: 'steady', x: 430, y: 210, r: 3, litIn: always },
  ],
};

const STEPS = [
  { step: 'lens', tab: 'Lens search', tool: 'lens', status: '3 bright spots to check' },
  { step: 'dark', tab: 'In the dark', tool: 'ir', status: '2 infrared lights to check' },
] as const;
const SIZES = [
  { name: '640x360', width: 640, height: 360 },
  { name: '800x360', width: 800, height: 360 },
];

const files = new Map<string, string>();
test.beforeAll(async () => {
  const dir = join(tmpdir(), `velquor-check-sideways-${process.pid}`);
  files.set('lens', await writeSceneFile(dir, LANDSCAPE_SCENE));
  files.set('ir', await writeNightClip(dir, SIDEWAYS_NIGHT));
  mkdirSync(SHOTS, { recursive: true });
});

type Box = { x: number; y: number; width: number; height: number };
const boxOf = async (l: Locator): Promise<Box> => (await l.boundingBox())!;

for (const size of SIZES)
  for (const { step, tab, tool, status: text } of STEPS)
    test(`at ${size.name} the "${tab}" step's status line stays in sight beside the picture as its panel scrolls`, async ({
      baseURL,
    }) => {
      const { browser, page, failures } = await phoneWithClip(files.get(tool)!, size);
      try {
        await startCheck(page, 'Hotel', baseURL);
        await page.getByRole('navigation', { name: 'Steps' }).getByRole('button', { name: tab }).tap();
        const finder = page.getByTestId(`check-step-${step}`);
        const status = finder.getByRole('status');
        await expect(status).toHaveText(text, { timeout: 10_000 });
        const panel = finder.getByTestId(`${tool}-panel`);
        const view = await boxOf(finder.getByTestId(`${tool}-view`));
        const scroll = () => panel.evaluate((el) => ({ top: el.scrollTop, end: el.scrollHeight - el.clientHeight }));
        // The panel holds more than its height: what follows is about a panel that scrolls.
        expect((await scroll()).end).toBeGreaterThan(20);

        /** The status line lies whole in the panel's shown part, beside the picture, with nothing over it. */
        const expectInSight = async (when: string) => {
          const line = await boxOf(status);
          const shown = await boxOf(panel);
          expect(line.x, `${when}: beside the picture`).toBeGreaterThanOrEqual(view.x + view.width - 0.5);
          expect(line.y, `${when}: top`).toBeGreaterThanOrEqual(Math.max(shown.y, view.y) - 0.5);
          expect(line.y + line.height, `${when}: foot`).toBeLessThanOrEqual(
            Math.min(shown.y + shown.height, size.height) + 0.5,
          );
          expect(await onTop(status), `${when}: readable`).toBe(true);
        };
        await expectInSight('first screenful');
        await page.screenshot({ path: join(SHOTS, `${step}-step-${size.name}.png`) });

        // A finger on the panel scrolls it, a little at a time, to its end (and no further, which
        // would scroll the page).
        const shown = await boxOf(panel);
        await page.mouse.move(shown.x + shown.width / 2, shown.y + shown.height / 2);
        for (let i = 1; (await scroll()).top < (await scroll()).end - 1 && i <= 12; i++) {
          await page.mouse.wheel(0, 40);
          await expect.poll(async () => (await scroll()).top).toBeGreaterThan(0);
          await page.waitForTimeout(100);
          await expectInSight(`scroll ${i}`);
        }
        const end = await scroll();
        expect(end.top, 'the panel scrolled to its end').toBeGreaterThanOrEqual(end.end - 1);
        const save = finder.getByRole('button', { name: 'Save', exact: true });
        await expect(save).toBeInViewport({ ratio: 1 });
        expect(await onTop(save), '"Save" uncovered').toBe(true);
        await page.screenshot({ path: join(SHOTS, `${step}-step-${size.name}-scrolled.png`) });
        expect(failures).toEqual([]);
      } finally {
        await browser.close();
      }
    });
