// The live detector end to end, with Chromium's fake camera playing a photo of
// a coffee cup: the box must land on the cup as the preview shows it.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { expect, test, type Page } from '@playwright/test';
import { previewBox } from '../src/objectdetector/preview_box';
import {
  BOTTOM_BAND_RGB,
  cupInScene,
  HARMLESS_CONSOLE,
  launchWithCamera,
  SCENE,
  TOP_BAND_RGB,
  writeCameraFiles,
  type CameraFiles,
  type CameraMode,
} from './support/camera';

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

function iou(a: Rect, b: Rect): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  const inter = Math.max(0, w) * Math.max(0, h);
  return inter / (a.width * a.height + b.width * b.height - inter);
}

/** Console errors and page errors, without LiteRT's harmless start-up lines. */
function watchConsole(page: Page) {
  const lines: string[] = [];
  const failures: string[] = [];
  page.on('console', (msg) => {
    const text = msg.text();
    lines.push(text);
    if (msg.type() === 'error' && !HARMLESS_CONSOLE.some((re) => re.test(text))) failures.push(text);
  });
  page.on('pageerror', (error) => failures.push(`pageerror: ${error.message}`));
  return { lines, failures };
}

/** Keeps every camera stream on `window` and counts the VideoFrames read from streams and closed. */
const KEEP_STREAMS = () => {
  const w = window as unknown as { __streams: MediaStream[]; __frames: { read: number; closed: number } };
  w.__streams = [];
  w.__frames = { read: 0, closed: 0 };
  const media = navigator.mediaDevices;
  if (media) {
    const original = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      w.__streams.push(stream);
      return stream;
    };
  }
  const read = ReadableStreamDefaultReader.prototype.read;
  ReadableStreamDefaultReader.prototype.read = function (this: ReadableStreamDefaultReader) {
    return read.call(this).then((result) => {
      const frame = result.value as unknown;
      if (typeof VideoFrame === 'function' && frame instanceof VideoFrame) {
        w.__frames.read++;
        const close = frame.close.bind(frame);
        let closed = false;
        frame.close = () => {
          if (!closed) w.__frames.closed++;
          closed = true;
          close();
        };
      }
      return result;
    });
  } as typeof read;
};

async function openDetector(page: Page, baseURL: string | undefined) {
  await page.goto(`${baseURL}/`);
  await expect(page.getByTestId('screen-home')).toBeVisible();
  await page.getByRole('button', { name: 'Camera detector' }).click();
  const screen = page.getByTestId('screen-third');
  await expect(screen).toBeVisible();
  return screen;
}

async function withCamera(mode: CameraMode, run: (page: Page) => Promise<void>) {
  const { browser, context } = await launchWithCamera(mode);
  try {
    await context.addInitScript(KEEP_STREAMS);
    await run(await context.newPage());
  } finally {
    await browser.close();
  }
}

/** The colour at a point of a CSS-pixel screenshot. */
async function colourAt(png: Buffer, x: number, y: number): Promise<[number, number, number]> {
  const img = await loadImage(png);
  const ctx = createCanvas(img.width, img.height).getContext('2d');
  ctx.drawImage(img, 0, 0);
  const [r, g, b] = ctx.getImageData(Math.round(x), Math.round(y), 1, 1).data;
  return [r!, g!, b!];
}

const near = (rgb: readonly number[], want: readonly number[]) => rgb.every((v, i) => Math.abs(v - want[i]!) <= 30);

let files: CameraFiles;
test.beforeAll(async () => {
  files = await writeCameraFiles(join(tmpdir(), `velquor-camera-${process.pid}`));
});

/** How the camera service takes frames: Chromium's track processor, or what other browsers offer. */
const FRAME_PATHS = {
  'track processor': () => {},
  // Video frame callbacks with VideoFrame copies (Firefox, Safari).
  'video frame callbacks': () => {
    delete (window as { MediaStreamTrackProcessor?: unknown }).MediaStreamTrackProcessor;
  },
  // Neither a track processor nor VideoFrame: the picture is drawn and read back.
  'canvas read-back': () => {
    delete (window as { MediaStreamTrackProcessor?: unknown }).MediaStreamTrackProcessor;
    delete (window as { VideoFrame?: unknown }).VideoFrame;
  },
} as const;

const CASES = [
  ['landscape', 'track processor'],
  ['portrait', 'track processor'],
  ['landscape', 'video frame callbacks'],
  ['portrait', 'canvas read-back'],
] as const;

for (const [kind, path] of CASES) {
  test(`a ${kind} camera, ${path}: a "cup NN%" box lands on the cup as the preview shows it`, async ({ baseURL }) => {
    test.setTimeout(90_000);
    await withCamera({ kind: 'file', file: files[kind] }, async (page) => {
      await page.addInitScript(FRAME_PATHS[path]);
      const { failures } = watchConsole(page);
      const fetched: string[] = [];
      page.on('request', (req) => fetched.push(req.url()));
      await page.goto(`${baseURL}/`);
      await expect(page.getByTestId('screen-home')).toBeVisible();
      await page.waitForLoadState('networkidle');
      // The runtime and the model are fetched only once the detector opens.
      expect(fetched.filter((u) => /\.(wasm|tflite)$/.test(u))).toEqual([]);
      await page.getByRole('button', { name: 'Camera detector' }).click();
      const screen = page.getByTestId('screen-third');
      await expect(screen.getByText('VELQUOR', { exact: true })).toBeVisible();
      await expect(screen.getByTestId('banner-slot')).toBeAttached();

      const cupBox = screen.locator('[data-testid="detection-box"][data-drawn="true"][data-label^="cup "]');
      await expect(cupBox).toHaveCount(1, { timeout: 60_000 });
      await expect(cupBox).toHaveAttribute('data-label', /^cup \d{1,3}%$/);
      await expect(cupBox).toHaveText(/^cup \d{1,3}%$/);
      expect(fetched.some((u) => u.endsWith('.tflite'))).toBe(true);
      const framesRead = await page.evaluate(() => (window as unknown as { __frames: { read: number } }).__frames.read);
      expect(framesRead > 0, `frames read from a track processor: ${framesRead}`).toBe(path === 'track processor');

      // Where the preview puts the scene: the box of the layout rule, centred on the
      // stack (as large as the screen, from the body's top left); the scene covers
      // the box's width and starts at its top.
      const viewport = page.viewportSize()!;
      const stack = (await screen.locator('.live-stack').boundingBox())!;
      const box = previewBox(viewport, { width: 1280, height: 720 });
      const scale = box.width / SCENE.width;
      const sceneLeft = stack.x + (stack.width - box.width) / 2;
      const sceneTop = stack.y + (stack.height - box.height) / 2;
      const cup = cupInScene();
      const cupOnScreen = {
        x: sceneLeft + cup.x * scale,
        y: sceneTop + cup.y * scale,
        width: cup.width * scale,
        height: cup.height * scale,
      };
      // The banner slot lies on top of the preview and the boxes, at the top left.
      const slot = (await screen.getByTestId('banner-slot').boundingBox())!;
      expect([slot.x, slot.y, slot.width, slot.height]).toEqual([stack.x, stack.y, 320, 50]);
      const onTop = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x!, y!)?.getAttribute('data-testid'),
        [slot.x + 160, slot.y + 25],
      );
      expect(onTop).toBe('banner-slot');
      const drawn = (await cupBox.boundingBox())!;
      expect(
        iou(drawn, cupOnScreen),
        `box ${JSON.stringify(drawn)} vs cup ${JSON.stringify(cupOnScreen)}`,
      ).toBeGreaterThanOrEqual(0.5);
      // The box's look: a 5-unit opaque red border, the label 5 in from the left and top,
      // 18 units, bold, dark green at alpha 246.
      const look = await cupBox.evaluate((el) => {
        const box = getComputedStyle(el);
        const label = getComputedStyle(el.firstElementChild!);
        return {
          border: [box.borderTopWidth, box.borderLeftWidth, box.borderBottomWidth, box.borderRightWidth],
          borderColour: box.borderTopColor,
          padding: [box.paddingTop, box.paddingLeft, box.paddingBottom, box.paddingRight],
          font: [label.fontSize, label.fontWeight],
          colour: label.color,
        };
      });
      expect(look).toEqual({
        border: ['5px', '5px', '5px', '5px'],
        borderColour: 'rgb(255, 82, 82)',
        padding: ['5px', '5px', '0px', '0px'],
        font: ['18px', '700'],
        colour: 'rgba(19, 100, 0, 0.965)',
      });

      // The preview stands upright where the rule puts it: the red band above the
      // photo, the blue band below it.
      const shot = await page.screenshot({ scale: 'css' });
      const at = (sx: number, sy: number) => colourAt(shot, sceneLeft + sx * scale, sceneTop + sy * scale);
      expect(near(await at(600, 300), TOP_BAND_RGB), 'above the photo').toBe(true);
      expect(near(await at(600, 1000), BOTTOM_BAND_RGB), 'below the photo').toBe(true);
      expect(failures).toEqual([]);
    });
  });
}

test('back stops the camera track and the frame stream, every frame closed', async ({ baseURL }) => {
  await withCamera({ kind: 'file', file: files.landscape }, async (page) => {
    const { failures } = watchConsole(page);
    const screen = await openDetector(page, baseURL);
    await expect(screen.getByTestId('camera-feed')).toHaveAttribute('data-state', 'preview');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __frames: { read: number } }).__frames.read))
      .toBeGreaterThan(10);
    await screen.locator('ion-back-button').click();
    await expect(page.getByTestId('screen-home')).toBeVisible();
    await expect(screen).toHaveCount(0);
    const state = () =>
      page.evaluate(() => {
        const w = window as unknown as { __streams: MediaStream[]; __frames: { read: number; closed: number } };
        return {
          streams: w.__streams.length,
          live: w.__streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState !== 'ended').length,
          ...w.__frames,
        };
      });
    await expect.poll(async () => (await state()).live).toBe(0);
    const after = await state();
    expect(after.streams).toBe(1);
    await page.waitForTimeout(500);
    const later = await state();
    expect(later.read).toBe(after.read);
    expect(later.closed).toBe(later.read);
    expect(failures).toEqual([]);
  });
});

test('no camera: "No Cameras Found." is logged; the bar and the banner slot show and nothing breaks', async ({
  baseURL,
}) => {
  await withCamera({ kind: 'none' }, async (page) => {
    const { lines, failures } = watchConsole(page);
    const screen = await openDetector(page, baseURL);
    await expect(screen.getByText('VELQUOR', { exact: true })).toBeVisible();
    const slot = screen.getByTestId('banner-slot');
    const size = (await slot.boundingBox())!;
    expect(size.width).toBeCloseTo(320, 2);
    expect(size.height).toBeCloseTo(50, 2);
    await expect.poll(() => lines.includes('No Cameras Found.')).toBe(true);
    expect(lines).toContain('Cameras: []');
    await expect(screen.getByTestId('camera-feed')).toHaveAttribute('data-state', 'empty');
    await expect(screen.getByTestId('detection-box')).toHaveCount(0);
    expect(failures).toEqual([]);
  });
});

test('a denied camera: the failure is logged, the feed stays empty and nothing breaks', async ({ baseURL }) => {
  await withCamera({ kind: 'denied' }, async (page) => {
    const { lines, failures } = watchConsole(page);
    const screen = await openDetector(page, baseURL);
    await expect
      .poll(() => failures.some((l) => l.includes('The camera could not be opened: NotAllowedError')))
      .toBe(true);
    expect(failures.filter((l) => !l.includes('The camera could not be opened'))).toEqual([]);
    expect(lines.some((l) => l.startsWith('Cameras: [0: '))).toBe(true);
    await expect(screen.getByText('VELQUOR', { exact: true })).toBeVisible();
    await expect(screen.getByTestId('banner-slot')).toBeAttached();
    await expect(screen.getByTestId('camera-feed')).toHaveAttribute('data-state', 'empty');
  });
});
