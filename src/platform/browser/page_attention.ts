import type { PageAttention } from '../page_attention';

/** The parts of `window` and `document` the service reads; tests pass fakes. */
export interface AttentionHost {
  addEventListener(type: 'focus' | 'blur', listener: () => void): void;
  readonly document: {
    hasFocus(): boolean;
    readonly visibilityState: string;
    addEventListener(type: 'visibilitychange', listener: () => void): void;
  };
}

/**
 * The page's focus and visibility from `window`'s `focus` and `blur` and `document`'s
 * `visibilitychange`. The focus is taken from the events (a `blur` event may come before
 * `document.hasFocus()` turns false), starting from `hasFocus()`.
 */
export function createBrowserPageAttention(
  host: AttentionHost = globalThis as unknown as AttentionHost,
): PageAttention {
  const listeners = new Set<() => void>();
  let focused = host.document.hasFocus();
  const tell = () => {
    for (const listener of [...listeners]) listener();
  };
  const setFocused = (next: boolean) => {
    if (next === focused) return;
    focused = next;
    tell();
  };
  host.addEventListener('focus', () => setFocused(true));
  host.addEventListener('blur', () => setFocused(false));
  let visible = host.document.visibilityState !== 'hidden';
  host.document.addEventListener('visibilitychange', () => {
    const next = host.document.visibilityState !== 'hidden';
    if (next === visible) return;
    visible = next;
    // A page shown again may have had its focus back without a `focus` event.
    if (visible) focused = host.document.hasFocus();
    tell();
  });
  return {
    get focused() {
      return focused;
    },
    get visible() {
      return visible;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
