/*
 * Checks where a detection's box lands on the screen, how its label reads and how its two colours
 * come out as CSS, against fixed expected numbers. Each placement row feeds a recognition, a frame
 * size and a screen size to `_renderBox`, first with the picture read as portrait, then as
 * landscape. Within both groups some rows scale the picture to the screen's height and others to
 * its width, with boxes inside the picture and boxes that start in the cut strip. Rows share no
 * state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss } from '../base/colour';
import { _renderBox, boxLabel, BOX_BORDER_COLOUR, LABEL_COLOUR } from './bounding_box_geometry';
import type { Recognition } from '../workers/recognition';

/**
 * The four numbers are fractions of the upright picture, not pixels. Class and score affect only
 * the label, so the placement rows leave them at their defaults and the label tests set them.
 */
function rec(x: number, y: number, w: number, h: number, detectedClass = 'cup', confidenceInClass = 0.9): Recognition {
  return { rect: { x, y, w, h }, detectedClass, confidenceInClass };
}

/**
 * Order of a row: title, recognition, frame long side, frame short side, screen height, screen
 * width, expected box. Screen height comes before width, as in `_renderBox`; both are plain
 * numbers, so the type checker cannot notice a swap.
 */
type Case = [
  string,
  Recognition,
  number,
  number,
  number,
  number,
  { left: number; top: number; width: number; height: number },
];

// In the first row the picture is 760 / 1280 × 720 = 427.5 wide and loses 33.75 at each side, so
// left = 0.5 × 427.5 − 33.75 = 180. With x = 0.02 the edge would be 8.55 − 33.75 = −25.2: left
// becomes 0 and the width shrinks by the same amount, 85.5 − 25.2 = 60.3.
describe('_renderBox', () => {
  // Frame 1280 × 720 throughout: L = 1280, S = 720.
  it.each<Case>([
    // Screen 360 × 760 is more elongated: P = 427.5, 33.75 units cut at each side.
    [
      'inside the picture',
      rec(0.5, 0.25, 0.2, 0.1),
      1280,
      720,
      760,
      360,
      { left: 180, top: 190, width: 85.5, height: 76 },
    ],
    [
      'starting in the left strip: at 0, shortened',
      rec(0.02, 0.25, 0.2, 0.1),
      1280,
      720,
      760,
      360,
      { left: 0, top: 190, width: 60.3, height: 76 },
    ],
    [
      'wholly in the left strip: negative width',
      rec(0.01, 0.25, 0.05, 0.1),
      1280,
      720,
      760,
      360,
      { left: 0, top: 190, width: -8.1, height: 76 },
    ],
    [
      'reaching past the right and bottom: neither moved nor cut',
      rec(0.9, 0.95, 0.3, 0.2),
      1280,
      720,
      760,
      360,
      { left: 351, top: 722, width: 128.25, height: 152 },
    ],
    // Screen 800 × 1280 is less elongated: Q = 1422.2, 71.1 units cut at top and bottom.
    [
      'second case: inside',
      rec(0.25, 0.5, 0.5, 0.1),
      1280,
      720,
      1280,
      800,
      { left: 200, top: 640, width: 400, height: 142.2222 },
    ],
    [
      'second case: starting in the top strip',
      rec(0.25, 0.02, 0.5, 0.1),
      1280,
      720,
      1280,
      800,
      { left: 200, top: 0, width: 400, height: 99.5556 },
    ],
    [
      'second case: wholly in the top strip',
      rec(0.25, 0.01, 0.5, 0.03),
      1280,
      720,
      1280,
      800,
      { left: 200, top: 0, width: 400, height: -14.2222 },
    ],
    // Equal shapes take the second case with no strip.
    [
      'equal ratios: plain fractions of the screen',
      rec(0.1, 0.2, 0.3, 0.4),
      1280,
      720,
      640,
      360,
      { left: 36, top: 128, width: 108, height: 256 },
    ],
    // A sideways screen: H / W < 1, so the second case, scaled to the screen's width.
    [
      'landscape screen',
      rec(0.5, 0.5, 0.1, 0.1),
      1280,
      720,
      360,
      760,
      { left: 380, top: 180, width: 76, height: 135.1111 },
    ],
  ])('%s', (_, r, frameLong, frameShort, screenHeight, screenWidth, expected) => {
    // With `landscape` left out the picture counts as 720 wide and 1280 high.
    const box = _renderBox(r, frameLong, frameShort, screenHeight, screenWidth);
    // Three digits allow a difference below 0.0005, enough for expectations rounded to four
    // decimals such as 142.2222.
    expect(box.left).toBeCloseTo(expected.left, 3);
    expect(box.top).toBeCloseTo(expected.top, 3);
    expect(box.width).toBeCloseTo(expected.width, 3);
    expect(box.height).toBeCloseTo(expected.height, 3);
    // Derived from the expected size, so the rows with width −8.1 and height −14.2222 must come
    // back as not drawn.
    expect(box.drawn).toBe(expected.width > 0 && expected.height > 0);
  });

  // A landscape upright picture (frame 1280 × 720 read as 1280 wide, 720 high):
  // the same formulas with the picture's own width and height.
  it.each<Case>([
    // Sideways Pixel 7, 863 × 360: H / W = 0.417 is below 720 / 1280, so the
    // picture is scaled to the width: Q = 485.4375, 62.72 units cut at the top and bottom.
    [
      'sideways screen: inside',
      rec(0.5, 0.5, 0.1, 0.2),
      1280,
      720,
      360,
      863,
      { left: 431.5, top: 180, width: 86.3, height: 97.0875 },
    ],
    [
      'sideways screen: starting in the top strip',
      rec(0.2, 0.1, 0.1, 0.2),
      1280,
      720,
      360,
      863,
      { left: 172.6, top: 0, width: 86.3, height: 82.9125 },
    ],
    // Upright Pixel 7, 412 × 839: more elongated, so scaled to the height:
    // P = 1491.5556, 539.78 units cut at each side.
    [
      'upright screen: inside',
      rec(0.5, 0.25, 0.1, 0.5),
      1280,
      720,
      839,
      412,
      { left: 206, top: 209.75, width: 149.1556, height: 419.5 },
    ],
    [
      'upright screen: starting in the left strip',
      rec(0.3, 0.25, 0.1, 0.5),
      1280,
      720,
      839,
      412,
      { left: 0, top: 209.75, width: 56.8444, height: 419.5 },
    ],
    [
      'equal ratios: plain fractions of the screen',
      rec(0.1, 0.2, 0.3, 0.4),
      1280,
      720,
      360,
      640,
      { left: 64, top: 72, width: 192, height: 144 },
    ],
  ])('landscape picture, %s', (_, r, frameLong, frameShort, screenHeight, screenWidth, expected) => {
    // `true` makes the long side the picture's width. In the first row the height is 863 / 1280 ×
    // 720 = 485.4375, so top = 0.5 × 485.4375 − 62.72 = 180.
    const box = _renderBox(r, frameLong, frameShort, screenHeight, screenWidth, true);
    expect(box.left).toBeCloseTo(expected.left, 3);
    expect(box.top).toBeCloseTo(expected.top, 3);
    expect(box.width).toBeCloseTo(expected.width, 3);
    expect(box.height).toBeCloseTo(expected.height, 3);
  });

  it('draws nothing for a frame without size (no answer yet)', () => {
    const box = _renderBox(rec(0.5, 0.5, 0.1, 0.1), 0, 0, 760, 360);
    // Only `drawn` is checked; the position of such a box is left open.
    expect(box.drawn).toBe(false);
  });
});

describe('boxLabel', () => {
  // 0.735 and 0.005 sit on a half (73.5 and 0.5) and must round up, while 73.4 rounds down.
  it.each([
    [0.734, 'cup 73%'],
    [0.735, 'cup 74%'],
    [1, 'cup 100%'],
    [0.4, 'cup 40%'],
    [0.005, 'cup 1%'],
  ])('score %d reads "%s"', (score, label) => {
    expect(boxLabel(rec(0, 0, 1, 1, 'cup', score))).toBe(label);
  });

  it('keeps the class text as the labels give it', () => {
    expect(boxLabel(rec(0, 0, 1, 1, 'cell phone', 0.5))).toBe('cell phone 50%');
  });
});

describe('colours', () => {
  // The numbers are ARGB, one byte each: 0xf6136400 splits into alpha 246, red 19, green 100, blue
  // 0. Full alpha is written as `rgb()`, a lower one as `rgba()` with alpha divided by 255.
  it.each([
    [BOX_BORDER_COLOUR, 'rgb(255, 82, 82)'],
    [LABEL_COLOUR, `rgba(19, 100, 0, ${246 / 255})`],
  ])('0x%s as CSS', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});
