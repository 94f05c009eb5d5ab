// Turns a camera frame's pixels into the detector's input tensor data: the
// stored picture turned by a quarter-turn multiple and resized to the
// model's input, as interleaved RGB, in one pass over the source.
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
// tables and the final write: no turned copy of the frame is ever made. The
// source is read row by row, once, in memory order: each source row is
// filtered along its length and added into the output lines it covers; rows
// that no output needs are skipped. Every buffer is kept for the next frame
// of the same shape, so a steady stream of frames allocates nothing.

export type FrameFormat = 'I420' | 'NV12' | 'RGBA';

export interface ModelInputFormat {
  width: number;
  height: number;
  dtype: 'uint8' | 'float32';
}

export interface Normalisation {
  imageMean: number;
  imageStd: number;
}

export type Rotation = 0 | 90 | 180 | 270;

/** Interleaved RGB model input, ready to wrap in a tensor. */
export type ModelInputData = Uint8Array<ArrayBuffer> | Float32Array<ArrayBuffer>;

/** One plane of stored pixels: row `r` starts at byte `offset + r * stride`. */
export interface PlaneView {
  readonly bytes: Uint8Array;
  readonly offset: number;
  readonly stride: number;
}

/** Pixels as they are stored: their format, size and planes (I420: Y, U, V; NV12: Y, UV; RGBA: one). */
export interface StoredPicture {
  readonly format: FrameFormat;
  readonly width: number;
  readonly height: number;
  readonly planes: readonly PlaneView[];
}

/** Normalises a rotation in degrees to a quarter turn; anything else is an error. */
export function quarterTurn(rotation: number): Rotation {
  const r = ((rotation % 360) + 360) % 360;
  if (r !== 0 && r !== 90 && r !== 180 && r !== 270) {
    throw new Error(`rotation must be a multiple of 90 degrees, got ${rotation}`);
  }
  return r;
}

/** Width and height of the picture that is analysed: the frame turned by `rotation`. */
export function analysedSize(width: number, height: number, rotation: number): { width: number; height: number } {
  const r = quarterTurn(rotation);
  return r === 90 || r === 270 ? { width: height, height: width } : { width, height };
}

export function detectFrameFormat(planes: readonly Uint8Array[], width: number, height: number): FrameFormat {
  checkSide('frame width', width);
  checkSide('frame height', height);
  const luma = width * height;
  const chroma = Math.ceil(width / 2) * Math.ceil(height / 2);
  const lengths = planes.map((p) => p.length);
  if (lengths.length === 3 && lengths[0] === luma && lengths[1] === chroma && lengths[2] === chroma) return 'I420';
  if (lengths.length === 2 && lengths[0] === luma && lengths[1] === 2 * chroma) return 'NV12';
  if (lengths.length === 1 && lengths[0] === luma * 4) return 'RGBA';
  throw new Error(
    `unsupported ${width}x${height} frame with ${lengths.length} plane(s) of [${lengths.join(', ')}] bytes; ` +
      `expected I420 (3 planes of [${luma}, ${chroma}, ${chroma}] bytes), NV12 (2 planes of [${luma}, ${2 * chroma}] bytes) ` +
      `or RGBA/RGBX (1 plane of ${luma * 4} bytes)`,
  );
}

/** Tight byte planes of a `width` × `height` picture as a stored picture (format from the plane lengths). */
export function tightPicture(planes: readonly Uint8Array[], width: number, height: number): StoredPicture {
  const format = detectFrameFormat(planes, width, height);
  const cw = Math.ceil(width / 2);
  const strides = format === 'I420' ? [width, cw, cw] : format === 'NV12' ? [width, 2 * cw] : [width * 4];
  return {
    format,
    width,
    height,
    planes: planes.map((bytes, i) => ({ bytes, offset: 0, stride: strides[i]! })),
  };
}

function checkSide(name: string, value: number): void {
  if (!Number.isInteger(value) || value <= 0) {
    throw new Error(`${name} must be a positive whole number of pixels, got ${value}`);
  }
}

/**
 * Per-output source taps along one axis. The taps of output `o` are the
 * `taps` source samples from `first[o]` upwards (a window that lies inside
 * the source), with weights `weight[o * taps + t]` in source order.
 */
interface AxisTable {
  taps: number;
  first: Int32Array;
  weight: Float64Array;
}

/** The same taps seen from the source: for source index s, the outputs it feeds and with which weight. */
interface InverseTable {
  start: Int32Array; // length srcLen + 1; entries of s are start[s] .. start[s + 1] - 1
  output: Int32Array;
  weight: Float64Array;
}

const tableCache = new Map<string, { forward: AxisTable; inverse: InverseTable }>();

/**
 * Weights that resample a source axis of `srcLen` samples to `dstLen`,
 * optionally reading the source back to front. Shrinking averages the
 * source span each output covers (area filter); enlarging interpolates
 * linearly between the two nearest samples.
 */
function axisTables(srcLen: number, dstLen: number, reversed: boolean): { forward: AxisTable; inverse: InverseTable } {
  const key = `${srcLen}:${dstLen}:${reversed ? 1 : 0}`;
  const cached = tableCache.get(key);
  if (cached) return cached;
  const scale = srcLen / dstLen;
  const taps = Math.min(srcLen, scale > 1 ? Math.ceil(scale) + 1 : 2);
  const first = new Int32Array(dstLen);
  const weight = new Float64Array(dstLen * taps);
  // The weight of source sample s for output o (before any reversal).
  const spans: { lo: number; w: number[] }[] = [];
  for (let o = 0; o < dstLen; o++) {
    const w = new Map<number, number>();
    if (scale > 1) {
      const lo = o * scale;
      const hi = lo + scale;
      for (let s = Math.floor(lo); s < Math.min(srcLen, Math.ceil(hi)); s++) {
        const part = Math.max(0, Math.min(s + 1, hi) - Math.max(s, lo)) / scale;
        if (part > 0) w.set(s, (w.get(s) ?? 0) + part);
      }
    } else {
      const centre = (o + 0.5) * scale - 0.5;
      const s0 = Math.floor(centre);
      const frac = centre - s0;
      const a = Math.max(0, s0);
      const b = Math.min(srcLen - 1, s0 + 1);
      w.set(a, (w.get(a) ?? 0) + (1 - frac));
      w.set(b, (w.get(b) ?? 0) + frac);
    }
    const keys = [...w.keys()].map((s) => (reversed ? srcLen - 1 - s : s));
    const lo = Math.max(0, Math.min(Math.min(...keys), srcLen - taps));
    const row = new Array<number>(taps).fill(0);
    for (const [s, part] of w) row[(reversed ? srcLen - 1 - s : s) - lo]! += part;
    spans.push({ lo, w: row });
  }
  spans.forEach(({ lo, w }, o) => {
    first[o] = lo;
    weight.set(w, o * taps);
  });
  // Invert: group the non-zero taps by source index, outputs in increasing order.
  const count = new Int32Array(srcLen + 1);
  spans.forEach(({ lo, w }) => w.forEach((part, t) => part !== 0 && count[lo + t + 1]!++));
  for (let s = 0; s < srcLen; s++) count[s + 1]! += count[s]!;
  const start = count.slice();
  const fill = count.slice(0, srcLen);
  const output = new Int32Array(start[srcLen]!);
  const inverseWeight = new Float64Array(start[srcLen]!);
  spans.forEach(({ lo, w }, o) =>
    w.forEach((part, t) => {
      if (part === 0) return;
      const at = fill[lo + t]!++;
      output[at] = o;
      inverseWeight[at] = part;
    }),
  );
  const tables = { forward: { taps, first, weight }, inverse: { start, output, weight: inverseWeight } };
  if (tableCache.size > 64) tableCache.clear();
  tableCache.set(key, tables);
  return tables;
}

/**
 * Resamples pixels to the model's input and keeps its working buffers for the
 * next frame. The result of `sample` is one of those buffers: it is valid until
 * the next call (a tensor made from it copies it).
 */
export class InputSampler {
  private row = new Float64Array(0);
  private acc = new Float64Array(0);
  private planeOut: Float64Array[] = [new Float64Array(0), new Float64Array(0), new Float64Array(0)];
  private rgb = new Uint8Array(0);
  private floats = new Float32Array(0);

  /**
   * The model input for a stored picture turned clockwise by `turn`:
   * `target.width` x `target.height` interleaved RGB, uint8 bytes as they are,
   * or float32 normalised as (value - mean) / std.
   */
  sample(picture: StoredPicture, turn: Rotation, target: ModelInputFormat, norm: Normalisation): ModelInputData {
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

    if (picture.format === 'RGBA') {
      const values = this.resample(picture.planes[0]!, sw, sh, 4, 3, ow, oh, turn, 0);
      for (let i = 0; i < n * 3; i++) rgb[i] = clampByte(values[i]!);
    } else {
      // Chroma has half the resolution in the frame, so it is resampled to
      // half the output size and each value serves a 2x2 block of outputs.
      const cw = Math.ceil(sw / 2);
      const chh = Math.ceil(sh / 2);
      const cow = Math.ceil(ow / 2);
      const coh = Math.ceil(oh / 2);
      const yv = this.resample(picture.planes[0]!, sw, sh, 1, 1, ow, oh, turn, 0);
      let uv: Float64Array;
      let vv: Float64Array;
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
        for (let ox = 0; ox < ow; ox++, i++) {
          const ci = (chromaRow + (ox >> 1)) * cstep;
          // BT.601, limited range (Y 16-235, chroma 16-240).
          const y = 1.164383 * (yv[i]! - 16);
          const u = uv[ci]! - 128;
          const v = vv[ci + vOff]! - 128;
          rgb[o++] = clampByte(y + 1.596027 * v);
          rgb[o++] = clampByte(y - 0.391762 * u - 0.812968 * v);
          rgb[o++] = clampByte(y + 2.017232 * u);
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
   * of every pixel of a plane of
   * `srcW` x `srcH` pixels, `pixelStride` bytes apart, to `outW` x `outH`
   * after turning by `rotation`. Returns `outW * outH * channels` values,
   * row-major, in the buffer kept for `slot`.
   */
  private resample(
    plane: PlaneView,
    srcW: number,
    srcH: number,
    pixelStride: number,
    channels: number,
    outW: number,
    outH: number,
    rotation: Rotation,
    slot: number,
  ): Float64Array {
    // Each source axis feeds one output axis, forwards or backwards.
    const turned = rotation === 90 || rotation === 270;
    const nx = turned ? outH : outW; // outputs along the source's x axis
    const ny = turned ? outW : outH; // outputs along the source's y axis
    const tx = axisTables(srcW, nx, rotation === 180 || rotation === 270).forward;
    const ty = axisTables(srcH, ny, rotation === 90 || rotation === 180).inverse;

    const rowLen = nx * channels;
    if (this.row.length < rowLen) this.row = new Float64Array(rowLen);
    const accLen = ny * rowLen;
    if (this.acc.length < accLen) this.acc = new Float64Array(accLen);
    const row = this.row;
    const acc = this.acc;
    acc.fill(0, 0, accLen);
    const src = plane.bytes;
    const xTaps = tx.taps;
    const xFirst = tx.first;
    const xWeight = tx.weight;
    const { start, output: yOut, weight: yWeight } = ty;

    for (let y = 0; y < srcH; y++) {
      const first = start[y]!;
      const last = start[y + 1]!;
      if (first === last) continue; // no output needs this row
      // Along the row: every output along x from its taps.
      const rowStart = plane.offset + y * plane.stride;
      if (pixelStride === 1) {
        for (let k = 0, base = 0; k < nx; k++, base += xTaps) {
          let v = 0;
          const at = rowStart + xFirst[k]!;
          for (let t = 0; t < xTaps; t++) v += xWeight[base + t]! * src[at + t]!;
          row[k] = v;
        }
      } else {
        for (let k = 0, base = 0, o = 0; k < nx; k++, base += xTaps) {
          let r = 0;
          let g = 0;
          let b = 0;
          let at = rowStart + xFirst[k]! * pixelStride;
          for (let t = 0; t < xTaps; t++, at += pixelStride) {
            const w = xWeight[base + t]!;
            r += w * src[at]!;
            g += w * src[at + 1]!;
            if (channels === 3) b += w * src[at + 2]!;
          }
          row[o++] = r;
          row[o++] = g;
          if (channels === 3) row[o++] = b;
        }
      }
      // Across rows: add this row into every output line along y it covers.
      for (let e = first; e < last; e++) {
        const w = yWeight[e]!;
        let a = yOut[e]! * rowLen;
        for (let i = 0; i < rowLen; i++) acc[a++]! += w * row[i]!;
      }
    }

    // Place each value at its output position: unturned, k runs along the
    // output's x axis and j along its y axis; turned, j runs along its x axis.
    const outLen = outW * outH * channels;
    if (this.planeOut[slot]!.length !== outLen) this.planeOut[slot] = new Float64Array(outLen);
    const out = this.planeOut[slot]!;
    if (!turned) {
      out.set(acc.subarray(0, outLen));
      return out;
    }
    for (let j = 0; j < ny; j++) {
      let a = j * rowLen;
      for (let k = 0; k < nx; k++) {
        let dst = (k * outW + j) * channels;
        for (let c = 0; c < channels; c++) out[dst++] = acc[a++]!;
      }
    }
    return out;
  }
}

function checkPlanes(p: StoredPicture): void {
  const cw = Math.ceil(p.width / 2);
  const ch = Math.ceil(p.height / 2);
  const need =
    p.format === 'I420'
      ? [
          [p.width, p.height],
          [cw, ch],
          [cw, ch],
        ]
      : p.format === 'NV12'
        ? [
            [p.width, p.height],
            [cw * 2, ch],
          ]
        : [[p.width * 4, p.height]];
  if (p.planes.length < need.length) {
    throw new Error(`a ${p.format} picture needs ${need.length} planes, got ${p.planes.length}`);
  }
  need.forEach(([rowBytes, rows], i) => {
    const plane = p.planes[i]!;
    const end = plane.offset + (rows! - 1) * plane.stride + rowBytes!;
    if (plane.stride < rowBytes! || plane.offset < 0 || end > plane.bytes.length) {
      throw new Error(
        `plane ${i} of a ${p.width}x${p.height} ${p.format} picture needs ${rows} rows of ${rowBytes} bytes ` +
          `(stride ${plane.stride}, offset ${plane.offset}), but holds ${plane.bytes.length} bytes`,
      );
    }
  });
}

const shared = new InputSampler();

/**
 * The model input for one frame of tight byte planes: the frame (`width` x `height`)
 * turned by `rotation`, resized to `target`. `planeTurn` is the clockwise turn
 * that brings the stored planes to the frame (0: the planes are the frame as it is).
 * The result is a new array.
 */
export function frameToModelInput(
  planes: readonly Uint8Array[],
  width: number,
  height: number,
  rotation: number,
  target: ModelInputFormat,
  norm: Normalisation,
  planeTurn = 0,
): ModelInputData {
  const turn = quarterTurn(rotation);
  const stored = analysedSize(width, height, -quarterTurn(planeTurn));
  const picture = tightPicture(planes, stored.width, stored.height);
  return shared.sample(picture, quarterTurn(planeTurn + turn), target, norm).slice();
}

function clampByte(v: number): number {
  return v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v);
}
