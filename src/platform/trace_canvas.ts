import type { TraceMessage } from '../field/trace_worker_core';
import { errorText, type ConsoleLog } from './log';

/** A trace's two canvases, drawn by a worker. */
export interface TraceCanvasLink {
  send(message: TraceMessage): void;
  /** Stops the worker; the canvases stay as last drawn. */
  close(): void;
}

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
    open(back, line) {
      if (typeof Worker !== 'function' || typeof back.transferControlToOffscreen !== 'function') return undefined;
      let worker: Worker;
      try {
        worker = new Worker(new URL('../field/trace.worker.ts', import.meta.url), {
          type: 'module',
          name: 'velquor-trace',
        });
      } catch (error) {
        log.log(`trace: no worker (${errorText(error)}); drawing on the page`);
        return undefined;
      }
      const offBack = back.transferControlToOffscreen();
      const offLine = line.transferControlToOffscreen();
      worker.postMessage({ type: 'canvases', back: offBack, line: offLine }, [offBack, offLine]);
      worker.onerror = (event) => log.error(`trace worker failed: ${event.message}`);
      return {
        send: (message) => worker.postMessage(message),
        close: () => worker.terminate(),
      };
    },
  };
}
