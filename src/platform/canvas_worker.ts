import { errorText, type ConsoleLog } from './log';

/** Canvases drawn by a worker of their own. */
export interface CanvasWorkerLink<M> {
  send(message: M): void;
  /** Stops the worker; the canvases stay as last drawn. */
  close(): void;
}

/** Whether every one of `canvases` can be handed to a worker. */
export function canHandOver(canvases: readonly HTMLCanvasElement[]): boolean {
  return typeof Worker === 'function' && canvases.every((c) => typeof c.transferControlToOffscreen === 'function');
}

/**
 * Starts a drawing worker with `start`, logging its failures under `what`; undefined (and
 * logged) where it does not start, so the page draws instead.
 */
export function startDrawingWorker(what: string, log: ConsoleLog, start: () => Worker): Worker | undefined {
  let worker: Worker;
  try {
    worker = start();
  } catch (error) {
    log.log(`${what}: no worker (${errorText(error)}); drawing on the page`);
    return undefined;
  }
  worker.onerror = (event) => log.error(`${what} worker failed: ${event.message}`);
  return worker;
}

/** Moves each canvas's drawing to an OffscreenCanvas and posts `handover(offscreens)` to `worker` with them. */
export function handOver(
  worker: Worker,
  canvases: readonly HTMLCanvasElement[],
  handover: (offscreens: OffscreenCanvas[]) => object,
): void {
  const offscreens = canvases.map((c) => c.transferControlToOffscreen());
  worker.postMessage(handover(offscreens), offscreens);
}

/**
 * Hands `canvases` to the worker `start` makes, whose first message `handover` makes from
 * their OffscreenCanvases. Undefined where the browser cannot do that (no workers, no
 * `transferControlToOffscreen`, or the worker does not start): the page then draws the
 * canvases itself. Call it before anything draws on them. `what` names the drawing in the log.
 */
export function startCanvasWorker<M>(
  what: string,
  log: ConsoleLog,
  canvases: readonly HTMLCanvasElement[],
  start: () => Worker,
  handover: (offscreens: OffscreenCanvas[]) => object,
): CanvasWorkerLink<M> | undefined {
  if (!canHandOver(canvases)) return undefined;
  const worker = startDrawingWorker(what, log, start);
  if (!worker) return undefined;
  handOver(worker, canvases, handover);
  return {
    send: (message) => worker.postMessage(message),
    close: () => worker.terminate(),
  };
}
