/*
 * Runs copyFramePixels against a stand-alone fake frame that records the rectangle, format and
 * underlying ArrayBuffer of its copyTo calls. The tests read that record to tell a native copy
 * from an RGBA conversion, and compare buffers by identity to see whether the PixelPool lent an
 * old one again. A copy holds its buffer until release is called, so the order of copies and
 * releases within a test decides what the pool can hand out next.
 */
import { describe, expect, it } from 'vitest';
import { copyFramePixels, PixelPool } from './frame_copy.ts';

interface CopyCall {
  rect?: DOMRectInit;
  format?: string;
  buffer: ArrayBufferLike;
}

/** Enough of a VideoFrame for the copy: its format, visible rectangle and `copyTo`. */
function fakeFrame(
  format: VideoPixelFormat | null,
  rect: { x: number; y: number; width: number; height: number },
  opts: { failRgba?: boolean } = {},
) {
  const calls: CopyCall[] = [];
  // Bytes for a tight copy: four per pixel for RGBA, else one and a half (full-size Y plus
  // quarter-size U and V). An 8x4 rectangle needs 128 or 48.
  const sizeOf = (o: VideoFrameCopyToOptions) => {
    const r = o.rect as { width: number; height: number };
    return o.format === 'RGBA' ? r.width * r.height * 4 : (r.width * r.height * 3) / 2;
  };
  const frame = {
    format,
    codedWidth: rect.x + rect.width,
    codedHeight: rect.y + rect.height,
    visibleRect: rect,
    allocationSize: (o: VideoFrameCopyToOptions) => sizeOf(o),
    copyTo: async (buffer: Uint8Array, o: VideoFrameCopyToOptions): Promise<PlaneLayout[]> => {
      // Recorded before the failure below, so a test can still learn which buffer a failed copy
      // was given. The underlying buffer is kept because the pool lends subarray views, and a new
      // view over the same memory is a different object.
      calls.push({ rect: o.rect, format: o.format, buffer: buffer.buffer });
      if (o.format === 'RGBA' && opts.failRgba) throw new DOMException('not supported', 'NotSupportedError');
      const { width: w, height: h } = o.rect as { width: number; height: number };
      if (o.format === 'RGBA') return [{ offset: 0, stride: w * 4 }];
      // A chroma row holds w / 2 pairs of U and V, two bytes a pair, so its stride is w again.
      if (format === 'NV12')
        return [
          { offset: 0, stride: w },
          { offset: w * h, stride: w },
        ];
      // For 8x4 the planes start at 0, 32 and 40: 32 bytes of Y, then 8 each of U and V.
      return [
        { offset: 0, stride: w },
        { offset: w * h, stride: w / 2 },
        { offset: (w * h * 5) / 4, stride: w / 2 },
      ];
    },
  };
  return { frame: frame as unknown as VideoFrame, calls };
}

describe('copyFramePixels', () => {
  it.each([
    { format: 'I420', rect: { x: 0, y: 0, width: 8, height: 4 }, want: 'I420', planes: 3 },
    { format: 'I420A', rect: { x: 2, y: 2, width: 8, height: 4 }, want: 'I420', planes: 3 },
    { format: 'NV12', rect: { x: 0, y: 0, width: 8, height: 4 }, want: 'NV12', planes: 2 },
    // Chroma samples cover two pixels each way: an odd corner cannot be cut from the planes.
    { format: 'NV12', rect: { x: 1, y: 0, width: 8, height: 4 }, want: 'RGBA', planes: 1 },
    { format: 'BGRA', rect: { x: 0, y: 0, width: 8, height: 4 }, want: 'RGBA', planes: 1 },
    { format: null, rect: { x: 0, y: 0, width: 8, height: 4 }, want: 'RGBA', planes: 1 },
  ] as const)('copies a $format frame at ($rect.x, $rect.y) as $want', async ({ format, rect, want, planes }) => {
    const { frame, calls } = fakeFrame(format, rect);
    const copied = await copyFramePixels(frame, new PixelPool());
    expect(calls).toHaveLength(1);
    expect(calls[0]!.rect).toEqual(rect);
    // Without a format option the browser copies the planes as they are stored, so undefined here
    // means no conversion was asked for.
    expect(calls[0]!.format).toBe(want === 'RGBA' ? 'RGBA' : undefined);
    expect(copied.picture).toMatchObject({ format: want, width: 8, height: 4 });
    expect(copied.picture.planes).toHaveLength(planes);
    // Four bytes for each of 8 pixels make the RGBA stride 32; a Y row takes 8.
    expect(copied.picture.planes[0]).toMatchObject({ offset: 0, stride: want === 'RGBA' ? 32 : 8 });
    expect(copied.appliedTurn).toBe(0);
  });

  it('copies a steady stream into the same buffer once each copy is released', async () => {
    const pool = new PixelPool();
    const { frame, calls } = fakeFrame('I420', { x: 0, y: 0, width: 16, height: 8 });
    // The pool starts empty and this copy is not released yet, so the next one has to allocate a
    // second buffer.
    const first = await copyFramePixels(frame, pool);
    // The next frame's copy may overlap a detection that still reads the first.
    const second = await copyFramePixels(frame, pool);
    expect(calls[1]!.buffer).not.toBe(calls[0]!.buffer);
    first.release();
    second.release();
    // These two are not released in between, so they drain the pool: both old buffers go out again
    // and the four copies share two.
    await copyFramePixels(frame, pool);
    await copyFramePixels(frame, pool);
    expect([calls[2]!.buffer, calls[3]!.buffer]).toContain(calls[0]!.buffer);
    expect(new Set(calls.map((c) => c.buffer)).size).toBe(2);
  });

  it('stops allocating once frames have grown: the larger buffers replace the small ones', async () => {
    const pool = new PixelPool();
    const copyTwice = async (width: number) => {
      const { frame, calls } = fakeFrame('I420', { x: 0, y: 0, width, height: 8 });
      // Both copies are taken before either is released, so the pool has to supply two buffers at
      // once.
      const [a, b] = [await copyFramePixels(frame, pool), await copyFramePixels(frame, pool)];
      a.release();
      b.release();
      return calls.map((c) => c.buffer);
    };
    await copyTwice(16);
    // Growing from 16x8 to 64x8 takes a copy from 192 to 768 bytes. Neither pooled buffer is long
    // enough, so two are allocated, and on release they push out the two small ones.
    const grown = await copyTwice(64);
    const again = await copyTwice(64);
    // The same buffers (by identity: equal contents would not tell).
    expect(again.filter((b) => grown.includes(b))).toHaveLength(2);
  });

  it('gives the buffer back when the copy fails, and says what went wrong', async () => {
    const pool = new PixelPool();
    const { frame, calls } = fakeFrame('BGRA', { x: 0, y: 0, width: 8, height: 4 }, { failRgba: true });
    // No OffscreenCanvas here to draw the frame instead: the browser's error stands.
    await expect(copyFramePixels(frame, pool)).rejects.toThrow('not supported');
    // The failed RGBA copy took 128 bytes and this one needs 96, so the returned buffer is long
    // enough to be lent again. Had it been lost, the pool would allocate a new one.
    const again = fakeFrame('I420', { x: 0, y: 0, width: 16, height: 4 });
    await copyFramePixels(again.frame, pool);
    expect(again.calls[0]!.buffer).toBe(calls[0]!.buffer);

    // A frame with no width has to be refused with its size in the message, not returned as a
    // picture of zero bytes.
    const empty = fakeFrame('I420', { x: 0, y: 0, width: 0, height: 4 });
    await expect(copyFramePixels(empty.frame, pool)).rejects.toThrow('camera frame of 0x4 pixels');
  });
});
