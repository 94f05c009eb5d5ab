/**
 * Text that came from the network, made safe to show: control characters (C0, DEL,
 * C1), bidirectional controls, zero-width and line-separator characters are written
 * out as visible escapes (`\u202e`), so no device name can move the cursor, clear a
 * terminal, reorder what is shown around it or hide letters.
 */
// C0 (but tab, newline and the rest become escapes too), DEL, C1, the Arabic letter mark,
// zero-width space/joiners, LRM/RLM, line and paragraph separators, the bidi embeddings,
// overrides and isolates, word joiner and invisible operators, and the byte order mark.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u061c\u180e\u200b-\u200f\u2028-\u202e\u2060-\u206f\ufeff\ufff9-\ufffb]/g;

export function printable(text: string): string {
  return text.replace(UNSAFE, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
