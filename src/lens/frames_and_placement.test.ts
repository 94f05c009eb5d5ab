// From a frame's stored pixels to the picture the screen shows: the spots come back from
// the search turned once, into the upright picture (how that picture covers its box is
// checked with the covering geometry, src/media/cover.test.ts).
import { describe, expect, it } from 'vitest';
import { toI420, turnCounterClockwise, type RgbaImage } from '../../test/fixtures/frames';
import { PixelPool } from '../media/frame_copy';
import { searchFrame } from './lens_worker_core';

/** A dark 40 × 24 upright picture with one bright 3 × 3 spot centred on (x, y) of it. */
function uprightWithSpot(x: number, y: number): RgbaImage {
  const img: RgbaImage = { width: 40, height: 24, rgba: new Uint8Array(40 * 24 * 4) };
  for (let py = 0; py < 24; py++) {
    for (let px = 0; px < 40; px++) {
      const v = Math.abs(px - x) <= 1 && Math.abs(py - y) <= 1 ? 250 : 20;
      img.rgba.set([v, v, v, 255], (py * 40 + px) * 4);
    }
  }
  return img;
}

describe('from the stored pixels to the upright picture', () => {
  it.each([0, 90, 180, 270])(
    'pixels stored turned back by %i°: the spot comes back where the upright picture has it',
    async (planeTurn) => {
      const upright = uprightWithSpot(30, 6);
      // The stored pixels: the upright picture turned back (counter-clockwise) by `planeTurn`.
      let stored = upright;
      for (let t = 0; t < planeTurn; t += 90) stored = turnCounterClockwise(stored);
      const { result } = await searchFrame(
        { width: 40, height: 24, planeTurn, planes: toI420(stored) },
        new PixelPool(),
      );
      expect(result.spots).toHaveLength(1);
      // Pixel centres at half-pixels: the spot's middle pixel (30, 6) is centred on (30.5, 6.5).
      expect(result.spots[0]!.x).toBeCloseTo(30.5, 9);
      expect(result.spots[0]!.y).toBeCloseTo(6.5, 9);
    },
  );
});
