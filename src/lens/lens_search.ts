// The lens finder's search as the app sees it, and its browser implementation,
// a client of the lens worker (src/lens/lens.worker.ts, started by
// src/lens/lens_worker_start.ts, which the app hands in).
//
// The client itself is the shared frame search client (src/media/frame_search_client.ts):
// each screen opens a searcher of its own, which starts the worker, and closes it when
// it goes, which ends the worker. A browser VideoFrame goes to the worker uncopied (the
// worker copies its pixels); byte planes are transferred, not copied. Every call settles,
// and the app's one worker client watches the worker: one that fails, falls silent or
// leaves a search unanswered too long is ended, the search it held fails once, and the
// next frame starts a new worker, so searching resumes by itself.
import type { FrameSearch, LensMessage, LensRequest } from '../workers/lens_protocol.ts';
import {
  createFrameSearchClient,
  type FrameSearcher,
  type FrameSearchOptions,
  type FrameSearchService,
} from '../media/frame_search_client.ts';
import type { Supervision, WorkerPort } from '../workers/worker_client.ts';

/** The search's answer: the spots in the upright picture, and the worker's own times. */
export type LensSearchAnswer = FrameSearch;

export type LensSearcher = FrameSearcher<LensSearchAnswer>;

export type LensSearchService = FrameSearchService<LensSearchAnswer>;

/** The lens worker as the searcher sees it (a fake in tests). */
export type SearchWorkerPort = WorkerPort<LensRequest, LensMessage>;

/**
 * A search copies one frame's pixels and looks through its luma plane: a few milliseconds
 * here, tens on a slow phone. A worker that answers no ping for 4 s has closed or hangs, and
 * one that leaves a search unanswered for 4 s while it answers pings is stuck on it.
 */
export const LENS_WATCH: Supervision = { pingMs: 1000, silenceMs: 4000, answerMs: 4000 };

export function createWorkerLensSearch(
  createWorker: () => SearchWorkerPort,
  options: FrameSearchOptions = {},
): LensSearchService {
  return createFrameSearchClient<LensRequest, LensMessage, LensSearchAnswer>(
    {
      name: 'lens worker',
      closedText: 'the lens search was closed',
      watch: LENS_WATCH,
      ask: (id, frame) => ({ id, frame }),
      read: (a) => ({ result: a.result, searchMs: a.searchMs, copyMs: a.copyMs }),
    },
    createWorker,
    options,
  );
}
