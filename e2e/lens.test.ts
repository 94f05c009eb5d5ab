// The lens finder end to end, with Chromium's fake camera playing a darkened
// photo with glints drawn in: the rings must sit on the glints as the screen
// shows them, upright, whichever way the picture and the phone are turned.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { launchWithCamera } from './support/camera';
import { collectFailures } from './support/console';
import { pngPixels } from './support/pixels';
import {
  DARK_SCENE,
  LANDSCAPE_SCENE,
  LIT_SCENE,
  PORTRAIT_SCENE,
  writeSceneFile,
  type LensScene,
} from './support/lens_camera';
import { openTool } from './support/screens';

const SHOTS = join(import.meta.dirname, '..', 'test-results', 'lens-shots');
const NO_TORCH = /torch cannot be switched from here: hold a small light next to the camera/;

/** Keeps every camera stream on `window`, and offers a torch where `torch` is set, recording each switch. */
const INSTRUMENT = ({ torch }: { torch: boolean }) => {
  const w = window as unknown as { __streams: MediaStream[]; __torch: boolean[] };
  w.__streams = [];
  w.__torch = [];
  const media = navigator.mediaDevices;
  const original = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => {
    const stream = await original(constraints);
    w.__streams.push(stream);
    return stream;
  };
  if (!torch) return;
  const proto = MediaStreamTrack.prototype;
  const capabilities = proto.getCapabilities;
  proto.getCapabilities = function (this: MediaStreamTrack) {
    return { ...capabilities.call(this), torch: true } as MediaTrackCapabilities;
  };
  const apply = proto.applyConstraints;
  proto.applyConstraints = function (this: MediaStreamTrack, c?: MediaTrackConstraints) {
    const set = c?.advanced?.[0] as { torch?: boolean } | undefined;
    if (set && 'torch' in set) {
      w.__torch.push(set.torch === true);
      return Promise.resolve();
    }
    return apply.call(this, c);
  };
};

const files = new Map<string, string>();
test.beforeAll(async () => {
  const dir = join(tmpdir(), `velquor-lens-${process.pid}`);
  for (const scene of [PORTRAIT_SCENE, LANDSCAPE_SCENE, DARK_SCENE, LIT_SCENE])
    files.set(scene.name, await writeSceneFile(dir, scene));
  mkdirSync(SHOTS, { recursive: true });
});

async function withLens(
  scene: LensScene,
  device: 'Pixel 7' | 'Pixel 7 landscape',
  options: { torch?: boolean },
  run: (page: Page) => Promise<void>,
) {
  const { browser, context } = await launchWithCamera({ kind: 'file', file: files.get(scene.name)! }, device);
  try {
    await context.addInitScript(INSTRUMENT, { torch: options.torch ?? false });
    await run(await context.newPage());
  } finally {
    await browser.close();
  }
}

const openLens = (page: Page, baseURL: string | undefined) => openTool(page, 'Lens finder', 'lens', baseURL);

/** The screen position of a scene point, from where the picture lies on the screen. */
async function onScreen(page: Page, scene: LensScene, x: number, y: number) {
  const box = (await page.getByTestId('lens-picture').boundingBox())!;
  expect(box.width / box.height).toBeCloseTo(scene.width / scene.height, 2);
  return { x: box.x + (x * box.width) / scene.width, y: box.y + (y * box.height) / scene.height };
}

/** The brightest luma within `r` device pixels of a CSS point of a device-pixel screenshot. */
function brightness(pixels: { data: Uint8ClampedArray; width: number }, dpr: number, x: number, y: number, r = 2) {
  let best = 0;
  for (let dy = -r; dy <= r; dy++) {
    for (let dx = -r; dx <= r; dx++) {
      const i = (Math.round(y * dpr + dy) * pixels.width + Math.round(x * dpr + dx)) * 4;
      best = Math.max(best, 0.299 * pixels.data[i]! + 0.587 * pixels.data[i + 1]! + 0.114 * pixels.data[i + 2]!);
    }
  }
  return best;
}

async function screenshotPixels(page: Page, name: string) {
  return pngPixels(await page.screenshot({ path: join(SHOTS, `${name}.png`) }));
}

const CASES = [
  [PORTRAIT_SCENE, 'Pixel 7'],
  [LANDSCAPE_SCENE, 'Pixel 7 landscape'],
  [LANDSCAPE_SCENE, 'Pixel 7'],
] as const;

for (const [scene, device] of CASES) {
  test(`a ${scene.name} picture on a ${device}: a ring on each glint where the screen shows it`, async ({
    baseURL,
  }) => {
    await withLens(scene, device, {}, async (page) => {
      const failures = collectFailures(page);
      const screen = await openLens(page, baseURL);
      await expect(screen.getByText('Lens finder', { exact: true })).toBeVisible();
      await expect(screen.getByTestId('banner-slot')).toBeAttached();
      const n = scene.glints.length;
      await expect(screen.getByRole('status')).toHaveText(`${n} bright spots to check`);
      const marks = screen.getByRole('img', { name: /^Bright spot \d$/ });
      await expect(marks).toHaveCount(n);
      expect((await marks.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).sort()).toEqual(
        Array.from({ length: n }, (_, i) => `Bright spot ${i + 1}`),
      );
      // The fake camera has no torch: the screen says so, and there is no Torch toggle.
      await expect(screen.getByText(NO_TORCH)).toBeVisible();
      await expect(screen.getByRole('button', { name: 'Torch' })).toHaveCount(0);

      const centres = await marks.evaluateAll((els) =>
        els.map((e) => {
          const r = e.getBoundingClientRect();
          return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
        }),
      );
      const pixels = await screenshotPixels(page, `${scene.name}-${device.replace(/ /g, '-')}`);
      const dpr = await page.evaluate(() => devicePixelRatio);
      for (const g of scene.glints) {
        const at = await onScreen(page, scene, g.x, g.y);
        // The preview shows the glint there (upright, placed as computed), dark a little way off ...
        expect(brightness(pixels, dpr, at.x, at.y), `glint at ${g.x},${g.y}`).toBeGreaterThan(190);
        expect(brightness(pixels, dpr, at.x + 6, at.y + 5, 1)).toBeLessThan(110);
        // ... and a ring is centred on it.
        const nearest = Math.min(...centres.map((c) => Math.hypot(c.x - at.x, c.y - at.y)));
        expect(nearest, `ring for the glint at ${g.x},${g.y}`).toBeLessThan(3);
      }
      expect(failures).toEqual([]);
    });
  });
}

test('a dark room without glints: "No bright spots", no ring', async ({ baseURL }) => {
  await withLens(DARK_SCENE, 'Pixel 7', {}, async (page) => {
    const failures = collectFailures(page);
    const screen = await openLens(page, baseURL);
    await expect(screen.getByRole('status')).toHaveText('No bright spots');
    await page.waitForTimeout(1500);
    await expect(screen.getByRole('status')).toHaveText('No bright spots');
    await expect(screen.getByRole('img', { name: /Bright spot|Reflection|Light/ })).toHaveCount(0);
    await expect(screen.getByText(/Turn the room lights down/)).toHaveCount(0);
    expect(failures).toEqual([]);
  });
});

test('the pictures keep coming while each frame is searched in the worker: no frame is held there', async ({
  baseURL,
}) => {
  await withLens(DARK_SCENE, 'Pixel 7', {}, async (page) => {
    const failures = collectFailures(page);
    const screen = await openLens(page, baseURL);
    await expect(screen.getByRole('status')).toHaveText('No bright spots');
    // Frames the worker kept open would use up the camera's buffers within a second or two, and the picture would stop.
    const shown = () =>
      page.evaluate(
        () =>
          (document.querySelector('video[data-testid="lens-preview"]') as HTMLVideoElement).getVideoPlaybackQuality()
            .totalVideoFrames,
      );
    await page.waitForTimeout(3000);
    const before = await shown();
    await page.waitForTimeout(1000);
    expect((await shown()) - before).toBeGreaterThan(5);
    expect(failures).toEqual([]);
  });
});

test('a lit room: the lights-down text, and the search goes on', async ({ baseURL }) => {
  await withLens(LIT_SCENE, 'Pixel 7', {}, async (page) => {
    const failures = collectFailures(page);
    const screen = await openLens(page, baseURL);
    await expect(
      screen.getByText('Turn the room lights down: lens reflections stand out in the dark.', { exact: true }),
    ).toBeVisible();
    await expect(screen.getByRole('status')).toHaveText(/bright spot/);
    await screenshotPixels(page, 'lit-room');
    expect(failures).toEqual([]);
  });
});

test('with a torch: on when the screen opens, blinked off and on, the "Torch" toggle switches it', async ({
  baseURL,
}) => {
  await withLens(PORTRAIT_SCENE, 'Pixel 7', { torch: true }, async (page) => {
    const failures = collectFailures(page);
    const screen = await openLens(page, baseURL);
    const torch = screen.getByRole('button', { name: 'Torch' });
    await expect(torch).toHaveAttribute('aria-pressed', 'true');
    await expect(screen.getByText(NO_TORCH)).toHaveCount(0);
    const switches = () => page.evaluate(() => (window as unknown as { __torch: boolean[] }).__torch);
    expect(await switches()).toEqual([true]);
    await expect(screen.getByRole('status')).toHaveText('3 bright spots to check');
    // The fake camera's picture does not change with the torch: after the blink the glints are lights.
    await expect(screen.getByRole('img', { name: /^Light \d$/ })).toHaveCount(3, { timeout: 8000 });
    expect((await switches()).slice(0, 3)).toEqual([true, false, true]);
    await screenshotPixels(page, 'torch-lights');
    await torch.click();
    await expect(torch).toHaveAttribute('aria-pressed', 'false');
    expect((await switches()).at(-1)).toBe(false);
    expect(failures).toEqual([]);
  });
});

test('"Red view" shows the picture through a red filter, the rings over it', async ({ baseURL }) => {
  await withLens(PORTRAIT_SCENE, 'Pixel 7', {}, async (page) => {
    const screen = await openLens(page, baseURL);
    await expect(screen.getByRole('status')).toHaveText('3 bright spots to check');
    const red = screen.getByRole('button', { name: 'Red view' });
    await expect(red).toHaveAttribute('aria-pressed', 'false');
    await red.click();
    await expect(red).toHaveAttribute('aria-pressed', 'true');
    const pixels = await screenshotPixels(page, 'red-view');
    const dpr = await page.evaluate(() => devicePixelRatio);
    const g = PORTRAIT_SCENE.glints[2]!;
    const at = await onScreen(page, PORTRAIT_SCENE, g.x, g.y);
    const i = (Math.round(at.y * dpr) * pixels.width + Math.round(at.x * dpr)) * 4;
    const [r, gr, b] = [pixels.data[i]!, pixels.data[i + 1]!, pixels.data[i + 2]!];
    expect(r).toBeGreaterThan(200);
    expect(Math.max(gr, b)).toBeLessThan(30);
    await expect(screen.getByRole('img', { name: /^Bright spot \d$/ })).toHaveCount(3);
    await red.click();
    await expect(red).toHaveAttribute('aria-pressed', 'false');
  });
});

for (const [mode, text] of [
  [{ kind: 'none' }, 'No camera found: the lens finder needs a camera.'],
  [{ kind: 'denied' }, 'The camera could not be opened: NotAllowedError: Permission denied'],
] as const) {
  test(`${mode.kind === 'none' ? 'no camera' : 'a denied camera'}: said on the screen, and no count is shown`, async ({
    baseURL,
  }) => {
    const { browser, context } = await launchWithCamera(mode);
    try {
      const page = await context.newPage();
      const screen = await openLens(page, baseURL);
      await expect(screen.getByRole('alert')).toHaveText(text);
      await page.waitForTimeout(500);
      await expect(screen.getByRole('status')).toHaveText('');
      await expect(screen.getByRole('button', { name: 'Red view' })).toHaveCount(0);
      await expect(screen.getByTestId('banner-slot')).toBeAttached();
    } finally {
      await browser.close();
    }
  });
}

test('the home tile opens the lens finder; back returns home with the camera and the search stopped', async ({
  baseURL,
}) => {
  await withLens(PORTRAIT_SCENE, 'Pixel 7', {}, async (page) => {
    const failures = collectFailures(page);
    await page.goto(`${baseURL}/`);
    const home = page.getByTestId('screen-home');
    await expect(home.getByRole('heading', { name: 'More tools' })).toBeVisible();
    const tile = home.getByRole('button', { name: 'Lens finder' });
    expect((await tile.boundingBox())!.height).toBeCloseTo(75, 0);
    // The group lies below the four tiles and above the banner slot.
    const below = (await home.getByRole('button', { name: 'Camera detector' }).boundingBox())!;
    expect((await tile.boundingBox())!.y).toBeGreaterThan(below.y + below.height);
    expect((await home.getByTestId('banner-slot').boundingBox())!.y).toBeGreaterThan((await tile.boundingBox())!.y);
    const cdp = await page.context().browser()!.newBrowserCDPSession();
    const lensWorkers = async () => {
      const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: { type: string; url: string }[] };
      return targetInfos.filter((t) => t.type === 'worker' && /lens\.worker/.test(t.url)).length;
    };
    await tile.click();
    const screen = page.getByTestId('screen-lens');
    await expect(screen.getByRole('status')).toHaveText('3 bright spots to check');
    expect(await lensWorkers()).toBe(1);
    await screen.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByTestId('screen-home')).toBeVisible();
    await expect(screen).toHaveCount(0);
    const live = () =>
      page.evaluate(
        () =>
          (window as unknown as { __streams: MediaStream[] }).__streams
            .flatMap((s) => s.getTracks())
            .filter((t) => t.readyState !== 'ended').length,
      );
    await expect.poll(live).toBe(0);
    await expect.poll(lensWorkers).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __streams: MediaStream[] }).__streams.length)).toBe(1);
    expect(failures).toEqual([]);
  });
});
