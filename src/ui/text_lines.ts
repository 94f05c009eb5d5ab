// Lines of text drawn on a canvas, each centred in a band of its own height, one under
// the other: what a screen shows as numbers that change with every reading, drawn away
// from the page's thread (a text change in the page costs a whole frame of layout and paint).

import { fitCanvas } from './fit_canvas';

/** A line to draw: its text, CSS font, band height in CSS pixels and opacity. */
export interface TextLine {
  readonly text: string;
  readonly font: string;
  readonly height: number;
  readonly alpha?: number;
}

export interface TextSize {
  readonly width: number;
  readonly height: number;
}

/** What a screen tells the text canvas's worker. */
export type TextLinesMessage =
  /** The canvas's box in CSS pixels and the device pixel ratio. */
  | { readonly type: 'size'; readonly size: TextSize; readonly dpr: number }
  /** The lines to show now, in `color`. */
  | { readonly type: 'lines'; readonly lines: readonly TextLine[]; readonly color: string };

/** A canvas the lines are drawn on (an OffscreenCanvas in the worker; any 2-D canvas in tests). */
export interface TextCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): unknown;
}

type Measure = (text: string) => number;

const DIGIT = /[0-9]/;

/**
 * Where each character of `text` goes, from the line's left end, and the line's width.
 * Every digit takes the widest digit's room and is centred in it (as tabular figures
 * do), so a number keeps its place and width while its digits change.
 */
export function layoutLine(text: string, measure: Measure): { xs: number[]; width: number } {
  let digit = 0;
  for (let d = 0; d <= 9; d++) digit = Math.max(digit, measure(String(d)));
  const xs: number[] = [];
  let x = 0;
  for (const ch of text) {
    if (DIGIT.test(ch)) {
      xs.push(x + (digit - measure(ch)) / 2);
      x += digit;
    } else {
      xs.push(x);
      x += measure(ch);
    }
  }
  return { xs, width: x };
}

/**
 * Clears the canvas and draws `lines` on it, each centred across `size.width` and, by its
 * font's ascent and descent, within its band: where a CSS line box of that height puts it.
 */
export function paintTextLines(
  ctx: CanvasRenderingContext2D,
  size: TextSize,
  dpr: number,
  lines: readonly TextLine[],
  color: string,
): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.fillStyle = color;
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'left';
  let top = 0;
  for (const line of lines) {
    ctx.font = line.font;
    ctx.globalAlpha = line.alpha ?? 1;
    const chars = [...line.text];
    const { xs, width } = layoutLine(line.text, (t) => ctx.measureText(t).width);
    const metrics = ctx.measureText(line.text || 'M');
    const ascent = metrics.fontBoundingBoxAscent ?? metrics.actualBoundingBoxAscent;
    const descent = metrics.fontBoundingBoxDescent ?? metrics.actualBoundingBoxDescent;
    const baseline = top + (line.height - (ascent + descent)) / 2 + ascent;
    const left = (size.width - width) / 2;
    chars.forEach((ch, i) => ctx.fillText(ch, left + xs[i]!, baseline));
    top += line.height;
  }
  ctx.globalAlpha = 1;
}

/** The worker's side: keeps the latest size and lines and draws them after each message. */
export class TextLinesCore {
  private size: { size: TextSize; dpr: number } | undefined;
  private lines: { lines: readonly TextLine[]; color: string } | undefined;

  constructor(private readonly canvas: TextCanvas) {}

  handle(message: TextLinesMessage): void {
    if (message.type === 'size') {
      this.size = { size: message.size, dpr: message.dpr };
      fitCanvas(this.canvas, message.size, message.dpr);
    } else this.lines = { lines: message.lines, color: message.color };
    this.paint();
  }

  private paint(): void {
    const ctx = this.canvas.getContext('2d') as CanvasRenderingContext2D | null;
    if (!ctx || !this.size || !this.lines || this.size.size.width === 0) return;
    paintTextLines(ctx, this.size.size, this.size.dpr, this.lines.lines, this.lines.color);
  }
}
