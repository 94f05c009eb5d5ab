/*
 * Checks the trace's buffer, range and painters by drawing on real canvases and reading the pixels
 * back. Readings go through a `TraceBuffer`, `traceRange` turns them into a vertical scale, and
 * the painters draw with that scale. `surface` then finds the rows where a colour landed, and
 * `rowOf` gives the row a value should have. The line tests also check the returned mode and
 * offset, which depend on what the same painter drew before, so the order of pushes and paints
 * matters there.
 */
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import {
  LABEL_ROOM,
  MIN_RANGE_UT,
  TRACE_COLOURS,
  TraceBuffer,
  LINE_LAYER_SPANS,
  TIME_ROOM,
  TraceLinePainter,
  paintTraceBackground,
  traceRange,
  type TraceRange,
} from './field_trace';

type Rgba = [number, number, number, number];
/**
 * Takes `#rrggbb` only: '#4fc3f7' gives [79, 195, 247]. An `rgba(...)` colour such as `normalBand`
 * would not parse.
 */
const hex = (h: string) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));

/**
 * Points must be in ascending time, because `push` drops old readings only from the front.
 */
function fill(points: [number, number][], buffer = new TraceBuffer()): TraceBuffer {
  for (const [t, strength] of points) buffer.push({ t, strength });
  return buffer;
}

/** A canvas of `width` × `height` logical pixels at `dpr`, with pixel look-ups in logical units. */
function surface(width: number, height: number, dpr = 1) {
  const canvas = createCanvas(Math.round(width * dpr), Math.round(height * dpr));
  const ctx = canvas.getContext('2d');
  const pixels = () => ctx.getImageData(0, 0, canvas.width, canvas.height).data;
  const at = (data: Uint8ClampedArray, x: number, y: number): Rgba => {
    // Four bytes per pixel, row by row in device pixels: at dpr 2 on a canvas 1024 wide, (10, 5)
    // starts at byte (10 * 1024 + 20) * 4 = 41040.
    const i = (Math.floor(y * dpr) * canvas.width + Math.floor(x * dpr)) * 4;
    return [data[i], data[i + 1], data[i + 2], data[i + 3]];
  };
  /** Rows (logical) in column x whose pixel is near `rgb` and opaque enough. */
  const rowsOf = (x: number, rgb: number[]) => {
    const data = pixels();
    const rows: number[] = [];
    // A step of 1 / dpr visits each device row once, so at dpr 2 the rows come back in halves.
    for (let y = 0; y < height; y += 1 / dpr) {
      const p = at(data, x, y);
      if (p[3] > 128 && rgb.every((v, i) => Math.abs(v - p[i]) < 40)) rows.push(y);
    }
    return rows;
  };
  return { canvas, ctx: ctx as unknown as CanvasRenderingContext2D, pixels, rowsOf };
}

/**
 * Restates the painters' private mapping, with low at the bottom: for 30 to 70 on a height of 100,
 * 65 lies at 100 - 35 / 40 * 100 = 12.5.
 */
const rowOf = (range: TraceRange, height: number, value: number) =>
  height - ((value - range.low) / (range.high - range.low)) * height;
const near = (rows: number[], y: number, tolerance = 2) => rows.some((r) => Math.abs(r - y) <= tolerance);

describe('trace buffer', () => {
  it('keeps the last 30 seconds, oldest first, across many compactions', () => {
    const buffer = new TraceBuffer();
    // The last push puts the cutoff at 70,000, and a reading exactly on it is kept: 30,000 / 100 +
    // 1 = 301 readings.
    for (let t = 0; t <= 100_000; t += 100) buffer.push({ t, strength: t });
    expect(buffer.length).toBe(301);
    expect(buffer.at(0).t).toBe(70_000);
    expect(buffer.latest!.t).toBe(100_000);
    expect(buffer.readings.map((r) => r.t)).toEqual(Array.from({ length: 301 }, (_, i) => 70_000 + i * 100));
  });
});

describe('trace range', () => {
  // In the first case 50 with 2 of room rounds out to 40 to 60. The tie in room raises the top to
  // 70, then the roomier top sends the bottom to 30. In the last case the room is 5% of 200, so 40
  // to 240 becomes 30 to 250.
  it.each<[string, [number, number][], number | undefined, TraceRange]>([
    ['a steady field, at least 40 µT tall, on steps of 10', [[0, 50]], 50, { low: 30, high: 70 }],
    ['the baseline counts', [[0, 52]], 95, { low: 40, high: 100 }],
    [
      'wide data, with room at both ends',
      [
        [0, 40],
        [100, 240],
      ],
      45,
      { low: 30, high: 250 },
    ],
  ])('%s', (_name, points, baseline, range) => {
    const r = traceRange(fill(points), baseline)!;
    expect(r).toEqual(range);
    expect(r.high - r.low).toBeGreaterThanOrEqual(MIN_RANGE_UT);
  });

  it('stays put while readings wander inside it', () => {
    const buffer = fill([[0, 48]]);
    const first = traceRange(buffer, 48);
    // The values stay within 45 to 51, which still rounds and grows to 30 to 70, the range the
    // lone 48 gave.
    for (let i = 1; i < 50; i++) buffer.push({ t: i * 100, strength: 48 + Math.sin(i) * 3 });
    expect(traceRange(buffer, 48)).toEqual(first);
  });

  it('is undefined with nothing to show', () => {
    expect(traceRange(new TraceBuffer(), undefined)).toBeUndefined();
  });
});

describe('trace background', () => {
  const W = 300;
  const H = 100;
  const range = { low: 30, high: 70 };

  it('draws the baseline across the whole plot, at its height, with the normal band round it', () => {
    const { ctx, rowsOf } = surface(W, H);
    paintTraceBackground(ctx, { width: W, height: H }, range, 50);
    // The plot is the part above the time labels.
    const y = rowOf(range, H - TIME_ROOM, 50);
    // Dashed: a column may fall in a gap, so look in pairs of columns 5 apart.
    for (const x of [60, 100, 140, 180, 220, 260, 292]) {
      // Dashes are 6 long with gaps of 4, counted from `LABEL_ROOM`, so two columns 5 apart cannot
      // both fall in a gap.
      const rows = [...rowsOf(x, hex(TRACE_COLOURS.baseline)), ...rowsOf(x + 5, hex(TRACE_COLOURS.baseline))];
      expect(near(rows, y, 1.5)).toBe(true);
      for (const r of rows) expect(Math.abs(r - y)).toBeLessThanOrEqual(1.5);
    }
    // Nothing of it in the label room.
    expect(rowsOf(LABEL_ROOM - 20, hex(TRACE_COLOURS.baseline))).toEqual([]);
  });

  it('before there is a baseline draws no baseline', () => {
    const { ctx, rowsOf } = surface(W, H);
    paintTraceBackground(ctx, { width: W, height: H }, range, undefined);
    for (const x of [60, 150, 250]) expect(rowsOf(x, hex(TRACE_COLOURS.baseline))).toEqual([]);
  });
});

describe('trace line', () => {
  const W = 256;
  const H = 100;
  const plot = { width: W, height: H };
  const blue = hex(TRACE_COLOURS.line);
  /** The line layer: LINE_LAYER_SPANS plots wide. */
  const layer = (dpr = 1) => surface(W * LINE_LAYER_SPANS, H, dpr);

  it("puts the newest reading at the plot's right edge and one 15 s old in its middle", () => {
    const buffer = fill([
      [0, 50],
      [14_999, 50],
      [15_000, 65],
      [30_000, 65],
    ]);
    const range = traceRange(buffer, 50)!;
    const { ctx, rowsOf } = layer();
    const painted = new TraceLinePainter().paint(ctx, plot, 1, buffer, range);
    // The first paint puts the layer's origin one span before the newest reading, so the layer
    // needs no slide yet.
    expect(painted).toEqual({ mode: 'full', offset: 0 });
    const high = rowOf(range, H, 65);
    expect(near(rowsOf(W - 3, blue), high)).toBe(true);
    expect(near(rowsOf(W / 2 + 10, blue), high)).toBe(true);
    // The step at 15,000 ms lands on x = 128; 10 pixels either side keeps clear of the stroke's
    // width.
    expect(near(rowsOf(W / 2 - 10, blue), high)).toBe(false);
    expect(near(rowsOf(10, blue), rowOf(range, H, 50))).toBe(true);
    // Right of the newest reading the layer is empty.
    expect(rowsOf(W + 5, blue)).toEqual([]);
  });

  it('keeps a one-reading spike among many readings per pixel column (50 a second)', () => {
    const buffer = new TraceBuffer();
    // A pixel column covers about 117 ms, so five or six readings share it and the spike survives
    // only if the column's highest is kept.
    for (let t = 0; t <= 30_000; t += 20) buffer.push({ t, strength: t === 12_000 ? 95 : 50 });
    const range = traceRange(buffer, 50)!;
    const { ctx, rowsOf } = layer();
    new TraceLinePainter().paint(ctx, plot, 1, buffer, range);
    const spikeX = W - (18_000 / 30_000) * W;
    expect(near(rowsOf(spikeX, blue), rowOf(range, H, 95), 3)).toBe(true);
  });

  it('a lone reading is a dot', () => {
    const buffer = fill([[0, 50]]);
    const { ctx, rowsOf } = layer();
    new TraceLinePainter().paint(ctx, plot, 1, buffer, traceRange(buffer, undefined));
    // The dot's centre is on the plot's right edge, so its left half covers this column.
    expect(rowsOf(W - 1, blue).length).toBeGreaterThan(0);
  });

  it('between redraws adds only the new segments and slides: the same picture as drawing it all anew', () => {
    const dpr = 2;
    const buffer = new TraceBuffer();
    const painter = new TraceLinePainter();
    const live = layer(dpr);
    const modes: string[] = [];
    let offset = 0;
    // Twenty seconds of a wandering field at 10 readings a second, painted after each reading.
    for (let i = 0; i <= 200; i++) {
      // The jitter of 0, 7 or 14 ms makes the spacing uneven but keeps the times ascending. The
      // range stays 30 to 70 throughout, so no new range forces a redraw.
      buffer.push({ t: 5_000 + i * 100 + (i % 3) * 7, strength: 50 + 8 * Math.sin(i / 6) });
      const painted = painter.paint(live.ctx, plot, dpr, buffer, traceRange(buffer, 50));
      modes.push(painted.mode);
      offset = painted.offset;
    }
    expect(modes[0]).toBe('full');
    expect(modes.filter((m) => m === 'add').length).toBeGreaterThan(190);
    expect(offset).toBeGreaterThan(100);
    const fresh = layer(dpr);
    expect(new TraceLinePainter().paint(fresh.ctx, plot, dpr, buffer, traceRange(buffer, 50)).offset).toBe(0);
    const a = live.pixels();
    const b = fresh.pixels();
    const w = live.canvas.width;
    const h = live.canvas.height;
    // The offset is in CSS pixels. Here it is about 170.8, so the shift is 342 device pixels; the
    // rounding is one reason `strays` allows a pixel of difference.
    const shift = Math.round(offset * dpr);
    // What shows: the live layer from `offset` on, the fresh one from 0, one plot wide.
    const drawn = (d: Uint8ClampedArray, x: number, y: number) =>
      x >= 0 && y >= 0 && x < w && y < h && d[(y * w + x) * 4 + 3] > 128;
    // The share of p's drawn pixels with none of q's within one pixel. It works one way only, and
    // an empty p gives 0, so both directions are needed to catch missing as well as extra strokes.
    const strays = (p: Uint8ClampedArray, pShift: number, q: Uint8ClampedArray, qShift: number) => {
      let n = 0;
      let total = 0;
      for (let y = 0; y < h; y++)
        for (let x = 2; x < W * dpr - 2; x++) {
          if (!drawn(p, x + pShift, y)) continue;
          total++;
          let found = false;
          for (let dy = -1; dy <= 1 && !found; dy++)
            for (let dx = -1; dx <= 1 && !found; dx++) found = drawn(q, x + qShift + dx, y + dy);
          if (!found) n++;
        }
      return n / Math.max(1, total);
    };
    // Fresh draws join each pixel column's readings; live ones every reading: a pixel apart at most.
    expect(strays(a, shift, b, 0)).toBeLessThan(0.01);
    expect(strays(b, 0, a, shift)).toBeLessThan(0.01);
  });

  it("redraws from scratch on a new range, size or ratio, and when the line reaches the layer's end", () => {
    const buffer = fill([
      [0, 50],
      [100, 51],
    ]);
    const painter = new TraceLinePainter();
    const { ctx } = layer();
    const mode = (size = plot, dpr = 1) => painter.paint(ctx, size, dpr, buffer, traceRange(buffer, 50)).mode;
    expect(mode()).toBe('full');
    // Nothing was pushed since the last paint, so the newest reading is the very object last
    // drawn.
    expect(mode()).toBe('none');
    buffer.push({ t: 200, strength: 52 });
    expect(mode()).toBe('add');
    buffer.push({ t: 300, strength: 150 });
    // 150 stretches the range from 30 to 70 to 40 to 160, which moves every point already drawn.
    expect(mode()).toBe('full');
    buffer.push({ t: 400, strength: 149 });
    expect(mode({ width: W - 10, height: H })).toBe('full');
    buffer.push({ t: 500, strength: 148 });
    expect(mode({ width: W - 10, height: H }, 2)).toBe('full');
    // The last full draw put 500 at the plot's right edge; 30 s on the layer is used up.
    buffer.push({ t: 30_000, strength: 149 });
    // The origin is 500 - 30,000 = -29,500, so this reading lies at 59,500 * 246 / 30,000 = 487.9,
    // still inside the layer's 492.
    expect(mode({ width: W - 10, height: H }, 2)).toBe('add');
    buffer.push({ t: 30_600, strength: 149 });
    // Now x is 492.8, past the end. The 150 has left the buffer, but 149 and the baseline still
    // give 40 to 160, so only the layer's end causes this redraw.
    expect(mode({ width: W - 10, height: H }, 2)).toBe('full');
  });
});
