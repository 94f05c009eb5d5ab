// The live detector end to end, with Chromium's fake camera playing a photo of
// a coffee cup: the box must land on the cup as the preview shows it, for an
// upright and a sideways phone screen, each with a portrait and a landscape
// picture (browsers deliver the camera's picture upright).
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { collectConsole, collectFailures } from './support/console';
import { pngPixels } from './support/pixels';
import {
  cupInScene,
  FRAME_COLOURS,
  framePartAt,
  HARMLESS_CONSOLE,
  launchWithCamera,
  SCENES,
  writeCameraFiles,
  type CameraFiles,
  type CameraMode,
  type FramePart,
  type Phone,
  type PictureShape,
} from './support/camera';
import { openTool } from './support/screens';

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
  return { lines: collectConsole(page), failures: collectFailures(page) };
}

/**
 * Keeps every camera stream on `window` and counts the VideoFrames the page gets:
 * read from a track processor's stream, or made of a video element's picture,
 * and how many of them were closed.
 */
const KEEP_STREAMS = () => {
  type Frames = { read: number; made: number; closed: number };
  const w = window as unknown as { __streams: MediaStream[]; __frames: Frames };
  w.__streams = [];
  w.__frames = { read: 0, made: 0, closed: 0 };
  const media = navigator.mediaDevices;
  if (media) {
    const original = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      w.__streams.push(stream);
      return stream;
    };
  }
  const watchClose = (frame: VideoFrame) => {
    const close = frame.close.bind(frame);
    let closed = false;
    frame.close = () => {
      if (!closed) w.__frames.closed++;
      closed = true;
      close();
    };
  };
  const Original = globalThis.VideoFrame;
  const read = ReadableStreamDefaultReader.prototype.read;
  ReadableStreamDefaultReader.prototype.read = function (this: ReadableStreamDefaultReader) {
    return read.call(this).then((result) => {
      const frame = result.value as unknown;
      if (typeof Original === 'function' && frame instanceof Original) {
        w.__frames.read++;
        watchClose(frame);
      }
      return result;
    });
  } as typeof read;
  if (typeof Original === 'function') {
    const Counted = class extends Original {
      constructor(image: CanvasImageSource, init?: VideoFrameInit) {
        super(image, init);
        if (image instanceof HTMLVideoElement) {
          w.__frames.made++;
          watchClose(this);
        }
      }
    };
    (globalThis as { VideoFrame: unknown }).VideoFrame = Counted;
  }
};

type FrameCounts = { read: number; made: number; closed: number };
const frameCounts = (page: Page) => page.evaluate(() => (window as unknown as { __frames: FrameCounts }).__frames);

const openDetector = (page: Page, baseURL: string | undefined) => openTool(page, 'Camera detector', 'third', baseURL);

async function withCamera(mode: CameraMode, run: (page: Page) => Promise<void>, phone: Phone = 'Pixel 7') {
  const { browser, context } = await launchWithCamera(mode, phone);
  try {
    await context.addInitScript(KEEP_STREAMS);
    await run(await context.newPage());
  } finally {
    await browser.close();
  }
}

/** The colour at a point of a CSS-pixel screenshot. */
async function colourAt(png: Buffer, x: number, y: number): Promise<[number, number, number]> {
  const { width, data } = await pngPixels(png);
  const i = (Math.round(y) * width + Math.round(x)) * 4;
  return [data[i]!, data[i + 1]!, data[i + 2]!];
}

const near = (rgb: readonly number[], want: readonly number[]) => rgb.every((v, i) => Math.abs(v - want[i]!) <= 30);

let files: CameraFiles;
test.beforeAll(async () => {
  files = await writeCameraFiles(join(tmpdir(), `velquor-camera-${process.pid}`));
});

/** How the camera service takes frames: Chromium's track processor, or what other browsers offer. */
const FRAME_PATHS = {
  // The preferred path in every browser that has them.
  'video frame callbacks': () => {},
  // Chromium's track processor, where video frame callbacks are missing.
  'track processor': () => {
    delete (HTMLVideoElement.prototype as { requestVideoFrameCallback?: unknown }).requestVideoFrameCallback;
  },
  // Neither a track processor nor VideoFrame: the picture is drawn and read back.
  'canvas read-back': () => {
    delete (window as { MediaStreamTrackProcessor?: unknown }).MediaStreamTrackProcessor;
    delete (window as { VideoFrame?: unknown }).VideoFrame;
  },
} as const;

/** Screen, picture, frame path: the orientation matrix on the preferred path, and the other paths once each. */
const CASES: readonly [Phone, PictureShape, keyof typeof FRAME_PATHS][] = [
  ['Pixel 7', 'portrait', 'video frame callbacks'],
  ['Pixel 7', 'landscape', 'video frame callbacks'],
  ['Pixel 7 landscape', 'portrait', 'video frame callbacks'],
  ['Pixel 7 landscape', 'landscape', 'video frame callbacks'],
  ['Pixel 7', 'landscape', 'track processor'],
  ['Pixel 7 landscape', 'portrait', 'canvas read-back'],
];

/**
 * Where an upright picture that covers a `width` × `height` stack, centred,
 * puts a scene point: the scale and the scene's top left corner on the page.
 */
function coverPlacement(stack: Rect, scene: { width: number; height: number }) {
  const scale = Math.max(stack.width / scene.width, stack.height / scene.height);
  return {
    scale,
    left: stack.x + (stack.width - scene.width * scale) / 2,
    top: stack.y + (stack.height - scene.height * scale) / 2,
  };
}

const inside = (r: Rect, x: number, y: number, margin = 0) =>
  x >= r.x - margin && y >= r.y - margin && x <= r.x + r.width + margin && y <= r.y + r.height + margin;

/** Whether a detection box hides the picture at a point: near its border, or under its label. */
const coversPicture = (b: Rect, x: number, y: number) => {
  const border =
    inside(b, x, y, 8) && !inside({ x: b.x + 13, y: b.y + 13, width: b.width - 26, height: b.height - 26 }, x, y);
  return border || inside({ x: b.x, y: b.y, width: 180, height: 40 }, x, y);
};

for (const [phone, shape, path] of CASES) {
  test(`${phone}, a ${shape} picture, ${path}: a "cup NN%" box lands on the cup as the preview shows it`, async ({
    baseURL,
  }) => {
    test.setTimeout(90_000);
    await withCamera(
      { kind: 'file', file: files[shape] },
      async (page) => {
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
        const counts = await frameCounts(page);
        expect(
          [counts.read > 0, counts.made > 0],
          `frames from a track processor and of the video: ${JSON.stringify(counts)}`,
        ).toEqual([path === 'track processor', path === 'video frame callbacks']);

        // The stack is as large as the whole screen, from the body's top left; the
        // upright picture covers it, centred. Worked out here from the scene alone.
        const viewport = page.viewportSize()!;
        const stack = (await screen.locator('.live-stack').boundingBox())!;
        expect([stack.width, stack.height]).toEqual([viewport.width, viewport.height]);
        const scene = SCENES[shape];
        const place = coverPlacement(stack, scene);
        const cup = cupInScene(shape);
        const cupOnScreen = {
          x: place.left + cup.x * place.scale,
          y: place.top + cup.y * place.scale,
          width: cup.width * place.scale,
          height: cup.height * place.scale,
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

        // The preview stands upright where the cover rule puts it: every flat colour
        // round the photo that the screen shows is where the scene has it.
        const body = (await screen.getByRole('main').boundingBox())!;
        const visible = {
          x: Math.max(body.x, 0),
          y: Math.max(body.y, 0),
          width: Math.min(body.x + body.width, viewport.width) - Math.max(body.x, 0),
          height: Math.min(body.y + body.height, viewport.height) - Math.max(body.y, 0),
        };
        const boxes = await screen.getByTestId('detection-box').evaluateAll((els) =>
          els.map((el) => {
            const r = el.getBoundingClientRect();
            return { x: r.x, y: r.y, width: r.width, height: r.height };
          }),
        );
        const margin = 8 / place.scale; // scene pixels that stay clear of a colour's edge
        const checks: { part: FramePart; x: number; y: number }[] = [];
        const perPart = new Map<FramePart, number>();
        for (let sy = 0; sy < scene.height; sy += 20) {
          for (let sx = 0; sx < scene.width; sx += 20) {
            const part = framePartAt(shape, sx, sy);
            if (!part || (perPart.get(part) ?? 0) >= 3) continue;
            const around = [
              [-margin, 0],
              [margin, 0],
              [0, -margin],
              [0, margin],
            ].map(([dx, dy]) => framePartAt(shape, sx + dx!, sy + dy!));
            if (around.some((p) => p !== part)) continue;
            const x = place.left + sx * place.scale;
            const y = place.top + sy * place.scale;
            if (
              !inside(
                {
                  ...visible,
                  x: visible.x + 8,
                  y: visible.y + 8,
                  width: visible.width - 16,
                  height: visible.height - 16,
                },
                x,
                y,
              )
            )
              continue;
            if (inside(slot, x, y, 8) || boxes.some((b) => coversPicture(b, x, y))) continue;
            checks.push({ part, x, y });
            perPart.set(part, (perPart.get(part) ?? 0) + 1);
          }
        }
        expect(perPart.size, `colours round the photo in view: ${[...perPart.keys()]}`).toBeGreaterThanOrEqual(2);
        const shot = await page.screenshot({ scale: 'css' });
        for (const { part, x, y } of checks) {
          expect(near(await colourAt(shot, x, y), FRAME_COLOURS[part]), `${part} of the photo at (${x}, ${y})`).toBe(
            true,
          );
        }
        expect(failures).toEqual([]);
      },
      phone,
    );
  });
}

test('back stops the camera track and the frame stream, every frame closed', async ({ baseURL }) => {
  await withCamera({ kind: 'file', file: files.landscape }, async (page) => {
    const { failures } = watchConsole(page);
    const screen = await openDetector(page, baseURL);
    await expect(screen.getByTestId('camera-feed')).toHaveAttribute('data-state', 'preview');
    // The model loads with the first frame, and frames are taken only as detections finish,
    // so on a loaded machine the first ten may take a while.
    await expect
      .poll(
        async () => {
          const f = await frameCounts(page);
          return f.read + f.made;
        },
        { timeout: 30_000 },
      )
      .toBeGreaterThan(10);
    await screen.getByRole('button', { name: 'back', exact: true }).click();
    await expect(page.getByTestId('screen-home')).toBeVisible();
    await expect(screen).toHaveCount(0);
    const state = () =>
      page.evaluate(() => {
        const w = window as unknown as { __streams: MediaStream[]; __frames: FrameCounts };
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
    expect(later.read + later.made).toBe(after.read + after.made);
    expect(later.closed).toBe(later.read + later.made);
    expect(failures).toEqual([]);
  });
});

test('50 reopen cycles: each shows its box again, every frame is closed and none is left to the garbage collector', async ({
  baseURL,
}) => {
  test.setTimeout(300_000);
  await withCamera({ kind: 'file', file: files.portrait }, async (page) => {
    const { failures } = watchConsole(page);
    // Frames left unclosed are reported by the browser as errors of the page or worker that held them.
    page.on('worker', (worker) =>
      worker.on('console', (msg) => {
        if (msg.type() === 'error' && !HARMLESS_CONSOLE.some((re) => re.test(msg.text())))
          failures.push(`worker: ${msg.text()}`);
      }),
    );
    const box = page.getByTestId('screen-third').locator('[data-testid="detection-box"][data-drawn="true"]');
    const open = async (timeout: number) => {
      await page.getByRole('button', { name: 'Camera detector' }).click();
      await expect(box.first()).toBeVisible({ timeout });
    };
    const close = async () => {
      await page.getByTestId('screen-third').getByRole('button', { name: 'back', exact: true }).click();
      await expect(page.getByTestId('screen-third')).toHaveCount(0);
    };
    await page.goto(`${baseURL}/`);
    await expect(page.getByTestId('screen-home')).toBeVisible();
    // The first open loads the runtime and the model.
    await open(60_000);
    await close();
    // A stalled frame stream never brings a box; how fast one comes is the benchmark's to say.
    for (let cycle = 0; cycle < 50; cycle++) {
      await open(15_000);
      await close();
    }
    await expect
      .poll(async () => {
        const f = await frameCounts(page);
        return f.read + f.made - f.closed;
      })
      .toBe(0);
    const counts = await frameCounts(page);
    expect(counts.read + counts.made).toBeGreaterThan(50);
    // Collect the garbage, then wait for the browser's periodic report of frames collected unclosed.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(11_000);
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
