import { useLayoutEffect, useRef, useState } from 'react';
import { useFollow } from '../ui/use_screen_state';
import type { FieldCanvasLink, FieldCanvasWorker } from '../platform/field_canvas';
import type { TextLine, TextLinesMessage, TextSize } from '../ui/text_lines';
import type { FieldStrengthPageState } from './field_page_state';
import { writeText } from '../ui/write_text';

/**
 * The bands of the two numbers, in CSS pixels: the strength's, then the change's; the
 * heights of .field-strength and .field-change in field_page.css, so both ways look alike.
 */
export const STRENGTH_BAND = 56;
export const CHANGE_BAND = 34;
/** How faded the strength is once the sensor stopped (its last value, kept), as .field-stale. */
const STALE_ALPHA = 0.45;

/** What screen readers read for the numbers: "64.0 µT, +14.0 µT", or the strength alone. */
export function numbersLabel(strength: string, change: string): string {
  return change ? `${strength}, ${change}` : strength;
}

/** The CSS font of an element, as a canvas takes it (without the line height). */
function canvasFont(element: HTMLElement): string {
  const style = getComputedStyle(element);
  return `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
}

/**
 * The two numbers drawn by a worker: the page measures the canvas, reads the texts' fonts
 * and colour from their page elements, and passes the lines on.
 */
class WorkerNumbers {
  private look = { strength: '', change: '', color: '' };
  private sized = '';
  private shown: { strength: string; change: string; stale: boolean } | undefined;

  constructor(
    private readonly link: FieldCanvasLink<TextLinesMessage>,
    private readonly canvas: HTMLCanvasElement,
    private readonly strength: HTMLElement,
    private readonly change: HTMLElement,
  ) {}

  /**
   * Sends the canvas's box, and draws again when the fonts changed: called once laid out and
   * at each resize, so styles that arrive after the first render are taken too.
   */
  measure(size?: TextSize): void {
    const box = size ?? { width: this.canvas.clientWidth, height: this.canvas.clientHeight };
    const dpr = window.devicePixelRatio || 1;
    const key = `${box.width}x${box.height}@${dpr}`;
    if (key !== this.sized) {
      this.sized = key;
      this.link.send({ type: 'size', size: box, dpr });
    }
    const look = {
      strength: canvasFont(this.strength),
      change: canvasFont(this.change),
      color: getComputedStyle(this.strength).color,
    };
    if (look.strength === this.look.strength && look.change === this.look.change && look.color === this.look.color) {
      return;
    }
    this.look = look;
    if (this.shown) this.draw(this.shown.strength, this.shown.change, this.shown.stale);
  }

  draw(strength: string, change: string, stale: boolean): void {
    this.shown = { strength, change, stale };
    const { look } = this;
    const lines: TextLine[] = [
      { text: strength, font: look.strength, height: STRENGTH_BAND, alpha: stale ? STALE_ALPHA : 1 },
      { text: change, font: look.change, height: CHANGE_BAND },
    ];
    this.link.send({ type: 'lines', lines, color: look.color });
  }
}

/**
 * The strength and its change from the baseline, which change with every reading. Where a
 * worker can draw on a canvas they are drawn there, else they are page text; either way
 * they are one labelled picture for screen readers. A new label costs the page no frame,
 * a new page text a whole one (style, layout, paint).
 */
export function FieldNumbers({
  state,
  drawing,
  hidden,
}: {
  state: FieldStrengthPageState;
  /** The screen's drawing worker, which takes the canvas where it can. */
  drawing: FieldCanvasWorker;
  hidden: boolean;
}) {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const strengthRef = useRef<HTMLDivElement>(null);
  const changeRef = useRef<HTMLDivElement>(null);
  const numbers = useRef<WorkerNumbers | undefined>(undefined);
  const texts = () => ({
    strength: state.strengthText ?? '\u2013',
    change: state.hasReadings ? (state.changeText ?? '') : '',
    // After the sensor stopped, its last value stays, marked stale; the notice says since when.
    stale: !state.hasReadings && state.strengthText !== undefined,
  });
  const [show] = useState(() => () => {
    const { strength, change, stale } = texts();
    const box = boxRef.current;
    const label = numbersLabel(strength, change);
    if (box && box.getAttribute('aria-label') !== label) box.setAttribute('aria-label', label);
    if (numbers.current) numbers.current.draw(strength, change, stale);
    else {
      writeText(strengthRef.current, strength);
      writeText(changeRef.current, change);
    }
  });

  // Before the first paint: hand the canvas to a worker where the browser can.
  useLayoutEffect(() => {
    const [box, canvas, strength, change] = [boxRef.current, canvasRef.current, strengthRef.current, changeRef.current];
    if (!box || !canvas || !strength || !change) return;
    const link = drawing.adopt('numbers', [canvas]);
    if (!link) return;
    const drawn = new WorkerNumbers(link, canvas, strength, change);
    numbers.current = drawn;
    box.dataset['drawn'] = 'worker';
    const observer =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver((entries) => {
            const rect = entries[entries.length - 1]?.contentRect;
            drawn.measure(rect && { width: Math.round(rect.width), height: Math.round(rect.height) });
          });
    if (observer) observer.observe(canvas);
    else drawn.measure();
    return () => {
      observer?.disconnect();
      numbers.current = undefined;
    };
    // The canvas can be handed over once; the worker never changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useFollow(state);
  useLayoutEffect(show);

  const { stale } = texts();
  return (
    <div ref={boxRef} className="field-numbers" data-testid="field-numbers" role="img" hidden={hidden}>
      <canvas ref={canvasRef} className="field-numbers-canvas" style={{ height: STRENGTH_BAND + CHANGE_BAND }} />
      <div
        ref={strengthRef}
        className={stale ? 'field-strength field-stale' : 'field-strength'}
        data-testid="field-strength"
      />
      <div ref={changeRef} className="field-change" data-testid="field-change" />
    </div>
  );
}
