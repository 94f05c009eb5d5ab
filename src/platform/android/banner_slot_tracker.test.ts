import { describe, expect, it } from 'vitest';
import { createSlotTracker, measureSlot, type SlotPlace } from './banner_slot_tracker';
import { FakeTimers } from '../../../test/fakes/timers_fake';

const AT_BOTTOM: SlotPlace = { top: 700, bottom: 750, viewportHeight: 839 };
const HIGHER: SlotPlace = { top: 400, bottom: 450, viewportHeight: 839 };

/** A slot whose measured place the test sets, followed by a tracker on the test's clock. */
function track() {
  const timers = new FakeTimers();
  let place: SlotPlace | undefined = AT_BOTTOM;
  const reports: (SlotPlace | undefined)[] = [];
  // The measuring function ignores its slot, so an empty object will do, and it reads `place` anew
  // at each tick. The tracker also measures once right here, so the first tick already has
  // `AT_BOTTOM` to compare with.
  const stop = createSlotTracker(timers, () => place, 100)({} as HTMLElement, (p) => reports.push(p));
  return {
    timers,
    reports,
    stop,
    moveTo: (p: SlotPlace | undefined) => (place = p),
  };
}

describe('slot tracker', () => {
  it('reports the place once the slot has stayed put for one period, and only once', () => {
    const { timers, reports } = track();
    expect(reports).toEqual([]);
    timers.advance(100);
    expect(reports).toEqual([AT_BOTTOM]);
    timers.advance(1000);
    expect(reports).toEqual([AT_BOTTOM]);
  });

  it('a moving slot is reported gone at the first change, and its new place when it settles', () => {
    const { timers, reports, moveTo } = track();
    timers.advance(100);
    // The tick at 200 ms sees this change and reports undefined. At 300 ms the place differs
    // again, but the slot is already reported gone, so nothing is added; at 400 ms `HIGHER` has
    // held for one period and is reported.
    moveTo({ ...HIGHER, top: 600, bottom: 650 });
    timers.advance(100);
    moveTo(HIGHER);
    timers.advance(100);
    expect(reports).toEqual([AT_BOTTOM, undefined]);
    timers.advance(100);
    expect(reports).toEqual([AT_BOTTOM, undefined, HIGHER]);
  });

  it('a slot that is hidden or scrolled away is reported gone; nothing after stop', () => {
    const { timers, reports, moveTo, stop } = track();
    timers.advance(100);
    moveTo(undefined);
    // The first of these three ticks reports the slot gone; the other two find it still undefined
    // and stay silent.
    timers.advance(300);
    expect(reports).toEqual([AT_BOTTOM, undefined]);
    stop();
    moveTo(AT_BOTTOM);
    timers.advance(500);
    expect(reports).toEqual([AT_BOTTOM, undefined]);
    expect(timers.active).toBe(0);
  });
});

describe('measureSlot', () => {
  // Carries only what `measureSlot` reads: the rectangle and the window's inner height.
  const slotAt = (rect: { top: number; height: number; width?: number }, innerHeight = 839) =>
    ({
      getBoundingClientRect: () => ({
        top: rect.top,
        bottom: rect.top + rect.height,
        width: rect.width ?? 320,
        height: rect.height,
      }),
      ownerDocument: { defaultView: { innerHeight } },
    }) as unknown as HTMLElement;

  // A bottom of 789 + 50 = 839 equals the viewport height and still counts as on screen, while 800
  // + 50 = 850 passes it. The hidden page's box lies within the viewport, so only its zero size
  // rules it out.
  it.each([
    ['wholly on screen', slotAt({ top: 700, height: 50 }), AT_BOTTOM],
    ['touching the bottom edge', slotAt({ top: 789, height: 50 }), { top: 789, bottom: 839, viewportHeight: 839 }],
    ['partly below the screen', slotAt({ top: 800, height: 50 }), undefined],
    ['partly above the screen', slotAt({ top: -10, height: 50 }), undefined],
    ['on a hidden page (no box)', slotAt({ top: 0, height: 0, width: 0 }), undefined],
  ])('%s', (_, slot, expected) => {
    expect(measureSlot(slot)).toEqual(expected);
  });
});
