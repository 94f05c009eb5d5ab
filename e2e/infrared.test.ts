// The night-vision finder end to end, with Chromium's fake camera playing
// generated night clips: the steady night lights are marked where the screen
// shows them and the blinking LED never as one, a lit room is said to be too
// bright, and the remote test gives both of its answers.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { launchWithCamera, type CameraMode } from './support/camera';
import { phoneContext, PHONE_SIZES } from './support/colours';
import { collectFailures } from './support/console';
import { BLINKING_LED, DARK_ROOM, LIT_ROOM, REMOTE_ROOM, STEADY_LIGHTS, writeNightClip } from './support/night_camera';
import { openTool } from './support/screens';
import type { NightScene } from '../test/fixtures/night_scenes';

const SHOTS = join(import.meta.dirname, '..', 'test-results', 'infrared-shots');
/**
 * The name must exist in PHONE_SIZES: the assertion only quiets the type checker.
 */
const SMALL = PHONE_SIZES.find((s) => s.name === '360x640')!;
const TOO_BRIGHT = 'Too bright: turn the lights off and close the curtains';

/** Records the facing each camera request asks for. */
const FACINGS = () => {
  // This function is sent to the browser as text, so it may use nothing from this module. The list
  // starts empty on each page load, and the back camera test relies on that after its reload.
  const w = window as unknown as { __facings: string[] };
  w.__facings = [];
  const media = navigator.mediaDevices;
  // Bound to its object because browsers refuse a getUserMedia called without its MediaDevices.
  const original = media.getUserMedia.bind(media);
  media.getUserMedia = (constraints) => {
    const video = constraints?.video as MediaTrackConstraints | undefined;
    const facing = video?.facingMode as { ideal?: string } | undefined;
    // Only the { ideal: … } form is recorded. A request without it adds an empty string, so the
    // list still has one entry per request.
    w.__facings.push(facing?.ideal ?? '');
    return original(constraints);
  };
};
const facings = (page: Page) => page.evaluate(() => (window as unknown as { __facings: string[] }).__facings);

/**
 * Filled by beforeAll and read through clip(), so clip() may be called only inside a test body;
 * while the tests are being declared, the map is still empty.
 */
const files = new Map<string, string>();
test.beforeAll(async () => {
  // The process id keeps workers running side by side from writing to the same clips.
  const dir = join(tmpdir(), `velquor-infrared-${process.pid}`);
  for (const scene of [DARK_ROOM, LIT_ROOM, REMOTE_ROOM]) files.set(scene.name, await writeNightClip(dir, scene));
  mkdirSync(SHOTS, { recursive: true });
});

/**
 * Each test gets its own browser, started with the camera mode it needs. The recorder is added to
 * the context before the page exists, so no camera request slips past it, and the browser is
 * closed even when the test body throws.
 */
async function withFinder(mode: CameraMode, run: (page: Page) => Promise<void>) {
  const { browser, context } = await launchWithCamera(mode, 'Pixel 7', phoneContext(SMALL));
  try {
    await context.addInitScript(FACINGS);
    await run(await context.newPage());
  } finally {
    await browser.close();
  }
}

const clip = (scene: NightScene): CameraMode => ({ kind: 'file', file: files.get(scene.name)! });
const openFinder = (page: Page, baseURL: string | undefined) =>
  openTool(page, 'Night-vision finder', 'infrared', baseURL);

/** Where a point of the clip's picture lies on the screen. */
async function onScreen(page: Page, scene: NightScene, x: number, y: number) {
  const box = (await page.getByTestId('ir-picture').boundingBox())!;
  // The scaling below holds only while the picture's box has the clip's shape, without bars or
  // cropping, so this is checked first, to within 0.005.
  expect(box.width / box.height).toBeCloseTo(scene.width / scene.height, 2);
  // For a clip 640 wide shown 320 wide from x = 20, the point x = 160 lands at 20 + 160 × 320 /
  // 640 = 100.
  return { x: box.x + (x * box.width) / scene.width, y: box.y + (y * box.height) / scene.height };
}

/**
 * All marks are measured in one call, so their positions belong to the same moment even while the
 * screen goes on updating.
 */
const centres = (page: Page, name: RegExp) =>
  page.getByRole('img', { name }).evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      return { name: e.getAttribute('aria-label'), x: r.left + r.width / 2, y: r.top + r.height / 2 };
    }),
  );

test('a dark room: the two steady lights are marked as infrared lights, the blinking LED never', async ({
  baseURL,
}) => {
  await withFinder(clip(DARK_ROOM), async (page) => {
    const failures = collectFailures(page);
    const screen = await openFinder(page, baseURL);
    await expect(page).toHaveTitle('Night-vision finder · Velquor');
    // Exactly one request, for the front camera: a first visit does not try the back one.
    expect(await facings(page)).toEqual(['user']);
    const status = screen.getByRole('status');
    await expect(status).toHaveAttribute('aria-live', 'polite');
    await expect(status).toHaveText('2 infrared lights to check', { timeout: 10_000 });
    const infrared = screen.getByRole('img', { name: /^Infrared light \d$/ });
    await expect(infrared).toHaveCount(2);
    expect((await infrared.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).sort()).toEqual([
      'Infrared light 1',
      'Infrared light 2',
    ]);
    // Worked out once and used for the whole watch, so the picture must not move on the screen
    // meanwhile.
    const led = await onScreen(page, DARK_ROOM, BLINKING_LED.x, BLINKING_LED.y);
    // Watched for a few seconds: every infrared mark stays on a steady light, none on the LED.
    for (let i = 0; i < 12; i++) {
      // Twelve looks 250 ms apart cover about 3 s. The marks are read afresh each time, because a
      // wrong one might show only for a moment.
      for (const mark of await centres(page, /^Infrared light/)) {
        expect(Math.hypot(mark.x - led.x, mark.y - led.y), `${mark.name} on the LED`).toBeGreaterThan(20);
      }
      await page.waitForTimeout(250);
    }
    const marks = await centres(page, /^Infrared light/);
    for (const light of STEADY_LIGHTS) {
      const at = await onScreen(page, DARK_ROOM, light.x, light.y);
      // The nearest mark decides, so the numbering of the lights does not matter. Without any
      // marks the minimum is Infinity and the check fails, as it should.
      const nearest = Math.min(...marks.map((m) => Math.hypot(m.x - at.x, m.y - at.y)));
      expect(nearest, `a mark on the light at ${light.x},${light.y}`).toBeLessThan(4);
    }
    // The LED, if marked, is a blinking light.
    for (const mark of await centres(page, /Blinking light/)) {
      expect(Math.hypot(mark.x - led.x, mark.y - led.y)).toBeLessThan(6);
    }
    await expect(screen.getByText(TOO_BRIGHT)).toHaveCount(0);
    await expect(screen.getByText(/940 nm/)).toBeVisible();
    await page.screenshot({ path: join(SHOTS, 'dark-360x640.png') });
    expect(failures).toEqual([]);
  });
});

test('a lit room: too bright, and no light is marked', async ({ baseURL }) => {
  await withFinder(clip(LIT_ROOM), async (page) => {
    const failures = collectFailures(page);
    const screen = await openFinder(page, baseURL);
    await expect(screen.getByRole('status')).toHaveText(TOO_BRIGHT, { timeout: 10_000 });
    // Longer than a light needs to be steady: still nothing marked.
    await page.waitForTimeout(3000);
    await expect(screen.getByRole('status')).toHaveText(TOO_BRIGHT);
    // The pattern has no anchor, so it finds any mark whose name contains 'light' and a number,
    // not just the infrared ones.
    await expect(screen.getByRole('img', { name: /light \d/ })).toHaveCount(0);
    await page.screenshot({ path: join(SHOTS, 'lit-360x640.png') });
    expect(failures).toEqual([]);
  });
});

test.describe('the remote test', () => {
  test('a remote that flashes: "This camera sees infrared"', async ({ baseURL }) => {
    await withFinder(clip(REMOTE_ROOM), async (page) => {
      const failures = collectFailures(page);
      const screen = await openFinder(page, baseURL);
      // Waits until the finder reports a light, so the remote test starts on a camera that is
      // already delivering pictures.
      await expect(screen.getByRole('status')).toHaveText(/infrared light/, { timeout: 10_000 });
      await screen.getByRole('button', { name: 'Test with a remote' }).click();
      await expect(screen.getByText(/Point a TV remote at the camera/)).toBeVisible();
      await expect(screen.getByText('This camera sees infrared', { exact: true })).toBeVisible({ timeout: 10_000 });
      await page.screenshot({ path: join(SHOTS, 'remote-seen-360x640.png') });
      expect(failures).toEqual([]);
    });
  });

  test('no flash within 10 s, only steady and blinking lights: "No flash seen"', async ({ baseURL }) => {
    // The dark room has a blinking LED on purpose: the remote test must not take its regular
    // blinking for a remote's flash.
    await withFinder(clip(DARK_ROOM), async (page) => {
      const failures = collectFailures(page);
      const screen = await openFinder(page, baseURL);
      await expect(screen.getByRole('status')).toHaveText('2 infrared lights to check', { timeout: 10_000 });
      await screen.getByRole('button', { name: 'Test with a remote' }).click();
      const none = screen.getByText('No flash seen: this camera may block infrared. Try the other camera.', {
        exact: true,
      });
      // The answer must not come early: it is still absent after 8 s, then has 5 s more to appear,
      // which puts the 10 s limit inside the window with room for a slow machine.
      await page.waitForTimeout(8000);
      await expect(none).toHaveCount(0);
      await expect(none).toBeVisible({ timeout: 5000 });
      await expect(screen.getByText('This camera sees infrared')).toHaveCount(0);
      await page.screenshot({ path: join(SHOTS, 'remote-none-360x640.png') });
      expect(failures).toEqual([]);
    });
  });
});

test('"Use the back camera" opens the back camera, and the next visit opens it again', async ({ baseURL }) => {
  await withFinder(clip(DARK_ROOM), async (page) => {
    const failures = collectFailures(page);
    const screen = await openFinder(page, baseURL);
    // Text in the status shows that the first camera is at work before it is switched; with a
    // refused camera the status stays empty.
    await expect(screen.getByRole('status')).not.toHaveText('', { timeout: 10_000 });
    await screen.getByRole('button', { name: 'Use the back camera' }).click();
    // The button names the camera it would switch to, so 'front' here means that the back one is
    // now in use.
    await expect(screen.getByRole('button', { name: 'Use the front camera' })).toBeVisible();
    await expect(screen.getByRole('status')).not.toHaveText('', { timeout: 10_000 });
    expect(await facings(page)).toEqual(['user', 'environment']);
    await page.reload();
    const again = await openFinder(page, baseURL);
    await expect(again.getByRole('button', { name: 'Use the front camera' })).toBeVisible();
    await expect(again.getByRole('status')).not.toHaveText('', { timeout: 10_000 });
    // The reload emptied the list, so a lone 'environment' shows that the remembered choice was
    // used straight away, without opening the front camera first.
    expect(await facings(page)).toEqual(['environment']);
    expect(failures).toEqual([]);
  });
});

test('a refused camera is said on the screen, and no other camera is offered: it is refused too', async ({
  baseURL,
}) => {
  await withFinder({ kind: 'denied' }, async (page) => {
    const screen = await openFinder(page, baseURL);
    const notice = screen.getByTestId('ir-notice');
    await expect(notice).toBeVisible();
    await expect(notice).toHaveText(/denied/);
    // The refusal is told in the notice alone; the status must not claim a result when no picture
    // came.
    await expect(screen.getByRole('status')).toHaveText('');
    await expect(screen.getByRole('img', { name: /light \d/ })).toHaveCount(0);
    await expect(screen.getByRole('button', { name: /^Use the (back|front) camera$/ })).toHaveCount(0);
    await page.screenshot({ path: join(SHOTS, 'denied-360x640.png') });
  });
});
