/*
 * Checks the model input by its pixel values: pictures of known colours are sampled and the output
 * is compared with the expected layout, or with the same picture stored another way. Most tests
 * pass tight planes to frameToModelInput, which returns a fresh array. Those that need strides,
 * offsets or tall spans call InputSampler.sample, whose result is its own working buffer, so
 * comparisons there use one sampler per picture. RGBA tests pin exact bytes, while those going
 * through YUV allow a level or two for rounding.
 */
import { describe, expect, it } from 'vitest';
import { toI420, type RgbaImage } from '../../test/fixtures/frames.ts';
import { turnedSize } from './quarter_turn.ts';
import { frameToModelInput, InputSampler, type ModelInputFormat } from './frame_input.ts';
import { detectFrameFormat, tightPicture, type StoredPicture } from './stored_picture.ts';

/**
 * Maps bytes to the range -1 to 1: (0 - 127.5) / 127.5 is -1 and (255 - 127.5) / 127.5 is 1.
 * Targets of type uint8 ignore it.
 */
const norm = { imageMean: 127.5, imageStd: 127.5 };
type Rgb = [number, number, number];

/** An image from rows of RGB pixels. */
function image(rows: Rgb[][]): RgbaImage {
  // The width comes from the first row, so the rows must be equally long and there must be at
  // least one.
  const height = rows.length;
  const width = rows[0]!.length;
  const rgba = new Uint8Array(width * height * 4);
  rows.flat().forEach(([r, g, b], i) => rgba.set([r, g, b, 255], i * 4));
  return { width, height, rgba };
}

/** Output RGB bytes as rows of pixels. */
function pixels(data: ArrayLike<number>, width: number): Rgb[][] {
  const rows: Rgb[][] = [];
  for (let i = 0; i < data.length; i += 3) {
    const p = i / 3;
    // Pixel p lies in row floor(p / width), and the row is created when its first pixel arrives.
    // With width 2, i = 9 is pixel 3, which goes to row 1.
    (rows[Math.floor(p / width)] ??= []).push([data[i]!, data[i + 1]!, data[i + 2]!]);
  }
  return rows;
}

function uint8(width: number, height: number): ModelInputFormat {
  return { width, height, dtype: 'uint8' };
}

// A 3x2 picture with six different colours:   a b c
//                                             d e f
const [a, b, c, d, e, f]: Rgb[] = [
  [250, 10, 10],
  [10, 250, 10],
  [10, 10, 250],
  [200, 200, 20],
  [20, 200, 200],
  [200, 20, 200],
];
const small = image([
  [a, b, c],
  [d, e, f],
]);

describe('rotation', () => {
  // A clockwise quarter turn brings the bottom left pixel, d, to the top left. Turns outside 0 to
  // 270 wrap round: -90 gives the layout of 270, and 450 that of 90.
  it.each([
    [
      0,
      [
        [a, b, c],
        [d, e, f],
      ],
    ],
    [
      90,
      [
        [d, a],
        [e, b],
        [f, c],
      ],
    ],
    [
      180,
      [
        [f, e, d],
        [c, b, a],
      ],
    ],
    [
      270,
      [
        [c, f],
        [b, e],
        [a, d],
      ],
    ],
    [
      -90,
      [
        [c, f],
        [b, e],
        [a, d],
      ],
    ],
    [
      450,
      [
        [d, a],
        [e, b],
        [f, c],
      ],
    ],
  ])('%i degrees clockwise puts every pixel where the turn takes it', (rotation, expected) => {
    // The target has exactly the turned size (2x3 for a quarter turn), so one source pixel makes
    // one output pixel and the colours can be compared without tolerance.
    const { width, height } = turnedSize({ width: 3, height: 2 }, rotation);
    const out = frameToModelInput([small.rgba], 3, 2, rotation, uint8(width, height), norm);
    expect(pixels(out, width)).toEqual(expected);
  });

  it('turns the frame before shrinking it: the left of a landscape frame becomes the top', () => {
    const red: Rgb = [255, 0, 0];
    const blue: Rgb = [0, 0, 255];
    // After the turn an output row averages 8 source columns, 64 / 8. The colour edge at x = 32
    // then falls between rows 3 and 4, and no row mixes red with blue. Without the turn, row 0
    // would be half red and half blue.
    const frame = image(Array.from({ length: 32 }, () => Array.from({ length: 64 }, (_, x) => (x < 32 ? red : blue))));
    const out = pixels(frameToModelInput([frame.rgba], 64, 32, 90, uint8(8, 8), norm), 8);
    expect(out[0]).toEqual(Array(8).fill(red));
    expect(out[7]).toEqual(Array(8).fill(blue));
  });

  it('rejects a turn that is not a quarter turn', () => {
    expect(() => frameToModelInput([small.rgba], 3, 2, 45, uint8(3, 2), norm)).toThrow(
      'a turn must be a multiple of 90 degrees, got 45',
    );
  });
});

describe('I420 and RGBA', () => {
  // 8x8 frame of four 4x4 blocks, so 4:2:0 chroma loses nothing inside a block.
  const P: Rgb = [200, 40, 40];
  const Q: Rgb = [40, 180, 60];
  const R: Rgb = [50, 60, 200];
  const S: Rgb = [230, 220, 120];
  const blocks = image(
    Array.from({ length: 8 }, (_, y) => Array.from({ length: 8 }, (_, x) => (y < 4 ? (x < 4 ? P : Q) : x < 4 ? R : S))),
  );

  it('give the same picture away from block edges', () => {
    const fromRgba = pixels(frameToModelInput([blocks.rgba], 8, 8, 90, uint8(8, 8), norm), 8);
    const fromI420 = pixels(frameToModelInput(toI420(blocks), 8, 8, 90, uint8(8, 8), norm), 8);
    // Leaves out rows and columns 3 and 4, which touch the edge between two blocks, where chroma
    // could be shared between colours.
    const interior = [0, 1, 2, 5, 6, 7];
    for (const y of interior) {
      for (const x of interior) {
        // Two levels of slack cover the rounding to YUV bytes and back.
        fromI420[y]![x]!.forEach((v, ch) => expect(Math.abs(v - fromRgba[y]![x]![ch]!)).toBeLessThanOrEqual(2));
      }
    }
    // The turned layout: R P on top, S Q below.
    expect([fromRgba[0]![0], fromRgba[0]![7], fromRgba[7]![0], fromRgba[7]![7]]).toEqual([R, P, S, Q]);
  });

  // The phone-sized frame shrinks on both axes and the 5x3 one is enlarged. Odd sides also make
  // the chroma planes round up, here to 3x2.
  it.each([
    ['a phone-sized frame', 1280, 720],
    ['odd sides', 5, 3],
  ])('keep a flat colour flat when resizing %s', (_name, w, h) => {
    const grey = image(Array.from({ length: h }, () => Array.from({ length: w }, (): Rgb => [90, 140, 200])));
    for (const planes of [[grey.rgba], toI420(grey)]) {
      const out = frameToModelInput(planes, w, h, 90, uint8(300, 300), norm);
      // The first pixel may be off by the YUV rounding, but the rest must equal it exactly: uneven
      // span weights would show as faint bands that a tolerance would hide.
      const first = Array.from(out.subarray(0, 3));
      for (const ch of first.map((_, i) => i))
        expect(Math.abs(first[ch]! - [90, 140, 200][ch]!)).toBeLessThanOrEqual(2);
      // Compares the 90,000 pixels directly and throws at the first odd one, so the failure names
      // its position and colour.
      for (let i = 0; i < out.length; i += 3) {
        if (out[i] !== first[0] || out[i + 1] !== first[1] || out[i + 2] !== first[2]) {
          throw new Error(`pixel ${i / 3} is ${Array.from(out.subarray(i, i + 3))}, not ${first}`);
        }
      }
    }
  });
});

describe('tall spans', () => {
  it('keep a flat colour flat when an output row covers hundreds of source rows', () => {
    const grey = image(Array.from({ length: 600 }, () => Array.from({ length: 8 }, (): Rgb => [90, 140, 200])));
    // One output row spans all 600 source rows, and its chroma 300. Both exceed the 257 rows that
    // 16-bit lanes can sum (257 * 255 = 65535), so the sampler has to take its pass of three rows
    // at a time instead of letting a lane overflow.
    const out = new InputSampler().sample(tightPicture(toI420(grey), 8, 600), 0, uint8(4, 1), norm);
    for (let i = 0; i < out.length; i++) expect(Math.abs(out[i]! - [90, 140, 200][i % 3]!)).toBeLessThanOrEqual(2);
  });
});

describe('frame format', () => {
  // For 4x4 pixels Y takes 16 bytes, U and V 4 each or 8 interleaved, and RGBA 64.
  it.each([
    ['I420', [16, 4, 4], 'I420'],
    ['NV12', [16, 8], 'NV12'],
    ['RGBA', [64], 'RGBA'],
  ])('infers %s from plane lengths', (_name, lengths, format) => {
    expect(
      detectFrameFormat(
        lengths.map((n) => new Uint8Array(n)),
        4,
        4,
      ),
    ).toBe(format);
  });

  // Lengths must match exactly, since a tight plane carries no stride: 20 bytes of Y could not be
  // split into rows with certainty. Padded rows have to come as a StoredPicture with strides.
  it.each([
    ['two planes that are not NV12', [16, 4]],
    ['a chroma plane too short', [16, 4, 3]],
    ['padded planes', [20, 4, 4]],
    ['RGB without the fourth byte', [48]],
    ['no planes', []],
  ])('rejects %s with the sizes it expected', (_name, lengths) => {
    expect(() =>
      detectFrameFormat(
        lengths.map((n) => new Uint8Array(n)),
        4,
        4,
      ),
    ).toThrow(
      `unsupported 4x4 frame with ${lengths.length} plane(s) of [${lengths.join(', ')}] bytes; ` +
        'expected I420 (3 planes of [16, 4, 4] bytes), NV12 (2 planes of [16, 8] bytes) or RGBA/RGBX (1 plane of 64 bytes)',
    );
  });

  // The single plane of 64 bytes would suit a 4x4 RGBA frame, and the pattern requires the message
  // about the side, not the one about plane lengths.
  it.each([
    [0, 4],
    [4.5, 4],
    [4, -1],
  ])('rejects a %s x %s frame', (w, h) => {
    expect(() => detectFrameFormat([new Uint8Array(64)], w, h)).toThrow(
      /^frame (width|height) must be a positive whole number of pixels/,
    );
  });
});

describe('value encoding', () => {
  const blackWhite = image([[[0, 0, 0]], [[255, 255, 255]]]);

  it('passes bytes as they are to a uint8 model', () => {
    expect(Array.from(frameToModelInput([blackWhite.rgba], 1, 2, 0, uint8(1, 2), norm))).toEqual([
      0, 0, 0, 255, 255, 255,
    ]);
  });

  it('normalises with mean and std for a float model', () => {
    // One source pixel makes one output pixel, so the floats are exactly the normalised ends of
    // the byte range.
    const out = frameToModelInput([blackWhite.rgba], 1, 2, 0, { width: 1, height: 2, dtype: 'float32' }, norm);
    expect(out).toBeInstanceOf(Float32Array);
    expect(Array.from(out)).toEqual([-1, -1, -1, 1, 1, 1]);
  });

  it('rejects a zero std for a float model', () => {
    // Dividing by a zero std would fill the tensor with infinities or NaN, so the sampler throws
    // before it touches a pixel. A uint8 target skips this check because it does not normalise.
    expect(() =>
      frameToModelInput(
        [blackWhite.rgba],
        1,
        2,
        0,
        { width: 1, height: 2, dtype: 'float32' },
        { imageMean: 0, imageStd: 0 },
      ),
    ).toThrow(/imageStd must be positive/);
  });
});

describe('word-aligned and unaligned planes', () => {
  // Rows of whole 32-bit words are summed four bytes at a time; any other
  // layout takes the byte-by-byte path. Both must make the same picture.
  const w = 64;
  const h = 48;
  // Neighbouring pixels differ strongly, so a row or byte read from the wrong place changes the
  // averages visibly.
  const noisy = image(
    Array.from({ length: h }, (_, y) =>
      Array.from({ length: w }, (_, x): Rgb => [(x * 37 + y * 11) % 256, (x * x + y * 7) % 256, (x * 5 + y * y) % 256]),
    ),
  );
  const planes = toI420(noisy);

  /** The same planes stored one byte into their buffers, so no row starts on a word. */
  function shifted(): StoredPicture {
    // The strides stay multiples of 4, so the start offset alone rules out the word path.
    const strides = [w, w / 2, w / 2];
    return {
      format: 'I420',
      width: w,
      height: h,
      planes: planes.map((p, i) => {
        // A new array starts at byte 0 of its buffer, so data placed from byte 1 has a base that
        // is not divisible by 4.
        const bytes = new Uint8Array(p.length + 1);
        bytes.set(p, 1);
        return { bytes, offset: 1, stride: strides[i]! };
      }),
    };
  }

  it.each([0, 90, 180, 270] as const)('agree within one level turned by %i', (turn) => {
    // The target is swapped along with the picture, so both axes shrink by 3.2 at any turn (64 /
    // 20 and 48 / 15). Such a span has at least one whole row between its end rows, which the word
    // path needs.
    const target = uint8(turn % 180 ? 15 : 20, turn % 180 ? 20 : 15);
    // Two samplers, because a sampler's next call overwrites the buffer it returned: with one, the
    // result would be compared with itself.
    const aligned = new InputSampler().sample(tightPicture(planes, w, h), turn, target, norm);
    const unaligned = new InputSampler().sample(shifted(), turn, target, norm);
    // The largest difference over all bytes, so one wrong pixel is enough to fail.
    const worst = Math.max(...Array.from(aligned, (v, i) => Math.abs(v - unaligned[i]!)));
    expect(worst).toBeLessThanOrEqual(1);
    // Not a flat picture: the comparison has something to find.
    expect(new Set(aligned).size).toBeGreaterThan(50);
  });
});

describe('NV12', () => {
  // A camera's NV12 frame: the Y plane, then U and V interleaved in one plane, each row
  // padded past the picture's width (as drivers align rows).
  const w = 64;
  const h = 48;
  const noisy = image(
    Array.from({ length: h }, (_, y) =>
      Array.from({ length: w }, (_, x): Rgb => [(x * 29 + y * 13) % 256, (x * 3 + y * y) % 256, (x * x + y) % 256]),
    ),
  );
  const [yPlane, uPlane, vPlane] = toI420(noisy) as [Uint8Array, Uint8Array, Uint8Array];
  const pad = 16;

  function nv12(): StoredPicture {
    const yStride = w + pad;
    const uvStride = w + pad;
    // Filled with 255 so that the padding holds a strong value: reading it as picture would pull
    // the averages away from the I420 result. The size is 80 * 48 for Y plus 80 * 24 for UV, 5760
    // bytes.
    const bytes = new Uint8Array(yStride * h + uvStride * (h / 2)).fill(255);
    // Rows are copied one by one because the source rows are 64 bytes apart and these are 80.
    for (let r = 0; r < h; r++) bytes.set(yPlane.subarray(r * w, (r + 1) * w), r * yStride);
    const uvOffset = yStride * h;
    for (let r = 0; r < h / 2; r++) {
      for (let c = 0; c < w / 2; c++) {
        // U comes first in a pair and V one byte later, the order the sampler relies on when it
        // reads V at an offset of 1.
        bytes[uvOffset + r * uvStride + 2 * c] = uPlane[r * (w / 2) + c]!;
        bytes[uvOffset + r * uvStride + 2 * c + 1] = vPlane[r * (w / 2) + c]!;
      }
    }
    // Both planes are views of one buffer, told apart by their offsets, 0 and 3840.
    return {
      format: 'NV12',
      width: w,
      height: h,
      planes: [
        { bytes, offset: 0, stride: yStride },
        { bytes, offset: uvOffset, stride: uvStride },
      ],
    };
  }

  it.each([0, 90, 180, 270] as const)('makes the picture I420 makes, turned by %i', (turn) => {
    const target = uint8(turn % 180 ? 15 : 20, turn % 180 ? 20 : 15);
    // The I420 chroma planes are resampled as single bytes, while NV12's pairs go through the loop
    // for several channels. The two routes weight the same samples, so they may differ by rounding
    // alone.
    const fromI420 = new InputSampler().sample(tightPicture([yPlane, uPlane, vPlane], w, h), turn, target, norm);
    const fromNv12 = new InputSampler().sample(nv12(), turn, target, norm);
    const worst = Math.max(...Array.from(fromI420, (v, i) => Math.abs(v - fromNv12[i]!)));
    expect(worst).toBeLessThanOrEqual(1);
    // Guards against two flat pictures agreeing for no good reason.
    expect(new Set(fromI420).size).toBeGreaterThan(50);
  });
});
