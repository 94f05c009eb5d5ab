// How a frame goes to a search worker (the browser's frame uncopied, or its byte
// planes), and how the worker takes it: its pixels as stored (a browser
// VideoFrame is copied here, off the UI thread, in its native planes where it
// has them; byte planes are read as they came), with the clockwise turn that
// brings them upright, so a search reads the stored pixels once and turns only
// what it found.
import { copyFramePixels, type CopiedPixels, type PixelPool } from './frame_copy.ts';
import { storedFrame, type StoredPicture } from './stored_picture.ts';
import type { CameraFrame } from '../platform/camera';
import type { SearchFrame } from '../workers/lens_protocol.ts';

/** The frame as a search worker takes it: the browser's frame where there is one, else its stored byte planes. */
export function searchFrameOf(frame: CameraFrame): SearchFrame {
  const { width, height, planeTurn = 0 } = frame;
  if (frame.source) return { width, height, planeTurn, source: frame.source };
  if (frame.planes.length === 0) throw new Error('the camera frame has no pixels');
  return { width, height, planeTurn, planes: frame.planes.map((p) => p.bytes) };
}

export interface TimedSearch<Result> {
  readonly result: Result;
  /** The search's own time, ms. */
  readonly searchMs: number;
  /** The time taken to copy a VideoFrame's pixels, ms; 0 for byte planes. */
  readonly copyMs: number;
}

/**
 * Runs `search` on the frame's stored picture, given the clockwise turn (degrees) that brings
 * it upright; a VideoFrame is closed once its pixels are copied (or the copy failed).
 */
export async function searchStoredFrame<Result>(
  frame: SearchFrame,
  pool: PixelPool,
  search: (picture: StoredPicture, turn: number) => Result,
): Promise<TimedSearch<Result>> {
  if (typeof frame !== 'object' || frame === null) throw new TypeError('no frame to search');
  if ('source' in frame) {
    let copied: CopiedPixels;
    try {
      copied = await copyFramePixels(frame.source, pool);
    } finally {
      frame.source.close();
    }
    try {
      const t0 = performance.now();
      // A frame the browser could only draw came with its rotation applied already.
      const result = search(copied.picture, frame.planeTurn - copied.appliedTurn);
      return { result, searchMs: performance.now() - t0, copyMs: copied.copyMs };
    } finally {
      copied.release();
    }
  }
  const { picture, turn } = storedFrame(frame.planes, frame.width, frame.height, 0, frame.planeTurn);
  const t0 = performance.now();
  const result = search(picture, turn);
  return { result, searchMs: performance.now() - t0, copyMs: 0 };
}
