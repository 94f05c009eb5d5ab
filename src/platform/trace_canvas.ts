import type { TraceMessage } from '../field/trace_worker_core';
import { startCanvasWorker, type CanvasWorkerLink } from './canvas_worker';
import type { ConsoleLog } from './log';

/** A trace's two canvases, drawn by a worker. */
export type TraceCanvasLink = CanvasWorkerLink<TraceMessage>;

/** Hands a trace's canvases to a worker of their own, where the browser can do that. */
export interface TraceCanvasService {
  /**
   * Undefined where canvases cannot be drawn from a worker (no `transferControlToOffscreen`):
   * the page then draws them itself. Call it before anything draws on either canvas.
   */
  open(back: HTMLCanvasElement, line: HTMLCanvasElement): TraceCanvasLink | undefined;
}

export function createBrowserTraceCanvas(log: ConsoleLog): TraceCanvasService {
  return {
    open: (back, line) =>
      startCanvasWorker(
        'trace',
        log,
        [back, line],
        () =>
          new Worker(new URL('../field/trace.worker.ts', import.meta.url), {
            type: 'module',
            name: 'velquor-trace',
          }),
        ([offBack, offLine]) => ({ type: 'canvases', back: offBack, line: offLine }),
      ),
  };
}
