// The lens finder's search as the app sees it, and its browser implementation,
// a client of the lens worker (src/lens/lens.worker.ts, started by
// src/lens/lens_worker_start.ts, which the app hands in).
//
// Each screen opens a searcher of its own, which starts the worker, and closes
// it when it goes, which ends the worker. A browser VideoFrame goes to the
// worker uncopied (the worker copies its pixels); byte planes are transferred,
// not copied. Every call settles: answers resolve or reject by id, and a worker
// failure or `close` rejects everything outstanding.
//
// The searcher is a client of the app's one worker client (./worker_client.ts),
// which watches the worker: one that fails, falls silent or leaves a search
// unanswered too long is ended, the search it held fails once, and the next
// frame starts a new worker, so searching resumes by itself.
import type { FrameSearch, LensMessage, LensRequest, SearchFrame } from '../workers/lens_protocol.ts';
import { searchFrameOf } from '../media/frame_search.ts';
import type { CameraFrame } from '../platform/camera';
import type { Clock } from '../platform/clock.ts';
import type { Timers } from '../platform/timers.ts';
import { transferList, WorkerClient, type Supervision, type WorkerPort } from '../workers/worker_client.ts';

export { searchFrameOf };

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

/** The lens worker as the searcher sees it (a fake in tests). */
export type SearchWorkerPort = WorkerPort<LensRequest, LensMessage>;

/**
 * A search copies one frame's pixels and looks through its luma plane: a few milliseconds
 * here, tens on a slow phone. A worker that answers no ping for 4 s has closed or hangs, and
 * one that leaves a search unanswered for 4 s while it answers pings is stuck on it.
 */
export const LENS_WATCH: Supervision = { pingMs: 1000, silenceMs: 4000, answerMs: 4000 };

export interface WorkerLensSearchOptions {
  /** For the watch; by default the browser's. */
  timers?: Timers;
  /** By default the wall clock. */
  clock?: Clock;
  watch?: Supervision;
}

class WorkerLensSearcher implements LensSearcher {
  private closed = false;
  private readonly client: WorkerClient<LensRequest, LensMessage>;

  constructor(createWorker: () => SearchWorkerPort, options: WorkerLensSearchOptions) {
    // A lost worker is ended; the search it held fails once, and the next frame starts a new one.
    this.client = new WorkerClient<LensRequest, LensMessage>({
      name: 'lens worker',
      createWorker,
      supervision: options.watch ?? LENS_WATCH,
      timers: options.timers,
      clock: options.clock,
    });
  }

  search(frame: CameraFrame): Promise<LensSearchAnswer> {
    if (this.closed) return Promise.reject(new Error('the lens search was closed'));
    let searched: SearchFrame;
    try {
      searched = searchFrameOf(frame);
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    // A VideoFrame is cloned: the worker gets its own handle, which it closes.
    const transfer = 'planes' in searched ? transferList(searched.planes) : [];
    return this.client
      .request((id) => ({ id, frame: searched }), { tag: 'search', timed: true, transfer })
      .then((a) => ({ result: a.result, searchMs: a.searchMs, copyMs: a.copyMs }));
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.client.stop(new Error('the lens search was closed'));
  }
}

export function createWorkerLensSearch(
  createWorker: () => SearchWorkerPort,
  options: WorkerLensSearchOptions = {},
): LensSearchService {
  return { open: () => new WorkerLensSearcher(createWorker, options) };
}
