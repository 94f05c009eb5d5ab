// What every screen offers a person who reads closely, uses a screen reader or a
// keyboard: its own document title and one heading, a title bar that reads at
// 4.5:1, a focus ring of 3:1 or more on every control, a verdict band that keeps
// its height, and no console error for the missing ad units.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type CDPSession, type ElementHandle, type Page } from '@playwright/test';
import { launchWithCamera, writeCameraFiles, type CameraFiles } from './support/camera';
import { contrast, type Rgba } from './support/colours';
import { pngPixels } from './support/pixels';
import { feed, setReading, takeOverSensors, waitForStartedSensor } from './support/sensors';
import { openTool } from './support/screens';

const SCREENS = [
  { tile: undefined, screen: 'home', title: 'Velquor' },
  { tile: 'Magnetic scan', screen: 'second', title: 'Magnetic scan · Velquor' },
  { tile: 'Camera detector', screen: 'third', title: 'Camera detector · Velquor' },
  { tile: 'Motion meter', screen: 'forth', title: 'Motion meter · Velquor' },
  { tile: 'Motion readout', screen: 'fifth', title: 'Motion readout · Velquor' },
  { tile: 'Lens finder', screen: 'lens', title: 'Lens finder · Velquor' },
  { tile: 'Field strength', screen: 'field', title: 'Field strength · Velquor' },
  { tile: 'Room check', screen: 'check', title: 'Room check · Velquor' },
  { tile: 'Network finder', screen: 'network', title: 'Network finder · Velquor' },
  { tile: 'Night-vision finder', screen: 'infrared', title: 'Night-vision finder · Velquor' },
] as const;

/**
 * Gives the page `__colours`: an element's own colour and outline, and the colour behind
 * it (the nearest opaque background of it or its ancestors, across shadow roots; a
 * toolbar's is its background part), all as [r, g, b, a].
 */
const COLOURS = () => {
  const parse = (css: string): number[] => {
    const m = css.match(/rgba?\(([^)]+)\)/);
    if (!m) return [0, 0, 0, 0];
    const parts = m[1]!
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number);
    return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1];
  };
  // The colour behind, or 'picture' where a background picture lies behind first.
  const behind = (start: Element): number[] | 'picture' => {
    let el: Element | null = start;
    while (el) {
      const style = getComputedStyle(el);
      if (style.backgroundImage !== 'none') return 'picture';
      const bg = parse(style.backgroundColor);
      if (bg[3] === 1) return bg;
      el = el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
    }
    return parse(getComputedStyle(document.body).backgroundColor);
  };
  (window as unknown as { __colours: unknown }).__colours = (el: Element) => {
    const face = el;
    const style = getComputedStyle(face);
    return {
      colour: parse(style.color),
      outline: { colour: parse(style.outlineColor), width: parseFloat(style.outlineWidth), style: style.outlineStyle },
      offset: parseFloat(style.outlineOffset),
      behind: behind(el.parentElement ?? el),
      face: behind(face),
    };
  };
};

interface Colours {
  colour: Rgba;
  outline: { colour: Rgba; width: number; style: string };
  offset: number;
  behind: Rgba | 'picture';
  face: Rgba | 'picture';
}

/**
 * The contrast of a ring against the picture it lies on: the element is shot without
 * focus, and the ring's colour is compared with the pixels beside where the ring lies
 * (the 3 pixels round it for a ring outside the control's edge, the 3 within it for a
 * ring inside); the 5th percentile is taken, so a few matching pixels do not count but
 * a stretch of them does.
 */
async function ringOnPicture(page: Page, focused: ElementHandle, ring: Rgba, offset: number, width: number) {
  const box = (await focused.boundingBox())!;
  const margin = Math.max(0, offset + width + 3);
  await focused.evaluate((el) => (el as HTMLElement).blur());
  const clip = { x: box.x - margin, y: box.y - margin, width: box.width + 2 * margin, height: box.height + 2 * margin };
  const shot = await page.screenshot({ clip, scale: 'css' });
  await focused.focus();
  const { width: w, height: h, data } = await pngPixels(shot);
  const [from, to] = offset >= 0 ? [offset + width, offset + width + 3] : [offset - 3, offset];
  const ratios: number[] = [];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // How far the pixel lies outside the control's edge (negative inside).
      const px = x + 0.5 - margin;
      const py = y + 0.5 - margin;
      const outside = Math.max(-px, px - box.width, -py, py - box.height);
      const d = outside > 0 ? outside : -Math.min(px, box.width - px, py, box.height - py);
      if (d < from || d >= to) continue;
      const i = (y * w + x) * 4;
      ratios.push(contrast(ring, [data[i]!, data[i + 1]!, data[i + 2]!, 1]));
    }
  }
  ratios.sort((a, b) => a - b);
  return ratios[Math.floor(ratios.length * 0.05)]!;
}

let files: CameraFiles;
test.beforeAll(async () => {
  files = await writeCameraFiles(join(tmpdir(), `velquor-readable-${process.pid}`));
});

/** Runs `check` on each screen, opened from the home's tile, with the camera playing and the sensors readable. */
async function onEveryScreen(
  baseURL: string | undefined,
  check: (page: Page, screen: (typeof SCREENS)[number], sensors: CDPSession) => Promise<void>,
) {
  const { browser, context } = await launchWithCamera({ kind: 'file', file: files.portrait });
  try {
    for (const screen of SCREENS) {
      const page = await context.newPage();
      const sensors = await takeOverSensors(context, page);
      await page.addInitScript(COLOURS);
      if (screen.tile) await openTool(page, screen.tile, screen.screen, baseURL);
      else await page.goto(`${baseURL}/`);
      await expect(page.getByTestId(`screen-${screen.screen}`)).toBeVisible();
      await check(page, screen, sensors);
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

test('every screen names the document after itself, has one heading, and its title bar reads at 4.5:1', async ({
  baseURL,
}) => {
  test.setTimeout(120_000);
  await onEveryScreen(baseURL, async (page, screen) => {
    await expect(page).toHaveTitle(screen.title);
    const shown = page.getByTestId(`screen-${screen.screen}`);
    const headings = shown.locator('h1');
    await expect(headings).toHaveCount(1);
    await expect(headings).toBeVisible();
    await expect(page.locator('h1:visible')).toHaveCount(1);
    const c = (await headings.evaluate((el) =>
      (window as unknown as { __colours: (e: Element) => unknown }).__colours(el),
    )) as Colours;
    expect(c.behind).not.toBe('picture');
    expect(contrast(c.colour, c.behind as Rgba), `${screen.screen} title bar`).toBeGreaterThanOrEqual(4.5);
    if (screen.tile) {
      // Back home, the document is the home's again.
      await page.goBack();
      await expect(page.getByTestId('screen-home')).toBeVisible();
      await expect(page).toHaveTitle('Velquor');
    }
  });
});

test('with the keyboard, every control of every screen shows a focus ring of 3:1 or more', async ({ baseURL }) => {
  test.setTimeout(120_000);
  const seen: string[] = [];
  await onEveryScreen(baseURL, async (page, screen, cdp) => {
    if (screen.screen === 'lens') await expect(page.getByRole('button', { name: 'Red view' })).toBeVisible();
    if (screen.screen === 'field') {
      const sensor = await waitForStartedSensor(page, 'Magnetometer');
      await feed(page, cdp, sensor, 'magnetometer', [0, 0, 50]);
      await expect(page.getByRole('button', { name: 'Set baseline' })).toBeEnabled();
    }
    // From the top of the page (the opened tool has put focus on its heading, past the back
    // arrow): a mark at the start of the page takes focus, and Tab goes on from there.
    await page.evaluate(() => {
      const mark = document.createElement('span');
      mark.tabIndex = -1;
      document.body.prepend(mark);
      mark.focus();
      mark.addEventListener('blur', () => mark.remove());
    });
    const visited = new Set<string>();
    for (let i = 0; i < 20; i++) {
      await page.keyboard.press('Tab');
      const name = await page.evaluate(() => {
        const el = document.activeElement;
        if (!el || el === document.body) return '';
        return `${el.tagName.toLowerCase()} ${el.getAttribute('aria-label') ?? el.textContent?.trim() ?? ''}`;
      });
      if (!name || visited.has(name)) break;
      visited.add(name);
      const focused = (await page.evaluateHandle(() => document.activeElement!)).asElement()!;
      const c = (await focused.evaluate((el) =>
        (window as unknown as { __colours: (e: Element) => unknown }).__colours(el),
      )) as Colours;
      expect(c.outline.style, `${screen.screen}: ${name}`).not.toBe('none');
      expect(c.outline.width, `${screen.screen}: ${name}`).toBeGreaterThanOrEqual(2);
      // A ring outside the control is seen against what lies round it; one inside, against the control's face.
      const against = c.offset >= 0 ? c.behind : c.face;
      const ratio =
        against === 'picture'
          ? await ringOnPicture(page, focused, c.outline.colour, c.offset, c.outline.width)
          : contrast(c.outline.colour, against);
      expect(ratio, `${screen.screen}: ${name}`).toBeGreaterThanOrEqual(3);
      seen.push(`${screen.screen}: ${name}`);
    }
  });
  // The controls a person reaches: the tiles, each screen's back arrow, the lens and field buttons.
  for (const control of [
    'home: button Magnetic scan',
    'home: button Field strength',
    'third: button back',
    'lens: button Red view',
    'field: button Set baseline',
    'field: button Sound',
  ]) {
    expect(
      seen.some((s) => s.startsWith(control)),
      `${control} among ${seen.join(' | ')}`,
    ).toBe(true);
  }
});

test('the field verdict band keeps its height, and the buttons their place, when a verdict wraps to two lines', async ({
  page,
  context,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const cdp = await takeOverSensors(context, page);
  const screen = await openTool(page, 'Field strength', 'field');
  const sensor = await waitForStartedSensor(page, 'Magnetometer');
  const band = screen.getByTestId('field-verdict');
  const button = screen.getByRole('button', { name: 'Set baseline' });
  const looks: { verdict: string; lines: number; height: number; buttonY: number }[] = [];
  // A phone's magnetometer keeps reading; the virtual one reads only when set, and a
  // magnetometer silent for 1.5 s pauses the screen. So the latest reading is sent again.
  let last: [number, number, number] = [0, 0, 50];
  const again = setInterval(() => setReading(cdp, 'magnetometer', ...last).catch(() => undefined), 100);
  try {
    await readVerdicts();
  } finally {
    clearInterval(again);
  }
  // The test means something only if some verdict does wrap here.
  expect(Math.max(...looks.map((l) => l.lines))).toBe(2);
  expect(new Set(looks.map((l) => l.height)).size).toBe(1);
  expect(new Set(looks.map((l) => l.buttonY)).size).toBe(1);

  async function readVerdicts() {
    for (const [z, verdict] of [
      [50, 'Normal field'],
      [64, 'Field rising: look around this spot'],
      [85, 'Strong field: electronics or a magnet nearby'],
      [50, 'Normal field'],
    ] as const) {
      last = [0, 0, z];
      await feed(page, cdp, sensor, 'magnetometer', last);
      await expect(band).toHaveText(verdict);
      const lines = await band.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      });
      const box = (await band.boundingBox())!;
      looks.push({ verdict, lines, height: box.height, buttonY: (await button.boundingBox())!.y });
    }
  }
});

test('the missing ad units are a warning on each screen, never a console error', async ({ page }) => {
  const messages: { type: string; text: string }[] = [];
  page.on('console', (m) => messages.push({ type: m.type(), text: m.text() }));
  await openTool(page, 'Motion readout', 'fifth');
  await page.goBack();
  await page.getByRole('button', { name: 'Field strength' }).tap();
  await expect(page.getByTestId('screen-field')).toBeVisible();
  const about = (type: string) => messages.filter((m) => m.type === type && m.text.includes('unsupported Platform'));
  await expect
    .poll(() => about('warning').map((m) => m.text))
    .toEqual([
      'UnsupportedError: unsupported Platform',
      'UnsupportedError: unsupported Platform',
      'UnsupportedError: unsupported Platform',
    ]);
  expect(about('error')).toEqual([]);
});

test('with the keyboard, a tile opens its tool with focus on its heading, and back returns focus to the tile', async ({
  page,
}) => {
  await page.goto('/');
  const tile = page.getByRole('button', { name: 'Motion readout' });
  await tile.focus();
  await page.keyboard.press('Enter');
  const heading = page.getByTestId('screen-fifth').getByRole('heading', { level: 1 });
  await expect(heading).toBeFocused();
  await expect(heading).toHaveAccessibleName('Motion readout · Velquor');
  await page.goBack();
  await expect(page.getByTestId('screen-home')).toBeVisible();
  await expect(tile).toBeFocused();
  // The home under a tool is out of reach: from the tool's heading, Tab never lands on a tile.
  await page.keyboard.press('Enter');
  await expect(heading).toBeFocused();
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('[data-testid="screen-home"]'))).toBeNull();
  }
});
