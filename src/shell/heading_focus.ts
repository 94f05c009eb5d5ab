import { useLayoutEffect, type RefObject } from 'react';

/**
 * Puts focus on a screen's heading once, as the screen opens, so a screen reader says where it
 * is: in the frame after the heading and the bar around it are drawn, unless the person has put
 * focus somewhere in the screen meanwhile. One focus per opening: nothing watches the page
 * after it, and no layout is forced but the one that focus itself needs.
 */
export function useFocusOnOpen(heading: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const element = heading.current;
    if (!element) return;
    const frame = requestAnimationFrame(() => {
      const screen = element.closest('.app-page') ?? element.parentElement;
      if (!element.isConnected || screen?.contains(document.activeElement)) return;
      element.focus({ preventScroll: true });
    });
    return () => cancelAnimationFrame(frame);
  }, [heading]);
}
