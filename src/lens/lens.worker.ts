// The lens finder's worker: copies each frame's pixels and searches its luma
// plane for glints, away from the UI thread. One answer per search,
// {id, ok: true, result, searchMs, copyMs} or {id, ok: false, error}; a ping
// is answered with {kind: 'alive'}, so the page can tell a live worker from a
// dead one.
import { PixelPool } from '../media/frame_copy.ts';
import type { LensMessage, LensRequest, SearchAnswer } from '../workers/lens_protocol.ts';
import { ALIVE, isPing } from '../workers/worker_messages.ts';
import { searchFrame } from './lens_worker_core.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const pool = new PixelPool();

const post = (message: LensMessage): void => scope.postMessage(message);

scope.onmessage = async (event: MessageEvent<LensRequest>) => {
  const msg = event.data;
  if (isPing(msg)) {
    post(ALIVE);
    return;
  }
  const id = typeof msg?.id === 'number' ? msg.id : -1;
  let answer: SearchAnswer;
  try {
    answer = { id, ok: true, ...(await searchFrame(msg.frame, pool)) };
  } catch (e) {
    answer = { id, ok: false, error: e instanceof Error ? e.message : String(e) };
  }
  post(answer);
};
