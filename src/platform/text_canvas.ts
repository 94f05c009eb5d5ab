import type { TextLinesMessage } from '../ui/text_lines';
import { startCanvasWorker, type CanvasWorkerLink } from './canvas_worker';
import type { ConsoleLog } from './log';

/** A canvas of text lines, drawn by a worker. */
export type TextCanvasLink = CanvasWorkerLink<TextLinesMessage>;

/** Hands a canvas of text lines to a worker of its own, where the browser can do that. */
export interface TextCanvasService {
  /**
   * Undefined where a canvas cannot be drawn from a worker (no `transferControlToOffscreen`):
   * the screen then shows its texts as page text. Call it before anything draws on the canvas.
   */
  open(canvas: HTMLCanvasElement): TextCanvasLink | undefined;
}

export function createBrowserTextCanvas(log: ConsoleLog): TextCanvasService {
  return {
    open: (canvas) =>
      startCanvasWorker(
        'text',
        log,
        [canvas],
        () =>
          new Worker(new URL('../ui/text_canvas.worker.ts', import.meta.url), {
            type: 'module',
            name: 'velquor-text',
          }),
        ([offscreen]) => ({ type: 'canvas', canvas: offscreen }),
      ),
  };
}
