// Pixels as a camera frame stores them: the format, the planes and their strides, checked
// before a sampler reads them, and the turn from the stored picture to the analysed one.
import { quarterTurn, turnedSize, type QuarterTurn } from './quarter_turn.ts';

export type FrameFormat = 'I420' | 'NV12' | 'RGBA';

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

export function checkSide(name: string, value: number): void {
  if (!Number.isInteger(value) || value <= 0) {
    throw new Error(`${name} must be a positive whole number of pixels, got ${value}`);
  }
}

export function checkPlanes(p: StoredPicture): void {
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

/**
 * A frame of tight byte planes as stored, and the turn to the picture that is analysed.
 * The frame is `width` x `height` and is analysed turned by `rotation`; its planes hold it
 * turned back by `planeTurn` (0: the planes are the frame as it is).
 */
export function storedFrame(
  planes: readonly Uint8Array[],
  width: number,
  height: number,
  rotation: number,
  planeTurn = 0,
): { picture: StoredPicture; turn: QuarterTurn } {
  const turn = quarterTurn(rotation);
  const back = quarterTurn(planeTurn);
  const stored = turnedSize({ width, height }, -back);
  return { picture: tightPicture(planes, stored.width, stored.height), turn: quarterTurn(back + turn) };
}
