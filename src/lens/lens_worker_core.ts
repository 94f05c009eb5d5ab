// What the lens worker does with one frame: takes its pixels as stored (a
// browser VideoFrame is copied here, off the UI thread, in its native planes
// where it has them), searches the stored luma plane, and turns the spots once,
// into the upright picture, so no pixel is ever turned.
import { copyFramePixels, type CopiedPixels, type PixelPool } from '../media/frame_copy.ts';
import { storedFrame, type StoredPicture } from '../media/stored_picture.ts';
import { turnPoint } from '../media/quarter_turn.ts';
import { searchLuma, type LumaPlane } from './search.ts';

export type { FrameSearch, SearchFrame } from '../workers/lens_protocol.ts';
import type { FrameSearch, SearchFrame, SearchResult } from '../workers/lens_protocol.ts';

let scratch = new Uint8Array(0);

/**
 * The luma plane of a stored picture: the Y plane as it lies (with its stride)
 * for I420 and NV12, or for RGBA the luma of each pixel in the same limited
 * range as a camera's Y (16 black, 235 white), into a buffer reused from call to call.
 */
export function lumaOf(picture: StoredPicture): LumaPlane {
  const { format, width, height } = picture;
  const first = picture.planes[0];
  if (!first) throw new RangeError('a picture without pixels');
  if (format !== 'RGBA') return { width, height, data: first.bytes.subarray(first.offset), stride: first.stride };
  const { bytes, offset, stride } = first;
  if (bytes.length < offset + stride * (height - 1) + width * 4) {
    throw new RangeError(
      `an RGBA picture of ${width}x${height} (stride ${stride}) needs more than ${bytes.length} bytes`,
    );
  }
  const n = width * height;
  if (scratch.length < n) scratch = new Uint8Array(n);
  const out = scratch.subarray(0, n);
  for (let y = 0, o = 0; y < height; y++) {
    for (let j = offset + y * stride, end = j + width * 4; j < end; j += 4, o++) {
      out[o] = (66 * bytes[j]! + 129 * bytes[j + 1]! + 25 * bytes[j + 2]! + 128 + 4096) >> 8;
    }
  }
  return { width, height, data: out };
}

/** Searches a stored picture and gives the spots in the picture turned clockwise by `turn` (the upright one). */
function searchStored(picture: StoredPicture, turn: number): SearchResult {
  const result = searchLuma(lumaOf(picture));
  const stored = { width: picture.width, height: picture.height };
  const spots = result.spots.map((s) => ({ ...s, ...turnPoint(s.x, s.y, stored, turn) }));
  return { ...result, spots };
}

/** Searches one frame; a VideoFrame is closed once its pixels are copied (or the copy failed). */
export async function searchFrame(frame: SearchFrame, pool: PixelPool): Promise<FrameSearch> {
  if (typeof frame !== 'object' || frame === null) throw new TypeError('no frame to search');
  if ('source' in frame) {
    let copied: CopiedPixels;
    try {
      copied = await copyFramePixels(frame.source, pool);
    } finally {
      frame.source.close();
    }
    try {
      const t0 = performance.now();
      // A frame the browser could only draw came with its rotation applied already.
      const result = searchStored(copied.picture, frame.planeTurn - copied.appliedTurn);
      return { result, searchMs: performance.now() - t0, copyMs: copied.copyMs };
    } finally {
      copied.release();
    }
  }
  const { picture, turn } = storedFrame(frame.planes, frame.width, frame.height, 0, frame.planeTurn);
  const t0 = performance.now();
  const result = searchStored(picture, turn);
  return { result, searchMs: performance.now() - t0, copyMs: 0 };
}
