// Where a frame's pixels lie in the picture the screen shows.
//
// The camera service hands frames on turned back a quarter turn from the upright
// picture (the detector's request turns them forward again by its rotation of
// 90), so a quarter turn clockwise of the frame is the picture as the preview
// shows it.
import { previewBox } from '../media/preview_box';
import type { Spot } from './search';
import type { PictureSpot } from './tracking';

/** Clockwise turn from a frame to the upright picture, in degrees. */
export const FRAME_TO_UPRIGHT = 90;

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The upright picture's size for a frame of this size. */
export function uprightSize(frame: Size, turn: number = FRAME_TO_UPRIGHT): Size {
  return turn % 180 === 0 ? { width: frame.width, height: frame.height } : { width: frame.height, height: frame.width };
}

/** A point of the frame (continuous pixel coordinates) in the upright picture. */
export function uprightPoint(
  x: number,
  y: number,
  frame: Size,
  turn: number = FRAME_TO_UPRIGHT,
): { x: number; y: number } {
  switch (((turn % 360) + 360) % 360) {
    case 0:
      return { x, y };
    case 90:
      return { x: frame.height - y, y: x };
    case 180:
      return { x: frame.width - x, y: frame.height - y };
    case 270:
      return { x: y, y: frame.width - x };
    default:
      throw new RangeError(`a turn of ${turn} degrees is no quarter turn`);
  }
}

/** The frame's spots in the upright picture. */
export function uprightSpots(spots: readonly Spot[], frame: Size, turn: number = FRAME_TO_UPRIGHT): PictureSpot[] {
  return spots.map((s) => ({ ...uprightPoint(s.x, s.y, frame, turn), radius: s.radius, standOut: s.standOut }));
}

/** How the upright picture covers a box, centred: the picture's placement in the box and its scale. */
export function coverPlacement(
  box: Size,
  picture: Size,
): { left: number; top: number; width: number; height: number; scale: number } {
  // The same covering box as the detector's preview.
  const { width, height } = previewBox(box, picture);
  if (!(width > 0)) return { left: 0, top: 0, width: 0, height: 0, scale: 0 };
  return { left: (box.width - width) / 2, top: (box.height - height) / 2, width, height, scale: width / picture.width };
}
