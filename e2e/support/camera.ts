// Fake-camera files for the detector's browser tests, made at test time from
// test/fixtures/coffee.png, and the launch of a Chromium that plays them.
//
// Browsers deliver the camera's picture upright, so each file holds an upright
// scene: a portrait one (720 × 1280, a phone held upright) and a landscape one
// (1280 × 720, a phone held sideways or a webcam). In each the coffee photo
// lies in the middle, framed by four flat colours (red above, blue below, green
// at the left, yellow at the right), so a test can tell where the preview puts
// the picture and which way up it stands.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from '@playwright/test';
import { toI420, type RgbaImage } from '../../test/fixtures/frames';
import { chromiumPath, CHROMIUM_FLAGS } from './chromium';

const ROOT = join(import.meta.dirname, '..', '..');
const COFFEE = join(ROOT, 'test', 'fixtures', 'coffee.png');

export type PictureShape = 'portrait' | 'landscape';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Scene {
  readonly width: number;
  readonly height: number;
  /** Where the photo lies, in scene pixels. */
  readonly photo: Rect;
}

export const SCENES: Readonly<Record<PictureShape, Scene>> = {
  portrait: { width: 720, height: 1280, photo: { x: 60, y: 440, width: 600, height: 400 } },
  landscape: { width: 1280, height: 720, photo: { x: 220, y: 80, width: 840, height: 560 } },
};

/**
 * The cup in the photo, in fractions of the photo (x, y from the top left, w, h):
 * where the SSD model finds it on the photo alone (ymin 0.010, xmin 0.274,
 * ymax 0.757, xmax 0.677), which matches the cup as one sees it.
 */
export const CUP_IN_PHOTO = { x: 0.274, y: 0.01, w: 0.677 - 0.274, h: 0.757 - 0.01 } as const;

/** The flat colours round the photo. */
export const FRAME_COLOURS = {
  above: [200, 60, 60],
  below: [60, 60, 200],
  left: [60, 170, 60],
  right: [220, 200, 60],
} as const satisfies Record<string, readonly [number, number, number]>;
export type FramePart = keyof typeof FRAME_COLOURS;

/** The cup in an upright scene, in scene pixels. */
export function cupInScene(shape: PictureShape): Rect {
  const p = SCENES[shape].photo;
  return {
    x: p.x + CUP_IN_PHOTO.x * p.width,
    y: p.y + CUP_IN_PHOTO.y * p.height,
    width: CUP_IN_PHOTO.w * p.width,
    height: CUP_IN_PHOTO.h * p.height,
  };
}

/** Which flat colour lies at a scene point, if any (the photo is none). */
export function framePartAt(shape: PictureShape, x: number, y: number): FramePart | undefined {
  const { width, height, photo: p } = SCENES[shape];
  if (x < 0 || y < 0 || x >= width || y >= height) return undefined;
  if (y < p.y) return 'above';
  if (y >= p.y + p.height) return 'below';
  if (x < p.x) return 'left';
  if (x >= p.x + p.width) return 'right';
  return undefined;
}

/** An upright scene as RGBA. */
export async function composeScene(shape: PictureShape): Promise<RgbaImage> {
  const scene = SCENES[shape];
  const photo = await loadImage(COFFEE);
  const canvas = createCanvas(scene.width, scene.height);
  const ctx = canvas.getContext('2d');
  const p = scene.photo;
  const fill = (part: FramePart, x: number, y: number, w: number, h: number) => {
    ctx.fillStyle = `rgb(${FRAME_COLOURS[part].join(',')})`;
    ctx.fillRect(x, y, w, h);
  };
  fill('above', 0, 0, scene.width, p.y);
  fill('below', 0, p.y + p.height, scene.width, scene.height - p.y - p.height);
  fill('left', 0, p.y, p.x, p.height);
  fill('right', p.x + p.width, p.y, scene.width - p.x - p.width, p.height);
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(photo, p.x, p.y, p.width, p.height);
  const data = ctx.getImageData(0, 0, scene.width, scene.height).data;
  return {
    width: scene.width,
    height: scene.height,
    rgba: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
  };
}

/**
 * A one-frame YUV4MPEG2 file (Chromium's fake capture loops it). The samples are
 * BT.601 limited range, which is how Chromium reads a .y4m file back (measured:
 * Y 16 shows black, Y 128 shows grey 130).
 */
export function y4mBytes(img: RgbaImage): Buffer {
  if (img.width % 2 || img.height % 2)
    throw new Error(`a 4:2:0 picture needs even sides, got ${img.width}x${img.height}`);
  const header = Buffer.from(`YUV4MPEG2 W${img.width} H${img.height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`, 'ascii');
  return Buffer.concat([header, ...toI420(img)]);
}

export type CameraFiles = Record<PictureShape, string>;

/** Writes both camera files into `dir` (made if missing) and returns their absolute paths. */
export async function writeCameraFiles(dir: string): Promise<CameraFiles> {
  mkdirSync(dir, { recursive: true });
  const files = { portrait: join(dir, 'coffee-portrait.y4m'), landscape: join(dir, 'coffee-landscape.y4m') };
  for (const shape of ['portrait', 'landscape'] as const) {
    writeFileSync(files[shape], y4mBytes(await composeScene(shape)));
  }
  return files;
}

export type CameraMode =
  | { kind: 'file'; file: string }
  /** A fake camera whose permission is refused. */
  | { kind: 'denied' }
  /** No camera device at all. */
  | { kind: 'none' };

/** Launch flags for a camera mode. */
export function cameraFlags(mode: CameraMode): string[] {
  if (mode.kind === 'none') return [];
  if (mode.kind === 'denied') return ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream=deny'];
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${mode.file}`,
  ];
}

export type Phone = 'Pixel 7' | 'Pixel 7 landscape';

/** A headless Debian Chromium with the given camera, and a phone's context in it (a Pixel 7 held upright by default). */
export async function launchWithCamera(
  mode: CameraMode,
  phone: Phone = 'Pixel 7',
  /** Options laid over the phone's (another viewport, say). */
  contextOptions: BrowserContextOptions = {},
): Promise<{ browser: Browser; context: BrowserContext }> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_FLAGS, ...cameraFlags(mode)],
  });
  const context = await browser.newContext({ ...devices[phone], ...contextOptions });
  return { browser, context };
}

/** Init script: keeps every camera stream the page is given on `window.__streams`, to see later whether its tracks still run. */
export const KEEP_STREAMS = (): void => {
  const w = window as unknown as { __streams: MediaStream[] };
  w.__streams = [];
  const media = navigator.mediaDevices;
  const original = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => {
    const stream = await original(constraints);
    w.__streams.push(stream);
    return stream;
  };
};

/** Of the streams KEEP_STREAMS kept: how many were given, and how many of their tracks still run. */
export const keptStreams = (page: Page): Promise<{ streams: number; liveTracks: number }> =>
  page.evaluate(() => {
    const streams = (window as unknown as { __streams: MediaStream[] }).__streams;
    const tracks = streams.flatMap((s) => s.getTracks());
    return { streams: streams.length, liveTracks: tracks.filter((t) => t.readyState === 'live').length };
  });

/** Console lines of LiteRT's start-up that are no failure of ours. */
export const HARMLESS_CONSOLE = [/^INFO: /, /No available adapters/];
