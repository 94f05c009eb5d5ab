/*
 * Checks how the preview box follows from the sides of screen and preview. Each case calls the
 * pure `previewBox` directly, so the cases share nothing but the constant `PREVIEW` and can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { previewBox } from './preview_box';

const PREVIEW = { width: 1280, height: 720 };

describe('previewBox', () => {
  it.each([
    // screen w × h, box w × h
    ['more elongated than the preview: as high as the screen', 360, 760, 427.5, 760],
    ['less elongated: as wide as the screen', 800, 1280, 800, 1422.2222],
    ['equal shapes take the width rule', 360, 640, 360, 640],
    ['the Pixel 7 viewport', 412, 839, 471.9375, 839],
  ])('%s (%d × %d)', (_, width, height, boxWidth, boxHeight) => {
    // The preview's ratio is 1280 / 720 ≈ 1.78. A 360 × 760 screen has 2.11, so its width is 760 /
    // 1280 × 720 = 427.5; 800 × 1280 has 1.6, so its height is 800 / 720 × 1280 ≈ 1422.2222.
    const box = previewBox({ width, height }, PREVIEW);
    expect(box.width).toBeCloseTo(boxWidth, 3);
    expect(box.height).toBeCloseTo(boxHeight, 3);
  });

  it.each([
    [760, 360],
    [1280, 800],
    [640, 360],
  ])('a sideways screen %d × %d gets the same upright box as the upright one', (width, height) => {
    expect(previewBox({ width, height }, PREVIEW)).toEqual(previewBox({ width: height, height: width }, PREVIEW));
    expect(previewBox({ width, height }, PREVIEW).height).toBeGreaterThan(previewBox({ width, height }, PREVIEW).width);
  });

  it('reads only the preview’s longer and shorter sides', () => {
    expect(previewBox({ width: 360, height: 760 }, { width: 720, height: 1280 })).toEqual(
      previewBox({ width: 360, height: 760 }, PREVIEW),
    );
  });

  it.each([
    [{ width: 0, height: 760 }, PREVIEW],
    [
      { width: 360, height: 760 },
      { width: 0, height: 0 },
    ],
    [{ width: Number.NaN, height: 760 }, PREVIEW],
  ])('a screen or preview with no area gives an empty box (%o, %o)', (screen, preview) => {
    // `NaN` is caught because `NaN > 0` is false.
    expect(previewBox(screen, preview)).toEqual({ width: 0, height: 0 });
  });
});
