import { formatFixed } from '../format';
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

export interface TraceRange {
  readonly low: number;
  readonly high: number;
}

/**
 * The field range the trace's height shows: every kept reading and the baseline, with a
 * little room above and below, and at least `MIN_RANGE_UT` tall (centred on the data).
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
  const room = (high - low) * 0.1;
  low -= room;
  high += room;
  if (high - low < MIN_RANGE_UT) {
    const mid = (low + high) / 2;
    low = mid - MIN_RANGE_UT / 2;
    high = mid + MIN_RANGE_UT / 2;
  }
  return { low, high };
}

export interface TraceSize {
  readonly width: number;
  readonly height: number;
}

/** Space kept for the value labels on the left, in the drawing's units. */
const LABEL_ROOM = 44;

/**
 * Draws the trace: the last 30 s of strength, the newest reading at the right edge, the
 * baseline as a line across with the band of a normal field round it, and the top and
 * bottom of the range as labels. `endT` is the time at the right edge.
 */
export function paintTrace(
  ctx: CanvasRenderingContext2D,
  size: TraceSize,
  buffer: TraceBuffer,
  baseline: number | undefined,
  endT: number,
  colours: TraceColours = TRACE_COLOURS,
  normalHalfWidth = 10,
): void {
  const { width, height } = size;
  ctx.fillStyle = colours.background;
  ctx.fillRect(0, 0, width, height);
  const range = traceRange(buffer, baseline);
  if (!range) return;
  const plotLeft = LABEL_ROOM;
  const plotWidth = Math.max(1, width - plotLeft);
  const yOf = (value: number) => height - ((value - range.low) / (range.high - range.low)) * height;
  const xOf = (t: number) => plotLeft + plotWidth - ((endT - t) / buffer.spanMs) * plotWidth;

  if (baseline !== undefined) {
    const top = yOf(baseline + normalHalfWidth);
    ctx.fillStyle = colours.normalBand;
    ctx.fillRect(plotLeft, top, plotWidth, yOf(baseline - normalHalfWidth) - top);
    ctx.strokeStyle = colours.baseline;
    ctx.lineWidth = 2;
    ctx.setLineDash([6, 4]);
    ctx.beginPath();
    const y = Math.round(yOf(baseline)) + 0.5;
    ctx.moveTo(plotLeft, y);
    ctx.lineTo(width, y);
    ctx.stroke();
    ctx.setLineDash([]);
  }

  if (buffer.length > 0) {
    ctx.strokeStyle = colours.line;
    ctx.lineWidth = 2;
    ctx.lineJoin = 'round';
    ctx.beginPath();
    for (let i = 0; i < buffer.length; i++) {
      const r = buffer.at(i);
      if (i === 0) ctx.moveTo(xOf(r.t), yOf(r.strength));
      else ctx.lineTo(xOf(r.t), yOf(r.strength));
    }
    if (buffer.length === 1) {
      // A single reading has no line yet: show it as a dot.
      const r = buffer.at(0);
      ctx.arc(xOf(r.t), yOf(r.strength), 2, 0, Math.PI * 2);
      ctx.fillStyle = colours.line;
      ctx.fill();
    } else ctx.stroke();
  }

  ctx.fillStyle = colours.text;
  ctx.font = '11px sans-serif';
  ctx.textBaseline = 'top';
  ctx.fillText(formatFixed(range.high, 0), 4, 4);
  ctx.textBaseline = 'bottom';
  ctx.fillText(formatFixed(range.low, 0), 4, height - 4);
  ctx.textBaseline = 'middle';
  ctx.fillText('\u00B5T', 4, height / 2);
  ctx.textBaseline = 'bottom';
  ctx.fillText('30 s ago', plotLeft + 4, height - 4);
  ctx.textAlign = 'right';
  ctx.fillText('now', width - 4, height - 4);
  ctx.textAlign = 'left';
}
