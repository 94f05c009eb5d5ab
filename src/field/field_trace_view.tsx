import { useEffect, useLayoutEffect, useRef } from 'react';
import { paintTrace, type TraceBuffer } from './field_trace';

export const TRACE_HEIGHT = 160;

function paint(canvas: HTMLCanvasElement, buffer: TraceBuffer, baseline: number | undefined): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const width = canvas.clientWidth;
  const height = canvas.clientHeight || TRACE_HEIGHT;
  if (width === 0) return;
  const dpr = window.devicePixelRatio || 1;
  const backingWidth = Math.round(width * dpr);
  const backingHeight = Math.round(height * dpr);
  if (canvas.width !== backingWidth) canvas.width = backingWidth;
  if (canvas.height !== backingHeight) canvas.height = backingHeight;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  paintTrace(ctx, { width, height }, buffer, baseline, buffer.latest?.t ?? 0);
}

/**
 * The strength over the last 30 seconds, the newest reading at the right edge, with the
 * baseline drawn across; repainted at every render and when its box changes width.
 */
export function FieldTrace({ buffer, baseline }: { buffer: TraceBuffer; baseline: number | undefined }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const latest = useRef({ buffer, baseline });

  // No dependency list: the buffer is filled in place, so every render repaints.
  useLayoutEffect(() => {
    latest.current = { buffer, baseline };
    if (canvasRef.current) paint(canvasRef.current, buffer, baseline);
  });

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => paint(canvas, latest.current.buffer, latest.current.baseline));
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);

  return (
    <canvas
      ref={canvasRef}
      className="field-trace"
      data-testid="field-trace"
      role="img"
      aria-label="Field strength over the last 30 seconds, with the baseline across"
      style={{ height: TRACE_HEIGHT }}
    />
  );
}
