import { describe, expect, it } from 'vitest';
import { previewBox } from './preview_box';

const PORTRAIT = { width: 720, height: 1280 };
const LANDSCAPE = { width: 1280, height: 720 };

describe('previewBox', () => {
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
    expect(box.height).toBeGreaterThanOrEqual(height - 1e-9);
    expect(box.width / box.height).toBeCloseTo(picture.width / picture.height, 9);
  });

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
