// Quarter turns, the one vocabulary for how pictures stand: clockwise degrees,
// 0, 90, 180 or 270. The camera service gives frames upright with the clockwise
// turn that brings their stored pixels upright; the workers fold every turn
// into their one pass over the stored pixels, and turn points (never pixels).

import type { QuarterTurn } from '../platform/camera';

/** Clockwise degrees, a quarter-turn multiple (frames carry it from the camera service). */
export type { QuarterTurn };

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Normalises degrees to a quarter turn (-90 is 270); anything but a multiple of 90 is an error. */
export function quarterTurn(degrees: number): QuarterTurn {
  const r = ((degrees % 360) + 360) % 360;
  if (r !== 0 && r !== 90 && r !== 180 && r !== 270) {
    throw new RangeError(`a turn must be a multiple of 90 degrees, got ${degrees}`);
  }
  return r;
}

/** The size of a picture of `size` once turned clockwise by `turn` degrees. */
export function turnedSize(size: Size, turn: number): Size {
  return quarterTurn(turn) % 180 === 0
    ? { width: size.width, height: size.height }
    : { width: size.height, height: size.width };
}

/**
 * Where the point (`x`, `y`) of a picture of `size` (continuous pixel coordinates, from
 * its top left corner) lies once the picture is turned clockwise by `turn` degrees.
 */
export function turnPoint(x: number, y: number, size: Size, turn: number): { x: number; y: number } {
  switch (quarterTurn(turn)) {
    case 0:
      return { x, y };
    case 90:
      return { x: size.height - y, y: x };
    case 180:
      return { x: size.width - x, y: size.height - y };
    case 270:
      return { x: y, y: size.width - x };
  }
}
