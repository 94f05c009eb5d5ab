// Fake-camera files for the lens finder's browser tests: scikit-image's coffee
// photo darkened as a room with its lights down, with small glints drawn in at
// known places, written as Y4M. The pictures are upright, as a
// browser delivers a camera's picture: 720 × 1280 for a phone held upright,
// 1280 × 720 for one held sideways.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { glintScene, PHOTOS, type Glint } from '../../test/fixtures/glints';
import { drawHardScene, sceneI420, type HardScene } from '../../test/fixtures/hard_scenes';
import { y4mBytes } from './camera';

export interface LensScene {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly glints: readonly Glint[];
  /** Brightness kept of the photo; a dark room by default. */
  readonly light?: number;
}

/** Glints where a portrait phone screen shows them. */
export const PORTRAIT_SCENE: LensScene = {
  name: 'portrait',
  width: 720,
  height: 1280,
  glints: [
    { x: 170, y: 260, r: 4 },
    { x: 540, y: 560, r: 3 },
    { x: 330, y: 930, r: 5 },
  ],
};

/**
 * Glints in the middle, so they are on screen (and clear of the texts at the bottom) whether
 * the phone is held upright or sideways.
 */
export const LANDSCAPE_SCENE: LensScene = {
  name: 'landscape',
  width: 1280,
  height: 720,
  glints: [
    { x: 520, y: 220, r: 4 },
    { x: 780, y: 320, r: 3 },
    { x: 610, y: 440, r: 5 },
  ],
};

/** The portrait scene without its glints. */
export const DARK_SCENE: LensScene = { ...PORTRAIT_SCENE, name: 'dark', glints: [] };

/** The portrait scene with the room lights on. */
export const LIT_SCENE: LensScene = { ...PORTRAIT_SCENE, name: 'lit', light: 1 };

/** Writes the scene as a one-frame Y4M file (BT.601 limited range, as Chromium reads it back). */
export async function writeSceneFile(dir: string, scene: LensScene): Promise<string> {
  mkdirSync(dir, { recursive: true });
  const img = await glintScene(PHOTOS.coffee, scene.width, scene.height, {
    light: scene.light ?? 0.2,
    glints: scene.glints,
  });
  const y4m = join(dir, `lens-${scene.name}.y4m`);
  writeFileSync(y4m, y4mBytes(img));
  return y4m;
}

/**
 * Writes a hard scene as a Y4M clip of `frames` frames, each with its own camera noise
 * (Chromium plays the clip over and over).
 */
export async function writeHardClip(dir: string, name: string, scene: HardScene, frames = 6): Promise<string> {
  if (scene.width % 2 || scene.height % 2)
    throw new Error(`a 4:2:0 clip needs even sides, got ${scene.width}x${scene.height}`);
  mkdirSync(dir, { recursive: true });
  const drawn = await drawHardScene(scene);
  const window = { left: 0, top: 0, width: scene.width, height: scene.height };
  const parts: Uint8Array[] = [
    Buffer.from(`YUV4MPEG2 W${scene.width} H${scene.height} F30:1 Ip A1:1 C420jpeg\n`, 'ascii'),
  ];
  for (let f = 0; f < frames; f++)
    parts.push(Buffer.from('FRAME\n', 'ascii'), ...sceneI420(drawn, window, scene.noise, f + 1));
  const y4m = join(dir, `lens-${name}.y4m`);
  writeFileSync(y4m, Buffer.concat(parts));
  return y4m;
}
