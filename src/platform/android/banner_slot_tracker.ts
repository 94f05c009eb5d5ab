import type { Timers } from '../timers';

/** A banner slot's place on screen, in CSS pixels from the top of the page's viewport. */
export interface SlotPlace {
  readonly top: number;
  readonly bottom: number;
  readonly viewportHeight: number;
}

/**
 * Follows a slot: `onPlace` receives its place once it has settled on screen, and
 * undefined as soon as it moves, is hidden or leaves the screen. Returns a stop function.
 */
export type TrackSlot = (slot: HTMLElement, onPlace: (place: SlotPlace | undefined) => void) => () => void;

/** The slot's place if the whole slot is on screen and shown, else undefined. */
export function measureSlot(slot: HTMLElement): SlotPlace | undefined {
  const rect = slot.getBoundingClientRect();
  const viewportHeight = slot.ownerDocument.defaultView?.innerHeight ?? 0;
  if (rect.width <= 0 || rect.height <= 0) return undefined;
  if (rect.top < 0 || rect.bottom > viewportHeight) return undefined;
  return { top: rect.top, bottom: rect.bottom, viewportHeight };
}

const samePlace = (a: SlotPlace | undefined, b: SlotPlace | undefined) =>
  a === b ||
  (a !== undefined &&
    b !== undefined &&
    a.top === b.top &&
    a.bottom === b.bottom &&
    a.viewportHeight === b.viewportHeight);

/**
 * Measures each slot every `periodMs`. Polling sees every way a slot moves (a scrolled
 * list, a page sliding in, a keyboard, a hidden page) where no single event does: a
 * scroll inside a page's own scrolling content does not reach the document, and a CSS
 * transition fires nothing while it runs.
 */
export function createSlotTracker(
  timers: Timers,
  measure: (slot: HTMLElement) => SlotPlace | undefined = measureSlot,
  periodMs = 100,
): TrackSlot {
  return (slot, onPlace) => {
    let last = measure(slot);
    let reported: SlotPlace | undefined;
    const tick = () => {
      const now = measure(slot);
      if (!samePlace(now, last)) {
        last = now;
        if (reported !== undefined) {
          reported = undefined;
          onPlace(undefined);
        }
      } else if (!samePlace(now, reported)) {
        reported = now;
        onPlace(now);
      }
    };
    return timers.periodic(periodMs, tick);
  };
}
