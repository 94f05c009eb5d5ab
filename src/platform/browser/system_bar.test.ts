/*
 * Checks how the bar's ARGB colour becomes CSS text and where that text ends up. The expected hex
 * is written out, and the manifest and index.html are read from disk, so changing the constant
 * alone fails here until both files follow it.
 */
import { readFileSync } from 'node:fs';
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { argbToCssHex, argbToOpaqueCssHex } from '../../base/colour';
import { SYSTEM_BAR_COLOUR } from '../system_bar';
import { browserSystemBar } from './system_bar';

describe('system bar colour', () => {
  it('writes ARGB as CSS #rrggbbaa, keeping the 246 alpha', () => {
    expect(argbToCssHex(SYSTEM_BAR_COLOUR)).toBe('#0782a3f6');
    expect(argbToCssHex(0xff000000)).toBe('#000000ff');
  });

  it('is, without its alpha, the theme colour of the page and of the web manifest', () => {
    expect(argbToOpaqueCssHex(SYSTEM_BAR_COLOUR)).toBe('#0782a3');
    const manifest = JSON.parse(readFileSync(new URL('../../../public/manifest.webmanifest', import.meta.url), 'utf8'));
    const html = readFileSync(new URL('../../../index.html', import.meta.url), 'utf8');
    expect(manifest.theme_color).toBe('#0782a3');
    expect(html).toContain('<meta name="theme-color" content="#0782a3" />');
  });

  it('lands on the page as an opaque theme colour, in the tag the page has or in a new one', () => {
    // The first head already holds a tag, the second is empty. Comparing the whole list shows that
    // a present tag is rewritten, not joined by a second one.
    for (const head of ['<meta name="theme-color" content="#000000">', '']) {
      const doc = new Window().document;
      doc.head.innerHTML = head;
      browserSystemBar(doc as unknown as Document).setColours(SYSTEM_BAR_COLOUR, SYSTEM_BAR_COLOUR);
      const tags = [...doc.querySelectorAll('meta[name="theme-color"]')].map((m) => m.getAttribute('content'));
      expect(tags).toEqual(['#0782a3']);
    }
  });
});
