/*
 * Checks the search of one picture on drawn scenes: soft coloured points on a plain grey ground,
 * stored in each pixel layout and then searched. The colour rule is also tried alone on computed
 * chroma, and one frame goes through the whole frame search to check the turn into the upright
 * picture.
 */
import { describe, expect, it } from 'vitest';
import { toI420, turnCounterClockwise, type RgbaImage } from '../../test/fixtures/frames';
import { PixelPool } from '../media/frame_copy';
import type { StoredPicture } from '../media/stored_picture';
import { searchInfraredFrame, searchPicture } from './infrared_worker_core';
import { looksInfrared } from './point_colour';

const W = 120;
const H = 160;

/** A dark picture (grey 20) with a soft point of each colour, 3 px across, at its place. */
function picture(points: readonly { x: number; y: number; rgb: readonly number[] }[], grey = 20): RgbaImage {
  const rgba = new Uint8Array(W * H * 4);
  for (let i = 0; i < W * H; i++) rgba.set([grey, grey, grey, 255], i * 4);
  for (const p of points) {
    // A point must lie at least 5 px inside the picture's sides, or this square would wrap into
    // the neighbouring row.
    for (let y = p.y - 5; y <= p.y + 5; y++) {
      for (let x = p.x - 5; x <= p.x + 5; x++) {
        const d = Math.hypot(x + 0.5 - p.x, y + 0.5 - p.y);
        // Full colour up to 2.5 px from the middle, fading to nothing at 4.5 px: at 3.5 px the
        // weight is 0.5, so 250 over grey 20 gives 135.
        const a = d <= 2.5 ? 1 : d >= 4.5 ? 0 : (4.5 - d) / 2;
        const o = (y * W + x) * 4;
        for (let c = 0; c < 3; c++) rgba[o + c] = Math.round(rgba[o + c]! * (1 - a) + p.rgb[c]! * a);
      }
    }
  }
  return { width: W, height: H, rgba };
}

/** The picture stored as I420, NV12 (chroma interleaved) or RGBA. */
function stored(img: RgbaImage, format: StoredPicture['format']): StoredPicture {
  if (format === 'RGBA')
    return { format, width: W, height: H, planes: [{ bytes: img.rgba, offset: 0, stride: W * 4 }] };
  const [y, u, v] = toI420(img);
  if (format === 'I420') {
    return {
      format,
      width: W,
      height: H,
      planes: [y!, u!, v!].map((bytes, i) => ({ bytes, offset: 0, stride: i === 0 ? W : W / 2 })),
    };
  }
  // U and V alternate, so a chroma row holds 60 pairs, 120 bytes, and its stride is W instead of W
  // / 2.
  const uv = new Uint8Array(u!.length * 2);
  for (let i = 0; i < u!.length; i++) uv.set([u![i]!, v![i]!], i * 2);
  return {
    format,
    width: W,
    height: H,
    planes: [
      { bytes: y!, offset: 0, stride: W },
      { bytes: uv, offset: 0, stride: W },
    ],
  };
}

const COLOURS = [
  // [what, colour as the camera shows it, a possible night light]
  ['a night light, white', [250, 250, 250], true],
  ['a night light, purple-white', [240, 222, 255], true],
  ['a night light, pink', [255, 190, 235], true],
  ['a red standby LED', [255, 150, 130], false],
  ['a green LED', [170, 255, 170], false],
  ['a blue LED', [150, 190, 255], false],
  ['an orange LED', [255, 210, 120], false],
] as const;

describe('the night-vision search of one picture', () => {
  it.each(['I420', 'NV12', 'RGBA'] as const)(
    '%s: finds the points whose colour a night light can have, and only those',
    (format) => {
      // Four points to a row, 28 px apart, the second row 70 px lower: index 5 lands at (43, 100).
      const points = COLOURS.map(([, rgb], i) => ({ x: 15 + (i % 4) * 28, y: 30 + Math.floor(i / 4) * 70, rgb }));
      const result = searchPicture(stored(picture(points), format), 0);
      const found = points.filter((p) => result.points.some((q) => Math.hypot(q.x - p.x, q.y - p.y) < 1.5));
      expect(found.map((p) => COLOURS[points.indexOf(p)]![0])).toEqual(
        COLOURS.filter(([, , infrared]) => infrared).map(([what]) => what),
      );
      // The dark picture's mean luma, as a camera's Y (16 black, 235 white): grey 20 is Y 33, the points add a little.
      expect(result.brightness).toBeGreaterThan(32);
      expect(result.brightness).toBeLessThan(40);
    },
  );

  it.each(COLOURS)('judges the colour of %s', (_what, rgb, infrared) => {
    const [r, g, b] = rgb;
    // Grey has no chroma, so white gives 128 for both. The red LED gives about U 104, V 176 and is
    // refused; the pink light, about U 138, V 153, passes.
    const u = 128 - 0.148223 * r - 0.290993 * g + 0.439216 * b;
    const v = 128 + 0.439216 * r - 0.367788 * g - 0.071427 * b;
    expect(looksInfrared({ u, v })).toBe(infrared);
  });

  it('gives the points in the upright picture of a frame stored a quarter turn back', async () => {
    const upright = picture([{ x: 30, y: 120, rgb: [250, 250, 250] }]);
    const lying = turnCounterClockwise(upright);
    const planes = toI420(lying);
    // Width and height are those of the upright picture, while the planes lie turned: the point
    // drawn at (30, 120) is stored at (120, 90), and the clockwise quarter turn must bring it
    // back.
    const answer = await searchInfraredFrame({ width: W, height: H, planeTurn: 90, planes }, new PixelPool());
    expect(answer.result.points).toHaveLength(1);
    expect(answer.result.points[0]!.x).toBeCloseTo(30, 0);
    expect(answer.result.points[0]!.y).toBeCloseTo(120, 0);
  });

  it('reads a lit picture as bright', () => {
    // Grey 160 is about Y 153 in camera luma, clear of the limit.
    expect(searchPicture(stored(picture([], 160), 'I420'), 0).brightness).toBeGreaterThan(140);
  });
});
