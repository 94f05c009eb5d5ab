import { errorText, type ConsoleLog } from './log';

/** Canvases drawn by a worker of their own. */
export interface CanvasWorkerLink<M> {
  send(message: M): void;
  /** Stops the worker; the canvases stay as last drawn. */
  close(): void;
}

/**
 * Hands `canvases` to the worker `start` makes: each one's drawing goes to an
 * OffscreenCanvas, and `handover` makes the worker's first message from those. Undefined
 * where the browser cannot do that (no workers, no `transferControlToOffscreen`, or the
 * worker does not start): the page then draws the canvases itself. Call it before anything
 * draws on them. `what` names the drawing in the log.
 */
export function startCanvasWorker<M>(
  what: string,
  log: ConsoleLog,
  canvases: readonly HTMLCanvasElement[],
  start: () => Worker,
  handover: (offscreens: OffscreenCanvas[]) => object,
): CanvasWorkerLink<M> | undefined {
  if (typeof Worker !== 'function' || canvases.some((c) => typeof c.transferControlToOffscreen !== 'function')) {
    return undefined;
  }
  let worker: Worker;
  try {
    worker = start();
  } catch (error) {
    log.log(`${what}: no worker (${errorText(error)}); drawing on the page`);
    return undefined;
  }
  const offscreens = canvases.map((c) => c.transferControlToOffscreen());
  worker.postMessage(handover(offscreens), offscreens);
  worker.onerror = (event) => log.error(`${what} worker failed: ${event.message}`);
  return {
    send: (message) => worker.postMessage(message),
    close: () => worker.terminate(),
  };
}
