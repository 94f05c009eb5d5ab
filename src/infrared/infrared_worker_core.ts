// What the night-vision worker does with one frame: reads its stored luma plane
// once for the picture's brightness and its small bright points (the shared
// spot search), leaves out the points whose colour no night light has (a red
// or green LED), and turns the rest into the upright picture.
import type { PixelPool } from '../media/frame_copy.ts';
import type { StoredPicture } from '../media/stored_picture.ts';
import { searchStoredFrame } from '../media/frame_search.ts';
import { lumaOf } from '../media/luma_plane.ts';
import { turnPoint } from '../media/quarter_turn.ts';
import { findSpots, planeLight, SEARCH_OPTIONS, type SearchOptions } from '../media/spot_search.ts';
import { looksInfrared, pointChroma } from './point_colour.ts';
import type { InfraredFrameSearch, InfraredResult, SearchFrame } from '../workers/infrared_protocol.ts';

/**
 * A night light seen by a phone camera in the dark is a small, nearly white point: the
 * spot search's limits for glints hold, with more points kept (a room has many small lights).
 * A point is a sample of at least `bright` whatever its cell (the floor is that brightness
 * too), and its ring is judged by how far the point stands out and how dark the ring is,
 * not by the ring's grains: a night light's glow spreads into its ring.
 */
export const POINT_OPTIONS: SearchOptions = Object.freeze({
  ...SEARCH_OPTIONS,
  bright: 120,
  floor: 120,
  minStandOut: 70,
  maxBrightRing: 1,
  maxSpots: 24,
});

/** Searches a stored picture; the points are given in the picture turned clockwise by `turn` (the upright one). */
export function searchPicture(picture: StoredPicture, turn: number): InfraredResult {
  const plane = lumaOf(picture);
  const stored = { width: picture.width, height: picture.height };
  // The picture's brightness, from one walk over every fourth sample of every fourth row.
  const { meanLuma } = planeLight(plane, POINT_OPTIONS.lit);
  const points = findSpots(plane, POINT_OPTIONS)
    .filter((s) => looksInfrared(pointChroma(picture, plane, s.x, s.y, s.radius, s.surround)))
    .map((s) => ({
      ...turnPoint(s.x, s.y, stored, turn),
      radius: s.radius,
      peak: s.peak,
      standOut: s.standOut,
    }));
  return { points, brightness: meanLuma };
}

/** Searches one frame; a VideoFrame is closed once its pixels are copied (or the copy failed). */
export function searchInfraredFrame(frame: SearchFrame, pool: PixelPool): Promise<InfraredFrameSearch> {
  return searchStoredFrame(frame, pool, searchPicture);
}
