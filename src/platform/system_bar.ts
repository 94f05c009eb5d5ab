import { argbToOpaqueCssHex } from '../base/colour';

/** Colour of the status and navigation bars, 0xAARRGGBB. */
export const SYSTEM_BAR_COLOUR = 0xf60782a3;

export interface SystemBar {
  /** Colours both the status bar and the navigation bar. */
  setColours(statusBar: number, navigationBar: number): void;
}

/**
 * In a browser the page's theme-color paints the status bar (and, on Android Chrome,
 * the toolbar); there is no separate navigation bar, so both colours land on the meta tag.
 * A theme colour is an opaque colour: the bar's red, green and blue are written, its
 * alpha left out (the same colour the manifest gives).
 */
export function browserSystemBar(doc: Document): SystemBar {
  return {
    setColours(statusBar) {
      let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = doc.createElement('meta');
        meta.name = 'theme-color';
        doc.head.appendChild(meta);
      }
      meta.content = argbToOpaqueCssHex(statusBar);
    },
  };
}
