import { useEffect, useLayoutEffect, useRef } from 'react';
import type { ScreenState } from '../base/screen_state';
import { useFollow } from '../ui/use_screen_state';
import {
  LABEL_ROOM,
  LINE_LAYER_SPANS,
  TIME_ROOM,
  TraceLinePainter,
  TraceBackground,
  traceRange,
  type TraceBuffer,
  type TraceSize,
} from './field_trace';
import { fitCanvas } from '../ui/fit_canvas';

export const TRACE_HEIGHT = 160;

/**
 * Paints both layers; the background only when what it shows has changed. The boxes are
 * measured once and again on each resize, never while painting, so a reading never makes
 * the browser lay the page out before its time.
 */
class TraceLayers {
  private readonly line = new TraceLinePainter();
  private readonly background = new TraceBackground();
  private boxes: { back: TraceSize; plot: TraceSize } | undefined;

  constructor(
    private readonly backCanvas: HTMLCanvasElement,
    private readonly plotBox: HTMLElement,
    private readonly lineCanvas: HTMLCanvasElement,
  ) {}

  measure(): void {
    const back = { width: this.backCanvas.clientWidth, height: this.backCanvas.clientHeight };
    const plot = { width: this.plotBox.clientWidth, height: this.plotBox.clientHeight };
    this.boxes = back.width > 0 && plot.width > 0 && plot.height > 0 ? { back, plot } : undefined;
  }

  paint(buffer: TraceBuffer, baseline: number | undefined): void {
    if (!this.boxes) this.measure();
    if (!this.boxes) return;
    const { back, plot } = this.boxes;
    const dpr = window.devicePixelRatio || 1;
    const layer = { width: plot.width * LINE_LAYER_SPANS, height: plot.height };
    fitCanvas(this.backCanvas, back, dpr);
    fitCanvas(this.lineCanvas, layer, dpr);
    const layerStyle = this.lineCanvas.style;
    if (layerStyle.width !== `${layer.width}px`) layerStyle.width = `${layer.width}px`;
    const range = traceRange(buffer, baseline);
    const backCtx = this.backCanvas.getContext('2d');
    const ctx = this.lineCanvas.getContext('2d');
    if (!backCtx || !ctx) return;
    this.background.paint(backCtx, back, dpr, range, baseline);
    const { offset } = this.line.paint(ctx, plot, dpr, buffer, range);
    // Sliding the layer is the compositor's work: no pixel is drawn again.
    layerStyle.transform = `translateX(${-offset}px)`;
  }
}

/**
 * The strength over the last 30 seconds, the newest reading at the right edge, with the
 * baseline drawn across: a background layer and, over the plot, a layer for the line.
 * Painted at every render (each rebuild request of the state it follows) and when the box changes.
 */
export function FieldTrace({
  buffer,
  baseline,
  follows,
}: {
  buffer: TraceBuffer;
  baseline: number | undefined;
  /** The state whose every rebuild request paints the trace again. */
  follows: ScreenState;
}) {
  useFollow(follows);
  const backRef = useRef<HTMLCanvasElement>(null);
  const plotRef = useRef<HTMLDivElement>(null);
  const lineRef = useRef<HTMLCanvasElement>(null);
  const layers = useRef<TraceLayers | undefined>(undefined);
  // Read through a ref, so the painting callbacks stay stable.
  const latest = useRef({ buffer, baseline });
  const repaint = () => {
    if (!layers.current && backRef.current && plotRef.current && lineRef.current) {
      layers.current = new TraceLayers(backRef.current, plotRef.current, lineRef.current);
    }
    layers.current?.paint(latest.current.buffer, latest.current.baseline);
  };

  // No dependency list: the buffer is filled in place, so every render paints.
  useLayoutEffect(() => {
    latest.current = { buffer, baseline };
    repaint();
  });

  useEffect(() => {
    const box = backRef.current;
    if (!box || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      layers.current?.measure();
      repaint();
    });
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  return (
    <div
      className="field-trace"
      data-testid="field-trace"
      role="img"
      aria-label="Field strength over the last 30 seconds, with the baseline across"
      style={{ height: TRACE_HEIGHT }}
    >
      <canvas ref={backRef} className="field-trace-back" />
      <div ref={plotRef} className="field-trace-plot" style={{ left: LABEL_ROOM, bottom: TIME_ROOM }}>
        <canvas ref={lineRef} className="field-trace-line" />
      </div>
    </div>
  );
}
