import { useEffect, useLayoutEffect, useRef } from 'react';
import { SpeedometerPainter } from './speedometer';

/** The gauge's preferred box, in CSS pixels. */
const PREFERRED_WIDTH = 300;
const PREFERRED_HEIGHT = 300;

export interface SpeedometerProps {
  /** Current reading: red needle, lit segments and the number. */
  speed: number;
  /** Peak reading: white needle. */
  topSpeed: number;
}

/**
 * Paints one new `SpeedometerPainter` into `canvas`. The backing store is the
 * CSS box times the device pixel ratio and the context is scaled by that ratio,
 * so the dial stays sharp while its geometry stays in CSS pixels.
 */
function paintGauge(canvas: HTMLCanvasElement, speed: number, topSpeed: number): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const width = canvas.clientWidth || PREFERRED_WIDTH;
  const height = canvas.clientHeight || PREFERRED_HEIGHT;
  const dpr = window.devicePixelRatio || 1;
  const backingWidth = Math.round(width * dpr);
  const backingHeight = Math.round(height * dpr);
  if (canvas.width !== backingWidth) canvas.width = backingWidth;
  if (canvas.height !== backingHeight) canvas.height = backingHeight;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  new SpeedometerPainter(speed, topSpeed).paint(ctx, { width, height });
}

/**
 * The round gauge: a 300 × 300 box that narrows with a narrower parent (the
 * height stays 300), redrawn from scratch at every render.
 */
export function Speedometer({ speed, topSpeed }: SpeedometerProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const latest = useRef({ speed, topSpeed });

  // No dependency list: every render paints with a new painter.
  useLayoutEffect(() => {
    latest.current = { speed, topSpeed };
    if (canvasRef.current) paintGauge(canvasRef.current, speed, topSpeed);
  });

  // A change of the box's width (the parent narrows or widens) repaints too.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      paintGauge(canvas, latest.current.speed, latest.current.topSpeed);
    });
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);

  return (
    <canvas
      ref={canvasRef}
      data-testid="speedometer"
      style={{
        display: 'block',
        width: '100%',
        maxWidth: PREFERRED_WIDTH,
        height: PREFERRED_HEIGHT,
      }}
    />
  );
}
