import { argbToOpaqueCssHex } from '../../base/colour';
import type { SystemBar } from '../system_bar';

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
