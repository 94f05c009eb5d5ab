// Turns a camera frame's planes into the detector's input tensor data: the
// frame turned by the request's rotation and resized to the model's input in
// one resampling pass per axis, as interleaved RGB.
//
// Frames come as I420 (three tightly packed planes: Y of w*h bytes, U and V of
// ceil(w/2)*ceil(h/2) bytes each, BT.601 limited range) or as one RGBA/RGBX
// plane of w*h*4 bytes. The format follows from the plane count and lengths.
//
// Resampling averages the area each output pixel covers when shrinking (so a
// 1280x720 frame squeezed to 300x300 does not alias) and interpolates
// linearly when enlarging. Each output axis depends on exactly one frame axis
// for every quarter-turn rotation, so the turn is folded into the per-axis
// weight tables: no rotated copy of the frame is ever made.

export type FrameFormat = 'I420' | 'RGBA';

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
  if (lengths.length === 1 && lengths[0] === luma * 4) return 'RGBA';
  throw new Error(
    `unsupported ${width}x${height} frame with ${lengths.length} plane(s) of [${lengths.join(', ')}] bytes; ` +
      `expected I420 (3 planes of [${luma}, ${chroma}, ${chroma}] bytes) or RGBA/RGBX (1 plane of ${luma * 4} bytes)`,
  );
}

function checkSide(name: string, value: number): void {
  if (!Number.isInteger(value) || value <= 0) {
    throw new Error(`${name} must be a positive whole number of pixels, got ${value}`);
  }
}

/** Per-output-index source taps along one axis: `taps` indices and weights per output. */
interface AxisTable {
  taps: number;
  index: Int32Array;
  weight: Float32Array;
}

const tableCache = new Map<string, AxisTable>();

/**
 * Weights that resample a source axis of `srcLen` samples to `dstLen`,
 * optionally reading the source back to front. Shrinking averages the
 * source span each output covers (area filter); enlarging interpolates
 * linearly between the two nearest samples.
 */
function axisTable(srcLen: number, dstLen: number, reversed: boolean): AxisTable {
  const key = `${srcLen}:${dstLen}:${reversed ? 1 : 0}`;
  const cached = tableCache.get(key);
  if (cached) return cached;
  const scale = srcLen / dstLen;
  const taps = scale > 1 ? Math.ceil(scale) + 1 : 2;
  const index = new Int32Array(dstLen * taps);
  const weight = new Float32Array(dstLen * taps);
  for (let o = 0; o < dstLen; o++) {
    const at = o * taps;
    if (scale > 1) {
      const lo = o * scale;
      const hi = lo + scale;
      const first = Math.floor(lo);
      for (let t = 0; t < taps; t++) {
        const s = first + t;
        index[at + t] = Math.min(srcLen - 1, s);
        weight[at + t] = Math.max(0, Math.min(s + 1, hi) - Math.max(s, lo)) / scale;
      }
    } else {
      const centre = (o + 0.5) * scale - 0.5;
      const s0 = Math.floor(centre);
      const frac = centre - s0;
      index[at] = Math.max(0, s0);
      index[at + 1] = Math.min(srcLen - 1, s0 + 1);
      weight[at] = 1 - frac;
      weight[at + 1] = frac;
    }
    if (reversed) for (let t = 0; t < taps; t++) index[at + t] = srcLen - 1 - index[at + t]!;
  }
  const table = { taps, index, weight };
  if (tableCache.size > 64) tableCache.clear();
  tableCache.set(key, table);
  return table;
}

let scratch = new Float32Array(0);

/**
 * Resamples the first `channels` (1 or 3) samples of every pixel of a frame-shaped
 * plane (`srcW` x `srcH` pixels of `stride` bytes) to the output grid,
 * applying the rotation. Returns `outW` x `outH` pixels of `channels`
 * interleaved values, row-major.
 */
function resample(
  src: Uint8Array,
  srcW: number,
  srcH: number,
  stride: number,
  channels: number,
  outW: number,
  outH: number,
  rotation: Rotation,
): Float32Array {
  // Each frame axis feeds one output axis, forwards or backwards.
  const turned = rotation === 90 || rotation === 270;
  const nx = turned ? outH : outW; // outputs along the frame's x axis
  const ny = turned ? outW : outH; // outputs along the frame's y axis
  const tx = axisTable(srcW, nx, rotation === 180 || rotation === 270);
  const ty = axisTable(srcH, ny, rotation === 90 || rotation === 180);

  // Pass 1: filter every frame row along x into rows[y][k][channel].
  const rowLen = nx * channels;
  if (scratch.length < srcH * rowLen) scratch = new Float32Array(srcH * rowLen);
  const rows = scratch;
  const rowBytes = srcW * stride;
  const xTaps = tx.taps;
  const xIndex = tx.index;
  const xWeight = tx.weight;
  for (let y = 0; y < srcH; y++) {
    const rowStart = y * rowBytes;
    let o = y * rowLen;
    for (let k = 0; k < nx; k++) {
      const base = k * xTaps;
      if (channels === 3) {
        let r = 0;
        let g = 0;
        let b = 0;
        for (let t = 0; t < xTaps; t++) {
          const w = xWeight[base + t]!;
          const at = rowStart + xIndex[base + t]! * stride;
          r += w * src[at]!;
          g += w * src[at + 1]!;
          b += w * src[at + 2]!;
        }
        rows[o++] = r;
        rows[o++] = g;
        rows[o++] = b;
      } else {
        let v = 0;
        for (let t = 0; t < xTaps; t++) v += xWeight[base + t]! * src[rowStart + xIndex[base + t]! * stride]!;
        rows[o++] = v;
      }
    }
  }

  // Pass 2: filter along y and place each value at its output position.
  // Unturned, k runs along the output's x axis and j along its y axis;
  // turned, the frame's y axis (j) runs along the output's x axis.
  const out = new Float32Array(outW * outH * channels);
  const yTaps = ty.taps;
  const yIndex = ty.index;
  const yWeight = ty.weight;
  for (let j = 0; j < ny; j++) {
    const base = j * yTaps;
    for (let k = 0; k < nx; k++) {
      const dst = (turned ? k * outW + j : j * outW + k) * channels;
      const col = k * channels;
      if (channels === 3) {
        let r = 0;
        let g = 0;
        let b = 0;
        for (let t = 0; t < yTaps; t++) {
          const w = yWeight[base + t]!;
          const at = yIndex[base + t]! * rowLen + col;
          r += w * rows[at]!;
          g += w * rows[at + 1]!;
          b += w * rows[at + 2]!;
        }
        out[dst] = r;
        out[dst + 1] = g;
        out[dst + 2] = b;
      } else {
        let v = 0;
        for (let t = 0; t < yTaps; t++) v += yWeight[base + t]! * rows[yIndex[base + t]! * rowLen + col]!;
        out[dst] = v;
      }
    }
  }
  return out;
}

/**
 * The model input for one frame: `target.width` x `target.height` interleaved RGB,
 * uint8 bytes as they are, or float32 normalised as (value - mean) / std.
 */
export function frameToModelInput(
  planes: readonly Uint8Array[],
  width: number,
  height: number,
  rotation: number,
  target: ModelInputFormat,
  norm: Normalisation,
): ModelInputData {
  const turn = quarterTurn(rotation);
  const format = detectFrameFormat(planes, width, height);
  checkSide('model input width', target.width);
  checkSide('model input height', target.height);
  const { width: ow, height: oh } = target;
  const n = ow * oh;
  const rgb = new Uint8Array(n * 3);

  if (format === 'RGBA') {
    const values = resample(planes[0]!, width, height, 4, 3, ow, oh, turn);
    for (let i = 0; i < n * 3; i++) rgb[i] = clampByte(values[i]!);
  } else {
    // Chroma has half the resolution in the frame, so it is resampled to
    // half the output size and each value serves a 2x2 block of outputs.
    const cw = Math.ceil(width / 2);
    const chh = Math.ceil(height / 2);
    const cow = Math.ceil(ow / 2);
    const coh = Math.ceil(oh / 2);
    const yv = resample(planes[0]!, width, height, 1, 1, ow, oh, turn);
    const uv = resample(planes[1]!, cw, chh, 1, 1, cow, coh, turn);
    const vv = resample(planes[2]!, cw, chh, 1, 1, cow, coh, turn);
    for (let oy = 0; oy < oh; oy++) {
      const chromaRow = (oy >> 1) * cow;
      for (let ox = 0; ox < ow; ox++) {
        const i = oy * ow + ox;
        const ci = chromaRow + (ox >> 1);
        // BT.601, limited range (Y 16-235, chroma 16-240).
        const y = 1.164383 * (yv[i]! - 16);
        const u = uv[ci]! - 128;
        const v = vv[ci]! - 128;
        rgb[i * 3] = clampByte(y + 1.596027 * v);
        rgb[i * 3 + 1] = clampByte(y - 0.391762 * u - 0.812968 * v);
        rgb[i * 3 + 2] = clampByte(y + 2.017232 * u);
      }
    }
  }

  if (target.dtype === 'uint8') return rgb;
  if (!(norm.imageStd > 0) || !Number.isFinite(norm.imageMean)) {
    throw new Error(`imageStd must be positive and imageMean finite, got mean ${norm.imageMean}, std ${norm.imageStd}`);
  }
  const out = new Float32Array(rgb.length);
  for (let i = 0; i < rgb.length; i++) out[i] = (rgb[i]! - norm.imageMean) / norm.imageStd;
  return out;
}

function clampByte(v: number): number {
  return v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v);
}
