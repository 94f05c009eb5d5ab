// The luma plane of a stored camera picture, as the spot searches read it.
import type { StoredPicture } from './stored_picture.ts';
import type { LumaPlane } from './spot_search.ts';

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
