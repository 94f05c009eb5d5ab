import { argbToCssHex } from '../colour';

/** Colour of the status and navigation bars, 0xAARRGGBB. */
export const SYSTEM_BAR_COLOUR = 0xf60782a3;

export interface SystemBar {
  /** Colours both the status bar and the navigation bar. */
  setColours(statusBar: number, navigationBar: number): void;
}

/**
 * In a browser the page's theme-color paints the status bar (and, on Android Chrome,
 * the toolbar); there is no separate navigation bar, so both colours land on the meta tag.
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
      meta.content = argbToCssHex(statusBar);
    },
  };
}
