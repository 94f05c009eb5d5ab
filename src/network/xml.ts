/**
 * Just enough XML reading for discovery answers: the text of elements found by
 * local name (any namespace prefix), from a document cut to a size limit first.
 * No entity is ever expanded beyond the five predefined ones and character
 * references, and a document type declaration makes the document unreadable
 * (it is where entity bombs live). Work is linear in the input's size.
 */
import { printable } from './printable';

export const MAX_XML_CHARS = 64 * 1024;

const PREDEFINED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

export function decodeXmlText(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]{1,6}|#[0-9]{1,7}|[a-z]{2,4});/g, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : '';
    }
    return PREDEFINED[ref] ?? whole;
  });
}

/** A document ready for `elementTexts`, or null when it cannot be read safely. */
export function prepareXml(input: string): string | null {
  if (input.length > MAX_XML_CHARS) return null;
  if (/<!DOCTYPE|<!ENTITY/i.test(input)) return null;
  // Comments out (their content could look like elements).
  let out = '';
  let at = 0;
  for (;;) {
    const start = input.indexOf('<!--', at);
    if (start < 0) break;
    const end = input.indexOf('-->', start + 4);
    if (end < 0) return null; // an unterminated comment: truncated or malformed
    out += input.slice(at, start);
    at = end + 3;
  }
  out += input.slice(at);
  return out.includes('<') ? out : null;
}

function escapeName(name: string): string {
  return name.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&');
}

/**
 * Every `<prefix:name>` element in document order: its raw inner markup, or null
 * for a self-closing one. Stops at an opening tag with no closing tag after it:
 * none of the later ones close either.
 */
function* elementsNamed(xml: string, name: string): Generator<string | null> {
  const n = escapeName(name);
  const open = new RegExp(`<(?:[A-Za-z_][\\w.-]*:)?${n}(?:\\s[^<>]*)?\\/?>`, 'g');
  const close = new RegExp(`</(?:[A-Za-z_][\\w.-]*:)?${n}\\s*>`, 'g');
  let m: RegExpExecArray | null;
  while ((m = open.exec(xml))) {
    if (m[0].endsWith('/>')) {
      yield null;
      continue;
    }
    close.lastIndex = open.lastIndex;
    const c = close.exec(xml);
    if (!c) return;
    yield xml.slice(open.lastIndex, c.index);
    open.lastIndex = c.index + c[0].length;
  }
}

/**
 * The decoded, trimmed text of every `<prefix:name>` element (up to `max`), in
 * document order. Markup inside an element's text is dropped; CDATA is kept as text.
 */
export function elementTexts(xml: string, name: string, max = 32): string[] {
  const texts: string[] = [];
  if (max <= 0) return texts;
  for (const inner of elementsNamed(xml, name)) {
    texts.push(inner === null ? '' : innerText(inner));
    if (texts.length >= max) break;
  }
  return texts;
}

/** The raw inner markup of each element (for nested lookups), same rules as `elementTexts`. */
export function elementBodies(xml: string, name: string, max = 32): string[] {
  const bodies: string[] = [];
  if (max <= 0) return bodies;
  for (const inner of elementsNamed(xml, name)) {
    if (inner === null) continue;
    bodies.push(inner);
    if (bodies.length >= max) break;
  }
  return bodies;
}

export function firstText(xml: string, name: string): string | undefined {
  const t = elementTexts(xml, name, 1)[0];
  return t ? t : undefined;
}

function innerText(inner: string): string {
  let text = '';
  let at = 0;
  for (;;) {
    const start = inner.indexOf('<![CDATA[', at);
    if (start < 0) break;
    const end = inner.indexOf(']]>', start + 9);
    if (end < 0) break;
    text += decodeXmlText(inner.slice(at, start).replace(/<[^>]*>/g, '')) + inner.slice(start + 9, end);
    at = end + 3;
  }
  text += decodeXmlText(inner.slice(at).replace(/<[^>]*>/g, ''));
  return clean(text);
}

/**
 * Trimmed, whitespace collapsed, C0 controls as spaces, every other invisible or
 * reordering character escaped (`printable`), at most `max` characters.
 */
export function clean(text: string, max = 200): string {
  const t = text
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  const cut = t.length > max ? [...t].slice(0, max - 1).join('') + '…' : t;
  return printable(cut);
}
