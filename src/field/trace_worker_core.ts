import type { TimedStrength } from './field_strength';
import { TraceBackground, TraceBuffer, paintTraceLine, traceRange, type TraceSize } from './field_trace';
import { fitCanvas } from '../ui/fit_canvas';

/** A canvas the trace's worker draws on (an OffscreenCanvas there; any 2-D canvas in tests). */
export interface TraceCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): unknown;
}

/** What the screen tells the trace's worker. */
export type TraceMessage =
  /** The sizes of the two layers' boxes in CSS pixels, and the device pixel ratio. */
  | { readonly type: 'size'; readonly back: TraceSize; readonly plot: TraceSize; readonly dpr: number }
  /**
   * Readings that came since the last message (all kept ones when `reset`), in order,
   * and the baseline now.
   */
  | {
      readonly type: 'readings';
      readonly readings: readonly TimedStrength[];
      readonly baseline: number | undefined;
      readonly reset: boolean;
    };

/**
 * The trace's drawing, away from the page's thread: keeps its own copy of the last 30 s
 * of readings and, after each message, draws the background (when its range, baseline or
 * size changed) and the whole line, plot-wide.
 */
export class TraceWorkerCore {
  private readonly buffer = new TraceBuffer();
  private baseline: number | undefined;
  private sizes: { back: TraceSize; plot: TraceSize; dpr: number } | undefined;
  private readonly background = new TraceBackground();

  constructor(
    private readonly back: TraceCanvas,
    private readonly line: TraceCanvas,
  ) {}

  handle(message: TraceMessage): void {
    if (message.type === 'size') {
      this.sizes = { back: message.back, plot: message.plot, dpr: message.dpr };
      fitCanvas(this.back, message.back, message.dpr);
      // A canvas whose size changed is cleared; the background's key holds the size, so it is drawn again.
      fitCanvas(this.line, message.plot, message.dpr);
    } else {
      if (message.reset) this.buffer.clear();
      for (const r of message.readings) this.buffer.push(r);
      this.baseline = message.baseline;
    }
    this.paint();
  }

  private paint(): void {
    const sizes = this.sizes;
    if (!sizes || sizes.plot.width === 0 || sizes.back.width === 0) return;
    const backCtx = this.back.getContext('2d') as CanvasRenderingContext2D | null;
    const lineCtx = this.line.getContext('2d') as CanvasRenderingContext2D | null;
    if (!backCtx || !lineCtx) return;
    const range = traceRange(this.buffer, this.baseline);
    this.background.paint(backCtx, sizes.back, sizes.dpr, range, this.baseline);
    paintTraceLine(lineCtx, sizes.plot, sizes.dpr, this.buffer, range);
  }
}
