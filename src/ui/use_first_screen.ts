import { useLayoutEffect, type RefObject } from 'react';

/** The custom property `useFirstScreenRest` sets on its element. */
export const FIRST_SCREEN_REST = '--first-screen-rest';

/**
 * Keeps `--first-screen-rest` on the element `box` holds: how many CSS pixels of the first
 * screenful of its scrolling region lie below the top of `part` (the first element inside
 * `box` that the selector matches), wherever the region stands scrolled. A style can then keep
 * a part on the first screen: `max-height: var(--first-screen-rest)`. It follows the region's
 * size (a turn of the phone) and everything that moves the part (a line that comes or goes
 * above it). The property is left unset while there is no part or no scrolling region.
 */
export function useFirstScreenRest(box: RefObject<HTMLElement | null>, part: string): void {
  useLayoutEffect(() => {
    const element = box.current;
    const region = element && scrollingRegion(element);
    if (!element || !region) return;
    const measure = () => {
      const target = element.querySelector(part);
      if (!target) {
        element.style.removeProperty(FIRST_SCREEN_REST);
        return;
      }
      // The part's top in the region's content, the same whether the region is scrolled or not.
      const top = target.getBoundingClientRect().top - region.getBoundingClientRect().top - region.clientTop;
      const rest = Math.max(0, Math.floor(region.clientHeight - (top + region.scrollTop)));
      if (element.style.getPropertyValue(FIRST_SCREEN_REST) !== `${rest}px`)
        element.style.setProperty(FIRST_SCREEN_REST, `${rest}px`);
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    // The region's own size, and its content's: what lies above the part grows or shrinks with it.
    // The content holds the part itself, so a new height set while the observer reports would
    // resize what it observes within the same frame (the browser calls that a loop): the
    // measure waits for the next frame, once however many sizes changed.
    let frame = 0;
    const observer = new ResizeObserver(() => {
      if (frame === 0)
        frame = requestAnimationFrame(() => {
          frame = 0;
          measure();
        });
    });
    observer.observe(region);
    for (const child of Array.from(region.children)) observer.observe(child);
    return () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
      element.style.removeProperty(FIRST_SCREEN_REST);
    };
  }, [box, part]);
}

/** The nearest ancestor that scrolls its content up and down. */
function scrollingRegion(element: HTMLElement): HTMLElement | undefined {
  for (let at = element.parentElement; at; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return at;
  }
  return undefined;
}
