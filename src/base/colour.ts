/** Colours are 32-bit ARGB values (0xAARRGGBB); these write them for CSS and the canvas. */

/** rgb(r, g, b) when opaque, else rgba(r, g, b, alpha). */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 255 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${a / 255})`;
}

/** #rrggbbaa. */
export function argbToCssHex(argb: number): string {
  const hex = (shift: number) => ((argb >>> shift) & 0xff).toString(16).padStart(2, '0');
  return `#${hex(16)}${hex(8)}${hex(0)}${hex(24)}`;
}

/** #rrggbb: the colour without its alpha, for places that take opaque colours only (a page's theme colour). */
export function argbToOpaqueCssHex(argb: number): string {
  return argbToCssHex(argb).slice(0, 7);
}
