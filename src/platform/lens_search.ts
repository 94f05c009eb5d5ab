// The lens finder's search as the app sees it, and its browser implementation,
// a client of the lens worker (src/lens/lens.worker.ts, started by
// src/lens/lens_worker_start.ts, which the app hands in).
//
// Each screen opens a searcher of its own, which starts the worker, and closes
// it when it goes, which ends the worker. A browser VideoFrame goes to the
// worker uncopied (the worker copies its pixels); byte planes are transferred,
// not copied. Every call settles: answers resolve or reject by id, and a worker
// failure or `close` rejects everything outstanding.
import type { FrameSearch, SearchAnswer, SearchFrame, SearchMessage } from '../workers/lens_protocol.ts';
import type { CameraFrame } from './camera';
import { transferList } from './model_runner';

/** The search's answer: the spots in the upright picture, and the worker's own times. */
export type LensSearchAnswer = FrameSearch;

export interface LensSearcher {
  /**
   * Searches one frame; call it while the frame handler runs (its VideoFrame
   * is closed when the handler returns). Its plane buffers are handed over: the
   * caller must not read them afterwards.
   */
  search(frame: CameraFrame): Promise<LensSearchAnswer>;
  /** Ends the searcher; outstanding and later calls are rejected. */
  close(): void;
}

export interface LensSearchService {
  open(): LensSearcher;
}

/** The part of `Worker` the client uses (a fake in tests). */
export interface SearchWorkerPort {
  postMessage(message: SearchMessage, transfer: Transferable[]): void;
  onmessage: ((ev: MessageEvent<SearchAnswer>) => void) | null;
  onerror: ((ev: ErrorEvent) => void) | null;
  terminate(): void;
}

/** The frame as the worker takes it: the browser's frame where there is one, else its stored byte planes. */
export function searchFrameOf(frame: CameraFrame): SearchFrame {
  const { width, height, planeTurn = 0 } = frame;
  if (frame.source) return { width, height, planeTurn, source: frame.source };
  if (frame.planes.length === 0) throw new Error('the camera frame has no pixels');
  return { width, height, planeTurn, planes: frame.planes.map((p) => p.bytes) };
}

class WorkerLensSearcher implements LensSearcher {
  private worker: SearchWorkerPort | undefined;
  private closed = false;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (a: LensSearchAnswer) => void; reject: (e: Error) => void }>();

  constructor(private readonly createWorker: () => SearchWorkerPort) {}

  private failAll(error: Error): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const p of waiting) p.reject(error);
  }

  private stopWorker(error: Error): void {
    const w = this.worker;
    this.worker = undefined;
    if (w) {
      w.onmessage = w.onerror = null;
      w.terminate();
    }
    this.failAll(error);
  }

  private ensureWorker(): SearchWorkerPort {
    if (this.worker) return this.worker;
    const w = this.createWorker();
    w.onmessage = (ev) => {
      const a = ev.data;
      const p = this.pending.get(a?.id);
      if (!p) return;
      this.pending.delete(a.id);
      if (a.ok) p.resolve({ result: a.result, searchMs: a.searchMs, copyMs: a.copyMs });
      else p.reject(new Error(a.error));
    };
    // The script failed to load or threw outside a search: fail what waits; the next call starts afresh.
    w.onerror = (ev) => {
      ev.preventDefault?.();
      this.stopWorker(new Error(`lens worker failed: ${ev.message || 'script error'}`));
    };
    this.worker = w;
    return w;
  }

  search(frame: CameraFrame): Promise<LensSearchAnswer> {
    if (this.closed) return Promise.reject(new Error('the lens search was closed'));
    return new Promise((resolve, reject) => {
      let searched: SearchFrame;
      let w: SearchWorkerPort;
      try {
        searched = searchFrameOf(frame);
        w = this.ensureWorker();
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      const id = this.nextId++;
      this.pending.set(id, { resolve, reject });
      try {
        // A VideoFrame is cloned: the worker gets its own handle, which it closes.
        w.postMessage({ id, frame: searched }, 'planes' in searched ? transferList(searched.planes) : []);
      } catch (e) {
        this.pending.delete(id);
        reject(new Error(`cannot send to the lens worker: ${(e as Error).message}`));
      }
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopWorker(new Error('the lens search was closed'));
  }
}

export function createWorkerLensSearch(createWorker: () => SearchWorkerPort): LensSearchService {
  return { open: () => new WorkerLensSearcher(createWorker) };
}
