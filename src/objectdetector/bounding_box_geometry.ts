// Where the overlay draws each detection: the runner's fractions of the
// analysed (upright) picture turned into screen positions, allowing for the
// strip of the picture that the preview pushes beyond the screen's edges.
import { formatFixed } from '../format';
import type { Recognition } from '../workers/recognition';

/** Border of a box: 5 units of opaque red. */
export const BOX_BORDER_WIDTH = 5;
export const BOX_BORDER_COLOUR = 0xffff5252;
/** Label: 18 units, bold, dark green at alpha 246, 5 units in from the border's inner left and top. */
export const LABEL_FONT_SIZE = 18;
export const LABEL_FONT_WEIGHT = 700;
export const LABEL_COLOUR = 0xf6136400;
export const LABEL_INSET = 5;

/** "class NN%": the score as the nearest whole per cent, halves away from zero. */
export function boxLabel(recognition: Recognition): string {
  return `${recognition.detectedClass} ${formatFixed(recognition.confidenceInClass * 100, 0)}%`;
}

/**
 * Whether the analysed picture of a frame handed on as `frameWidth` × `frameHeight`
 * stands as a landscape picture once turned upright by the request's quarter turn.
 */
export function analysedIsLandscape(frameHeight: number, frameWidth: number): boolean {
  return frameHeight > frameWidth;
}

/** One recognition's box on the screen. */
export interface BoxLayout {
  /** Left and top edges, never below 0. */
  readonly left: number;
  readonly top: number;
  /** As computed; below zero for a box lying wholly in the cut strip. */
  readonly width: number;
  readonly height: number;
  readonly label: string;
  /** False when the width or height is not above zero: such a box is drawn as nothing. */
  readonly drawn: boolean;
}

/**
 * The box of recognition `r` for a frame of `frameLong` × `frameShort` pixels on a
 * screen `screenWidth` wide and `screenHeight` high. The analysed picture stands
 * upright: portrait (width = `frameShort`, height = `frameLong`; a phone held
 * upright) unless `landscape` says it is wider than high (width = `frameLong`;
 * a phone held sideways or a webcam). "x" and "w" run along its width, "y" and
 * "h" along its height.
 *
 * If the screen is more elongated (height over width) than the picture, the
 * picture is taken as scaled to the screen's height with equal strips cut at
 * the left and right: a box starting in the left strip begins at 0 and loses
 * the part in the strip. Otherwise (equal shapes included) it is scaled to the
 * screen's width with strips cut at the top and bottom, and the same holds at
 * the top. Nothing is clamped at the right or bottom. This is how the preview
 * covers the screen, so each box lands on its object.
 */
export function _renderBox(
  r: Recognition,
  frameLong: number,
  frameShort: number,
  screenHeight: number,
  screenWidth: number,
  landscape = false,
): BoxLayout {
  const { x, w, y, h } = r.rect;
  const W = screenWidth;
  const H = screenHeight;
  // The upright picture's height (L) and width (S).
  const L = landscape ? frameShort : frameLong;
  const S = landscape ? frameLong : frameShort;
  const label = boxLabel(r);
  let left: number, top: number, width: number, height: number;
  if (H / W > L / S) {
    const P = (H / L) * S;
    const C = (P - W) / P / 2;
    left = (x - C) * P;
    width = w * P;
    if (x < C) width -= (C - x) * P;
    top = y * H;
    height = h * H;
  } else {
    const Q = (W / S) * L;
    const C = (Q - H) / Q / 2;
    left = x * W;
    width = w * W;
    top = (y - C) * Q;
    height = h * Q;
    if (y < C) height -= (C - y) * Q;
  }
  // NaN (a frame or screen with no size) fails both tests and is drawn as nothing.
  const drawn = width > 0 && height > 0;
  return { left: Math.max(0, left) || 0, top: Math.max(0, top) || 0, width, height, label, drawn };
}
