/*
 * Holds the system bar colour to its CSS spelling, and the web manifest and `index.html` to that
 * same colour, since both repeat it as plain text.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { argbToCssHex } from '../colour';
import { SYSTEM_BAR_COLOUR } from './system_bar';

describe('system bar colour', () => {
  it('writes ARGB as CSS #rrggbbaa, keeping the 246 alpha', () => {
    // 0xf60782a3 carries its alpha, f6 (246), in front; CSS takes it last: 0782a3, then f6.
    expect(argbToCssHex(SYSTEM_BAR_COLOUR)).toBe('#0782a3f6');
    expect(argbToCssHex(0xff000000)).toBe('#000000ff');
  });

  it('is the theme colour of the page and of the web manifest', () => {
    const manifest = JSON.parse(readFileSync(new URL('../../public/manifest.webmanifest', import.meta.url), 'utf8'));
    const html = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');
    expect(manifest.theme_color).toBe(argbToCssHex(SYSTEM_BAR_COLOUR));
    expect(html).toContain(`<meta name="theme-color" content="${argbToCssHex(SYSTEM_BAR_COLOUR)}" />`);
  });
});
