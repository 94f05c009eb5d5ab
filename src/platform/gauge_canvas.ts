import type { GaugeMessage } from '../speedometer/gauge_worker_core';
import { errorText, type ConsoleLog } from './log';

/** The motion meter's gauge canvas, drawn by a worker. */
export interface GaugeCanvasLink {
  send(message: GaugeMessage): void;
  /** Stops the worker; the canvas stays as last drawn. */
  close(): void;
}

/** Hands the gauge's canvas to a worker of its own, where the browser can do that. */
export interface GaugeCanvasService {
  /**
   * Undefined where a canvas cannot be drawn from a worker (no `transferControlToOffscreen`):
   * the page then draws it itself. Call it before anything draws on the canvas.
   */
  open(canvas: HTMLCanvasElement): GaugeCanvasLink | undefined;
}

export function createBrowserGaugeCanvas(log: ConsoleLog): GaugeCanvasService {
  return {
    open(canvas) {
      if (typeof Worker !== 'function' || typeof canvas.transferControlToOffscreen !== 'function') return undefined;
      let worker: Worker;
      try {
        worker = new Worker(new URL('../speedometer/gauge.worker.ts', import.meta.url), {
          type: 'module',
          name: 'velquor-gauge',
        });
      } catch (error) {
        log.log(`gauge: no worker (${errorText(error)}); drawing on the page`);
        return undefined;
      }
      const offscreen = canvas.transferControlToOffscreen();
      worker.postMessage({ type: 'canvas', canvas: offscreen }, [offscreen]);
      worker.onerror = (event) => log.error(`gauge worker failed: ${event.message}`);
      return {
        send: (message) => worker.postMessage(message),
        close: () => worker.terminate(),
      };
    },
  };
}
