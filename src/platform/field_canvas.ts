import type {
  FieldCanvasHandover,
  FieldCanvasMessage,
  FieldPart,
  FieldPartMessages,
} from '../field/field_canvas_worker_core';
import { canHandOver, handOver, startDrawingWorker } from './canvas_worker';
import type { ConsoleLog } from './log';

/** One part of the field screen drawn by the screen's drawing worker. */
export interface FieldCanvasLink<M> {
  send(message: M): void;
}

/**
 * The field screen's one drawing worker, started when the first part hands its canvases
 * over. Every part's messages of one turn of the page's loop go to the worker as one
 * message: a reading redraws the numbers and the trace for the cost of a single post.
 */
export interface FieldCanvasWorker {
  /**
   * Hands the canvases of `part` over, before anything drew on them. Undefined where they
   * cannot be drawn from a worker (no `transferControlToOffscreen`, or no worker): the page
   * then draws them itself.
   */
  adopt<P extends FieldPart>(
    part: P,
    canvases: readonly HTMLCanvasElement[],
  ): FieldCanvasLink<FieldPartMessages[P]> | undefined;
  /** Stops the worker; the canvases stay as last drawn. */
  close(): void;
}

export interface FieldCanvasService {
  /** A drawing worker for one field screen; nothing starts until a part is adopted. */
  create(): FieldCanvasWorker;
}

export function createBrowserFieldCanvas(log: ConsoleLog): FieldCanvasService {
  return {
    create: () =>
      new BatchingCanvasWorker(
        log,
        () =>
          new Worker(new URL('../field/field_canvas.worker.ts', import.meta.url), {
            type: 'module',
            name: 'velquor-field',
          }),
      ),
  };
}

class BatchingCanvasWorker implements FieldCanvasWorker {
  private worker: Worker | undefined;
  private failed = false;
  private closed = false;
  private queue: FieldCanvasMessage[] = [];

  constructor(
    private readonly log: ConsoleLog,
    private readonly start: () => Worker,
  ) {}

  adopt<P extends FieldPart>(
    part: P,
    canvases: readonly HTMLCanvasElement[],
  ): FieldCanvasLink<FieldPartMessages[P]> | undefined {
    if (this.closed || !canHandOver(canvases)) return undefined;
    const worker = this.started();
    if (!worker) return undefined;
    handOver(worker, canvases, (offscreens): FieldCanvasHandover => ({ type: 'adopt', part, canvases: offscreens }));
    return {
      send: (message: FieldPartMessages[P]) => this.post({ to: part, message } as FieldCanvasMessage),
    };
  }

  close(): void {
    this.closed = true;
    this.queue = [];
    this.worker?.terminate();
    this.worker = undefined;
  }

  private started(): Worker | undefined {
    if (this.worker || this.failed) return this.worker;
    this.worker = startDrawingWorker('field drawing', this.log, this.start);
    this.failed = !this.worker;
    return this.worker;
  }

  private post(message: FieldCanvasMessage): void {
    if (!this.worker) return;
    this.queue.push(message);
    if (this.queue.length > 1) return;
    queueMicrotask(() => {
      const batch = this.queue;
      this.queue = [];
      if (batch.length > 0) this.worker?.postMessage({ type: 'batch', messages: batch });
    });
  }
}
