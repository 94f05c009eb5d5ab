import { createCanvas, type Canvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { layoutLine, TextLinesCore, type TextLine } from './text_lines';

describe('layoutLine', () => {
  // Digits of different widths, as in a proportional font.
  const widths: Record<string, number> = { '1': 4, '4': 8, '8': 10, '.': 3, ' ': 2, µ: 7, T: 9, '+': 8, '-': 5 };
  const measure = (t: string) => widths[t] ?? 6;

  it.each(['11.1 µT', '88.8 µT', '40.4 µT'])('gives "%s" the width and places of every number of its shape', (text) => {
    const { xs, width } = layoutLine(text, measure);
    // Every digit has the widest digit's room (10): 3 digits, ".", " ", "µ", "T".
    expect(width).toBe(30 + 3 + 2 + 7 + 9);
    // So the unit starts at the same place whatever the digits.
    expect(xs[5]).toBe(35);
  });

  it('centres a narrow digit in its room', () => {
    expect(layoutLine('1', measure)).toEqual({ xs: [3], width: 10 });
    expect(layoutLine('', measure)).toEqual({ xs: [], width: 0 });
  });
});

describe('TextLinesCore', () => {
  /** Columns and rows of the canvas (CSS pixels at dpr 2) where a pixel is lit. */
  function ink(canvas: Canvas, dpr: number) {
    const { data, width, height } = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height);
    let minX = Infinity;
    let maxX = -Infinity;
    let minY = Infinity;
    let maxY = -Infinity;
    let alpha = 0;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const a = data[(y * width + x) * 4 + 3]!;
        if (a < 128) continue;
        alpha = Math.max(alpha, a);
        minX = Math.min(minX, x / dpr);
        maxX = Math.max(maxX, x / dpr);
        minY = Math.min(minY, y / dpr);
        maxY = Math.max(maxY, y / dpr);
      }
    }
    return { minX, maxX, minY, maxY, alpha };
  }

  const line = (text: string, alpha?: number): TextLine => ({ text, font: '700 40px sans-serif', height: 56, alpha });

  it('sizes the canvas to the box times the pixel ratio and draws each line centred in its band', () => {
    const canvas = createCanvas(1, 1);
    const core = new TextLinesCore(canvas);
    core.handle({ type: 'size', size: { width: 300, height: 112 }, dpr: 2 });
    expect([canvas.width, canvas.height]).toEqual([600, 224]);
    core.handle({ type: 'lines', lines: [line('56.8'), line('')], color: '#ffffff' });
    const first = ink(canvas, 2);
    expect((first.minX + first.maxX) / 2).toBeCloseTo(150, -0.5);
    // The glyphs sit inside the first band, about its middle.
    expect(first.minY).toBeGreaterThan(0);
    expect(first.maxY).toBeLessThan(56);
    expect((first.minY + first.maxY) / 2).toBeCloseTo(28, -1);

    // A new message clears the old lines; the second band takes the text now.
    core.handle({ type: 'lines', lines: [line(''), line('+3.1')], color: '#ffffff' });
    const second = ink(canvas, 2);
    expect(second.minY).toBeGreaterThan(56);
    expect(second.maxY).toBeLessThan(112);
  });

  it('draws a faded line with its opacity, and nothing before it knows its size', () => {
    const canvas = createCanvas(10, 10);
    const core = new TextLinesCore(canvas);
    core.handle({ type: 'lines', lines: [line('88', 0.45)], color: '#ffffff' });
    expect(ink(canvas, 1).alpha).toBe(0);
    core.handle({ type: 'size', size: { width: 200, height: 56 }, dpr: 1 });
    let peak = 0;
    const { data } = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height);
    for (let i = 3; i < data.length; i += 4) peak = Math.max(peak, data[i]!);
    expect(peak).toBeGreaterThan(100);
    expect(peak).toBeLessThanOrEqual(Math.ceil(0.45 * 255) + 1);
  });
});
