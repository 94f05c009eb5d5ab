/// <reference lib="webworker" />
// The night-vision finder's worker: copies each frame's pixels and measures its
// brightness and small bright points, away from the UI thread. One answer per
// search, {id, ok: true, result, searchMs, copyMs} or {id, ok: false, error}; a
// ping is answered with {kind: 'alive'}.
import { PixelPool } from '../media/frame_copy.ts';
import type { InfraredMessage, InfraredRequest, InfraredSearchAnswer } from '../workers/infrared_protocol.ts';
import { ALIVE, isPing } from '../workers/worker_messages.ts';
import { searchInfraredFrame } from './infrared_worker_core.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const pool = new PixelPool();

const post = (message: InfraredMessage): void => scope.postMessage(message);

scope.onmessage = async (event: MessageEvent<InfraredRequest>) => {
  const msg = event.data;
  if (isPing(msg)) {
    post(ALIVE);
    return;
  }
  const id = typeof msg?.id === 'number' ? msg.id : -1;
  let answer: InfraredSearchAnswer;
  try {
    answer = { id, ok: true, ...(await searchInfraredFrame(msg.frame, pool)) };
  } catch (e) {
    answer = { id, ok: false, error: e instanceof Error ? e.message : String(e) };
  }
  post(answer);
};
