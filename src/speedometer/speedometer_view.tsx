import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type Ref } from 'react';
import { GaugeLayerCache, SpeedometerPainter, type LayerSurface } from './speedometer';
import { fitCanvas } from '../ui/fit_canvas';

/** The gauge's preferred box, in CSS pixels. */
const PREFERRED_WIDTH = 300;
const PREFERRED_HEIGHT = 300;

export interface SpeedometerProps {
  /** Current reading: red needle, lit segments and the number. */
  speed: number;
  /** Peak reading: white needle. */
  topSpeed: number;
  /** Repaints with new readings between renders. */
  ref?: Ref<SpeedometerHandle>;
}

export interface SpeedometerHandle {
  /** Paints the gauge for these readings now, without a render. */
  paint(speed: number, topSpeed: number): void;
}

/** A detached canvas of the given size in device pixels, for the gauge's fixed layers. */
function detachedSurface(width: number, height: number): LayerSurface {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2-D canvas for the gauge');
  return { canvas, context };
}

interface Box {
  width: number;
  height: number;
}

/** The canvas's CSS box, read from the element: forces a layout, so only when no observed size is known. */
function measure(canvas: HTMLCanvasElement): Box {
  return { width: canvas.clientWidth || PREFERRED_WIDTH, height: canvas.clientHeight || PREFERRED_HEIGHT };
}

/**
 * Paints one new `SpeedometerPainter` into `canvas`, whose CSS box is `box`.
 * The backing store is the box times the device pixel ratio, so the dial stays
 * sharp while its geometry stays in CSS pixels. The dial's fixed layers come
 * from `layers`, drawn once per box; only the readings are drawn at each paint.
 */
function paintGauge(canvas: HTMLCanvasElement, box: Box, layers: GaugeLayerCache, speed: number, topSpeed: number) {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const dpr = window.devicePixelRatio || 1;
  fitCanvas(canvas, box, dpr);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  layers.paint(ctx, new SpeedometerPainter(speed, topSpeed), box, dpr);
}

/**
 * The round gauge: a 300 × 300 box that narrows with a narrower parent (the
 * height stays 300), repainted at every render. Its size is read once and then
 * kept from the resize observer, so a paint never forces a layout.
 */
export function Speedometer({ speed, topSpeed, ref }: SpeedometerProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const latest = useRef({ speed, topSpeed });
  const box = useRef<Box | undefined>(undefined);
  // The dial's fixed layers, drawn once per box.
  const [layers] = useState(() => new GaugeLayerCache(detachedSurface));
  const [paint] = useState(() => () => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    box.current ??= measure(canvas);
    paintGauge(canvas, box.current, layers, latest.current.speed, latest.current.topSpeed);
  });

  useImperativeHandle(
    ref,
    () => ({
      paint(nextSpeed: number, nextTopSpeed: number) {
        latest.current = { speed: nextSpeed, topSpeed: nextTopSpeed };
        paint();
      },
    }),
    [paint],
  );

  // No dependency list: every render paints with a new painter.
  useLayoutEffect(() => {
    latest.current = { speed, topSpeed };
    paint();
  });

  // A change of the box's width (the parent narrows or widens) repaints too.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const rect = entries[entries.length - 1]?.contentRect;
      // Whole CSS pixels, as the element's client size gives them.
      box.current = rect
        ? { width: Math.round(rect.width) || PREFERRED_WIDTH, height: Math.round(rect.height) || PREFERRED_HEIGHT }
        : measure(canvas);
      paint();
    });
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [paint]);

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
