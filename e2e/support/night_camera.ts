// Fake-camera clips for the night-vision finder's browser tests: a room at night
// (the coffee photo darkened) with two steady night lights and a blinking LED, the
// same room lit, and the dark room where a TV remote's button is pressed for a
// second every 6 s. Written as multi-frame Y4M, which Chromium's fake capture plays
// in a loop at the clip's own rate.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  always,
  blinking,
  remotePress,
  y4mClip,
  type NightScene,
  type SceneLight,
} from '../../test/fixtures/night_scenes';

const FPS = 15;

export const STEADY_LIGHTS: readonly SceneLight[] = [
  { role: 'steady', x: 100, y: 190, r: 3, litIn: always },
  { role: 'steady', x: 262, y: 430, r: 3, litIn: always },
];
export const BLINKING_LED: SceneLight = { role: 'blinking', x: 190, y: 310, r: 3, litIn: blinking(4, 4) };

const room = (name: string, light: number, lights: readonly SceneLight[]): NightScene => ({
  name,
  width: 360,
  height: 640,
  // 6 s: a remote pressed once per loop is forgotten between presses.
  frames: 6 * FPS,
  fps: FPS,
  light,
  lights,
});

export const DARK_ROOM = room('dark', 0.1, [...STEADY_LIGHTS, BLINKING_LED]);
export const LIT_ROOM = room('lit', 1, [...STEADY_LIGHTS, BLINKING_LED]);
export const REMOTE_ROOM = room('remote', 0.1, [
  ...STEADY_LIGHTS,
  { role: 'remote', x: 210, y: 250, r: 3, litIn: remotePress(3 * FPS, 4 * FPS) },
]);

/** Writes the scene's clip into `dir` and gives its path. */
export async function writeNightClip(dir: string, scene: NightScene): Promise<string> {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `night-${scene.name}.y4m`);
  writeFileSync(file, await y4mClip(scene));
  return file;
}
