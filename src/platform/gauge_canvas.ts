import type { GaugeMessage } from '../speedometer/gauge_worker_core';
import { startCanvasWorker, type CanvasWorkerLink } from './canvas_worker';
import type { ConsoleLog } from './log';

/** The motion meter's gauge canvas, drawn by a worker. */
export type GaugeCanvasLink = CanvasWorkerLink<GaugeMessage>;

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
    open: (canvas) =>
      startCanvasWorker(
        'gauge',
        log,
        [canvas],
        () =>
          new Worker(new URL('../speedometer/gauge.worker.ts', import.meta.url), {
            type: 'module',
            name: 'velquor-gauge',
          }),
        ([offscreen]) => ({ type: 'canvas', canvas: offscreen }),
      ),
  };
}
