// Rings at the picture's edges, on a small phone (320 × 568) and at 360 × 640: Chromium's fake
// camera plays a dark room with a glint (or a night light) at the left edge of the camera's
// view, one at its right edge and one at its top. In both finders and in the room check's two
// camera steps every ring, and the label beside it, lies inside the part of the picture the
// screen shows, and each ring still holds its spot.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { phoneWithClip } from './support/phone';
import { writeSceneFile, type LensScene } from './support/lens_camera';
import { writeNightClip } from './support/night_camera';
import { openTool, startCheck } from './support/screens';
import { always, type NightScene } from '../test/fixtures/night_scenes';

const SHOTS = join(import.meta.dirname, '..', 'test-results', 'edge-shots');

/** Glints at the left and right edges of an upright 720 × 1280 view, and one at its top. */
const LENS_ROOM: LensScene = {
  name: 'edges',
  width: 720,
  height: 1280,
  glints: [
    { x: 8, y: 600, r: 4 },
    { x: 712, y: 700, r: 4 },
    { x: 360, y: 8, r: 4 },
  ],
};

/** Night lights at the left and right edges of an upright 360 × 640 view, and one at its top. */
const NIGHT_ROOM: NightScene = {
  name: 'edges',
  width: 360,
  height: 640,
  frames: 30,
  fps: 15,
  light: 0.1,
  lights: [
    { role: 'steady', x: 5, y: 320, r: 3, litIn: always },
    { role: 'steady', x: 355, y: 380, r: 3, litIn: always },
    { role: 'steady', x: 180, y: 5, r: 3, litIn: always },
  ],
};

interface Where {
  readonly name: string;
  /** The screenshot's name. */
  readonly shot: string;
  /** The finder's test id prefix. */
  readonly tool: 'lens' | 'ir';
  /** Opens the screen and gives what holds the finder. */
  readonly open: (page: Page, baseURL: string | undefined) => Promise<Locator>;
}

async function checkStep(page: Page, baseURL: string | undefined, step: 'lens' | 'dark'): Promise<Locator> {
  await startCheck(page, 'Small room', baseURL);
  await expect(page.getByTestId('check-step-lens')).toBeVisible();
  if (step === 'dark')
    await page.getByRole('navigation', { name: 'Steps' }).getByRole('button', { name: 'In the dark' }).tap();
  const box = page.getByTestId(`check-step-${step}`);
  await expect(box).toBeVisible();
  return box;
}

const PLACES: readonly Where[] = [
  {
    name: 'the lens finder',
    shot: 'lens',
    tool: 'lens',
    open: (page, url) => openTool(page, 'Lens finder', 'lens', url),
  },
  {
    name: 'the night-vision finder',
    shot: 'infrared',
    tool: 'ir',
    open: (page, url) => openTool(page, 'Night-vision finder', 'infrared', url),
  },
  {
    name: "the room check's lens step",
    shot: 'check-lens',
    tool: 'lens',
    open: (page, url) => checkStep(page, url, 'lens'),
  },
  {
    name: 'the room check\'s "In the dark" step',
    shot: 'check-dark',
    tool: 'ir',
    open: (page, url) => checkStep(page, url, 'dark'),
  },
];
const SIZES = [
  { name: '320x568', width: 320, height: 568 },
  { name: '360x640', width: 360, height: 640 },
];

const files = new Map<string, string>();
test.beforeAll(async () => {
  const dir = join(tmpdir(), `velquor-edges-${process.pid}`);
  files.set('lens', await writeSceneFile(dir, LENS_ROOM));
  files.set('ir', await writeNightClip(dir, NIGHT_ROOM));
  mkdirSync(SHOTS, { recursive: true });
});

type Box = { x: number; y: number; width: number; height: number };
const boxOf = async (l: Locator): Promise<Box> => (await l.boundingBox())!;

/** `inner` lies inside `outer`, give or take half a pixel. */
function expectInside(inner: Box, outer: Box, what: string) {
  expect(inner.x, `${what}: left`).toBeGreaterThanOrEqual(outer.x - 0.5);
  expect(inner.y, `${what}: top`).toBeGreaterThanOrEqual(outer.y - 0.5);
  expect(inner.x + inner.width, `${what}: right`).toBeLessThanOrEqual(outer.x + outer.width + 0.5);
  expect(inner.y + inner.height, `${what}: bottom`).toBeLessThanOrEqual(outer.y + outer.height + 0.5);
}

for (const size of SIZES)
  for (const where of PLACES)
    test(`${size.name}, ${where.name}: the rings at the edges and their labels stay inside the picture shown`, async ({
      baseURL,
    }) => {
      const scene = where.tool === 'lens' ? LENS_ROOM : NIGHT_ROOM;
      const spots = where.tool === 'lens' ? LENS_ROOM.glints : NIGHT_ROOM.lights;
      const { browser, page, failures } = await phoneWithClip(files.get(where.tool)!, size);
      try {
        const screen = await where.open(page, baseURL);
        const rings = screen.getByTestId(`${where.tool}-mark`);
        // The rings at the two side edges first: the picture has its place by then.
        await expect.poll(() => rings.count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
        const picture = await boxOf(screen.getByTestId(`${where.tool}-picture`));
        const view = await boxOf(screen.getByTestId(`${where.tool}-view`));
        expect(picture.width / picture.height).toBeCloseTo(scene.width / scene.height, 2);
        // What the screen shows of the picture: all of it when fitted, its middle when it covers the view.
        const left = Math.max(picture.x, view.x);
        const top = Math.max(picture.y, view.y);
        const shown = {
          x: left,
          y: top,
          width: Math.min(picture.x + picture.width, view.x + view.width) - left,
          height: Math.min(picture.y + picture.height, view.y + view.height) - top,
        };
        const onScreen = (s: { x: number; y: number }) => ({
          x: picture.x + (s.x * picture.width) / scene.width,
          y: picture.y + (s.y * picture.height) / scene.height,
        });
        const inSight = spots
          .map(onScreen)
          .filter(
            (p) => p.x >= shown.x && p.x <= shown.x + shown.width && p.y >= shown.y && p.y <= shown.y + shown.height,
          );
        expect(inSight.length, 'the spots at the left and right edges are in sight').toBeGreaterThanOrEqual(2);
        await expect(rings).toHaveCount(inSight.length, { timeout: 10_000 });
        await page.screenshot({ path: join(SHOTS, `${where.shot}-${size.name}.png`) });

        const drawn = await rings.evaluateAll((els) =>
          els.map((e) => {
            const box = (el: Element) => {
              const r = el.getBoundingClientRect();
              return { x: r.left, y: r.top, width: r.width, height: r.height };
            };
            return { name: e.getAttribute('aria-label'), ring: box(e), label: box(e.firstElementChild!) };
          }),
        );
        for (const { name, ring, label } of drawn) {
          expectInside(ring, shown, `${name}'s ring`);
          expectInside(label, shown, `${name}'s label`);
        }
        // Each spot in sight lies inside a ring.
        for (const p of inSight) {
          const holding = drawn.filter(
            ({ ring }) => Math.hypot(ring.x + ring.width / 2 - p.x, ring.y + ring.height / 2 - p.y) <= ring.width / 2,
          );
          expect(holding.length, `a ring round the spot at ${Math.round(p.x)},${Math.round(p.y)}`).toBe(1);
        }
        expect(failures).toEqual([]);
      } finally {
        await browser.close();
      }
    });
