/*
 * Checks the worker's handling of one frame against independently computed answers. A synthetic
 * luma plane with one bright spot is searched as stored, once from byte planes and once through a
 * fake VideoFrame, and the spot must land where a search of physically turned pixels finds it.
 * Other cases follow the frame's closing, the reuse of pool buffers and the errors for unusable
 * input. The last group checks the luma extraction by itself, on a few bytes with known results.
 */
import { describe, expect, it } from 'vitest';
import { PixelPool } from '../media/frame_copy';
import { lumaOf, searchFrame, type SearchFrame } from './lens_worker_core';
import { searchLuma } from '../media/spot_search';

/**
 * The sides differ so that a mix-up of width and height shows in the results.
 */
const W = 48;
const H = 32;

/** A dark W × H luma plane with a bright 3 × 3 spot whose top-left pixel is (x, y). */
function spotPlane(x: number, y: number): Uint8Array {
  const plane = new Uint8Array(W * H).fill(20);
  // Each pass fills three pixels of one row. For the spot at (30, 5) the first row is 5 * 48 + 30
  // = 270 up to, but not including, 273.
  for (let dy = 0; dy < 3; dy++) plane.fill(240, (y + dy) * W + x, (y + dy) * W + x + 3);
  return plane;
}

/** The plane physically turned clockwise by `turn` (the oracle the spot positions are checked against). */
function turned(plane: Uint8Array, turn: number): { width: number; height: number; data: Uint8Array } {
  let p = { width: W, height: H, data: plane };
  // One quarter turn per pass, so 270 takes three passes and 0 gives the plane back as it came.
  for (let t = 0; t < turn; t += 90) {
    const out = new Uint8Array(p.data.length);
    for (let y = 0; y < p.height; y++) {
      // The pixel at (x, y) moves to row x, column height - 1 - y, and the new rows are as long as
      // the old height. From 48 × 32, (30, 5) goes to column 26 of row 30, at index 30 * 32 + 26 =
      // 986.
      for (let x = 0; x < p.width; x++) out[x * p.height + (p.height - 1 - y)] = p.data[y * p.width + x]!;
    }
    p = { width: p.height, height: p.width, data: out };
  }
  return p;
}

const grey = (n: number) => new Uint8Array(n).fill(128);
/**
 * I420 halves the chroma both ways: 24 * 16 = 384 bytes for each of the two planes.
 */
const chroma = (W / 2) * (H / 2);

/** Enough of a VideoFrame for the copy: I420 rows padded to `stride`, its Y plane `luma`. */
function fakeVideoFrame(luma: Uint8Array, stride: number, opts: { fail?: boolean } = {}) {
  let closed = false;
  let target: ArrayBufferLike | undefined;
  const size = stride * H + 2 * chroma;
  const frame = {
    format: 'I420',
    codedWidth: W,
    codedHeight: H,
    visibleRect: { x: 0, y: 0, width: W, height: H },
    allocationSize: () => size,
    copyTo: async (buffer: Uint8Array): Promise<PlaneLayout[]> => {
      // Noted before the possible failure. It is the underlying ArrayBuffer, so two frames copied
      // into the same pool buffer can be told by identity.
      target = buffer.buffer;
      if (opts.fail) throw new DOMException('the frame is gone', 'InvalidStateError');
      // Rows are laid `stride` apart. With a stride of 64, row 1 starts at byte 64 and not 48, so
      // a reader that took the width for the stride would see a distorted picture.
      for (let y = 0; y < H; y++) buffer.set(luma.subarray(y * W, (y + 1) * W), y * stride);
      buffer.fill(128, stride * H);
      return [
        { offset: 0, stride },
        { offset: stride * H, stride: W / 2 },
        { offset: stride * H + chroma, stride: W / 2 },
      ];
    },
    close: () => void (closed = true),
  };
  // Both are functions because the values change later, when the frame is copied and closed.
  return { source: frame as unknown as VideoFrame, isClosed: () => closed, copiedInto: () => target };
}

describe('the lens worker: searching a frame as stored', () => {
  it.each([0, 90, 180, 270])(
    'stored pixels turned %i degrees: the spots land where a search of the turned pixels finds them',
    async (turn) => {
      const stored = spotPlane(30, 5);
      const oracle = searchLuma(turned(stored, turn)).spots;
      expect(oracle).toHaveLength(1);
      // The frame states its upright size, so for 90 and 270 the sides are swapped while the
      // stored pixels stay 48 × 32.
      const frame = turn % 180 === 0 ? { width: W, height: H } : { width: H, height: W };
      const planes = await searchFrame(
        { ...frame, planeTurn: turn, planes: [stored, grey(chroma), grey(chroma)] },
        new PixelPool(),
      );
      // The 16 bytes of padding per row make this path depend on the stride the copy reports.
      const video = fakeVideoFrame(stored, W + 16);
      const copied = await searchFrame({ ...frame, planeTurn: turn, source: video.source }, new PixelPool());
      for (const { result } of [planes, copied]) {
        expect(result.spots).toHaveLength(1);
        // Turning a point and searching turned pixels may round differently, so positions are
        // compared closely; the radius isn't touched by the turn and must be equal.
        expect(result.spots[0]!.x).toBeCloseTo(oracle[0]!.x, 9);
        expect(result.spots[0]!.y).toBeCloseTo(oracle[0]!.y, 9);
        expect(result.spots[0]!.radius).toBe(oracle[0]!.radius);
      }
      expect(video.isClosed()).toBe(true);
    },
  );

  it('a VideoFrame is closed and its buffer given back for the next frame, also when the copy fails', async () => {
    const pool = new PixelPool();
    const first = fakeVideoFrame(spotPlane(4, 4), W);
    await searchFrame({ width: W, height: H, planeTurn: 0, source: first.source }, pool);
    expect(first.isClosed()).toBe(true);
    const second = fakeVideoFrame(spotPlane(4, 4), W);
    await searchFrame({ width: W, height: H, planeTurn: 0, source: second.source }, pool);
    // The first search was awaited, so its buffer was back in the pool before the second one asked
    // for one of the same size.
    expect(second.copiedInto()).toBe(first.copiedInto());

    const failing = fakeVideoFrame(spotPlane(4, 4), W, { fail: true });
    await expect(searchFrame({ width: W, height: H, planeTurn: 0, source: failing.source }, pool)).rejects.toThrow(
      'the frame is gone',
    );
    expect(failing.isClosed()).toBe(true);
  });

  it('a message without a frame gives a clear error', async () => {
    await expect(searchFrame(undefined as unknown as SearchFrame, new PixelPool())).rejects.toThrow(
      'no frame to search',
    );
  });

  it('planes that do not make a picture of the frame give a clear error', async () => {
    // The Y plane has the right size, but I420 would need two more planes of 384 bytes and NV12
    // one of 768.
    const frame = { width: W, height: H, planeTurn: 0, planes: [new Uint8Array(W * H), new Uint8Array(4)] };
    await expect(searchFrame(frame, new PixelPool())).rejects.toThrow(/unsupported 48x32 frame with 2 plane/);
  });
});

describe('the luma plane of a stored picture', () => {
  it('an RGBA picture gives the limited-range luma a camera would (black 16, white 235), padded rows skipped', () => {
    // Two rows of two pixels, each row padded to 12 bytes.
    const rgba = new Uint8Array([
      0, 0, 0, 255, 255, 255, 255, 255, 9, 9, 9, 9, 255, 0, 0, 255, 0, 255, 0, 255, 9, 9, 9, 9,
    ]);
    const plane = lumaOf({ format: 'RGBA', width: 2, height: 2, planes: [{ bytes: rgba, offset: 0, stride: 12 }] });
    // Black, white, red and green in reading order. A 9 from the padding taken as a pixel would
    // shift or change these values.
    expect([...plane.data]).toEqual([16, 235, 82, 144]);
  });

  it('an I420 or NV12 picture gives its Y plane where it lies, uncopied', () => {
    // Each byte holds its own index, so the first luma value, 8, shows that reading starts at the
    // plane's offset.
    const bytes = new Uint8Array(64).map((_, i) => i);
    const plane = lumaOf({ format: 'NV12', width: 4, height: 2, planes: [{ bytes, offset: 8, stride: 6 }] });
    expect(plane).toMatchObject({ width: 4, height: 2, stride: 6 });
    expect(plane.data.buffer).toBe(bytes.buffer);
    expect(plane.data[0]).toBe(8);
  });

  it('an RGBA picture short of bytes gives a clear error', () => {
    // 4 × 4 RGBA pixels need 64 bytes; these 16 hold just the first row.
    const picture = {
      format: 'RGBA' as const,
      width: 4,
      height: 4,
      planes: [{ bytes: new Uint8Array(16), offset: 0, stride: 16 }],
    };
    expect(() => lumaOf(picture)).toThrow(RangeError);
  });
});
