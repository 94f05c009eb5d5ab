// The lens finder end to end, with Chromium's fake camera playing a darkened
// photo with glints drawn in: the rings must sit on the glints as the screen
// shows them, upright, whichever way the picture and the phone are turned.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { keptStreams, KEEP_STREAMS, launchWithCamera } from './support/camera';
import { collectFailures } from './support/console';
import { pngPixels } from './support/pixels';
import {
  DARK_SCENE,
  LANDSCAPE_SCENE,
  LIT_SCENE,
  PORTRAIT_SCENE,
  writeHardClip,
  writeSceneFile,
  type LensScene,
} from './support/lens_camera';
import type { HardScene } from '../test/fixtures/hard_scenes';
import {
  contrast,
  isDimRed,
  parseCss,
  phoneContext,
  PHONE_SIZES,
  shownColours,
  type PhoneSize,
} from './support/colours';
import { openTool } from './support/screens';

const SHOTS = join(import.meta.dirname, '..', 'test-results', 'lens-shots');
/**
 * Checked both ways: visible when the camera offers no torch, absent when the stub below offers
 * one. The absence check passes on any other wording, so it means something only as long as the
 * visible check holds too.
 */
const NO_TORCH = /torch cannot be switched from here: hold a small light next to the camera/;

/** Offers a torch where `torch` is set, recording each switch. */
const TORCH = ({ torch }: { torch: boolean }) => {
  // The function is sent to the page as source text, so it can use only its argument and the
  // page's own globals, no constant or import of this module. The list hangs on the window so that
  // a test can read it back later.
  const w = window as unknown as { __torch: boolean[] };
  w.__torch = [];
  // Without a torch the browser's own methods stay as they are, and the list stays empty.
  if (!torch) return;
  const proto = MediaStreamTrack.prototype;
  // The original is kept before it is replaced and is called on the same track, so the camera's
  // real capabilities come through with the torch added to them.
  const capabilities = proto.getCapabilities;
  proto.getCapabilities = function (this: MediaStreamTrack) {
    return { ...capabilities.call(this), torch: true } as MediaTrackCapabilities;
  };
  const apply = proto.applyConstraints;
  proto.applyConstraints = function (this: MediaStreamTrack, c?: MediaTrackConstraints) {
    // Only the first advanced entry is looked at. A call without a torch in that place goes on to
    // the browser's own method.
    const set = c?.advanced?.[0] as { torch?: boolean } | undefined;
    // Tests that the key is there, not its value: switching off sends torch as false, and that
    // must be recorded as well.
    if (set && 'torch' in set) {
      w.__torch.push(set.torch === true);
      // The call ends here as a success. The real track has no torch, so it never hears of the
      // switch, and the picture stays the same whether the torch is on or off.
      return Promise.resolve();
    }
    return apply.call(this, c);
  };
};

/**
 * A hard dark room, sideways: a lamp, a bright streak and a lit gravel patch beside four
 * glints, two of them small and faint, with the camera's noise in every frame of the clip.
 */
const HARD_ROOM: HardScene = {
  photo: 'chelsea',
  width: 1280,
  height: 720,
  light: 0.22,
  noise: 2.5,
  glints: [
    { x: 500, y: 200, r: 1.5, brightness: 0.5 },
    { x: 760, y: 230, r: 4, brightness: 1 },
    { x: 560, y: 470, r: 2, brightness: 0.55 },
    { x: 800, y: 520, r: 3, brightness: 0.8 },
  ],
  lamps: [{ x: 640, y: 330, r: 18 }],
  streaks: [{ x0: 430, y0: 300, x1: 520, y1: 400, width: 3, brightness: 1 }],
  textures: [{ x: 860, y: 300, size: 140, light: 0.45 }],
};
/**
 * The same room as the helpers below take it: the size for placing points, the glints that must
 * get a ring, and the name under which its clip is filed. The lamp, the streak and the gravel are
 * left out, since no ring is expected there.
 */
const HARD_SCENE: LensScene = {
  name: 'hard',
  width: HARD_ROOM.width,
  height: HARD_ROOM.height,
  glints: HARD_ROOM.glints,
};

/**
 * From a scene's name to the path of its clip. It is filled before the first test runs, and
 * withLens relies on finding its scene here, so a new scene has to be written below too, under a
 * name of its own: a repeated name would replace the earlier path.
 */
const files = new Map<string, string>();
test.beforeAll(async () => {
  // Playwright runs this once in each worker process, and the process id in the path keeps
  // parallel workers from writing over each other's clips.
  const dir = join(tmpdir(), `velquor-lens-${process.pid}`);
  for (const scene of [PORTRAIT_SCENE, LANDSCAPE_SCENE, DARK_SCENE, LIT_SCENE])
    files.set(scene.name, await writeSceneFile(dir, scene));
  files.set(HARD_SCENE.name, await writeHardClip(dir, HARD_SCENE.name, HARD_ROOM));
  mkdirSync(SHOTS, { recursive: true });
});

/**
 * Gives each test a browser of its own, with the scene's clip as its camera, and closes it even
 * when a check in the test throws. Without a size the device's own screen is used.
 */
async function withLens(
  scene: LensScene,
  device: 'Pixel 7' | 'Pixel 7 landscape',
  options: { torch?: boolean; size?: PhoneSize },
  run: (page: Page) => Promise<void>,
) {
  const { browser, context } = await launchWithCamera(
    { kind: 'file', file: files.get(scene.name)! },
    device,
    options.size ? phoneContext(options.size) : {},
  );
  try {
    // Both scripts are added before the page is opened, so they run ahead of the app's code and
    // the first request for the camera already meets them.
    await context.addInitScript(KEEP_STREAMS);
    await context.addInitScript(TORCH, { torch: options.torch ?? false });
    await run(await context.newPage());
  } finally {
    await browser.close();
  }
}

const openLens = (page: Page, baseURL: string | undefined) => openTool(page, 'Lens finder', 'lens', baseURL);

/** The screen position of a scene point, from where the picture lies on the screen. */
async function onScreen(page: Page, scene: LensScene, x: number, y: number) {
  const box = (await page.getByTestId('lens-picture').boundingBox())!;
  // Allows a difference of less than 0.005 between the two ratios. Across and down are scaled
  // separately below, so a stretched picture would still give plausible points; this check is what
  // rules it out.
  expect(box.width / box.height).toBeCloseTo(scene.width / scene.height, 2);
  // For example, a point at 500,200 of a 1280 × 720 scene, shown 640 × 360 with its corner at
  // 10,60, comes out at 10 + 250 = 260 and 60 + 100 = 160, in CSS pixels.
  return { x: box.x + (x * box.width) / scene.width, y: box.y + (y * box.height) / scene.height };
}

/** The brightest luma within `r` device pixels of a CSS point of a device-pixel screenshot. */
function brightness(pixels: { data: Uint8ClampedArray; width: number }, dpr: number, x: number, y: number, r = 2) {
  // Above or below the screenshot the bytes read are undefined and the result becomes NaN, which
  // fails a "greater than" and a "less than" check alike. A point past the left or right edge
  // lands in a neighbouring row instead, so callers must pass points that are on the screen.
  let best = 0;
  for (let dy = -r; dy <= r; dy++) {
    for (let dx = -r; dx <= r; dx++) {
      // Four bytes to a pixel, row after row. At a ratio of 2 in a screenshot 800 pixels wide, the
      // CSS point 100,50 is the device pixel 200,100, and its bytes start at (100 × 800 + 200) × 4
      // = 320800.
      const i = (Math.round(y * dpr + dy) * pixels.width + Math.round(x * dpr + dx)) * 4;
      // The three weights add up to 1, so the result runs from 0 to 255, the scale on which the
      // callers' limits are set. The fourth byte, the opacity, is not read.
      best = Math.max(best, 0.299 * pixels.data[i]! + 0.587 * pixels.data[i + 1]! + 0.114 * pixels.data[i + 2]!);
    }
  }
  return best;
}

async function screenshotPixels(page: Page, name: string) {
  // The screenshot is both kept as a file and decoded for measuring. It comes in device pixels,
  // which is why callers multiply their CSS positions by the page's pixel ratio.
  return pngPixels(await page.screenshot({ path: join(SHOTS, `${name}.png`) }));
}

/**
 * The last pair turns the picture one way and the phone the other, so the picture's shape does not
 * follow the screen's and a ring placed by the screen alone would miss.
 */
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
      // Collecting starts before the screen is opened and the list is compared at the very end, so
      // trouble while loading counts as well.
      const failures = collectFailures(page);
      const screen = await openLens(page, baseURL);
      await expect(screen.getByText('Lens finder', { exact: true })).toBeVisible();
      await expect(screen.getByTestId('banner-slot')).toBeAttached();
      const n = scene.glints.length;
      // This waits until the search has settled on the right number. The marks and their places
      // are read only after it.
      await expect(screen.getByRole('status')).toHaveText(`${n} bright spots to check`);
      const marks = screen.getByRole('img', { name: /^Bright spot \d$/ });
      await expect(marks).toHaveCount(n);
      // The order of the elements does not matter, but the numbers must run from 1 to n with none
      // missing or given twice. Sorting as text is enough here because the names end in a single
      // digit.
      expect((await marks.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).sort()).toEqual(
        Array.from({ length: n }, (_, i) => `Bright spot ${i + 1}`),
      );
      // The fake camera has no torch: the screen says so, and there is no Torch toggle.
      await expect(screen.getByText(NO_TORCH)).toBeVisible();
      await expect(screen.getByRole('button', { name: 'Torch' })).toHaveCount(0);

      // All the centres are read in one call, so they belong to one moment. They are measured from
      // the viewport's corner, as the picture's box and the screenshot are, and can be compared
      // with both directly.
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
        // About 8 CSS pixels from the glint, over a patch of only 3 × 3 device pixels. Without
        // this a picture that is bright all over would pass the check above.
        expect(brightness(pixels, dpr, at.x + 6, at.y + 5, 1)).toBeLessThan(110);
        // ... and a ring is centred on it.
        const nearest = Math.min(...centres.map((c) => Math.hypot(c.x - at.x, c.y - at.y)));
        expect(nearest, `ring for the glint at ${g.x},${g.y}`).toBeLessThan(3);
      }
      expect(failures).toEqual([]);
    });
  });
}

test('a hard room: rings on the small and faint glints, none on the lamp, the streak or the gravel', async ({
  baseURL,
}) => {
  await withLens(HARD_SCENE, 'Pixel 7 landscape', {}, async (page) => {
    const failures = collectFailures(page);
    const screen = await openLens(page, baseURL);
    const marks = screen.getByTestId('lens-mark');
    await expect(screen.getByRole('status')).toHaveText(`${HARD_ROOM.glints.length} bright spots to check`);
    // With exactly as many rings as glints, and a ring found near each of the widely spaced glints
    // below, none is left over for the lamp, the streak or the gravel. That is why those need no
    // check of their own.
    await expect(marks).toHaveCount(HARD_ROOM.glints.length);
    const centres = await marks.evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      }),
    );
    for (const g of HARD_ROOM.glints) {
      const at = await onScreen(page, HARD_SCENE, g.x, g.y);
      const nearest = Math.min(...centres.map((c) => Math.hypot(c.x - at.x, c.y - at.y)));
      expect(nearest, `ring for the glint at ${g.x},${g.y}`).toBeLessThan(3);
    }
    await screenshotPixels(page, 'hard-room');
    expect(failures).toEqual([]);
  });
});

test('a dark room without glints: "No bright spots", no ring', async ({ baseURL }) => {
  await withLens(DARK_SCENE, 'Pixel 7', {}, async (page) => {
    const failures = collectFailures(page);
    const screen = await openLens(page, baseURL);
    await expect(screen.getByRole('status')).toHaveText('No bright spots');
    // The first check passes as soon as the text appears. Looking again after a while catches a
    // false spot that turns up only in later frames.
    await page.waitForTimeout(1500);
    await expect(screen.getByRole('status')).toHaveText('No bright spots');
    // Covers the names of all three kinds of ring, so a spot that had already been sorted by a
    // blink would be found too.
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
    // Long enough for the buffers to have run out if frames were held, so that the count below
    // starts only after the picture would have stopped.
    await page.waitForTimeout(3000);
    const before = await shown();
    await page.waitForTimeout(1000);
    // The counter adds up all frames since the start, so only its growth tells anything: a picture
    // that has stopped gives a difference of 0, however high the count was before.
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
    // Left loose on purpose: it matches a number of bright spots as well as "No bright spots".
    // What matters is that a result is still shown next to the advice, not which one.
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
    // Read once, without waiting, and before the first blink: a blink adds entries, and the list
    // would no longer be a single switch.
    expect(await switches()).toEqual([true]);
    await expect(screen.getByRole('status')).toHaveText('3 bright spots to check');
    // The fake camera's picture does not change with the torch: after the blink the glints are lights.
    await expect(screen.getByRole('img', { name: /^Light \d$/ })).toHaveCount(3, { timeout: 8000 });
    // On at the start, then off and on for the blink. Only the first three entries are compared
    // because another blink may have followed by now, making the list true, false, true, false,
    // true.
    expect((await switches()).slice(0, 3)).toEqual([true, false, true]);
    // The status counts by kind, and each ring says its kind without colour: a dashed line and an "L".
    await expect(screen.getByRole('status')).toHaveText('3 lights to check');
    const lights = screen.getByRole('img', { name: /^Light \d$/ });
    expect((await lights.evaluateAll((els) => els.map((e) => e.textContent))).sort()).toEqual(['L1', 'L2', 'L3']);
    expect(await lights.first().evaluate((e) => getComputedStyle(e).borderTopStyle)).toBe('dashed');
    // The legend on screen says what each ring means, each with its own line (solid, double, dashed).
    const legend = screen.getByRole('list', { name: 'What the rings mean' });
    await expect(legend.getByRole('listitem')).toHaveText([
      'Bright spot, not tested yet',
      'R: reflection, dark without the torch',
      'L: light, stays lit',
    ]);
    // The lines come in the order of the list above: solid for an untested spot, double for a
    // reflection, dashed for a light, the same as on the light's ring itself.
    expect(
      await legend
        .locator('.lens-legend-ring')
        .evaluateAll((els) => els.map((e) => getComputedStyle(e).borderTopStyle)),
    ).toEqual(['solid', 'double', 'dashed']);
    await screenshotPixels(page, 'torch-lights');
    await torch.click();
    await expect(torch).toHaveAttribute('aria-pressed', 'false');
    // Takes the last entry because the number of blinks before the click is not fixed.
    expect((await switches()).at(-1)).toBe(false);
    expect(failures).toEqual([]);
  });
});

/** The focus ring of a control, and the panel it stands on, once the keyboard has moved to it. */
async function focusRing(page: Page, name: string) {
  const control = page.getByRole('button', { name });
  // Focus set by a script need not show a focus ring. Stepping away and back with the Tab key
  // makes the last move a keyboard one, for which browsers do show it. The check after it makes
  // sure that the step back landed on the same control.
  await control.focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await expect(control).toBeFocused();
  return control.evaluate((el) => {
    const s = getComputedStyle(el);
    // The control has to stand inside a lens panel; for one outside it this call throws.
    const panel = getComputedStyle(el.closest('.lens-panel')!);
    return { outline: s.outlineColor, style: s.outlineStyle, width: s.outlineWidth, panel: panel.backgroundColor };
  });
}

test('"Red view": the whole screen dim red on black, the picture through a red filter, the rings over it', async ({
  baseURL,
}) => {
  await withLens(PORTRAIT_SCENE, 'Pixel 7', { torch: true }, async (page) => {
    const screen = await openLens(page, baseURL);
    // With a torch the blink test runs every few seconds: after it the fake camera's glints are lights.
    await expect(screen.getByRole('status')).toHaveText(/^3 (bright spots|lights) to check$/);
    const red = screen.getByRole('button', { name: 'Red view' });
    const torch = screen.getByRole('button', { name: 'Torch' });
    // In the normal view the focus rings stand out from the panel too.
    for (const name of ['Red view', 'Torch']) {
      const ring = await focusRing(page, name);
      expect(ring.style).toBe('solid');
      expect(contrast(parseCss(ring.outline)!, parseCss(ring.panel)!), name).toBeGreaterThanOrEqual(3);
    }
    await expect(red).toHaveAttribute('aria-pressed', 'false');
    // Taken in the normal view and compared later in the red one, so the fill must stay the same
    // through both the press and the change of view.
    const unpressed = await red.evaluate((el) => getComputedStyle(el).backgroundColor);
    await red.click();
    await expect(red).toHaveAttribute('aria-pressed', 'true');
    // A pressed toggle differs by its outline, not by a fill.
    const look = (el: Element) => {
      const s = getComputedStyle(el);
      return { background: s.backgroundColor, border: s.borderTopWidth };
    };
    // The pressed toggle has the 4px border and the unpressed one further down 2px, both on the
    // same fill.
    expect(await red.evaluate(look)).toEqual({ background: unpressed, border: '4px' });
    await expect(torch).toHaveAttribute('aria-pressed', 'true');
    await screen.getByRole('button', { name: 'Torch' }).click();
    await expect(torch).toHaveAttribute('aria-pressed', 'false');
    expect(await torch.evaluate(look)).toEqual({ background: unpressed, border: '2px' });
    // Back on, so that the colours and pixels below are measured with both toggles pressed.
    await torch.click();
    // Moves the pointer to the left edge, away from the toggle just clicked, so that a hover look
    // does not enter the measurements.
    await page.mouse.click(5, 400);

    // Every colour of every visible element, the title bar's included, is a dim red (or black).
    const colours = await shownColours(page);
    // Shows that the title bar really is among the elements collected. A list without it, or an
    // empty one, would pass the next check without proving anything.
    expect(colours.filter((c) => c.element.startsWith('ion-toolbar')).length).toBeGreaterThan(0);
    // Values that do not parse as a colour and fully transparent ones are passed over, as neither
    // puts a colour on the screen by itself.
    const bright = colours.filter((c) => {
      const rgba = parseCss(c.value);
      return rgba !== undefined && rgba[3] > 0 && !isDimRed(rgba);
    });
    expect(bright).toEqual([]);
    // And so is every pixel of the screen: the picture, the rings, the texts, the title bar.
    const pixels = await screenshotPixels(page, 'red-view');
    // The highest value of each channel on its own, which may come from different pixels: 200,10,0
    // and 50,30,5 together give 200,30,5.
    let worst = { g: 0, b: 0, r: 0 };
    for (let i = 0; i < pixels.data.length; i += 4) {
      worst = {
        r: Math.max(worst.r, pixels.data[i]!),
        g: Math.max(worst.g, pixels.data[i + 1]!),
        b: Math.max(worst.b, pixels.data[i + 2]!),
      };
    }
    expect(worst.g).toBeLessThanOrEqual(32);
    expect(worst.b).toBeLessThanOrEqual(32);
    expect(worst.r).toBeLessThanOrEqual(240);
    const dpr = await page.evaluate(() => devicePixelRatio);
    const g = PORTRAIT_SCENE.glints[2]!;
    const at = await onScreen(page, PORTRAIT_SCENE, g.x, g.y);
    const i = (Math.round(at.y * dpr) * pixels.width + Math.round(at.x * dpr)) * 4;
    // The limits above would also hold for a screen that is entirely black. This glint proves that
    // the picture still shows through the filter. The red byte is read directly because the luma
    // used elsewhere reaches only about 76 for pure red.
    expect(pixels.data[i]!).toBeGreaterThan(200);
    await expect(screen.getByRole('img', { name: /^(Bright spot|Light) \d$/ })).toHaveCount(3);
    // The focus rings are dim red too, and still stand out from the panel.
    for (const name of ['Red view', 'Torch']) {
      const ring = await focusRing(page, name);
      const rgba = parseCss(ring.outline)!;
      expect(isDimRed(rgba), `${name}: ${ring.outline}`).toBe(true);
      expect(contrast(rgba, parseCss(ring.panel)!), name).toBeGreaterThanOrEqual(3);
    }
    // The loop ended on "Torch", so this picture has the focus ring on that toggle.
    const focused = await screenshotPixels(page, 'red-view-focus');
    for (let k = 0; k < focused.data.length; k += 4) {
      // The number given counts pixels row by row: divided by the screenshot's width, the whole
      // part is the row and the remainder the column.
      if (focused.data[k + 1]! > 32 || focused.data[k + 2]! > 32) throw new Error(`a bright pixel at ${k / 4}`);
    }
    // The browser's own bar (theme-color) goes black with it, and comes back.
    const themeColour = () => page.locator('meta[name="theme-color"]').getAttribute('content');
    // The colour may be written with or without its opacity, as long as it is opaque black.
    expect(await themeColour()).toMatch(/^#000000(ff)?$/);
    await red.click();
    await expect(red).toHaveAttribute('aria-pressed', 'false');
    await expect(page.locator('.lens-night')).toHaveCount(0);
    expect(await themeColour()).not.toMatch(/^#000000/);
  });
});

for (const [mode, text] of [
  [{ kind: 'none' }, /^No camera found: the lens finder needs a camera\.$/],
  [
    { kind: 'denied' },
    /^Access to the camera was denied\. In Chrome, tap the icon left of the address, then Permissions .*open the lens finder again\.$/,
  ],
] as const) {
  for (const size of PHONE_SIZES) {
    test(`${mode.kind === 'none' ? 'no camera' : 'a denied camera'} at ${size.name}: a notice in the middle of the screen, no count`, async ({
      baseURL,
    }) => {
      // Started directly and not through withLens, which needs a scene's clip; these two modes
      // have none.
      const { browser, context } = await launchWithCamera(mode, 'Pixel 7', phoneContext(size));
      try {
        const page = await context.newPage();
        const screen = await openLens(page, baseURL);
        const notice = screen.getByRole('alert');
        await expect(notice).toHaveText(text);
        // The pattern for a denied camera leaves its middle open, so the browser's own error name
        // could slip through there. It is ruled out separately.
        await expect(notice).not.toContainText('NotAllowedError');
        // The status may well be empty at first in any case. After half a second a count that
        // comes late would be seen.
        await page.waitForTimeout(500);
        await expect(screen.getByRole('status')).toHaveText('');
        await expect(screen.getByRole('button', { name: 'Red view' })).toHaveCount(0);
        await expect(screen.getByTestId('banner-slot')).toBeAttached();
        // A notice card (readable on its own background) in the picture's space, wholly on screen.
        const box = (await notice.boundingBox())!;
        const view = (await screen.getByTestId('lens-view').boundingBox())!;
        expect(box.y).toBeGreaterThanOrEqual(view.y);
        expect(box.y + box.height).toBeLessThanOrEqual(view.y + view.height + 0.5);
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(size.width);
        // The centre is measured against the picture's space and not the whole screen, since the
        // title bar and the panel take their share of that.
        expect(Math.abs(box.y + box.height / 2 - (view.y + view.height / 2))).toBeLessThan(2);
        // Content taller than the card would mean that the text is cut off or has to be scrolled.
        // One pixel is allowed for rounding.
        expect(await notice.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true);
        const look = await notice.evaluate((el) => {
          const s = getComputedStyle(el);
          return { colour: s.color, background: s.backgroundColor };
        });
        expect(contrast(parseCss(look.colour)!, parseCss(look.background)!)).toBeGreaterThanOrEqual(4.5);
        // Light text straight on black would pass the contrast check as well, so a card without a
        // background colour of its own is ruled out here.
        expect(parseCss(look.background)).not.toEqual([0, 0, 0, 1]);
        await screenshotPixels(page, `${mode.kind}-camera-${size.name}`);
      } finally {
        await browser.close();
      }
    });
  }
}

for (const size of PHONE_SIZES) {
  test(`at ${size.name} no ring lies under the panel: the panel stands below or beside the picture`, async ({
    baseURL,
  }) => {
    await withLens(LANDSCAPE_SCENE, 'Pixel 7', { size }, async (page) => {
      const failures = collectFailures(page);
      const screen = await openLens(page, baseURL);
      await expect(screen.getByRole('status')).toHaveText('3 bright spots to check');
      const view = (await screen.getByTestId('lens-view').boundingBox())!;
      const panel = (await screen.getByTestId('lens-panel').boundingBox())!;
      // On a wide screen the panel must start where the view ends on the right and be at least as
      // tall; on an upright one it must start below the view and be at least as wide. With a view
      // from 56 to 356, an upright panel may start at 355.5 at the earliest, half a pixel being
      // left for rounding.
      const apart =
        size.width > size.height
          ? panel.x >= view.x + view.width - 0.5 && panel.height >= view.height - 0.5
          : panel.y >= view.y + view.height - 0.5 && panel.width >= view.width - 0.5;
      // The check itself is only true or false, so the two boxes go into the message to show by
      // how much it failed.
      expect(apart, `view ${JSON.stringify(view)}, panel ${JSON.stringify(panel)}`).toBe(true);
      // The panel's texts and toggles are all on screen.
      for (const part of [screen.getByRole('status'), screen.getByRole('button', { name: 'Red view' })]) {
        const b = (await part.boundingBox())!;
        expect(b.y + b.height).toBeLessThanOrEqual(size.height + 0.5);
        expect(b.x + b.width).toBeLessThanOrEqual(size.width + 0.5);
      }
      const rings = await screen.getByTestId('lens-mark').evaluateAll((els) =>
        els.map((e) => {
          const r = e.getBoundingClientRect();
          return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
        }),
      );
      expect(rings).toHaveLength(LANDSCAPE_SCENE.glints.length);
      for (const c of rings) {
        // It is the ring's centre that must lie within the view; its line may reach over the edge.
        expect(c.x).toBeGreaterThan(view.x);
        expect(c.x).toBeLessThan(view.x + view.width);
        expect(c.y).toBeGreaterThan(view.y);
        expect(c.y).toBeLessThan(view.y + view.height);
      }
      // Each ring's own spot is on it: the preview shows the glint there.
      const pixels = await screenshotPixels(page, `layout-${size.name}`);
      const dpr = await page.evaluate(() => devicePixelRatio);
      for (const g of LANDSCAPE_SCENE.glints) {
        const at = await onScreen(page, LANDSCAPE_SCENE, g.x, g.y);
        expect(brightness(pixels, dpr, at.x, at.y), `glint at ${g.x},${g.y}`).toBeGreaterThan(190);
        expect(Math.min(...rings.map((c) => Math.hypot(c.x - at.x, c.y - at.y)))).toBeLessThan(3);
      }
      // Pressed only for a second picture of the layout. Nothing is measured in it, but a failure
      // it sets off would still be caught by the last check.
      await screen.getByRole('button', { name: 'Red view' }).click();
      await screenshotPixels(page, `layout-${size.name}-red`);
      expect(failures).toEqual([]);
    });
  });
}

test('the home tile opens the lens finder; back returns home with the camera and the search stopped', async ({
  baseURL,
}) => {
  await withLens(PORTRAIT_SCENE, 'Pixel 7', {}, async (page) => {
    const failures = collectFailures(page);
    // Starts from the home page and not with openLens, because the way in by the tile and the way
    // back are what is tested.
    await page.goto(`${baseURL}/`);
    const home = page.getByTestId('screen-home');
    await expect(home.getByRole('heading', { name: 'More tools' })).toBeVisible();
    const tile = home.getByRole('button', { name: 'Lens finder' });
    expect((await tile.boundingBox())!.height).toBeCloseTo(75, 0);
    // The group lies below the four tiles and above the banner slot.
    const below = (await home.getByRole('button', { name: 'Camera detector' }).boundingBox())!;
    // Compared with the lower edge of the "Camera detector" tile, so the two may not overlap.
    expect((await tile.boundingBox())!.y).toBeGreaterThan(below.y + below.height);
    expect((await home.getByTestId('banner-slot').boundingBox())!.y).toBeGreaterThan((await tile.boundingBox())!.y);
    // A worker cannot be seen from the page's elements, so the browser itself is asked for its
    // running targets, and those with the lens worker's script are counted.
    const cdp = await page.context().browser()!.newBrowserCDPSession();
    const lensWorkers = async () => {
      const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: { type: string; url: string }[] };
      return targetInfos.filter((t) => t.type === 'worker' && /lens\.worker/.test(t.url)).length;
    };
    await tile.click();
    const screen = page.getByTestId('screen-lens');
    await expect(screen.getByRole('status')).toHaveText('3 bright spots to check');
    // Read once, without waiting: the count of spots is already on the screen, so the worker that
    // searches the frames must be running.
    expect(await lensWorkers()).toBe(1);
    await screen.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByTestId('screen-home')).toBeVisible();
    // The screen must be gone from the page altogether, not just hidden behind the home screen.
    await expect(screen).toHaveCount(0);
    // Polled, because the camera and the worker may stop a moment after the screen has gone.
    await expect.poll(async () => (await keptStreams(page)).liveTracks).toBe(0);
    await expect.poll(lensWorkers).toBe(0);
    // No live track would also fit a camera that was never opened. The one stream kept shows that
    // it was opened, and only once.
    expect((await keptStreams(page)).streams).toBe(1);
    expect(failures).toEqual([]);
  });
});
