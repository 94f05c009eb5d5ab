import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { MIN_RANGE_UT, TRACE_COLOURS, TraceBuffer, paintTrace, traceRange } from './field_trace';

const W = 300;
const H = 100;
type Rgb = [number, number, number];
const hex = (h: string): Rgb => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16)) as Rgb;

function fill(points: [number, number][]): TraceBuffer {
  const buffer = new TraceBuffer();
  for (const [t, strength] of points) buffer.push({ t, strength });
  return buffer;
}

function paint(buffer: TraceBuffer, baseline: number | undefined) {
  const canvas = createCanvas(W, H);
  const ctx = canvas.getContext('2d');
  paintTrace(ctx as unknown as CanvasRenderingContext2D, { width: W, height: H }, buffer, baseline, buffer.latest!.t);
  const { data } = ctx.getImageData(0, 0, W, H);
  const at = (x: number, y: number): Rgb => {
    const i = (Math.floor(y) * W + Math.floor(x)) * 4;
    return [data[i], data[i + 1], data[i + 2]];
  };
  /** Rows in column x whose pixel is near `colour`. */
  const rowsOf = (x: number, colour: Rgb) => {
    const rows: number[] = [];
    for (let y = 0; y < H; y++) if (at(x, y).every((v, i) => Math.abs(v - colour[i]) < 40)) rows.push(y);
    return rows;
  };
  return { at, rowsOf };
}

describe('trace buffer', () => {
  it('keeps the last 30 seconds, oldest first, across many compactions', () => {
    const buffer = new TraceBuffer();
    for (let t = 0; t <= 100_000; t += 100) buffer.push({ t, strength: t });
    expect(buffer.length).toBe(301);
    expect(buffer.at(0).t).toBe(70_000);
    expect(buffer.latest!.t).toBe(100_000);
    expect(buffer.readings.map((r) => r.t)).toEqual(Array.from({ length: 301 }, (_, i) => 70_000 + i * 100));
  });
});

describe('trace range', () => {
  it('covers the readings and the baseline, with at least the minimum height', () => {
    expect(traceRange(fill([[0, 50]]), 50)).toEqual({ low: 50 - MIN_RANGE_UT / 2, high: 50 + MIN_RANGE_UT / 2 });
    const wide = traceRange(
      fill([
        [0, 40],
        [100, 240],
      ]),
      45,
    )!;
    expect(wide.low).toBeLessThan(40);
    expect(wide.high).toBeGreaterThan(240);
    expect(traceRange(new TraceBuffer(), undefined)).toBeUndefined();
  });
});

describe('trace painting', () => {
  const PLOT_LEFT = 44;
  /** The row at which the painter puts `value`, from the same range it uses. */
  const rowOf = (buffer: TraceBuffer, baseline: number | undefined, value: number) => {
    const { low, high } = traceRange(buffer, baseline)!;
    return H - ((value - low) / (high - low)) * H;
  };
  const near = (rows: number[], y: number) => rows.some((r) => Math.abs(r - y) <= 2);

  it('draws the baseline across the whole plot, at its height', () => {
    const buffer = fill([
      [0, 60],
      [29_000, 60],
    ]);
    const { rowsOf } = paint(buffer, 50);
    const yellow = hex(TRACE_COLOURS.baseline);
    const y = rowOf(buffer, 50, 50);
    // Dashed: a column may fall in a gap, so look in pairs of columns 4 apart.
    const found = [60, 100, 140, 180, 220, 260, 294].map((x) => [...rowsOf(x, yellow), ...rowsOf(x + 4, yellow)]);
    for (const rows of found) expect(near(rows, y)).toBe(true);
    for (const rows of found) for (const r of rows) expect(Math.abs(r - y)).toBeLessThanOrEqual(1.5);
  });

  it('puts the newest reading at the right edge and a reading 15 s old at the middle of the plot', () => {
    // A step from 50 up to 65, 15 s before the end.
    const buffer = fill([
      [0, 50],
      [14_999, 50],
      [15_000, 65],
      [30_000, 65],
    ]);
    const { rowsOf } = paint(buffer, 50);
    const blue = hex(TRACE_COLOURS.line);
    const high = rowOf(buffer, 50, 65);
    const plotMid = PLOT_LEFT + (W - PLOT_LEFT) / 2;
    expect(near(rowsOf(W - 3, blue), high)).toBe(true);
    expect(near(rowsOf(plotMid + 10, blue), high)).toBe(true);
    expect(near(rowsOf(plotMid - 10, blue), high)).toBe(false);
    expect(near(rowsOf(PLOT_LEFT + 10, blue), rowOf(buffer, 50, 50))).toBe(true);
  });

  it('draws a lone reading as a dot and no baseline before there is one', () => {
    const { rowsOf } = paint(fill([[0, 50]]), undefined);
    expect(rowsOf(W - 2, hex(TRACE_COLOURS.line)).length).toBeGreaterThan(0);
    for (const x of [60, 150, 250]) expect(rowsOf(x, hex(TRACE_COLOURS.baseline))).toEqual([]);
  });
});
