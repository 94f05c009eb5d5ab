/**
 * Whether the person is on the page: it has the input focus and is shown. Browsers stop
 * sending sensor readings to a page that lost the focus (to the browser's own controls,
 * another window, a system dialog) or is hidden, and tell the sensors nothing of it: the
 * page hears only its own `blur` and `visibilitychange`.
 */
export interface PageAttention {
  /** Whether the page has the input focus. */
  readonly focused: boolean;
  /** Whether the page is shown (not in a background tab, not minimised, screen on). */
  readonly visible: boolean;
  /** Calls `listener` after each change of `focused` or `visible`; returns the unsubscribe call. */
  subscribe(listener: () => void): () => void;
}
