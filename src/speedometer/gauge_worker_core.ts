import { GaugeLayerCache, SpeedometerPainter, type GaugeSize, type LayerSurface } from './speedometer';
import { fitCanvas } from '../ui/fit_canvas';

/** A canvas the gauge's worker draws on (an OffscreenCanvas there; any 2-D canvas in tests). */
export interface GaugeCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): unknown;
}

/** What the screen tells the gauge's worker: both readings, the box in CSS pixels and the pixel ratio. */
export interface GaugeMessage {
  readonly type: 'paint';
  readonly speed: number;
  readonly topSpeed: number;
  readonly box: GaugeSize;
  readonly dpr: number;
}

/** The first message: the gauge's canvas, handed over from the page. */
export interface GaugeCanvasHandover {
  readonly type: 'canvas';
  readonly canvas: GaugeCanvas;
}

/**
 * The gauge's drawing away from the page's thread: the same painting as the page's own
 * (the fixed layers kept per box, the readings drawn over a copy of them), on the canvas
 * handed over. `createSurface` makes the fixed layers' canvas (an OffscreenCanvas there).
 */
export class GaugeWorkerCore {
  private readonly layers: GaugeLayerCache;

  constructor(
    private readonly canvas: GaugeCanvas,
    createSurface: (width: number, height: number) => LayerSurface,
  ) {
    this.layers = new GaugeLayerCache(createSurface);
  }

  handle(message: GaugeMessage): void {
    const { box, dpr } = message;
    const ctx = this.canvas.getContext('2d') as CanvasRenderingContext2D | null;
    if (!ctx) return;
    fitCanvas(this.canvas, box, dpr);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
    this.layers.paint(ctx, new SpeedometerPainter(message.speed, message.topSpeed), box, dpr);
  }
}
