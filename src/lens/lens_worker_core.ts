// What the lens worker does with one frame: takes its pixels as stored (a
// browser VideoFrame is copied here, off the UI thread, in its native planes
// where it has them), searches the stored luma plane, and turns the spots once,
// into the upright picture, so no pixel is ever turned.
import type { PixelPool } from '../media/frame_copy.ts';
import { searchStoredFrame } from '../media/frame_search.ts';
import { lumaOf } from '../media/luma_plane.ts';
import { turnPoint } from '../media/quarter_turn.ts';
import { searchLuma } from '../media/spot_search.ts';
import type { StoredPicture } from '../media/stored_picture.ts';

export { lumaOf };

export type { FrameSearch, SearchFrame } from '../workers/lens_protocol.ts';
import type { FrameSearch, SearchFrame, SearchResult } from '../workers/lens_protocol.ts';

/** Searches a stored picture and gives the spots in the picture turned clockwise by `turn` (the upright one). */
function searchStored(picture: StoredPicture, turn: number): SearchResult {
  const result = searchLuma(lumaOf(picture));
  const stored = { width: picture.width, height: picture.height };
  const spots = result.spots.map((s) => ({ ...s, ...turnPoint(s.x, s.y, stored, turn) }));
  return { ...result, spots };
}

/** Searches one frame; a VideoFrame is closed once its pixels are copied (or the copy failed). */
export function searchFrame(frame: SearchFrame, pool: PixelPool): Promise<FrameSearch> {
  return searchStoredFrame(frame, pool, searchStored);
}
