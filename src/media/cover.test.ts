/*
 * Checks the geometry that places a picture on a screen: covering it with the overflow cut off, or
 * fitting wholly inside it. Tables of worked sizes give the expected numbers, and general rules
 * such as kept shape, centring and full cover are checked beside them. The overlay cases build on
 * this: they take a covering placement and map a rectangle given in fractions of the picture to
 * screen units. Input without an area must give zeros throughout, not NaN or an infinite scale.
 */
import { describe, expect, it } from 'vitest';
import { coverPlacement, fitPlacement, placeOnCover, previewBox } from './cover';

const PORTRAIT = { width: 720, height: 1280 };
const LANDSCAPE = { width: 1280, height: 720 };

describe('previewBox', () => {
  // The two shapes are compared by height over width. For 360 × 760 that is 2.11 against the
  // picture's 1.78, so the height decides: 760 * 720 / 1280 = 427.5 wide. For 800 × 1280 it is
  // 1.6, so the width decides: 800 * 1280 / 720 = 1422.22 high.
  it.each([
    // The rule's worked examples: a phone held upright, its picture 720 × 1280.
    ['more elongated than the picture: as high as the screen', 360, 760, PORTRAIT, 427.5, 760],
    ['less elongated: as wide as the screen', 800, 1280, PORTRAIT, 800, 1422.2222],
    ['equal shapes take the width rule', 360, 640, PORTRAIT, 360, 640],
    ['the Pixel 7 viewport', 412, 839, PORTRAIT, 471.9375, 839],
    // A landscape picture (a webcam) on an upright screen: as high as the screen, cut at the sides.
    ['a landscape picture on the Pixel 7', 412, 839, LANDSCAPE, 1491.5556, 839],
    // A phone held sideways: the landscape picture covers the sideways screen.
    ['a sideways Pixel 7, landscape picture', 863, 360, LANDSCAPE, 863, 485.4375],
    ['a sideways screen more elongated than the picture', 760, 360, LANDSCAPE, 760, 427.5],
    ['a sideways screen less elongated than the picture', 800, 500, LANDSCAPE, 888.8889, 500],
    ['a sideways screen of the picture’s shape', 640, 360, LANDSCAPE, 640, 360],
    // A portrait picture on a sideways screen: as wide as the screen, cut at the top and bottom.
    ['a sideways Pixel 7, portrait picture', 863, 360, PORTRAIT, 863, 1534.2222],
  ])('%s (%d × %d)', (_, width, height, picture, boxWidth, boxHeight) => {
    const box = previewBox({ width, height }, picture);
    expect(box.width).toBeCloseTo(boxWidth, 3);
    expect(box.height).toBeCloseTo(boxHeight, 3);
    // The box always covers the screen, keeping the picture's shape.
    expect(box.width).toBeGreaterThanOrEqual(width - 1e-9);
    // The small allowance is for floating-point rounding, where a side meant to equal the screen's
    // may come out a hair shorter.
    expect(box.height).toBeGreaterThanOrEqual(height - 1e-9);
    expect(box.width / box.height).toBeCloseTo(picture.width / picture.height, 9);
  });

  // NaN is neither above nor below zero, so a guard that merely tests for sizes of zero or less
  // would let it through.
  it.each([
    [{ width: 0, height: 760 }, PORTRAIT],
    [
      { width: 360, height: 760 },
      { width: 0, height: 0 },
    ],
    [{ width: Number.NaN, height: 760 }, PORTRAIT],
  ])('a screen or picture with no area gives an empty box (%o, %o)', (screen, picture) => {
    expect(previewBox(screen, picture)).toEqual({ width: 0, height: 0 });
  });
});

describe('coverPlacement', () => {
  // The cut names the axis that overflows. On 412 × 783 the portrait picture becomes 440.4 wide,
  // so the sides go; on 863 × 304 it becomes 1534.2 high, so the ends go. With equal shapes
  // nothing overflows, and the answer is still 'ends'.
  it.each([
    ['a portrait picture on a taller screen', { width: 412, height: 783 }, { width: 720, height: 1280 }, 'sides'],
    ['a landscape picture on a portrait screen', { width: 412, height: 783 }, { width: 1280, height: 720 }, 'sides'],
    ['a portrait picture on a landscape screen', { width: 863, height: 304 }, { width: 720, height: 1280 }, 'ends'],
    ['a picture of the screen’s shape', { width: 360, height: 640 }, { width: 720, height: 1280 }, 'ends'],
  ] as const)('%s: covers it, centred, keeping its shape, cut at the %s', (_name, box, picture, cut) => {
    const p = coverPlacement(box, picture);
    expect(p.width).toBeGreaterThanOrEqual(box.width - 1e-9);
    expect(p.height).toBeGreaterThanOrEqual(box.height - 1e-9);
    // One axis must match the box exactly, so the picture is no larger than covering needs.
    expect(Math.min(p.width - box.width, p.height - box.height)).toBeCloseTo(0, 9);
    expect(p.width / p.height).toBeCloseTo(picture.width / picture.height, 9);
    // The centres must coincide, which makes `left` or `top` negative on the axis that is cut.
    expect(p.left + p.width / 2).toBeCloseTo(box.width / 2, 9);
    expect(p.top + p.height / 2).toBeCloseTo(box.height / 2, 9);
    expect(p.scale).toBeCloseTo(p.width / picture.width, 9);
    expect(p.cut).toBe(cut);
  });

  it('an empty box or picture places nothing', () => {
    expect(coverPlacement({ width: 0, height: 10 }, { width: 5, height: 5 }).scale).toBe(0);
    expect(coverPlacement({ width: 10, height: 10 }, { width: 0, height: 5 }).scale).toBe(0);
  });
});

describe('fitPlacement', () => {
  // The smaller of the two scales wins here. For the portrait picture in 332 × 384 they are 332 /
  // 720 = 0.461 and 384 / 1280 = 0.3, so it becomes 216 × 384 with 58 units free on each side.
  it.each([
    ['a portrait picture in a wide space', { width: 332, height: 384 }, PORTRAIT, { width: 216, height: 384 }],
    ['a landscape picture in a tall space', { width: 332, height: 384 }, LANDSCAPE, { width: 332, height: 186.75 }],
    ['a picture of the space’s shape', { width: 360, height: 640 }, PORTRAIT, { width: 360, height: 640 }],
  ] as const)('%s: wholly inside it, centred, keeping its shape', (_name, box, picture, size) => {
    const p = fitPlacement(box, picture);
    expect(p.width).toBeCloseTo(size.width, 9);
    expect(p.height).toBeCloseTo(size.height, 9);
    expect(p.left).toBeCloseTo((box.width - size.width) / 2, 9);
    expect(p.top).toBeCloseTo((box.height - size.height) / 2, 9);
    expect(p.scale).toBeCloseTo(size.width / picture.width, 9);
  });

  it('an empty box or picture places nothing', () => {
    expect(fitPlacement({ width: 0, height: 10 }, PORTRAIT).scale).toBe(0);
    expect(fitPlacement({ width: 10, height: 10 }, { width: 5, height: Number.NaN }).scale).toBe(0);
  });
});

describe('placeOnCover', () => {
  // The overlay's worked example: a 360 × 760 screen, a 720 × 1280 picture covering it
  // 427.5 wide, 33.75 units beyond each side edge.
  const tall = coverPlacement({ width: 360, height: 760 }, PORTRAIT);
  // An 800 × 1280 screen: the picture is 1422.22 high, 71.11 units beyond the top and the bottom.
  const wide = coverPlacement({ width: 800, height: 1280 }, PORTRAIT);
  // For the 'inside' row, left is 0.5 * 427.5 - 33.75 = 180 and width 0.2 * 427.5 = 85.5. In the
  // left strip, 0.02 * 427.5 - 33.75 = -25.2, so left is held at 0 and the width loses 25.2,
  // giving 60.3. A rectangle that ends before the edge gets a negative width: 21.375 - 29.475 =
  // -8.1.
  it.each([
    ['inside', tall, { x: 0.5, y: 0.25, w: 0.2, h: 0.1 }, { left: 180, top: 190, width: 85.5, height: 76 }],
    [
      'starting in the left strip',
      tall,
      { x: 0.02, y: 0.25, w: 0.2, h: 0.1 },
      { left: 0, top: 190, width: 60.3, height: 76 },
    ],
    [
      'wholly in the left strip',
      tall,
      { x: 0.01, y: 0.25, w: 0.05, h: 0.1 },
      { left: 0, top: 190, width: -8.1, height: 76 },
    ],
    [
      'past the right edge, not clamped',
      tall,
      { x: 0.9, y: 0.9, w: 0.3, h: 0.3 },
      { left: 351, top: 684, width: 128.25, height: 228 },
    ],
    [
      'starting in the top strip',
      wide,
      { x: 0.1, y: 0.02, w: 0.2, h: 0.1 },
      { left: 80, top: 0, width: 160, height: 99.5556 },
    ],
    // Only the cut axis loses what lies beyond its edge.
    [
      'left of a picture cut at the ends',
      wide,
      { x: -0.1, y: 0.5, w: 0.2, h: 0.1 },
      { left: 0, top: 640, width: 160, height: 142.2222 },
    ],
  ])('%s', (_name, place, rect, expected) => {
    const box = placeOnCover(place, rect);
    expect(box.left).toBeCloseTo(expected.left, 3);
    // The top is held at 0 in the same way when the ends are cut: 0.02 * 1422.22 - 71.11 = -42.67,
    // which leaves 142.22 - 42.67 = 99.56 of the height.
    expect(box.top).toBeCloseTo(expected.top, 3);
    expect(box.width).toBeCloseTo(expected.width, 3);
    expect(box.height).toBeCloseTo(expected.height, 3);
  });
});
