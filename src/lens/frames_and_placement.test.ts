import { describe, expect, it } from 'vitest';
import { turnCounterClockwise, type RgbaImage } from '../../test/fixtures/frames';
import { coverPlacement, uprightPoint, uprightSize } from './upright';

describe('from the frame to the upright picture', () => {
  it('the frame the camera service hands on, turned forward, puts each pixel where the upright picture has it', () => {
    // A 6 × 4 upright picture whose pixel (x, y) has red x and green y.
    const up: RgbaImage = { width: 6, height: 4, rgba: new Uint8Array(6 * 4 * 4) };
    for (let y = 0; y < 4; y++) for (let x = 0; x < 6; x++) up.rgba.set([x, y, 0, 255], (y * 6 + x) * 4);
    const frame = turnCounterClockwise(up);
    expect(uprightSize(frame)).toEqual({ width: 6, height: 4 });
    for (let fy = 0; fy < frame.height; fy++) {
      for (let fx = 0; fx < frame.width; fx++) {
        const i = (fy * frame.width + fx) * 4;
        // Pixel centres: the upright point falls inside the upright pixel the frame pixel shows.
        const p = uprightPoint(fx + 0.5, fy + 0.5, frame);
        expect([Math.floor(p.x), Math.floor(p.y)]).toEqual([frame.rgba[i], frame.rgba[i + 1]]);
      }
    }
  });

  it.each([
    [0, { x: 10, y: 20 }],
    [90, { x: 80, y: 10 }],
    [180, { x: 190, y: 80 }],
    [270, { x: 20, y: 190 }],
  ])('a turn of %i°', (turn, expected) => {
    expect(uprightPoint(10, 20, { width: 200, height: 100 }, turn)).toEqual(expected);
  });

  it('a turn that is no quarter turn is refused', () => {
    expect(() => uprightPoint(1, 1, { width: 2, height: 2 }, 45)).toThrow(RangeError);
  });
});

describe('the picture covering its box', () => {
  it.each([
    ['a portrait picture on a taller screen', { width: 412, height: 783 }, { width: 720, height: 1280 }],
    ['a landscape picture on a portrait screen', { width: 412, height: 783 }, { width: 1280, height: 720 }],
    ['a portrait picture on a landscape screen', { width: 863, height: 304 }, { width: 720, height: 1280 }],
  ])('%s: covers it, centred, keeping its shape', (_name, box, picture) => {
    const p = coverPlacement(box, picture);
    expect(p.width).toBeGreaterThanOrEqual(box.width - 1e-9);
    expect(p.height).toBeGreaterThanOrEqual(box.height - 1e-9);
    expect(Math.min(p.width - box.width, p.height - box.height)).toBeCloseTo(0, 9);
    expect(p.width / p.height).toBeCloseTo(picture.width / picture.height, 9);
    expect(p.left + p.width / 2).toBeCloseTo(box.width / 2, 9);
    expect(p.top + p.height / 2).toBeCloseTo(box.height / 2, 9);
    expect(p.scale).toBeCloseTo(p.width / picture.width, 9);
  });

  it('an empty box or picture places nothing', () => {
    expect(coverPlacement({ width: 0, height: 10 }, { width: 5, height: 5 }).scale).toBe(0);
    expect(coverPlacement({ width: 10, height: 10 }, { width: 0, height: 5 }).scale).toBe(0);
  });
});
