// The lens finder's search as the app sees it, and its browser implementation,
// a client of the lens worker (src/lens/lens.worker.ts).
//
// Each screen opens a searcher of its own, which starts the worker, and closes
// it when it goes, which ends the worker. The frame's luma bytes are
// transferred to the worker, not copied. Every call settles: answers resolve or
// reject by id, and a worker failure or `close` rejects everything outstanding.
import type { SearchAnswer, SearchMessage } from '../lens/lens.worker.ts';
import type { FramePixels } from '../lens/frame_luma.ts';
import type { SearchResult } from '../lens/search.ts';
import type { CameraFrame } from './camera';

export interface LensSearchAnswer {
  readonly result: SearchResult;
  /** The search's own time in the worker, in milliseconds. */
  readonly searchMs: number;
}

export interface LensSearcher {
  /** Searches one frame. Its plane buffers are handed over: the caller must not read them afterwards. */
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

/** The frame's pixels as the worker takes them: I420 (three planes) or one RGBA plane. */
export function framePixels(frame: CameraFrame): FramePixels {
  const { width, height, planes } = frame;
  const first = planes[0]?.bytes;
  if (!first) throw new Error('the camera frame has no pixels');
  if (planes.length >= 3) return { width, height, format: 'I420', bytes: first };
  if (planes.length === 1 && first.length >= width * height * 4) return { width, height, format: 'RGBA', bytes: first };
  throw new Error(`a camera frame of ${planes.length} planes cannot be searched`);
}

function defaultWorker(): SearchWorkerPort {
  return new Worker(new URL('../lens/lens.worker.ts', import.meta.url), {
    type: 'module',
    name: 'velquor-lens',
  }) as unknown as SearchWorkerPort;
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
      if (a.ok) p.resolve({ result: a.result, searchMs: a.searchMs });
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
      let pixels: FramePixels;
      let w: SearchWorkerPort;
      try {
        pixels = framePixels(frame);
        w = this.ensureWorker();
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      const id = this.nextId++;
      this.pending.set(id, { resolve, reject });
      try {
        const buffer = pixels.bytes.buffer;
        w.postMessage({ id, pixels }, buffer instanceof ArrayBuffer ? [buffer] : []);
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

export function createWorkerLensSearch(createWorker: () => SearchWorkerPort = defaultWorker): LensSearchService {
  return { open: () => new WorkerLensSearcher(createWorker) };
}
