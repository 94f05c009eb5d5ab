/*
 * Checks the geometry that keeps rings and their labels inside the visible part of a picture.
 * Tables of worked coordinates pin single cases, while sweeps over a grid of positions check the
 * rules that must hold between them: nothing leaves the area, and two labels do not cover each
 * other. The expected numbers follow from the fixture sizes at the top, so changing one of those
 * shifts expectations in the tables.
 */
import { describe, expect, it } from 'vitest';
import { LABEL_HEIGHT, ringPlace, ringPlaces, shownArea, type Area, type RingPlace } from './ring_place';

/** A 320 × 300 view's picture area, as a small phone shows it. */
const AREA = { left: 0, top: 0, right: 320, bottom: 300 };
/**
 * Half a ring is 15, so inside AREA centres are held to 15..305 across and 15..285 down.
 */
const SIZE = 30;
/**
 * Beyond the ring's 15 a label needs 10 more to the right: past x = 295 it flips left, as 300 + 25
 * = 325 exceeds 320. Upwards it needs 15 + 13 = 28, so at y = 20 it goes below.
 */
const LABEL = 10;
const TOP_RIGHT = { labelLeft: false, labelBelow: false };

describe('where a ring and its label are drawn', () => {
  it.each<[string, number, number, RingPlace]>([
    ['in the middle: on its mark, the label at its top right', 160, 150, { x: 160, y: 150, ...TOP_RIGHT }],
    ['just clear of the left edge: on its mark', 15, 150, { x: 15, y: 150, ...TOP_RIGHT }],
    ['at the left edge: moved in by half a ring, no more', 2, 150, { x: 15, y: 150, ...TOP_RIGHT }],
    ['past the left edge by a pixel (a mark on the edge)', -1, 150, { x: 15, y: 150, ...TOP_RIGHT }],
    [
      'at the right edge: moved in, the label at its left',
      318,
      150,
      { x: 305, y: 150, labelLeft: true, labelBelow: false },
    ],
    [
      'near the right edge, the ring clear: the label at its left',
      300,
      150,
      { x: 300, y: 150, labelLeft: true, labelBelow: false },
    ],
    ['at the top: moved down, the label below it', 160, 3, { x: 160, y: 15, labelLeft: false, labelBelow: true }],
    [
      'near the top, the ring clear: the label below it',
      160,
      20,
      { x: 160, y: 20, labelLeft: false, labelBelow: true },
    ],
    ['at the bottom: moved up, the label above it', 160, 299, { x: 160, y: 285, ...TOP_RIGHT }],
    [
      'in the top right corner: moved in both ways, the label at its bottom left',
      319,
      1,
      { x: 305, y: 15, labelLeft: true, labelBelow: true },
    ],
  ])('%s', (_name, x, y, place) => {
    expect(ringPlace(x, y, SIZE, LABEL, AREA)).toEqual(place);
  });

  it('a ring wider than the area is centred in it; an empty area changes nothing', () => {
    // A ring of 40 cannot fit in a width of 30, so x becomes (0 + 30) / 2 = 15 and the ring sticks
    // out equally on both sides.
    expect(ringPlace(5, 150, 40, LABEL, { left: 0, top: 0, right: 30, bottom: 300 })).toMatchObject({ x: 15, y: 150 });
    // A zero-sized area returns early; without that, the centring rule would move the ring to (0,
    // 0).
    expect(ringPlace(5, 7, SIZE, LABEL, { left: 0, top: 0, right: 0, bottom: 0 })).toEqual({
      x: 5,
      y: 7,
      ...TOP_RIGHT,
    });
  });

  it('every ring and label of a sweep across the area lies inside it', () => {
    for (let x = -2; x <= 322; x += 4)
      for (let y = -2; y <= 302; y += 4) {
        const at = ringPlace(x, y, SIZE, LABEL, AREA);
        const right = at.x + SIZE / 2;
        const top = at.y - SIZE / 2;
        const labelX = at.labelLeft ? at.x - SIZE / 2 - LABEL : right;
        const labelY = at.labelBelow ? at.y + SIZE / 2 : top - 13;
        expect(at.x - SIZE / 2).toBeGreaterThanOrEqual(0);
        expect(right).toBeLessThanOrEqual(320);
        expect(top).toBeGreaterThanOrEqual(0);
        expect(at.y + SIZE / 2).toBeLessThanOrEqual(300);
        expect(labelX).toBeGreaterThanOrEqual(0);
        expect(labelX + LABEL).toBeLessThanOrEqual(320);
        expect(labelY).toBeGreaterThanOrEqual(0);
        expect(labelY + 13).toBeLessThanOrEqual(300);
        // The mark stays inside its ring's box.
        expect(Math.abs(at.x - Math.min(Math.max(x, 0), 320))).toBeLessThanOrEqual(SIZE / 2);
        // A mark outside the area counts from its edge: y = -2 becomes 0, and the ring centre at
        // 15 is exactly half a ring away, which still passes.
        expect(Math.abs(at.y - Math.min(Math.max(y, 0), 300))).toBeLessThanOrEqual(SIZE / 2);
      }
  });
});

describe('the part of the picture the view shows', () => {
  it.each([
    [
      'a picture covering a 320 × 287 view, its ends cut',
      { left: 0, top: -85, width: 320, height: 569 },
      { width: 320, height: 287 },
      { left: 0, top: 85, right: 320, bottom: 372 },
    ],
    [
      'a picture covering a 320 × 287 view, its sides cut',
      { left: -40, top: 0, width: 400, height: 287 },
      { width: 320, height: 287 },
      { left: 40, top: 0, right: 360, bottom: 287 },
    ],
    [
      'a picture fitted inside a 320 × 341 view',
      { left: 64, top: 0, width: 192, height: 341 },
      { width: 320, height: 341 },
      { left: 0, top: 0, right: 192, bottom: 341 },
    ],
  ])('%s', (_name, picture, view, area) => {
    // Results are in the picture's own pixels: a picture starting 85 above the view is first
    // visible at 85, and its bottom is min(569, 287 + 85) = 372.
    expect(shownArea(picture, view)).toEqual(area);
  });
});

describe('the labels of several rings', () => {
  /** Where a placed ring's label lies, as the stylesheet draws it at the ring's corner. */
  function labelOf(at: RingPlace, size = SIZE, label = LABEL): Area {
    // Repeats the arithmetic of the module's labelBox, which is not exported, so the two must
    // change together.
    const left = at.labelLeft ? at.x - size / 2 - label : at.x + size / 2;
    const top = at.labelBelow ? at.y + size / 2 : at.y - size / 2 - LABEL_HEIGHT;
    return { left, top, right: left + label, bottom: top + LABEL_HEIGHT };
  }
  // Strict comparisons let labels share an edge: with dx = 10 and dy = 0 in the sweep below, one
  // spans 175..185 and the other 185..195.
  const overlap = (a: Area, b: Area) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
  const ring = (x: number, y: number) => ({ x, y, size: SIZE, label: LABEL });

  // In the crowded edge row the right-hand corners span 320..330, outside the area. The first two
  // rings take the left corners above and below, so from the third on nothing is free and
  // ringPlaces falls back to the corner ringPlace chose, even over an earlier label.
  it.each<[string, [number, number][], Partial<RingPlace>[]]>([
    [
      'far apart: each at its top right',
      [
        [60, 100],
        [200, 100],
      ],
      [TOP_RIGHT, TOP_RIGHT],
    ],
    [
      'a second ring just right of the first: its label goes to its left, clear of the first ring',
      [
        [100, 100],
        [105, 100],
      ],
      [TOP_RIGHT, { labelLeft: true, labelBelow: false }],
    ],
    [
      'a third on the same spot: below, on the side the first two left free',
      [
        [100, 100],
        [105, 100],
        [100, 100],
      ],
      [TOP_RIGHT, { labelLeft: true, labelBelow: false }, { labelLeft: false, labelBelow: true }],
    ],
    [
      'at the right edge a crowded ring keeps the corner the edge gave it',
      [
        [305, 150],
        [305, 150],
        [305, 150],
        [305, 150],
        [305, 150],
      ],
      [
        { labelLeft: true, labelBelow: false },
        { labelLeft: true, labelBelow: true },
        { labelLeft: true, labelBelow: false },
        { labelLeft: true, labelBelow: false },
        { labelLeft: true, labelBelow: false },
      ],
    ],
  ])('%s', (_name, marks, corners) => {
    const places = ringPlaces(
      marks.map(([x, y]) => ring(x, y)),
      AREA,
    );
    places.forEach((at, i) => expect(at).toMatchObject(corners[i]!));
    // The rings themselves stand where each alone would.
    places.forEach((at, i) => expect(at).toMatchObject({ x: ringPlace(...marks[i]!, SIZE, LABEL, AREA).x }));
  });

  it('two rings anywhere near each other in the middle never have labels over each other', () => {
    for (let dx = -40; dx <= 40; dx += 2)
      for (let dy = -40; dy <= 40; dy += 2) {
        // The second ring's top left and top right label boxes lie 30 pixels apart, more than the
        // first label's width of 10 can bridge, so one of them is free at every offset, even when
        // both rings share a centre.
        const [a, b] = ringPlaces([ring(160, 150), ring(160 + dx, 150 + dy)], AREA);
        expect(overlap(labelOf(a!), labelOf(b!)), `second ring at +${dx}, +${dy}`).toBe(false);
      }
  });

  it('an empty area leaves every ring as asked', () => {
    expect(ringPlaces([ring(5, 7)], { left: 0, top: 0, right: 0, bottom: 0 })).toEqual([{ x: 5, y: 7, ...TOP_RIGHT }]);
  });
});
