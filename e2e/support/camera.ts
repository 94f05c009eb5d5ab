// Fake-camera files for the detector's browser tests, made at test time from
// test/fixtures/coffee.png, and the launch of a Chromium that plays them.
//
// The scene is an upright portrait picture, 720 × 1280: the coffee photo scaled
// to the full width in the middle, a reddish band above it and a bluish band
// below (so a test can tell which way up the preview shows it). Two files hold
// it as cameras deliver it:
//   - landscape: 1280 × 720, the scene turned a quarter turn counter-clockwise,
//     as a phone's sensor lies;
//   - portrait: 720 × 1280, the scene as it is, as a phone browser held upright
//     delivers it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { chromium, devices, type Browser, type BrowserContext } from '@playwright/test';
import { toI420, turnCounterClockwise, type RgbaImage } from '../../test/fixtures/frames';
import { chromiumPath, CHROMIUM_FLAGS } from './chromium';

const ROOT = join(import.meta.dirname, '..', '..');
const COFFEE = join(ROOT, 'test', 'fixtures', 'coffee.png');

/** The upright scene's size. */
export const SCENE = { width: 720, height: 1280 } as const;
/** Where the photo lies in the scene, in scene pixels. */
export const PHOTO_IN_SCENE = { x: 0, y: 400, width: 720, height: 480 } as const;
/**
 * The cup in the photo, in fractions of the photo (x, y from the top left, w, h):
 * where the SSD model finds it on the photo alone (ymin 0.010, xmin 0.274,
 * ymax 0.757, xmax 0.677), which matches the cup as one sees it.
 */
export const CUP_IN_PHOTO = { x: 0.274, y: 0.01, w: 0.677 - 0.274, h: 0.757 - 0.01 } as const;
export const TOP_BAND_RGB = [200, 60, 60] as const;
export const BOTTOM_BAND_RGB = [60, 60, 200] as const;

/** The cup in the upright scene, in scene pixels. */
export function cupInScene(): { x: number; y: number; width: number; height: number } {
  const p = PHOTO_IN_SCENE;
  return {
    x: p.x + CUP_IN_PHOTO.x * p.width,
    y: p.y + CUP_IN_PHOTO.y * p.height,
    width: CUP_IN_PHOTO.w * p.width,
    height: CUP_IN_PHOTO.h * p.height,
  };
}

/** The upright scene as RGBA. */
export async function composeScene(): Promise<RgbaImage> {
  const photo = await loadImage(COFFEE);
  const canvas = createCanvas(SCENE.width, SCENE.height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = `rgb(${TOP_BAND_RGB.join(',')})`;
  ctx.fillRect(0, 0, SCENE.width, PHOTO_IN_SCENE.y);
  ctx.fillStyle = `rgb(${BOTTOM_BAND_RGB.join(',')})`;
  ctx.fillRect(0, PHOTO_IN_SCENE.y, SCENE.width, SCENE.height - PHOTO_IN_SCENE.y);
  ctx.imageSmoothingQuality = 'high';
  const p = PHOTO_IN_SCENE;
  ctx.drawImage(photo, p.x, p.y, p.width, p.height);
  const data = ctx.getImageData(0, 0, SCENE.width, SCENE.height).data;
  return {
    width: SCENE.width,
    height: SCENE.height,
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

export interface CameraFiles {
  landscape: string;
  portrait: string;
}

/** Writes both camera files into `dir` (made if missing) and returns their absolute paths. */
export async function writeCameraFiles(dir: string): Promise<CameraFiles> {
  mkdirSync(dir, { recursive: true });
  const scene = await composeScene();
  const files = { landscape: join(dir, 'coffee-landscape.y4m'), portrait: join(dir, 'coffee-portrait.y4m') };
  writeFileSync(files.landscape, y4mBytes(turnCounterClockwise(scene)));
  writeFileSync(files.portrait, y4mBytes(scene));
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

/** A headless Debian Chromium with the given camera, and a Pixel 7 context in it. */
export async function launchWithCamera(mode: CameraMode): Promise<{ browser: Browser; context: BrowserContext }> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_FLAGS, ...cameraFlags(mode)],
  });
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  return { browser, context };
}

/** Console lines of LiteRT's start-up that are no failure of ours. */
export const HARMLESS_CONSOLE = [/^INFO: /, /No available adapters/, /unsupported Platform/];
