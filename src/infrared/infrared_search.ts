// The night-vision finder's search as the app sees it, and its browser
// implementation, a client of the night-vision worker (infrared.worker.ts, started
// by infrared_worker_start.ts, which the composition root hands in).
//
// As with the lens search, each screen opens a searcher of its own and closes it
// when it goes; a VideoFrame goes to the worker uncopied, byte planes are
// transferred, and the app's one worker client watches the worker, so a lost
// worker fails the search it held once and the next frame starts a new one.
import type {
  InfraredFrameSearch,
  InfraredMessage,
  InfraredRequest,
  SearchFrame,
} from '../workers/infrared_protocol.ts';
import { searchFrameOf } from '../media/frame_search.ts';
import type { CameraFrame } from '../platform/camera';
import type { Clock } from '../platform/clock.ts';
import type { Timers } from '../platform/timers.ts';
import { transferList, WorkerClient, type Supervision, type WorkerPort } from '../workers/worker_client.ts';

export interface InfraredSearcher {
  /**
   * Searches one frame for small bright points and measures its brightness; call it while
   * the frame handler runs. Its plane buffers are handed over: the caller must not read them afterwards.
   */
  search(frame: CameraFrame): Promise<InfraredFrameSearch>;
  /** Ends the searcher; outstanding and later calls are rejected. */
  close(): void;
}

export interface InfraredSearchService {
  open(): InfraredSearcher;
}

/** The night-vision worker as the searcher sees it (a fake in tests). */
export type InfraredWorkerPort = WorkerPort<InfraredRequest, InfraredMessage>;

/** One search reads a frame's luma once; 4 s without a sign of life or an answer is a lost worker. */
export const INFRARED_WATCH: Supervision = { pingMs: 1000, silenceMs: 4000, answerMs: 4000 };

export interface WorkerInfraredSearchOptions {
  timers?: Timers;
  clock?: Clock;
  watch?: Supervision;
}

class WorkerInfraredSearcher implements InfraredSearcher {
  private closed = false;
  private readonly client: WorkerClient<InfraredRequest, InfraredMessage>;

  constructor(createWorker: () => InfraredWorkerPort, options: WorkerInfraredSearchOptions) {
    this.client = new WorkerClient<InfraredRequest, InfraredMessage>({
      name: 'night-vision worker',
      createWorker,
      supervision: options.watch ?? INFRARED_WATCH,
      timers: options.timers,
      clock: options.clock,
    });
  }

  search(frame: CameraFrame): Promise<InfraredFrameSearch> {
    if (this.closed) return Promise.reject(new Error('the night-vision search was closed'));
    let searched: SearchFrame;
    try {
      searched = searchFrameOf(frame);
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    const transfer = 'planes' in searched ? transferList(searched.planes) : [];
    return this.client
      .request((id) => ({ id, frame: searched }), { tag: 'search', timed: true, transfer })
      .then((a) => ({ result: a.result, searchMs: a.searchMs, copyMs: a.copyMs }));
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.client.stop(new Error('the night-vision search was closed'));
  }
}

export function createWorkerInfraredSearch(
  createWorker: () => InfraredWorkerPort,
  options: WorkerInfraredSearchOptions = {},
): InfraredSearchService {
  return { open: () => new WorkerInfraredSearcher(createWorker, options) };
}
