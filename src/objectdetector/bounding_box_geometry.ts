// Where the overlay draws each detection: the runner's fractions of the
// analysed (upright) picture turned into screen positions, allowing for the
// strip of the picture that the preview pushes beyond the screen's edges.
import { formatFixed } from '../base/format';
import { coverPlacement, placeOnCover } from '../media/cover';
import type { Recognition } from '../workers/recognition';
import { analysedPicture } from './side_frame';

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
 * Whether the analysed picture of a frame described as `frameWidth` × `frameHeight` (lying
 * on its side, as the feed hands its size on) stands wider than high: the frame turned by
 * the request's rotation.
 */
export function analysedIsLandscape(frameHeight: number, frameWidth: number): boolean {
  const picture = analysedPicture(frameHeight, frameWidth);
  return picture.width > picture.height;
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
 * upright: portrait (width S = `frameShort`, height L = `frameLong`; a phone held
 * upright) unless `landscape` says it is wider than high (width = `frameLong`;
 * a phone held sideways or a webcam). "x" and "w" run along its width, "y" and
 * "h" along its height.
 *
 * The picture covers the screen as the preview does (`coverPlacement`). If the
 * screen is more elongated (H / W > L / S), the picture is scaled to the screen's
 * height, P = H / L × S wide, with the fraction C = (P − W) / P / 2 of its width cut
 * at each side: left = (x − C) × P, width = w × P (less (C − x) × P when x < C),
 * top = y × H, height = h × H. Otherwise (equal shapes included) it is scaled to
 * the screen's width, Q = W / S × L high, C = (Q − H) / Q / 2 cut at the top and
 * at the bottom: left = x × W, width = w × W, top = (y − C) × Q, height = h × Q
 * (less (C − y) × Q when y < C). The box's left and top are never below 0; nothing
 * is clamped at the right or bottom. So each box lands on its object.
 */
export function _renderBox(
  r: Recognition,
  frameLong: number,
  frameShort: number,
  screenHeight: number,
  screenWidth: number,
  landscape = false,
): BoxLayout {
  const picture = landscape ? { width: frameLong, height: frameShort } : { width: frameShort, height: frameLong };
  const place = coverPlacement({ width: screenWidth, height: screenHeight }, picture);
  const { left, top, width, height } = placeOnCover(place, r.rect);
  // A frame or screen with no size places nothing: such a box is drawn as nothing.
  const drawn = width > 0 && height > 0;
  return { left, top, width, height, label: boxLabel(r), drawn };
}
