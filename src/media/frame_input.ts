// Turns a camera frame's pixels into the detector's input tensor data: the
// stored picture turned by a quarter-turn multiple and resized to the
// model's input, as interleaved RGB, in one pass.
//
// Pixels come as I420 (planes Y, U, V; BT.601 limited range), NV12 (Y and
// interleaved UV) or one RGBA/RGBX plane, each plane with its own row stride.
// Frames handed over as tight byte planes have their format inferred from the
// plane count and lengths.
//
// Resampling averages the area each output pixel covers when shrinking (so a
// 1280x720 frame squeezed to 300x300 does not alias) and interpolates
// linearly when enlarging. Each output axis depends on exactly one source
// axis for every quarter turn, so the turn is folded into the per-axis weight
// spans and the final write: no turned copy of the frame is ever made. Each
// output line along the source's y axis sums the source rows its span covers
// (the rows inside the span four bytes at a time, in 32-bit words, where the
// rows allow it), then running sums along the line give every output's span
// at once; rows that no output needs are never read. Every buffer is kept for the next frame
// of the same shape, so a steady stream of frames allocates nothing.

import type { QuarterTurn } from './quarter_turn.ts';
import {
  MAX_LANE_ROWS,
  addRows,
  axisSpans,
  lineToOutput,
  packRows,
  runningSums,
  setRows,
  sumsToOutput,
} from './resample_rows.ts';
import { checkPlanes, checkSide, storedFrame, type PlaneView, type StoredPicture } from './stored_picture.ts';

export interface ModelInputFormat {
  width: number;
  height: number;
  dtype: 'uint8' | 'float32';
}

export interface Normalisation {
  imageMean: number;
  imageStd: number;
}

/** Interleaved RGB model input, ready to wrap in a tensor. */
export type ModelInputData = Uint8Array<ArrayBuffer> | Float32Array<ArrayBuffer>;

/**
 * Resamples pixels to the model's input and keeps its working buffers for the
 * next frame. The result of `sample` is one of those buffers: it is valid until
 * the next call (a tensor made from it copies it).
 */
export class InputSampler {
  private row = new Float64Array(0);
  private cum = new Float64Array(0);
  private even = new Int32Array(0);
  private odd = new Int32Array(0);
  private planeOut: Float32Array[] = [new Float32Array(0), new Float32Array(0), new Float32Array(0)];
  private rgb = new Uint8Array(0);
  private floats = new Float32Array(0);

  /**
   * The model input for a stored picture turned clockwise by `turn`:
   * `target.width` x `target.height` interleaved RGB, uint8 bytes as they are,
   * or float32 normalised as (value - mean) / std.
   */
  sample(picture: StoredPicture, turn: QuarterTurn, target: ModelInputFormat, norm: Normalisation): ModelInputData {
    checkSide('frame width', picture.width);
    checkSide('frame height', picture.height);
    checkSide('model input width', target.width);
    checkSide('model input height', target.height);
    if (target.dtype !== 'uint8' && !(norm.imageStd > 0 && Number.isFinite(norm.imageMean))) {
      throw new Error(
        `imageStd must be positive and imageMean finite, got mean ${norm.imageMean}, std ${norm.imageStd}`,
      );
    }
    checkPlanes(picture);
    const { width: sw, height: sh } = picture;
    const { width: ow, height: oh } = target;
    const n = ow * oh;
    if (this.rgb.length !== n * 3) this.rgb = new Uint8Array(n * 3);
    const rgb = this.rgb;
    // Assigning to a clamped view rounds to the nearest byte and clamps to 0-255.
    const bytes = new Uint8ClampedArray(rgb.buffer, rgb.byteOffset, rgb.length);

    if (picture.format === 'RGBA') {
      const values = this.resample(picture.planes[0]!, sw, sh, 4, 3, ow, oh, turn, 0);
      bytes.set(values);
    } else {
      // Chroma has half the resolution in the frame, so it is resampled to
      // half the output size and each value serves a 2x2 block of outputs.
      const cw = Math.ceil(sw / 2);
      const chh = Math.ceil(sh / 2);
      const cow = Math.ceil(ow / 2);
      const coh = Math.ceil(oh / 2);
      const yv = this.resample(picture.planes[0]!, sw, sh, 1, 1, ow, oh, turn, 0);
      let uv: Float32Array;
      let vv: Float32Array;
      let cstep: number;
      if (picture.format === 'I420') {
        uv = this.resample(picture.planes[1]!, cw, chh, 1, 1, cow, coh, turn, 1);
        vv = this.resample(picture.planes[2]!, cw, chh, 1, 1, cow, coh, turn, 2);
        cstep = 1;
      } else {
        // NV12: U and V interleaved in one plane, resampled together.
        uv = this.resample(picture.planes[1]!, cw, chh, 2, 2, cow, coh, turn, 1);
        vv = uv;
        cstep = 2;
      }
      const vOff = picture.format === 'I420' ? 0 : 1;
      for (let oy = 0; oy < oh; oy++) {
        const chromaRow = (oy >> 1) * cow;
        let i = oy * ow;
        let o = i * 3;
        // Each chroma value serves two neighbouring outputs of the line.
        for (let ox = 0; ox < ow; ox += 2, i += 2) {
          const ci = (chromaRow + (ox >> 1)) * cstep;
          // BT.601, limited range (Y 16-235, chroma 16-240).
          const u = uv[ci]! - 128;
          const v = vv[ci + vOff]! - 128;
          const dr = 1.596027 * v;
          const dg = -0.391762 * u - 0.812968 * v;
          const db = 2.017232 * u;
          let y = 1.164383 * (yv[i]! - 16);
          bytes[o++] = y + dr;
          bytes[o++] = y + dg;
          bytes[o++] = y + db;
          if (ox + 1 === ow) break;
          y = 1.164383 * (yv[i + 1]! - 16);
          bytes[o++] = y + dr;
          bytes[o++] = y + dg;
          bytes[o++] = y + db;
        }
      }
    }

    if (target.dtype === 'uint8') return rgb as Uint8Array<ArrayBuffer>;
    if (this.floats.length !== rgb.length) this.floats = new Float32Array(rgb.length);
    const out = this.floats;
    const mean = norm.imageMean;
    const std = norm.imageStd;
    for (let i = 0; i < rgb.length; i++) out[i] = (rgb[i]! - mean) / std;
    return out as Float32Array<ArrayBuffer>;
  }

  /**
   * Resamples the first `channels` samples (1 with `pixelStride` 1, else 2 or 3)
   * of every pixel of a plane of `srcW` x `srcH` pixels, `pixelStride` bytes
   * apart, to `outW` x `outH` after turning by `rotation`. Returns
   * `outW * outH * channels` values, row-major, in the buffer kept for `slot`.
   *
   * Each output line along the source's y axis is made from the source rows
   * its span covers (summed down the column, byte by byte, in memory order),
   * then filtered along x straight to its place in the turned output. Rows
   * no output covers are never read.
   */
  private resample(
    plane: PlaneView,
    srcW: number,
    srcH: number,
    pixelStride: number,
    channels: number,
    outW: number,
    outH: number,
    rotation: QuarterTurn,
    slot: number,
  ): Float32Array {
    // Each source axis feeds one output axis, forwards or backwards.
    const turned = rotation === 90 || rotation === 270;
    const xReversed = rotation === 180 || rotation === 270;
    const yReversed = rotation === 90 || rotation === 180;
    const nx = turned ? outH : outW; // outputs along the source's x axis
    const ny = turned ? outW : outH; // outputs along the source's y axis
    const sx = axisSpans(srcW, nx);
    const sy = axisSpans(srcH, ny);
    const gain = sx.gain * sy.gain;

    const rowLen = srcW * pixelStride;
    if (this.row.length < rowLen) this.row = new Float64Array(rowLen);
    if (this.cum.length < rowLen + 1) this.cum = new Float64Array(rowLen + 1);
    let row = this.row;
    let cum = this.cum;
    const outLen = outW * outH * channels;
    if (this.planeOut[slot]!.length !== outLen) this.planeOut[slot] = new Float32Array(outLen);
    const out = this.planeOut[slot]!;
    const src = plane.bytes;
    const { lo: xLo, hi: xHi, wLo: xwLo, wHi: xwHi } = sx;
    // Where output (k along the source's x, j along its y) goes: base(j) + k * kStep.
    const kStep = (turned ? outW : 1) * channels * (xReversed ? -1 : 1);
    const kStart = xReversed ? (nx - 1) * (turned ? outW : 1) * channels : 0;

    // Single bytes in rows of whole words: the rows inside a span (weight 1)
    // are summed down the column four bytes at a time.
    const words = Math.ceil(srcW / 4);
    const base = src.byteOffset + plane.offset;
    const packed =
      pixelStride === 1 &&
      base % 4 === 0 &&
      plane.stride % 4 === 0 &&
      plane.offset + (srcH - 1) * plane.stride + words * 4 <= src.length;
    let src32: Uint32Array | undefined;
    if (packed) {
      src32 = new Uint32Array(src.buffer, base, (src.length - plane.offset) >> 2);
      if (this.even.length < words) {
        this.even = new Int32Array(words);
        this.odd = new Int32Array(words);
      }
      if (row.length < words * 4) this.row = row = new Float64Array(words * 4);
      if (cum.length < words * 4 + 1) this.cum = cum = new Float64Array(words * 4 + 1);
    }
    const { even, odd } = this;

    /** Where line j's first output goes. */
    const lineStart = (j: number) => kStart + (yReversed ? ny - 1 - j : j) * (turned ? 1 : outW) * channels;

    for (let j = 0; j < ny; j++) {
      const a = sy.lo[j]!;
      const b = sy.hi[j]!;
      // Lanes of 16 bits hold the sums of up to 257 rows between the two end rows.
      if (src32 && b - a >= 2 && b - a - 1 <= MAX_LANE_ROWS) {
        // The two end rows weighted, the rows between summed in lanes.
        const at = plane.offset + a * plane.stride;
        setRows(row, src, at, (b - a) * plane.stride, words * 4, 2, sy.wLo[j]!, sy.wHi[j]!, 0);
        const wordStride = plane.stride >> 2;
        packRows(src32, (a + 1) * wordStride, wordStride, b - a - 1, words, even, odd);
        runningSums(row, even, odd, words, cum);
        sumsToOutput(cum, sx, gain, out, lineStart(j), kStep, nx);
        continue;
      }
      // Down the column: the covered source rows, weighted, summed into `row`
      // (up to three rows per pass over it).
      for (let y = a; y <= b; y += 3) {
        const w0 = y === a ? sy.wLo[j]! : y === b ? sy.wHi[j]! : 1;
        const left = b - y;
        const w1 = left === 1 ? sy.wHi[j]! : 1;
        const w2 = left === 2 ? sy.wHi[j]! : 1;
        const at = plane.offset + y * plane.stride;
        const rows = left >= 2 ? 3 : left + 1;
        if (y === a) setRows(row, src, at, plane.stride, rowLen, rows, w0, w1, w2);
        else addRows(row, src, at, plane.stride, rowLen, rows, w0, w1, w2);
      }
      // Along the line, into place.
      let dst = lineStart(j);
      if (pixelStride === 1) {
        lineToOutput(row, cum, rowLen, sx, gain, out, dst, kStep, nx);
      } else {
        for (let k = 0; k < nx; k++, dst += kStep) {
          const s0 = xLo[k]!;
          const s1 = xHi[k]!;
          let p = s0 * pixelStride;
          let wk = xwLo[k]!;
          let c0 = wk * row[p]!;
          let c1 = wk * row[p + 1]!;
          let c2 = channels === 3 ? wk * row[p + 2]! : 0;
          for (let s = s0 + 1; s < s1; s++) {
            p += pixelStride;
            c0 += row[p]!;
            c1 += row[p + 1]!;
            if (channels === 3) c2 += row[p + 2]!;
          }
          if (s1 > s0) {
            p = s1 * pixelStride;
            wk = xwHi[k]!;
            c0 += wk * row[p]!;
            c1 += wk * row[p + 1]!;
            if (channels === 3) c2 += wk * row[p + 2]!;
          }
          out[dst] = c0 * gain;
          out[dst + 1] = c1 * gain;
          if (channels === 3) out[dst + 2] = c2 * gain;
        }
      }
    }
    return out;
  }
}

const shared = new InputSampler();

/**
 * The model input for one frame of tight byte planes: the frame (`width` x `height`)
 * turned by `rotation`, resized to `target`. The result is a new array.
 */
export function frameToModelInput(
  planes: readonly Uint8Array[],
  width: number,
  height: number,
  rotation: number,
  target: ModelInputFormat,
  norm: Normalisation,
): ModelInputData {
  const { picture, turn } = storedFrame(planes, width, height, rotation);
  return shared.sample(picture, turn, target, norm).slice();
}
