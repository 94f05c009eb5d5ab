// Small JPEG pictures cut from a camera picture, encoded in a worker of their own
// (src/platform/picture.worker.ts), so the page's thread only hands the picture over.
import type { EncodeAnswer, EncodeRequest, PictureCut } from './picture.worker';

export type { PictureCut } from './picture.worker';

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

export function createWorkerPictureEncoder(): PictureEncoder {
  let worker: Worker | undefined;
  let nextId = 1;
  const pending = new Map<number, { resolve: (p: EncodedPicture[]) => void; reject: (e: Error) => void }>();
  const failAll = (error: Error) => {
    for (const p of pending.values()) p.reject(error);
    pending.clear();
    worker?.terminate();
    worker = undefined;
  };
  const ensure = (): Worker => {
    if (worker) return worker;
    const w = new Worker(new URL('./picture.worker.ts', import.meta.url), { type: 'module', name: 'velquor-picture' });
    w.onmessage = (ev: MessageEvent<EncodeAnswer>) => {
      const answer = ev.data;
      const p = pending.get(answer.id);
      if (!p) return;
      pending.delete(answer.id);
      if ('error' in answer) p.reject(new Error(answer.error));
      else p.resolve(answer.pictures);
    };
    w.onerror = (ev) => failAll(new Error(`the picture worker failed: ${ev.message || 'no reason given'}`));
    worker = w;
    return w;
  };
  return {
    async encode(source, cuts) {
      // A video's present frame goes to the worker as a VideoFrame, which the page's thread
      // neither reads back nor copies; elsewhere the page makes a bitmap.
      const picture =
        typeof VideoFrame === 'function' && source instanceof HTMLVideoElement
          ? new VideoFrame(source)
          : await createImageBitmap(source);
      const id = nextId++;
      return new Promise<EncodedPicture[]>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        const request: EncodeRequest = { id, picture, cuts: [...cuts] };
        ensure().postMessage(request, [picture]);
      });
    },
  };
}
