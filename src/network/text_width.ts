/**
 * Widths as a terminal draws text: East Asian wide characters and emoji take two
 * columns, combining marks none. Cutting never splits a character.
 */
import stringWidth from 'string-width';

/** Columns the text takes in a terminal. */
export function displayWidth(text: string): number {
  return stringWidth(text);
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The text cut to at most `columns` (with "…" when cut), never inside a character. */
export function cutToWidth(text: string, columns: number): string {
  if (displayWidth(text) <= columns) return text;
  let out = '';
  let width = 0;
  for (const { segment } of graphemes.segment(text)) {
    const w = displayWidth(segment);
    if (width + w > columns - 1) break;
    out += segment;
    width += w;
  }
  return out + '…';
}

/** The text cut or padded with spaces to exactly `columns`. */
export function padToWidth(text: string, columns: number): string {
  const cut = cutToWidth(text, columns);
  return cut + ' '.repeat(Math.max(0, columns - displayWidth(cut)));
}
