// Colours as a person sees them: CSS colours read from the page, their relative
// luminance and contrast (WCAG 2), and the phone sizes the screens are looked at in.
import { devices, type BrowserContextOptions, type Page } from '@playwright/test';

export type Rgba = readonly [number, number, number, number];

/** "rgb(1, 2, 3)" or "rgba(1, 2, 3, 0.5)" (as getComputedStyle writes them); undefined for anything else. */
export function parseCss(colour: string): Rgba | undefined {
  const m = /^rgba?\(\s*([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\s*\)$/.exec(colour.trim());
  if (!m) return undefined;
  return [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])];
}

/** WCAG 2 relative luminance of an sRGB colour (0 black, 1 white). */
export function luminance([r, g, b]: readonly number[]): number {
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
}

/** WCAG 2 contrast ratio of two opaque colours (1 to 21). */
export function contrast(a: readonly number[], b: readonly number[]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** `top` with its alpha laid over the opaque `under`. */
export function over(top: Rgba, under: readonly number[]): [number, number, number] {
  const a = top[3];
  return [0, 1, 2].map((i) => top[i]! * a + under[i]! * (1 - a)) as [number, number, number];
}

/**
 * A dim red: no green or blue to speak of, and no brighter than a red of relative luminance
 * 0.19 (#ee0000 is 0.18; the screen's full red, #ff0000, is 0.21 and too bright). Black is dim red too.
 */
export const DIM_RED = { maxGreenBlue: 32, maxLuminance: 0.19 } as const;
export function isDimRed(rgb: readonly number[]): boolean {
  return rgb[1]! <= DIM_RED.maxGreenBlue && rgb[2]! <= DIM_RED.maxGreenBlue && luminance(rgb) <= DIM_RED.maxLuminance;
}

/** One colour an element shows, as the page computes it. */
export interface ShownColour {
  readonly element: string;
  readonly property: string;
  readonly value: string;
}

/**
 * Every colour a visible element of the page shows (shadow roots included): its text colour
 * where it has text of its own or is an icon, its background, its drawn borders and outline.
 */
export function shownColours(page: Page): Promise<ShownColour[]> {
  return page.evaluate(() => {
    const out: { element: string; property: string; value: string }[] = [];
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${el.classList.length ? `.${[...el.classList].join('.')}` : ''}`;
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) visit(el.shadowRoot);
        const r = el.getBoundingClientRect();
        if (r.width <= 0 || r.height <= 0 || r.bottom <= 0 || r.right <= 0) continue;
        if (r.top >= innerHeight || r.left >= innerWidth) continue;
        const s = getComputedStyle(el);
        if (s.visibility !== 'visible' || Number(s.opacity) === 0 || s.display === 'none') continue;
        const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
        if (ownText || el instanceof SVGElement) out.push({ element: name(el), property: 'color', value: s.color });
        if (el instanceof SVGElement) {
          if (s.fill !== 'none') out.push({ element: name(el), property: 'fill', value: s.fill });
          if (s.stroke !== 'none') out.push({ element: name(el), property: 'stroke', value: s.stroke });
        }
        out.push({ element: name(el), property: 'background-color', value: s.backgroundColor });
        for (const side of ['top', 'right', 'bottom', 'left']) {
          const width = parseFloat(s.getPropertyValue(`border-${side}-width`));
          if (width > 0 && s.getPropertyValue(`border-${side}-style`) !== 'none')
            out.push({
              element: name(el),
              property: `border-${side}-color`,
              value: s.getPropertyValue(`border-${side}-color`),
            });
        }
        if (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0)
          out.push({ element: name(el), property: 'outline-color', value: s.outlineColor });
      }
    };
    visit(document);
    return out;
  });
}

/** The phone sizes every screen is looked at in: a Pixel 7 (412 × 915), a small phone, a small phone sideways. */
export const PHONE_SIZES = [
  { name: '412x915', width: 412, height: 915 },
  { name: '360x640', width: 360, height: 640 },
  { name: '640x360', width: 640, height: 360 },
] as const;
export type PhoneSize = (typeof PHONE_SIZES)[number];

/** A Pixel 7's context at `size`. */
export function phoneContext(size: PhoneSize): BrowserContextOptions {
  const viewport = { width: size.width, height: size.height };
  return { ...devices['Pixel 7'], viewport, screen: viewport };
}
