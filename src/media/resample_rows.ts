// The row arithmetic of the input sampler (frame_input.ts): the weight spans of each output
// sample along an axis, and the row sums, packed four bytes to a 32-bit word where the rows
// allow it, whose running sums give every output's span at once.

/**
 * How one output sample along an axis reads the source: the samples `lo` to
 * `hi` (inclusive), the first with weight `wLo`, the last with `wHi` (when
 * `hi > lo`), every one between with weight 1, and the sum scaled by `gain`.
 * `wLoSum` is the first sample's weight for a sum written as `wLoSum * first +
 * wHi * last + (running sum to last - running sum past first)`: `wLo`, or
 * `wLo + 1` when the span is one sample (`wHi` is then 0 and the difference
 * of running sums takes that sample off once).
 */
export interface AxisSpans {
  lo: Int32Array;
  hi: Int32Array;
  wLo: Float64Array;
  wHi: Float64Array;
  wLoSum: Float64Array;
  gain: number;
}

const spanCache = new Map<string, AxisSpans>();

/** Byte sums of this many rows still fit a 16-bit lane (257 × 255 = 65535). */
export const MAX_LANE_ROWS = 257;

/** `row` = the weighted sum of 1 to 3 source rows of `len` bytes from `at`, `stride` apart. */
export function setRows(
  row: Float64Array,
  src: Uint8Array,
  at: number,
  stride: number,
  len: number,
  rows: number,
  w0: number,
  w1: number,
  w2: number,
): void {
  const p1 = at + stride;
  const p2 = p1 + stride;
  if (rows === 1) for (let i = 0; i < len; i++) row[i] = w0 * src[at + i]!;
  else if (rows === 2) for (let i = 0; i < len; i++) row[i] = w0 * src[at + i]! + w1 * src[p1 + i]!;
  else for (let i = 0; i < len; i++) row[i] = w0 * src[at + i]! + w1 * src[p1 + i]! + w2 * src[p2 + i]!;
}

/** As `setRows`, adding to `row`. */
export function addRows(
  row: Float64Array,
  src: Uint8Array,
  at: number,
  stride: number,
  len: number,
  rows: number,
  w0: number,
  w1: number,
  w2: number,
): void {
  const p1 = at + stride;
  const p2 = p1 + stride;
  if (rows === 1) for (let i = 0; i < len; i++) row[i]! += w0 * src[at + i]!;
  else if (rows === 2) for (let i = 0; i < len; i++) row[i]! += w0 * src[at + i]! + w1 * src[p1 + i]!;
  else for (let i = 0; i < len; i++) row[i]! += w0 * src[at + i]! + w1 * src[p1 + i]! + w2 * src[p2 + i]!;
}

/**
 * Filters one summed line of single samples along x, writing output `k` at
 * `dst + k * step`. Running sums of the line give each span's full samples at once.
 */
export function lineToOutput(
  row: Float64Array,
  cum: Float64Array,
  len: number,
  sx: AxisSpans,
  gain: number,
  out: Float32Array,
  dst: number,
  step: number,
  nx: number,
): void {
  let total = 0;
  for (let i = 0; i < len; i++) {
    cum[i] = total;
    total += row[i]!;
  }
  cum[len] = total;
  const { lo, hi, wHi, wLoSum } = sx;
  for (let k = 0; k < nx; k++, dst += step) {
    const s0 = lo[k]!;
    const s1 = hi[k]!;
    out[dst] = (wLoSum[k]! * row[s0]! + wHi[k]! * row[s1]! + cum[s1]! - cum[s0 + 1]!) * gain;
  }
}

/**
 * Adds the bytes of `rows` rows of `words` 32-bit words, from word `at` and
 * `stride` words apart, into two sums of 16-bit lanes: in `even` each word's
 * bytes 0 and 2, in `odd` its bytes 1 and 3 (up to 257 rows fit in a lane).
 */
export function packRows(
  src: Uint32Array,
  at: number,
  stride: number,
  rows: number,
  words: number,
  even: Int32Array,
  odd: Int32Array,
): void {
  for (let i = 0; i < words; i++) {
    const v = src[at + i]!;
    even[i] = v & 0xff00ff;
    odd[i] = (v >>> 8) & 0xff00ff;
  }
  for (let r = 1, p = at + stride; r < rows; r++, p += stride) {
    for (let i = 0; i < words; i++) {
      const v = src[p + i]!;
      even[i]! += v & 0xff00ff;
      odd[i]! += (v >>> 8) & 0xff00ff;
    }
  }
}

/**
 * Running sums along the line of `row` plus the lane sums, in byte order:
 * `cum[i]` is the sum of bytes 0 to i - 1.
 */
export function runningSums(
  row: Float64Array,
  even: Int32Array,
  odd: Int32Array,
  words: number,
  cum: Float64Array,
): void {
  let total = 0;
  cum[0] = 0;
  for (let i = 0, b = 0; i < words; i++, b += 4) {
    const e = even[i]!;
    const o = odd[i]!;
    cum[b + 1] = total += row[b]! + (e & 0xffff);
    cum[b + 2] = total += row[b + 1]! + (o & 0xffff);
    cum[b + 3] = total += row[b + 2]! + (e >>> 16);
    cum[b + 4] = total += row[b + 3]! + (o >>> 16);
  }
}

/** As `lineToOutput`, from running sums alone. */
export function sumsToOutput(
  cum: Float64Array,
  sx: AxisSpans,
  gain: number,
  out: Float32Array,
  dst: number,
  step: number,
  nx: number,
): void {
  const { lo, hi, wHi, wLoSum } = sx;
  for (let k = 0; k < nx; k++, dst += step) {
    const s0 = lo[k]!;
    const s1 = hi[k]!;
    const first = cum[s0 + 1]!;
    const last = cum[s1]!;
    out[dst] = (wLoSum[k]! * (first - cum[s0]!) + wHi[k]! * (cum[s1 + 1]! - last) + last - first) * gain;
  }
}

/**
 * Spans that resample a source axis of `srcLen` samples to `dstLen`.
 * Shrinking averages the source span each output covers (area filter:
 * partial samples at both ends count by the part covered); enlarging
 * interpolates linearly between the two nearest samples.
 */
export function axisSpans(srcLen: number, dstLen: number): AxisSpans {
  const key = `${srcLen}:${dstLen}`;
  const cached = spanCache.get(key);
  if (cached) return cached;
  const scale = srcLen / dstLen;
  const lo = new Int32Array(dstLen);
  const hi = new Int32Array(dstLen);
  const wLo = new Float64Array(dstLen);
  const wHi = new Float64Array(dstLen);
  for (let o = 0; o < dstLen; o++) {
    if (scale > 1) {
      const from = o * scale;
      const to = Math.min(srcLen, from + scale);
      const a = Math.floor(from);
      // The last sample the span reaches into; a sliver under a millionth counts as none.
      const b = Math.max(a, Math.min(srcLen - 1, Math.ceil(to - 1e-6) - 1));
      lo[o] = a;
      hi[o] = b;
      if (a === b) {
        wLo[o] = to - from;
      } else {
        wLo[o] = a + 1 - from;
        wHi[o] = to - b;
      }
    } else {
      const centre = (o + 0.5) * scale - 0.5;
      const s0 = Math.floor(centre);
      const frac = centre - s0;
      const a = Math.max(0, s0);
      const b = Math.min(srcLen - 1, s0 + 1);
      lo[o] = a;
      hi[o] = b;
      if (a === b) {
        wLo[o] = 1;
      } else {
        wLo[o] = 1 - frac;
        wHi[o] = frac;
      }
    }
  }
  const wLoSum = wLo.map((w, o) => (lo[o] === hi[o] ? w + 1 : w));
  const spans = { lo, hi, wLo, wHi, wLoSum, gain: scale > 1 ? 1 / scale : 1 };
  if (spanCache.size > 64) spanCache.clear();
  spanCache.set(key, spans);
  return spans;
}
