import { TextLinesCore, type TextCanvas, type TextLinesMessage } from '../ui/text_lines';
import { TraceWorkerCore, type TraceCanvas, type TraceMessage } from './trace_worker_core';

/** What each part of the screen tells its drawing: the trace (background and line), the numbers. */
export interface FieldPartMessages {
  trace: TraceMessage;
  numbers: TextLinesMessage;
}
export type FieldPart = keyof FieldPartMessages;

/**
 * A part of the field screen handing its canvases to the drawing worker: the trace its
 * background and line, the numbers their one canvas.
 */
export interface FieldCanvasHandover {
  readonly type: 'adopt';
  readonly part: FieldPart;
  readonly canvases: readonly (TraceCanvas & TextCanvas)[];
}

/** A message for one part. */
export type FieldCanvasMessage = {
  [P in FieldPart]: { readonly to: P; readonly message: FieldPartMessages[P] };
}[FieldPart];

/** What the page posts: a handover, or the messages of one turn of its loop, in order. */
export type FieldWorkerInput =
  FieldCanvasHandover | { readonly type: 'batch'; readonly messages: readonly FieldCanvasMessage[] };

/** The drawing worker's side: each part's drawing, and the messages handed to it in order. */
export class FieldCanvasWorkerCore {
  private trace: TraceWorkerCore | undefined;
  private numbers: TextLinesCore | undefined;

  handle(input: FieldWorkerInput): void {
    if (input.type === 'adopt') {
      const [first, second] = input.canvases;
      if (input.part === 'trace' && first && second) this.trace = new TraceWorkerCore(first, second);
      else if (input.part === 'numbers' && first) this.numbers = new TextLinesCore(first);
      return;
    }
    for (const m of input.messages) {
      if (m.to === 'trace') this.trace?.handle(m.message);
      else this.numbers?.handle(m.message);
    }
  }
}
