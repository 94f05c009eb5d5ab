import { formatReading } from '../base/format';
import type { TimedStrength } from './field_strength';

/** How much history the trace shows. */
export const TRACE_SPAN_MS = 30_000;

/**
 * The readings of the last `spanMs`, oldest first, kept in arrival order. Old readings
 * are dropped from the front as new ones come in; the array is compacted now and then,
 * so a push costs O(1) on average.
 */
export class TraceBuffer {
  private items: TimedStrength[] = [];
  private head = 0;

  constructor(readonly spanMs = TRACE_SPAN_MS) {}

  push(reading: TimedStrength): void {
    this.items.push(reading);
    const oldest = reading.t - this.spanMs;
    while (this.head < this.items.length && this.items[this.head].t < oldest) this.head++;
    if (this.head > 64 && this.head * 2 > this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
  }

  /** The kept readings, oldest first. */
  get readings(): readonly TimedStrength[] {
    return this.head === 0 ? this.items : this.items.slice(this.head);
  }

  get length(): number {
    return this.items.length - this.head;
  }

  clear(): void {
    this.items = [];
    this.head = 0;
  }

  get latest(): TimedStrength | undefined {
    return this.length > 0 ? this.items[this.items.length - 1] : undefined;
  }

  /** The reading `i` places from the oldest kept one. */
  at(i: number): TimedStrength {
    return this.items[this.head + i];
  }
}

export interface TraceColours {
  readonly background: string;
  /** The band of "Normal field" round the baseline. */
  readonly normalBand: string;
  readonly baseline: string;
  readonly line: string;
  readonly text: string;
}

export const TRACE_COLOURS: TraceColours = {
  background: '#0b1a22',
  normalBand: 'rgba(76, 175, 80, 0.22)',
  baseline: '#ffeb3b',
  line: '#4fc3f7',
  text: 'rgba(255, 255, 255, 0.75)',
};

/** The smallest span of field the trace's height covers, so sensor noise stays flat. */
export const MIN_RANGE_UT = 40;
/** The range's ends lie on multiples of this, so it changes only now and then. */
export const RANGE_STEP_UT = 10;

export interface TraceRange {
  readonly low: number;
  readonly high: number;
}

/**
 * The field range the trace's height shows: every kept reading and the baseline, with a
 * little room above and below, widened to whole steps of 10 µT and to at least 40 µT.
 * Readings that wander inside it leave it as it is, so the picture need not be redrawn.
 */
export function traceRange(buffer: TraceBuffer, baseline: number | undefined): TraceRange | undefined {
  let low = baseline ?? Infinity;
  let high = baseline ?? -Infinity;
  for (let i = 0; i < buffer.length; i++) {
    const s = buffer.at(i).strength;
    if (s < low) low = s;
    if (s > high) high = s;
  }
  if (!(low <= high)) return undefined;
  const room = Math.max(2, (high - low) * 0.05);
  const dataLow = low;
  const dataHigh = high;
  low = Math.floor((dataLow - room) / RANGE_STEP_UT) * RANGE_STEP_UT;
  high = Math.ceil((dataHigh + room) / RANGE_STEP_UT) * RANGE_STEP_UT;
  // Grow a step at a time on the side with less room, keeping the data near the middle.
  while (high - low < MIN_RANGE_UT) {
    if (high - dataHigh <= dataLow - low) high += RANGE_STEP_UT;
    else low -= RANGE_STEP_UT;
  }
  return { low, high };
}

export interface TraceSize {
  readonly width: number;
  readonly height: number;
}

/** Width of the value labels at the left of the trace, in CSS pixels; the plot starts there. */
export const LABEL_ROOM = 44;
/** Height of the time labels under the plot, in CSS pixels. */
export const TIME_ROOM = 18;

const yOf = (range: TraceRange, height: number, value: number) =>
  height - ((value - range.low) / (range.high - range.low)) * height;

/**
 * The background layer as last drawn: it is drawn again only when its box, pixel ratio,
 * range or baseline changed (the line above it changes at every reading).
 */
export class TraceBackground {
  private key = '';

  paint(
    ctx: CanvasRenderingContext2D,
    size: TraceSize,
    dpr: number,
    range: TraceRange | undefined,
    baseline: number | undefined,
  ): void {
    const key = `${size.width}x${size.height}@${dpr}|${range?.low}|${range?.high}|${baseline}`;
    if (key === this.key) return;
    this.key = key;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    paintTraceBackground(ctx, size, range, baseline);
  }
}

/**
 * The layer under the line: background, the band of a normal field round the baseline,
 * the baseline drawn across, and the labels (range ends, unit, time). `size` is the whole
 * trace; the plot is the part right of `LABEL_ROOM` and above `TIME_ROOM`.
 */
export function paintTraceBackground(
  ctx: CanvasRenderingContext2D,
  size: TraceSize,
  range: TraceRange | undefined,
  baseline: number | undefined,
  colours: TraceColours = TRACE_COLOURS,
  normalHalfWidth = 10,
): void {
  const { width } = size;
  const height = size.height - TIME_ROOM;
  ctx.fillStyle = colours.background;
  ctx.fillRect(0, 0, width, size.height);
  if (!range) return;
  const plotWidth = Math.max(1, width - LABEL_ROOM);
  if (baseline !== undefined) {
    // The band may reach past the plot when the baseline sits near an end of the range.
    const top = Math.max(0, yOf(range, height, baseline + normalHalfWidth));
    const bottom = Math.min(height, yOf(range, height, baseline - normalHalfWidth));
    ctx.fillStyle = colours.normalBand;
    ctx.fillRect(LABEL_ROOM, top, plotWidth, bottom - top);
    ctx.strokeStyle = colours.baseline;
    ctx.lineWidth = 2;
    ctx.setLineDash([6, 4]);
    ctx.beginPath();
    const y = Math.round(yOf(range, height, baseline)) + 0.5;
    ctx.moveTo(LABEL_ROOM, y);
    ctx.lineTo(width, y);
    ctx.stroke();
    ctx.setLineDash([]);
  }
  ctx.fillStyle = colours.text;
  ctx.font = '11px sans-serif';
  ctx.textAlign = 'left';
  ctx.textBaseline = 'top';
  ctx.fillText(formatReading(range.high, 0), 4, 4);
  ctx.textBaseline = 'bottom';
  ctx.fillText(formatReading(range.low, 0), 4, height);
  ctx.textBaseline = 'middle';
  ctx.fillText('\u00B5T', 4, height / 2);
  ctx.textBaseline = 'bottom';
  ctx.fillText('30 s ago', LABEL_ROOM, size.height - 3);
  ctx.textAlign = 'right';
  ctx.fillText('now', width - 4, size.height - 3);
  ctx.textAlign = 'left';
}

/** How many plot widths the line layer is wide: it slides left for this many spans before a redraw. */
export const LINE_LAYER_SPANS = 2;

export interface LinePaint {
  /** 'full' after a redraw from scratch, 'add' when only the newest segments were drawn, 'none'. */
  readonly mode: 'full' | 'add' | 'none';
  /**
   * Where the layer goes: its left edge this many CSS pixels left of the plot's, so that
   * the newest reading stands at the plot's right edge.
   */
  readonly offset: number;
}

/**
 * Draws the line of the strength on a layer `LINE_LAYER_SPANS` times as wide as the plot,
 * each reading at a fixed place on it (its time from the layer's origin). The view slides
 * the layer left with a transform, which moves pixels without drawing them again, so a
 * reading costs one short segment however many readings the trace holds. The layer is
 * redrawn from scratch only when the range, the size or the ratio changes, or when the
 * line reaches the layer's right end (once every 30 seconds).
 */
export class TraceLinePainter {
  private key = '';
  /** The time at the layer's left edge. */
  private originT = 0;
  private last: TimedStrength | undefined;

  constructor(private readonly colours: TraceColours = TRACE_COLOURS) {}

  /**
   * Paints `buffer` up to its newest reading. `plot` is the visible plot's size; the layer
   * behind `ctx` must be `LINE_LAYER_SPANS` × its width, times `dpr`, wide.
   */
  paint(
    ctx: CanvasRenderingContext2D,
    plot: TraceSize,
    dpr: number,
    buffer: TraceBuffer,
    range: TraceRange | undefined,
  ): LinePaint {
    const latest = buffer.latest;
    const pxPerMs = plot.width / buffer.spanMs;
    const key = `${plot.width}x${plot.height}@${dpr}|${range?.low}|${range?.high}`;
    const offset = () => (latest ? (latest.t - this.originT) * pxPerMs - plot.width : 0);
    if (
      key !== this.key ||
      !latest ||
      !range ||
      !this.last ||
      latest.t < this.last.t ||
      (latest.t - this.originT) * pxPerMs > plot.width * LINE_LAYER_SPANS
    ) {
      this.key = key;
      this.full(ctx, plot, dpr, buffer, range);
      return { mode: 'full', offset: offset() };
    }
    if (latest === this.last) return { mode: 'none', offset: offset() };
    // The readings since the last paint, oldest first, joined to the last one drawn.
    let from = buffer.length - 1;
    while (from > 0 && buffer.at(from - 1).t > this.last.t) from--;
    this.begin(ctx, dpr);
    ctx.beginPath();
    const x = (t: number) => (t - this.originT) * pxPerMs;
    ctx.moveTo(x(this.last.t), yOf(range, plot.height, this.last.strength));
    for (let i = from; i < buffer.length; i++) {
      const r = buffer.at(i);
      ctx.lineTo(x(r.t), yOf(range, plot.height, r.strength));
    }
    ctx.stroke();
    this.last = latest;
    return { mode: 'add', offset: offset() };
  }

  private begin(ctx: CanvasRenderingContext2D, dpr: number): void {
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.strokeStyle = this.colours.line;
    ctx.fillStyle = this.colours.line;
    ctx.lineWidth = 2;
    ctx.lineJoin = 'round';
    ctx.lineCap = 'round';
  }

  /** Clears the layer and draws the kept readings, the oldest 30 s from the layer's left edge. */
  private full(
    ctx: CanvasRenderingContext2D,
    plot: TraceSize,
    dpr: number,
    buffer: TraceBuffer,
    range: TraceRange | undefined,
  ): void {
    this.last = buffer.latest;
    if (buffer.latest) this.originT = buffer.latest.t - buffer.spanMs;
    paintTraceLine(ctx, plot, dpr, buffer, range, plot.width * LINE_LAYER_SPANS, this.colours);
  }
}

/**
 * Clears a line layer `layerWidth` wide and draws the kept readings on it, the newest at
 * `plot.width` (the plot's right edge), so that the oldest 30 s fill the plot.
 */
export function paintTraceLine(
  ctx: CanvasRenderingContext2D,
  plot: TraceSize,
  dpr: number,
  buffer: TraceBuffer,
  range: TraceRange | undefined,
  layerWidth = plot.width,
  colours: TraceColours = TRACE_COLOURS,
): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, Math.round(layerWidth * dpr), Math.round(plot.height * dpr));
  const latest = buffer.latest;
  if (!latest || !range) return;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.strokeStyle = colours.line;
  ctx.fillStyle = colours.line;
  ctx.lineWidth = 2;
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';
  const pxPerMs = plot.width / buffer.spanMs;
  const x = (t: number) => plot.width - (latest.t - t) * pxPerMs;
  const y = (v: number) => yOf(range, plot.height, v);
  if (buffer.length === 1) {
    // A single reading has no line yet: show it as a dot.
    ctx.beginPath();
    ctx.arc(x(latest.t), y(latest.strength), 2, 0, Math.PI * 2);
    ctx.fill();
    return;
  }
  // At most the lowest and the highest reading of each pixel column, in time order:
  // the same picture as every reading, for any rate of readings.
  ctx.beginPath();
  let column = NaN;
  let lo: TimedStrength | undefined;
  let hi: TimedStrength | undefined;
  let started = false;
  const emit = () => {
    if (!lo || !hi) return;
    for (const r of lo === hi ? [lo] : lo.t < hi.t ? [lo, hi] : [hi, lo]) {
      if (started) ctx.lineTo(x(r.t), y(r.strength));
      else ctx.moveTo(x(r.t), y(r.strength));
      started = true;
    }
  };
  for (let i = 0; i < buffer.length; i++) {
    const r = buffer.at(i);
    const c = Math.floor(x(r.t));
    if (c !== column) {
      emit();
      column = c;
      lo = hi = r;
    } else {
      if (r.strength < lo!.strength) lo = r;
      if (r.strength > hi!.strength) hi = r;
    }
  }
  emit();
  // The newest reading always ends the line, exactly at the plot's right edge.
  if (lo !== latest && hi !== latest) ctx.lineTo(x(latest.t), y(latest.strength));
  ctx.stroke();
}
