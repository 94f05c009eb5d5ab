// How large the camera preview is drawn: it covers the screen, keeping the
// camera's shape, and always stands upright.

export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

/** The margin under the preview inside its box, in logical units. */
export const PREVIEW_BOTTOM_MARGIN = 40;

/**
 * The box the preview is laid out in. Only the longer and shorter sides of the
 * screen and of the preview count, so a sideways screen gets the same upright
 * box. A screen more elongated than the preview gets a box as high as the
 * screen's longer side and wider than its shorter side; otherwise (equal shapes
 * included) a box as wide as the shorter side and at least as high as the longer.
 * The box is centred on the feed, and what lies beyond the feed's edges is cut.
 * A screen or preview with no area gives an empty box.
 */
export function previewBox(screen: BoxSize, preview: BoxSize): BoxSize {
  const screenLong = Math.max(screen.width, screen.height);
  const screenShort = Math.min(screen.width, screen.height);
  const previewLong = Math.max(preview.width, preview.height);
  const previewShort = Math.min(preview.width, preview.height);
  if (!(screenShort > 0 && previewShort > 0 && Number.isFinite(screenLong) && Number.isFinite(previewLong))) {
    return { width: 0, height: 0 };
  }
  if (screenLong / screenShort > previewLong / previewShort) {
    return { width: (screenLong / previewLong) * previewShort, height: screenLong };
  }
  return { width: screenShort, height: (screenShort / previewShort) * previewLong };
}
