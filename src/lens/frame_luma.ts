// The luma plane of a camera frame as the lens search receives it.
import type { LumaPlane } from './search';

/** One frame's pixels on their way to the search: I420 (the first bytes are the Y plane) or one RGBA plane. */
export interface FramePixels {
  readonly width: number;
  readonly height: number;
  readonly format: 'I420' | 'RGBA';
  /** The plane's bytes: for I420 at least width × height (the Y plane first), for RGBA width × height × 4. */
  readonly bytes: Uint8Array;
}

let scratch = new Uint8Array(0);

/**
 * The luma plane of the pixels: the Y plane as it is, or for RGBA the luma of
 * each pixel in the same limited range as a camera's Y (16 black, 235 white),
 * into a buffer reused from call to call.
 */
export function lumaPlane(pixels: FramePixels): LumaPlane {
  const { width, height, format, bytes } = pixels;
  if (!(Number.isInteger(width) && Number.isInteger(height) && width > 0 && height > 0)) {
    throw new RangeError(`a frame of ${width}x${height} pixels`);
  }
  const n = width * height;
  if (format === 'I420') {
    if (bytes.length < n)
      throw new RangeError(`an I420 frame of ${width}x${height} needs ${n} luma bytes, got ${bytes.length}`);
    return { width, height, data: bytes.subarray(0, n) };
  }
  if (format !== 'RGBA') throw new RangeError(`frames in ${String(format)} cannot be searched`);
  if (bytes.length < n * 4)
    throw new RangeError(`an RGBA frame of ${width}x${height} needs ${n * 4} bytes, got ${bytes.length}`);
  if (scratch.length < n) scratch = new Uint8Array(n);
  const out = scratch.subarray(0, n);
  for (let i = 0, j = 0; i < n; i++, j += 4) {
    out[i] = (66 * bytes[j]! + 129 * bytes[j + 1]! + 25 * bytes[j + 2]! + 128 + 4096) >> 8;
  }
  return { width, height, data: out };
}
