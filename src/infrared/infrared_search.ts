// The night-vision finder's search as the app sees it, and its browser
// implementation, a client of the night-vision worker (infrared.worker.ts, started
// by infrared_worker_start.ts, which the composition root hands in).
//
// The client itself is the shared frame search client (src/media/frame_search_client.ts):
// each screen opens a searcher of its own and closes it when it goes; a VideoFrame goes
// to the worker uncopied, byte planes are transferred, and the app's one worker client
// watches the worker, so a lost worker fails the search it held once and the next frame
// starts a new one.
import type { InfraredFrameSearch, InfraredMessage, InfraredRequest } from '../workers/infrared_protocol.ts';
import {
  createFrameSearchClient,
  type FrameSearcher,
  type FrameSearchOptions,
  type FrameSearchService,
} from '../media/frame_search_client.ts';
import type { Supervision, WorkerPort } from '../workers/worker_client.ts';

/**
 * Searches one frame for small bright points and measures its brightness; call `search` while
 * the frame handler runs. Its plane buffers are handed over: the caller must not read them afterwards.
 */
export type InfraredSearcher = FrameSearcher<InfraredFrameSearch>;

export type InfraredSearchService = FrameSearchService<InfraredFrameSearch>;

/** The night-vision worker as the searcher sees it (a fake in tests). */
export type InfraredWorkerPort = WorkerPort<InfraredRequest, InfraredMessage>;

/** One search reads a frame's luma once; 4 s without a sign of life or an answer is a lost worker. */
export const INFRARED_WATCH: Supervision = { pingMs: 1000, silenceMs: 4000, answerMs: 4000 };

export function createWorkerInfraredSearch(
  createWorker: () => InfraredWorkerPort,
  options: FrameSearchOptions = {},
): InfraredSearchService {
  return createFrameSearchClient<InfraredRequest, InfraredMessage, InfraredFrameSearch>(
    {
      name: 'night-vision worker',
      closedText: 'the night-vision search was closed',
      watch: INFRARED_WATCH,
      ask: (id, frame) => ({ id, frame }),
      read: (a) => ({ result: a.result, searchMs: a.searchMs, copyMs: a.copyMs }),
    },
    createWorker,
    options,
  );
}
