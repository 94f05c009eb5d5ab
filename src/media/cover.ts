// How the camera's picture covers the space it is shown in, keeping its shape
// (what lies beyond the space's edges is cut), and where a part of the picture
// lands on it. The detector's preview box, its boxes and the lens finder's
// rings are all placed by this one geometry.
import type { Size } from './quarter_turn';

type BoxSize = Size;

/** The margin under the detector's preview inside its box, in logical units. */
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
  const { width, height } = covering(screen, picture);
  return { width, height };
}

/** The covering box, and which of the picture's edges it cuts (see `CoverPlacement.cut`). */
function covering(screen: BoxSize, picture: BoxSize): BoxSize & { cut: 'sides' | 'ends' } {
  const { width: W, height: H } = screen;
  const { width: pw, height: ph } = picture;
  const cut = H / W > ph / pw ? 'sides' : 'ends';
  if (!(W > 0 && H > 0 && pw > 0 && ph > 0 && Number.isFinite(W + H + pw + ph))) {
    return { width: 0, height: 0, cut };
  }
  return cut === 'sides' ? { width: (H / ph) * pw, height: H, cut } : { width: W, height: (W / pw) * ph, cut };
}

/** Where the picture lies when it covers a box, centred. */
export interface CoverPlacement {
  /** The picture's edges and size in the box's units (left and top are 0 or below). */
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** Box units per picture pixel; 0 for an empty box or picture. */
  readonly scale: number;
  /**
   * Which edges of the picture are cut: 'sides' (left and right) when the box is more
   * elongated than the picture, else 'ends' (top and bottom, also when nothing is cut).
   */
  readonly cut: 'sides' | 'ends';
}

/** How the upright `picture` covers `box`, centred on it (the box of `previewBox`). */
export function coverPlacement(box: BoxSize, picture: BoxSize): CoverPlacement {
  const { width, height, cut } = covering(box, picture);
  if (!(width > 0)) return { left: 0, top: 0, width: 0, height: 0, scale: 0, cut };
  return {
    left: (box.width - width) / 2,
    top: (box.height - height) / 2,
    width,
    height,
    scale: width / picture.width,
    cut,
  };
}

/** The part of the picture (in its own pixels) that a covering box shows. */
export function coveredArea(box: BoxSize, picture: BoxSize): { x0: number; y0: number; x1: number; y1: number } {
  const place = coverPlacement(box, picture);
  const x0 = -place.left / place.scale;
  const y0 = -place.top / place.scale;
  return { x0, y0, x1: x0 + box.width / place.scale, y1: y0 + box.height / place.scale };
}

/** Where the picture lies when it fits wholly inside `box`, centred: nothing of it is cut. */
export function fitPlacement(box: BoxSize, picture: BoxSize): CoverPlacement {
  const { width: W, height: H } = box;
  const { width: pw, height: ph } = picture;
  if (!(W > 0 && H > 0 && pw > 0 && ph > 0 && Number.isFinite(W + H + pw + ph))) {
    return { left: 0, top: 0, width: 0, height: 0, scale: 0, cut: 'ends' };
  }
  const scale = Math.min(W / pw, H / ph);
  const width = pw * scale;
  const height = ph * scale;
  return { left: (W - width) / 2, top: (H - height) / 2, width, height, scale, cut: 'ends' };
}

/** A rectangle in fractions (0 to 1) of the picture, from its top left corner. */
export interface FractionRect {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/** A rectangle on the box. */
export interface PlacedRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Where a rectangle of the picture lands on the box the picture covers (`place`). Its left
 * and top edges are never before the box's: one that starts in a cut strip begins at the
 * box's edge, and on the cut axis it loses the part that lies in the strip (it may then come
 * out with no width or height, or less). Nothing is clamped at the right or bottom.
 */
export function placeOnCover(place: CoverPlacement, r: FractionRect): PlacedRect {
  const left = place.left + r.x * place.width;
  const top = place.top + r.y * place.height;
  let width = r.w * place.width;
  let height = r.h * place.height;
  if (place.cut === 'sides' && left < 0) width += left;
  if (place.cut === 'ends' && top < 0) height += top;
  return { left: Math.max(0, left) || 0, top: Math.max(0, top) || 0, width, height };
}
