/// <reference lib="webworker" />
// The motion meter gauge's worker: draws the dial on the canvas the page handed over.
import { GaugeWorkerCore, type GaugeCanvasHandover, type GaugeMessage } from './gauge_worker_core';
import type { LayerSurface } from './speedometer';

function offscreenSurface(width: number, height: number): LayerSurface {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2-D canvas for the gauge');
  return { canvas, context: context as unknown as CanvasRenderingContext2D };
}

let core: GaugeWorkerCore | undefined;
let pending: GaugeMessage | undefined;

// Readings that arrive faster than frames are drawn once, the latest, at the next frame.
function paintPending(): void {
  const message = pending;
  pending = undefined;
  if (message) core?.handle(message);
}

self.onmessage = (event: MessageEvent<GaugeCanvasHandover | GaugeMessage>) => {
  const message = event.data;
  if (message.type === 'canvas') {
    core = new GaugeWorkerCore(message.canvas, offscreenSurface);
    return;
  }
  const scheduled = pending !== undefined;
  pending = message;
  if (scheduled) return;
  if (typeof self.requestAnimationFrame === 'function') self.requestAnimationFrame(paintPending);
  else paintPending();
};
