/// <reference lib="webworker" />
// The lens finder's worker: copies each frame's pixels and searches its luma
// plane for glints, away from the UI thread. One answer per message,
// {id, ok: true, result, searchMs, copyMs} or {id, ok: false, error}.
import { PixelPool } from '../media/frame_copy.ts';
import type { SearchAnswer, SearchMessage } from '../workers/lens_protocol.ts';
import { searchFrame } from './lens_worker_core.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const pool = new PixelPool();

scope.onmessage = async (event: MessageEvent<SearchMessage>) => {
  const msg = event.data;
  const id = typeof msg?.id === 'number' ? msg.id : -1;
  let answer: SearchAnswer;
  try {
    answer = { id, ok: true, ...(await searchFrame(msg.frame, pool)) };
  } catch (e) {
    answer = { id, ok: false, error: e instanceof Error ? e.message : String(e) };
  }
  scope.postMessage(answer);
};
