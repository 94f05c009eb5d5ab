// The colour of a small bright point, from the picture's chroma around it. A
// phone camera shows an infrared night light white to purple (its red and blue
// filters let more of 850 nm through than its green one), whereas the visible
// LEDs of a room are red, orange, green or blue: a point clearly of one of
// those colours is no night light, however steady it is.
import type { StoredPicture } from '../media/stored_picture.ts';
import type { LumaPlane } from '../media/spot_search.ts';

/** A point's mean chroma (Cb, Cr as cameras deliver them: 128 is grey). */
export interface Chroma {
  readonly u: number;
  readonly v: number;
}

const GREY: Chroma = Object.freeze({ u: 128, v: 128 });

/** Within this distance of grey, a point is white: it may be a night light. */
const NEUTRAL = 10;
/** How far towards green or yellow a purple point may lean and still be one. */
const PURPLE_SLACK = 6;

/** Whether a point of this chroma may be an infrared light: white, or anywhere from pink through purple to violet. */
export function looksInfrared({ u, v }: Chroma): boolean {
  const du = u - 128;
  const dv = v - 128;
  return Math.hypot(du, dv) <= NEUTRAL || (du >= -PURPLE_SLACK && dv >= -PURPLE_SLACK);
}

/**
 * The chroma of the point centred at (x, y) of the stored picture (radius in pixels), each
 * pixel weighted by how far its luma rises above `surround`, so its halo counts as much as
 * its core (whose colour a bright light washes out to white).
 */
export function pointChroma(
  picture: StoredPicture,
  luma: LumaPlane,
  x: number,
  y: number,
  radius: number,
  surround: number,
): Chroma {
  // A picture without its chroma planes tells no colour: every point may be a night light.
  if (picture.format !== 'RGBA' && picture.planes.length < (picture.format === 'I420' ? 3 : 2)) return GREY;
  const reach = Math.ceil(radius + 2);
  const cx = Math.floor(x);
  const cy = Math.floor(y);
  const lumaStride = luma.stride ?? luma.width;
  let su = 0;
  let sv = 0;
  let sw = 0;
  for (let py = Math.max(0, cy - reach); py <= Math.min(picture.height - 1, cy + reach); py++) {
    for (let px = Math.max(0, cx - reach); px <= Math.min(picture.width - 1, cx + reach); px++) {
      const w = luma.data[py * lumaStride + px]! - surround - 10;
      if (w <= 0) continue;
      const [u, v] = chromaAt(picture, px, py);
      su += w * u;
      sv += w * v;
      sw += w;
    }
  }
  return sw > 0 ? { u: su / sw, v: sv / sw } : GREY;
}

function chromaAt(picture: StoredPicture, px: number, py: number): [number, number] {
  const { planes } = picture;
  if (picture.format === 'I420') {
    const u = planes[1]!;
    const v = planes[2]!;
    return [
      u.bytes[u.offset + (py >> 1) * u.stride + (px >> 1)]!,
      v.bytes[v.offset + (py >> 1) * v.stride + (px >> 1)]!,
    ];
  }
  if (picture.format === 'NV12') {
    const uv = planes[1]!;
    const i = uv.offset + (py >> 1) * uv.stride + (px >> 1) * 2;
    return [uv.bytes[i]!, uv.bytes[i + 1]!];
  }
  const p = planes[0]!;
  const i = p.offset + py * p.stride + px * 4;
  const r = p.bytes[i]!;
  const g = p.bytes[i + 1]!;
  const b = p.bytes[i + 2]!;
  return [128 - 0.148223 * r - 0.290993 * g + 0.439216 * b, 128 + 0.439216 * r - 0.367788 * g - 0.071427 * b];
}
