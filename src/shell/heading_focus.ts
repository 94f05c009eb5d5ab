import { useLayoutEffect, type RefObject } from 'react';

/** Ionic's elements stay hidden (and so take no focus) until their first render, which this awaits. */
type Readying = Element & { componentOnReady?: () => Promise<unknown> };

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
    let live = true;
    let frame = 0;
    const drawn: Promise<unknown>[] = [];
    for (let e: Readying | null = element; e; e = e.parentElement) {
      if (typeof e.componentOnReady === 'function') drawn.push(e.componentOnReady());
    }
    Promise.all(drawn).then(
      () => {
        if (!live) return;
        frame = requestAnimationFrame(() => {
          const screen = element.closest('.ion-page') ?? element.parentElement;
          if (!element.isConnected || screen?.contains(document.activeElement)) return;
          element.focus({ preventScroll: true });
        });
      },
      () => undefined,
    );
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [heading]);
}
