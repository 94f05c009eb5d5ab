/// <reference lib="webworker" />
// The lens finder's worker: searches each frame's luma plane for glints, away
// from the UI thread. One answer per message, {id, ok: true, result, searchMs}
// or {id, ok: false, error}; `searchMs` is the worker's own time for the search.
import { lumaPlane, type FramePixels } from './frame_luma.ts';
import { searchLuma, type SearchResult } from './search.ts';

export interface SearchMessage {
  id: number;
  pixels: FramePixels;
}

export type SearchAnswer =
  { id: number; ok: true; result: SearchResult; searchMs: number } | { id: number; ok: false; error: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<SearchMessage>) => {
  const msg = event.data;
  const id = typeof msg?.id === 'number' ? msg.id : -1;
  let answer: SearchAnswer;
  try {
    const t0 = performance.now();
    const result = searchLuma(lumaPlane(msg.pixels));
    answer = { id, ok: true, result, searchMs: performance.now() - t0 };
  } catch (e) {
    answer = { id, ok: false, error: e instanceof Error ? e.message : String(e) };
  }
  scope.postMessage(answer);
};
