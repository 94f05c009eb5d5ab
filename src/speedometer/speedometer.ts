import { formatWholeHalfUp } from '../base/format';
import { argbToCss } from '../base/colour';
import { valueToTurns, litSegmentColor, scaleMarkers, segmentTurns } from './gauge_scale';

/**
 * The motion meter's round gauge, drawn on a 2-D canvas.
 *
 * One scale from 0 to 70 shows two readings: the current one (`speed`) as a
 * thick red needle, a ring of lit segments and a number under the centre, and
 * the peak (`topSpeed`) as a thin white needle. The painter keeps no state
 * between paints: every `paint` draws the whole dial from its two values and
 * the size of its box.
 *
 * Angles are in turns. Turn 0 points from the centre straight down and a
 * positive angle turns clockwise on screen (the canvas's own rotate direction,
 * since y grows downward). A value v sits at 0.15 + v / 100 turns.
 */

/** π as the drawing steps use it to turn turns into radians. */
const PI = 3.141592653589793;

/** Segment colour at the start of the scale (t = 0) and at its end (t = 1). */
const OUTER_RING_COLOR = 0xff0d47a1;
const INNER_RING_COLOR = 0x66f44336; // 0xFFF44336 at opacity 0.4
const MARKER_COLOR = 0xff607d8b;
const SCALE_TEXT_COLOR = 0xffff5252;
const UNLIT_COLOR = 0x8affffff;
const PEAK_NEEDLE_COLOR = 0x8affffff;
const NEEDLE_COLOR = 0xfff44336;
const NUMBER_COLOR = 0xfff44336;

/** The hub's radial gradient: colours, their stops and the radius factor. */
const HUB_COLORS = [0xfff44336, 0xff4caf50, 0xffffeb3b, 0xff000000] as const;
const HUB_STOPS = [0.0, 0.7, 0.9, 1.0] as const;
const HUB_RADIUS_FACTOR = 1.2;

export interface GaugeSize {
  width: number;
  height: number;
}

interface Point {
  x: number;
  y: number;
}

/** How a shape is painted: filled, or outlined with the stroke width. */
export type PaintingStyle = 'fill' | 'stroke';

/**
 * The drawing settings that the steps share and reconfigure one after the
 * other. A step keeps whatever it does not set from the step before it.
 * `color` is a 32-bit ARGB value; a `shader`, when set, paints instead of it.
 */
export class GaugePaint {
  color = 0xff000000;
  style: PaintingStyle = 'fill';
  strokeWidth = 0;
  shader: CanvasGradient | null = null;
}

interface TextLayout {
  text: string;
  width: number;
  height: number;
  ascent: number;
}

/**
 * Draws the gauge for one `speed` and one `topSpeed`. Made anew at every
 * rebuild of the screen; `paint` draws the whole dial from scratch.
 */
export class SpeedometerPainter {
  readonly speed: number;
  readonly topSpeed: number;

  private _canvas!: CanvasRenderingContext2D;
  private _size!: GaugeSize;
  private _center!: Point;
  private _paint!: GaugePaint;

  constructor(speed: number, topSpeed: number) {
    this.speed = speed;
    this.topSpeed = topSpeed;
  }

  /** Every rebuild brings a new painter, and a new painter always repaints. */
  shouldRepaint(): boolean {
    return true;
  }

  /**
   * Draws the whole dial into `canvas`, in logical units, for a box of `size`.
   * A box without a positive finite width and height draws nothing.
   */
  paint(canvas: CanvasRenderingContext2D, size: GaugeSize): void {
    this._init(canvas, size);
    if (!isDrawableSize(size)) return;
    const w = size.width;
    this._drawOuterCircle();
    this._drawInnerCircle();
    this._drawMarkers();
    this._drawSpeedIndicators(size);
    this._drawNeedle(valueToTurns(this.topSpeed), PEAK_NEEDLE_COLOR, w / 120);
    this._drawNeedle(valueToTurns(this.speed), NEEDLE_COLOR, w / 70);
    this._drawNeedleHolder();
    this._drawSpeed();
  }

  /**
   * The first half of `paint`: what depends only on the box (the rings, the
   * scale and the unlit segment ring). Those layers lie under everything the
   * readings draw, so they can be painted once and copied under every paint of
   * `paintReadings` for the same box, which gives the same pixels as `paint`.
   */
  paintFixedLayers(canvas: CanvasRenderingContext2D, size: GaugeSize): void {
    this._init(canvas, size);
    if (!isDrawableSize(size)) return;
    this._drawOuterCircle();
    this._drawInnerCircle();
    this._drawMarkers();
    this._drawSpeedIndicators(size, 'unlit');
  }

  /** The second half of `paint`: the lit segments, both needles, the hub and the number. */
  paintReadings(canvas: CanvasRenderingContext2D, size: GaugeSize): void {
    this._init(canvas, size);
    if (!isDrawableSize(size)) return;
    const w = size.width;
    this._drawSpeedIndicators(size, 'lit');
    this._drawNeedle(valueToTurns(this.topSpeed), PEAK_NEEDLE_COLOR, w / 120);
    this._drawNeedle(valueToTurns(this.speed), NEEDLE_COLOR, w / 70);
    this._drawNeedleHolder();
    this._drawSpeed();
  }

  /** Stores the canvas, the box size and its centre, and makes a fresh paint. */
  private _init(canvas: CanvasRenderingContext2D, size: GaugeSize): void {
    this._canvas = canvas;
    this._size = size;
    this._center = { x: size.width / 2, y: size.height / 2 };
    this._paint = new GaugePaint();
  }

  /** Runs `draw` with the canvas turned by `turns` about the centre. */
  private _drawRotated(turns: number, draw: () => void): void {
    const canvas = this._canvas;
    const { x, y } = this._center;
    canvas.save();
    canvas.translate(x, y);
    canvas.rotate(turns * PI * 2);
    canvas.translate(-x, -y);
    draw();
    canvas.restore();
  }

  private _drawOuterCircle(): void {
    this._paint.color = OUTER_RING_COLOR;
    this._paint.strokeWidth = 2.5;
    this._paint.style = 'stroke';
    this._drawCircle(this._size.width / 2.2);
  }

  private _drawInnerCircle(): void {
    this._paint.color = INNER_RING_COLOR;
    this._paint.strokeWidth = 4.0;
    this._paint.style = 'stroke';
    this._drawCircle(this._size.width / 4);
  }

  /** All 71 scale markers, and the number beside every long one. */
  private _drawMarkers(): void {
    this._paint.style = 'fill';
    for (const marker of scaleMarkers()) {
      this._drawRotated(marker.turns, () => this._drawMarker(marker.long));
      if (marker.long) {
        const text = String(marker.value);
        this._drawRotated(marker.turns, () => this._drawSpeedScaleText(marker.turns, text));
      }
    }
  }

  /** One marker pointing straight down, reaching inward from the outer ring. */
  private _drawMarker(long: boolean): void {
    const w = this._size.width;
    const { x, y } = this._center;
    this._paint.color = MARKER_COLOR;
    this._paint.shader = null;
    const half = long ? w / 200 : w / 300;
    const outer = y + w / 2.2;
    const inner = y + (long ? w / 2.5 : w / 2.35);
    this._drawPath(() => this._canvas.rect(x - half, inner, half * 2, outer - inner));
  }

  /**
   * One scale number, drawn inside the turn of its marker. The turn is undone
   * about the label's own centre so that the number reads upright.
   */
  private _drawSpeedScaleText(turns: number, text: string): void {
    const canvas = this._canvas;
    const w = this._size.width;
    const layout = this._layoutText(text, w / 20);
    const labelX = this._center.x;
    const labelY = w - w / 5.5 + layout.width / 2;
    canvas.save();
    canvas.translate(labelX, labelY);
    canvas.rotate(-turns * PI * 2);
    canvas.translate(-labelX, -labelY);
    this._paintText(layout, SCALE_TEXT_COLOR, labelX - layout.width / 2, labelY - layout.height / 2);
    canvas.restore();
  }

  /** The segment ring: every position unlit, then the lit ones painted over them. */
  private _drawSpeedIndicators(size: GaugeSize, passes: 'both' | 'unlit' | 'lit' = 'both'): void {
    const { unlit, lit } = segmentTurns(size.width, this.speed);
    if (passes !== 'lit') for (const a of unlit) this._drawSpeedIndicator(a);
    if (passes !== 'unlit') for (const b of lit) this._drawSpeedIndicator(b, true);
  }

  /**
   * One segment just left of the downward axis, outside the outer ring, turned
   * by `turns`: outlined in translucent white, or filled with the red-to-green
   * blend when lit.
   */
  private _drawSpeedIndicator(turns: number, lit = false): void {
    const w = this._size.width;
    const x = this._center.x;
    this._paint.shader = null;
    this._paint.strokeWidth = 1.0;
    this._paint.style = 'stroke';
    this._paint.color = UNLIT_COLOR;
    if (lit) {
      this._paint.color = litSegmentColor(turns);
      this._paint.style = 'fill';
    }
    const top = w - w / 30;
    const bottom = w - w / 100;
    this._drawRotated(turns, () => this._drawPath(() => this._canvas.rect(x - w / 40, top, w / 40, bottom - top)));
  }

  /**
   * A triangular needle turned by `turns`: its base, 2 × `halfWidth` wide,
   * crosses the centre and its tip reaches the inner end of the long markers.
   */
  private _drawNeedle(turns: number, color: number, halfWidth: number): void {
    const canvas = this._canvas;
    const w = this._size.width;
    const { x, y } = this._center;
    this._paint.style = 'fill';
    this._paint.color = color;
    this._drawRotated(turns, () =>
      this._drawPath(() => {
        canvas.moveTo(x - halfWidth, y);
        canvas.lineTo(x + halfWidth, y);
        canvas.lineTo(x, y + w / 2.5);
        canvas.moveTo(x - halfWidth, y);
      }),
    );
  }

  /**
   * The hub over the needles' bases: a disc filled with a radial gradient
   * from red at the centre through green and yellow to black at 1.2 × W / 20,
   * and black beyond.
   */
  private _drawNeedleHolder(): void {
    const w = this._size.width;
    const { x, y } = this._center;
    // The gradient's box is the square of side W / 20 about the centre; its
    // radius is the factor times the box's shorter side.
    const radius = HUB_RADIUS_FACTOR * (w / 20);
    const gradient = this._canvas.createRadialGradient(x, y, 0, x, y, radius);
    HUB_COLORS.forEach((color, i) => gradient.addColorStop(HUB_STOPS[i], argbToCss(color)));
    this._paint.color = NEEDLE_COLOR;
    this._paint.shader = gradient;
    this._drawCircle(w / 15);
  }

  /** The current reading as a whole number, under the centre. */
  private _drawSpeed(): void {
    const w = this._size.width;
    const layout = this._layoutText(formatWholeHalfUp(this.speed), w / 12);
    this._paintText(layout, NUMBER_COLOR, this._center.x - layout.width / 2, this._center.y + w / 10);
  }

  /** Adds a circle about the centre to a new path and paints it. */
  private _drawCircle(radius: number): void {
    const { x, y } = this._center;
    this._drawPath(() => this._canvas.arc(x, y, radius, 0, PI * 2));
  }

  /** Builds a new path with `build` and paints it with the present paint settings. */
  private _drawPath(build: () => void): void {
    const canvas = this._canvas;
    const paint = this._paint;
    canvas.beginPath();
    build();
    const style = paint.shader ?? argbToCss(paint.color);
    if (paint.style === 'fill') {
      canvas.fillStyle = style;
      canvas.fill();
    } else {
      canvas.strokeStyle = style;
      // A zero stroke width means a hairline, one device pixel or so.
      canvas.lineWidth = paint.strokeWidth > 0 ? paint.strokeWidth : 1;
      canvas.stroke();
    }
  }

  /**
   * Lays out one line of bold text in the default sans-serif font. The height
   * is the font's line box (font bounding box ascent + descent), which does not
   * depend on the glyphs, so every label of one size has the same height.
   */
  private _layoutText(text: string, fontSize: number): TextLayout {
    const canvas = this._canvas;
    canvas.font = `700 ${fontSize}px sans-serif`;
    canvas.textAlign = 'left';
    canvas.direction = 'ltr';
    canvas.textBaseline = 'alphabetic';
    const metrics = canvas.measureText(text);
    let ascent = metrics.fontBoundingBoxAscent;
    let descent = metrics.fontBoundingBoxDescent;
    if (!(ascent + descent > 0)) {
      // Canvases without font metrics: a typical sans-serif line box.
      ascent = fontSize * 0.93;
      descent = fontSize * 0.24;
    }
    return { text, width: metrics.width, height: ascent + descent, ascent };
  }

  /** Paints laid-out text with its top-left corner at (left, top). */
  private _paintText(layout: TextLayout, color: number, left: number, top: number): void {
    const canvas = this._canvas;
    canvas.fillStyle = argbToCss(color);
    canvas.fillText(layout.text, left, top + layout.ascent);
  }
}

/** A backing canvas of a given size in device pixels, and its 2-D context. */
export interface LayerSurface {
  readonly canvas: CanvasImageSource;
  readonly context: CanvasRenderingContext2D;
}

/**
 * Keeps the gauge's fixed layers (`paintFixedLayers`) for one box and one
 * pixel ratio, and paints the dial as a copy of them under the readings. The
 * surface is made by `createSurface` (a detached canvas in the browser), and
 * drawn again only when the box or the ratio changes.
 */
export class GaugeLayerCache {
  private _surface: LayerSurface | undefined;
  private _key = '';

  constructor(private readonly createSurface: (width: number, height: number) => LayerSurface) {}

  /**
   * Paints the whole dial into `target`, whose backing store is `size` times
   * `ratio` device pixels and has been cleared: the fixed layers copied 1:1,
   * then the readings drawn over them with the context scaled by `ratio`.
   */
  paint(target: CanvasRenderingContext2D, painter: SpeedometerPainter, size: GaugeSize, ratio: number): void {
    if (!isDrawableSize(size)) return;
    const width = Math.round(size.width * ratio);
    const height = Math.round(size.height * ratio);
    const key = `${width}x${height}/${size.width}x${size.height}@${ratio}`;
    if (key !== this._key || !this._surface) {
      this._surface = this.createSurface(width, height);
      const layer = this._surface.context;
      layer.setTransform(ratio, 0, 0, ratio, 0, 0);
      painter.paintFixedLayers(layer, size);
      this._key = key;
    }
    target.save();
    target.setTransform(1, 0, 0, 1, 0, 0);
    target.drawImage(this._surface.canvas, 0, 0);
    target.restore();
    target.save();
    target.setTransform(ratio, 0, 0, ratio, 0, 0);
    painter.paintReadings(target, size);
    target.restore();
  }
}

function isDrawableSize(size: GaugeSize): boolean {
  return Number.isFinite(size.width) && Number.isFinite(size.height) && size.width > 0 && size.height > 0;
}
