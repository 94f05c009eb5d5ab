// How large the camera preview is drawn: it covers the screen, keeping the
// shape of the camera's picture as it stands upright.

export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

/** The margin under the preview inside its box, in logical units. */
export const PREVIEW_BOTTOM_MARGIN = 40;

/**
 * The box the preview is laid out in, for the upright `picture` on a `screen`.
 * A screen more elongated (height over width) than the picture gets a box as
 * high as the screen and wider than it; otherwise (equal shapes included) a box
 * as wide as the screen and at least as high. The box is centred on the feed,
 * and what lies beyond the feed's edges is cut.
 *
 * For an upright screen and a portrait picture (a phone held upright) this is
 * the rule on longer and shorter sides: the screen's height and the picture's
 * height are the longer sides. A sideways screen or a landscape picture gets
 * the same rule on the sides as they stand, so the picture always covers the
 * screen upright. A screen or picture with no area gives an empty box.
 */
export function previewBox(screen: BoxSize, picture: BoxSize): BoxSize {
  const { width: W, height: H } = screen;
  const { width: pw, height: ph } = picture;
  if (!(W > 0 && H > 0 && pw > 0 && ph > 0 && Number.isFinite(W + H + pw + ph))) {
    return { width: 0, height: 0 };
  }
  if (H / W > ph / pw) return { width: (H / ph) * pw, height: H };
  return { width: W, height: (W / pw) * ph };
}
