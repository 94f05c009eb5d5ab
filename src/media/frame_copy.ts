// Copies a browser VideoFrame's pixels out, as stored, for the sampling pass:
// the native planes where the frame is I420 or NV12 (no conversion at all),
// else RGBA converted by the browser while copying. Buffers come from a pool
// and go back to it once the model's input has been made, so a steady stream
// of frames allocates nothing.
import { nearestQuarterTurn } from '../platform/camera.ts';
import { visibleRectOf } from '../base/frame_rect.ts';
import type { FrameFormat, PlaneView, StoredPicture } from './stored_picture.ts';
import type { QuarterTurn } from './quarter_turn.ts';

/** Reusable byte buffers; a buffer is lent out until it is given back. */
export class PixelPool {
  private readonly free: Uint8Array[] = [];

  take(size: number): Uint8Array {
    const i = this.free.findIndex((b) => b.length >= size);
    if (i >= 0) return this.free.splice(i, 1)[0]!.subarray(0, size);
    return new Uint8Array(size);
  }

  give(buffer: Uint8Array): void {
    // Keep a couple: one detection runs at a time, the next frame's copy may overlap it.
    // Full, it keeps the larger ones, so frames that grew stop allocating once both are large.
    const whole = new Uint8Array(buffer.buffer);
    if (this.free.length < 2) {
      this.free.push(whole);
      return;
    }
    const smallest = this.free.reduce((s, b, i) => (b.length < this.free[s]!.length ? i : s), 0);
    if (this.free[smallest]!.length < whole.length) this.free[smallest] = whole;
  }
}

export interface CopiedPixels {
  readonly picture: StoredPicture;
  /** Time the copy took, in ms. */
  readonly copyMs: number;
  /** The frame's rotation, clockwise, already applied to `picture` (drawn rather than copied); 0 for a copy. */
  readonly appliedTurn: QuarterTurn;
  /** Gives the buffer back to the pool; the picture must not be read afterwards. */
  release(): void;
}

/** Formats whose native planes the sampler reads, and how many planes it uses. */
const NATIVE: Partial<Record<VideoPixelFormat, { format: FrameFormat; planes: number }>> = {
  I420: { format: 'I420', planes: 3 },
  I420A: { format: 'I420', planes: 3 },
  NV12: { format: 'NV12', planes: 2 },
};

/** Copies the visible pixels of `frame` as stored (its rotation is not applied). The frame stays open. */
export async function copyFramePixels(frame: VideoFrame, pool: PixelPool): Promise<CopiedPixels> {
  const started = performance.now();
  const rect = visibleRectOf(frame);
  const native = frame.format ? NATIVE[frame.format] : undefined;
  let format: FrameFormat;
  let options: VideoFrameCopyToOptions;
  let planeCount: number;
  if (native && rect.x % 2 === 0 && rect.y % 2 === 0) {
    format = native.format;
    options = { rect };
    planeCount = native.planes;
  } else {
    format = 'RGBA';
    options = { rect, format: 'RGBA' };
    planeCount = 1;
  }
  let buffer: Uint8Array | undefined;
  let layout: PlaneLayout[];
  try {
    buffer = pool.take(frame.allocationSize(options));
    layout = await frame.copyTo(buffer, options);
  } catch (error) {
    if (buffer) pool.give(buffer);
    // A browser that cannot convert while copying: draw the frame instead.
    if (format !== 'RGBA' || typeof OffscreenCanvas !== 'function') throw error;
    return drawFrame(frame, started);
  }
  const bytes = buffer;
  const planes: PlaneView[] = layout.slice(0, planeCount).map((p) => ({ bytes, offset: p.offset, stride: p.stride }));
  return {
    picture: { format, width: rect.width, height: rect.height, planes },
    copyMs: performance.now() - started,
    appliedTurn: 0,
    release: () => pool.give(bytes),
  };
}

/** The frame drawn as the browser shows it (its rotation applied) and read back as RGBA. */
function drawFrame(frame: VideoFrame & { readonly rotation?: number }, started: number): CopiedPixels {
  const width = frame.displayWidth;
  const height = frame.displayHeight;
  const ctx = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2-D canvas to read the camera frame back');
  ctx.drawImage(frame, 0, 0, width, height);
  const data = ctx.getImageData(0, 0, width, height).data;
  const bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return {
    picture: { format: 'RGBA', width, height, planes: [{ bytes, offset: 0, stride: width * 4 }] },
    copyMs: performance.now() - started,
    appliedTurn: nearestQuarterTurn(frame.rotation),
    release: () => undefined,
  };
}
