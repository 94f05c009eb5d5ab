// A tool's frame search as the app sees it, and its browser implementation: a client
// of a search worker, one per tool (the lens and night-vision finders each hand in
// their worker, its name, its supervision and how to read its answer).
//
// Each screen opens a searcher of its own, which starts the worker, and closes it
// when it goes, which ends the worker. A browser VideoFrame goes to the worker
// uncopied (the worker copies its pixels); byte planes are transferred, not copied.
// Every call settles: answers resolve or reject by id, and a worker failure or
// `close` rejects everything outstanding.
//
// The searcher is a client of the app's one worker client (src/workers/worker_client.ts),
// which watches the worker: one that fails, falls silent or leaves a search unanswered
// too long is ended, the search it held fails once, and the next frame starts a new
// worker, so searching resumes by itself.
import { searchFrameOf } from './frame_search.ts';
import type { CameraFrame } from '../platform/camera';
import type { Clock } from '../platform/clock.ts';
import type { Timers } from '../platform/timers.ts';
import type { SearchFrame } from '../workers/lens_protocol.ts';
import {
  transferList,
  WorkerClient,
  type AnswerOf,
  type Supervision,
  type WorkerPort,
} from '../workers/worker_client.ts';
import type { Alive, Answer, Note, Ping } from '../workers/worker_messages.ts';

export interface FrameSearcher<Result> {
  /**
   * Searches one frame; call it while the frame handler runs (its VideoFrame
   * is closed when the handler returns). Its plane buffers are handed over: the
   * caller must not read them afterwards.
   */
  search(frame: CameraFrame): Promise<Result>;
  /** Ends the searcher; outstanding and later calls are rejected. */
  close(): void;
}

export interface FrameSearchService<Result> {
  open(): FrameSearcher<Result>;
}

export interface FrameSearchOptions {
  /** For the watch; by default the browser's. */
  timers?: Timers;
  /** By default the wall clock. */
  clock?: Clock;
  /** By default the tool's own. */
  watch?: Supervision;
}

/** What a tool tells the client about its worker. */
export interface FrameSearchWorker<Request, Message extends Answer<object> | Note | Alive, Result> {
  /** The worker's name in the worker client's errors, e.g. 'lens worker'. */
  readonly name: string;
  /** The error text of a search on (or outstanding at) a closed searcher. */
  readonly closedText: string;
  /** The tool's supervision, unless the options give another. */
  readonly watch: Supervision;
  /** The search request for one frame. */
  readonly ask: (id: number, frame: SearchFrame) => Request;
  /** The result from the worker's answer. */
  readonly read: (answer: AnswerOf<Message>) => Result;
}

class WorkerFrameSearcher<
  Request,
  Message extends Answer<object> | Note | Alive,
  Result,
> implements FrameSearcher<Result> {
  private closed = false;
  private readonly client: WorkerClient<Request, Message>;

  constructor(
    private readonly worker: FrameSearchWorker<Request, Message, Result>,
    createWorker: () => WorkerPort<Request | Ping, Message>,
    options: FrameSearchOptions,
  ) {
    // A lost worker is ended; the search it held fails once, and the next frame starts a new one.
    this.client = new WorkerClient<Request, Message>({
      name: worker.name,
      createWorker,
      supervision: options.watch ?? worker.watch,
      timers: options.timers,
      clock: options.clock,
    });
  }

  search(frame: CameraFrame): Promise<Result> {
    if (this.closed) return Promise.reject(new Error(this.worker.closedText));
    let searched: SearchFrame;
    try {
      searched = searchFrameOf(frame);
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    // A VideoFrame is cloned: the worker gets its own handle, which it closes.
    const transfer = 'planes' in searched ? transferList(searched.planes) : [];
    return this.client
      .request((id) => this.worker.ask(id, searched), { tag: 'search', timed: true, transfer })
      .then(this.worker.read);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.client.stop(new Error(this.worker.closedText));
  }
}

/** A search service whose searchers each run their own worker from `createWorker`. */
export function createFrameSearchClient<Request, Message extends Answer<object> | Note | Alive, Result>(
  worker: FrameSearchWorker<Request, Message, Result>,
  createWorker: () => WorkerPort<Request | Ping, Message>,
  options: FrameSearchOptions = {},
): FrameSearchService<Result> {
  return { open: () => new WorkerFrameSearcher(worker, createWorker, options) };
}
