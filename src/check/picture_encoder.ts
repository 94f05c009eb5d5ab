// Small JPEG pictures cut from a camera picture, encoded in a worker of their own
// (src/check/picture.worker.ts), so the page's thread only hands the picture over.
import type { EncodeRequest, PictureCut, PictureMessage, PictureRequest } from '../workers/picture_protocol';
import type { Clock } from '../platform/clock.ts';
import type { Timers } from '../platform/timers.ts';
import { WorkerClient, type Supervision, type WorkerPort } from '../workers/worker_client.ts';

export type { PictureCut } from '../workers/picture_protocol';

export interface EncodedPicture {
  readonly type: string;
  readonly bytes: ArrayBuffer;
  readonly width: number;
  readonly height: number;
}

export interface PictureEncoder {
  /**
   * Cuts each of `cuts` out of the source (a video, canvas or bitmap, in its own pixels)
   * and encodes it; resolves in the cuts' order.
   */
  encode(source: ImageBitmapSource, cuts: readonly PictureCut[]): Promise<EncodedPicture[]>;
}

/**
 * Encoding a few cuts of a camera picture takes well under a second on a slow phone; the
 * worker awaits each encoding, so it answers pings meanwhile.
 */
export const PICTURE_WATCH: Supervision = { pingMs: 1000, silenceMs: 4000, answerMs: 10_000 };

export type PictureWorkerPort = WorkerPort<PictureRequest, PictureMessage>;

function startPictureWorker(): PictureWorkerPort {
  return new Worker(new URL('./picture.worker.ts', import.meta.url), {
    type: 'module',
    name: 'velquor-picture',
  }) as unknown as PictureWorkerPort;
}

export interface WorkerPictureEncoderOptions {
  /** By default the picture worker beside this file. */
  createWorker?: () => PictureWorkerPort;
  timers?: Timers;
  clock?: Clock;
}

/**
 * The encoder over the app's one worker client: a worker that fails, falls silent or
 * leaves an encoding unanswered is ended, the encoding fails once, and the next one
 * starts a new worker.
 */
export function createWorkerPictureEncoder(options: WorkerPictureEncoderOptions = {}): PictureEncoder {
  const client = new WorkerClient<PictureRequest, PictureMessage>({
    name: 'picture worker',
    createWorker: options.createWorker ?? startPictureWorker,
    supervision: PICTURE_WATCH,
    timers: options.timers,
    clock: options.clock,
  });
  return {
    async encode(source, cuts) {
      // A video's present frame goes to the worker as a VideoFrame, which the page's thread
      // neither reads back nor copies; elsewhere the page makes a bitmap.
      const picture =
        typeof VideoFrame === 'function' && source instanceof HTMLVideoElement
          ? new VideoFrame(source)
          : await createImageBitmap(source);
      try {
        const answer = await client.request((id): EncodeRequest => ({ id, picture, cuts: [...cuts] }), {
          tag: 'picture encoding',
          timed: true,
          transfer: [picture],
        });
        return answer.pictures;
      } finally {
        // Sent, the picture went over to the worker (which closes it) and this handle is closed
        // already; one that could not be sent is closed here.
        picture.close();
      }
    },
  };
}
