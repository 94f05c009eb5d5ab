/*
 * Feeds hand-made spots, frame by frame, to a tracker and checks which marks it shows, in what
 * order and of what kind. The pairing of places with spots is tested first and on its own. The
 * tracker cases then build up history with repeated `update` calls, since a mark depends on the
 * frames before it. The blink cases put `beginBlink` and `endBlink` around frames tagged as
 * torch-off or settling, and read the kind of each mark afterwards.
 */
import { describe, expect, it } from 'vitest';
import { nearestPairs, SpotTracker, TRACKING_OPTIONS, type PictureSpot, type Place } from './spot_tracking';

const spot = (x: number, y: number, standOut = 150, radius = 3): PictureSpot => ({ x, y, standOut, radius });

/** A tracker over a 720-pixel-wide picture that has seen the spots `frames` times. */
function trackerWith(spots: PictureSpot[], frames = 3): SpotTracker {
  // Three frames, the default, are just enough for a spot to be shown, so tests that use this
  // helper start with their marks visible.
  const t = new SpotTracker(720);
  for (let i = 0; i < frames; i++) t.update(spots);
  return t;
}

/** Places on one row, at these x. */
const row = (...xs: number[]): Place[] => xs.map((x) => ({ x, y: 0 }));

// Pairs are expected in order of distance, not of place. For places 0 and 1 and spots 1 and 4,
// place 1 lies on spot 0 and takes it at distance 0. Place 0 then gets spot 1 at distance 4, which
// gives "1-0 0-1". The limit itself is within reach: the offset (3, 4) is exactly 5 away.
describe('nearest pairs', () => {
  // Each case's pairs as "place-spot", nearest first.
  const cases: [what: string, places: Place[], spots: Place[], maxDistance: number, pairs: string][] = [
    ['nothing to pair', [], row(1), 10, ''],
    ['no spot', row(1), [], 10, ''],
    ['the nearest spot, not the first', row(0), row(3, 1), 10, '0-1'],
    ['the nearest pair before the first place', row(0, 10), row(8), 10, '1-0'],
    ['nearest first, in that order', row(0, 5), row(3, 1), 10, '0-1 1-0'],
    ['the nearest pair decides, though the first place is nearer another', row(0, 5), row(1, 3), 10, '0-0 1-1'],
    ['a spot is used once: the place left over stays unpaired', row(0, 2), row(1.5), 10, '1-0'],
    ['a place is used once: the spot left over stays unpaired', row(0), row(1, 2), 10, '0-0'],
    ['a place whose nearest spot is taken gets the next one within reach', row(0, 1), row(1, 4), 10, '1-0 0-1'],
    ['at the largest distance, paired', [{ x: 0, y: 0 }], [{ x: 3, y: 4 }], 5, '0-0'],
    ['beyond it, not', [{ x: 0, y: 0 }], [{ x: 3, y: 4 }], 4.99, ''],
    ['a place whose only spot within reach is taken stays unpaired', row(0, 3), row(2, 20), 4, '1-0'],
    ['two places as far from a spot: the first takes it', row(0, 4), row(2), 10, '0-0'],
    ['two spots as far from a place: the first is taken', row(0), row(-2, 2), 10, '0-0'],
  ];

  it.each(cases)('%s', (_what, places, spots, maxDistance, pairs) => {
    const found = nearestPairs(places, spots, maxDistance).map(([p, s]) => `${p}-${s}`);
    // Joining keeps the order, so the right pairs in the wrong order fail too; no pairs give the
    // empty string.
    expect(found.join(' ')).toBe(pairs);
  });
});

describe('following spots', () => {
  it('shows a spot once it has held for three frames', () => {
    const t = new SpotTracker(720);
    t.update([spot(100, 100)]);
    t.update([spot(101, 100)]);
    expect(t.marks()).toEqual([]);
    t.update([spot(100, 101)]);
    // The mark sits where the spot was last seen, not at the mean of its three places.
    expect(t.marks()).toMatchObject([{ rank: 1, x: 100, y: 101, kind: 'bright' }]);
  });

  it('never shows a spot that comes and goes, however often it comes', () => {
    const t = new SpotTracker(720);
    // Eight sightings in all but never three in a row, so a tracker that merely counted sightings
    // would fail here.
    for (let i = 0; i < 4; i++) {
      t.update([spot(100, 100)]);
      t.update([spot(100, 100)]);
      t.update([]);
    }
    expect(t.marks()).toEqual([]);
  });

  it('keeps one track for a spot that shakes with the hand, and a new one for a spot far away', () => {
    const t = new SpotTracker(720);
    // The largest step, from -6 to 14, moves the spot 20 pixels each way, about 28 in all, and
    // must not break the track.
    const path = [0, 9, -6, 14, 3, -10];
    for (const dx of path) t.update([spot(300 + dx, 400 - dx)]);
    const [mark] = t.marks();
    expect(t.marks()).toHaveLength(1);
    for (let i = 0; i < 3; i++) t.update([spot(300, 400), spot(600, 900)]);
    expect(
      t
        .marks()
        .map((m) => m.id)
        .sort(),
    ).toEqual([mark!.id, mark!.id + 1]);
  });

  it('keeps a spot through one or two frames without it, and drops it after three', () => {
    const t = trackerWith([spot(50, 50), spot(400, 600)]);
    t.update([spot(50, 50)]);
    t.update([spot(50, 50)]);
    // Two frames without the second spot: it is still shown. The third, below, removes it.
    expect(t.marks()).toHaveLength(2);
    t.update([spot(50, 50)]);
    expect(t.marks()).toMatchObject([{ x: 50, y: 50 }]);
    // Seen again after being dropped, it starts over.
    t.update([spot(50, 50), spot(400, 600)]);
    // One sighting is not enough to bring the dropped spot back; it has to hold for three frames
    // again.
    expect(t.marks()).toHaveLength(1);
  });

  it('keeps the ranks steady while close scores wobble, and lets a much stronger spot pass', () => {
    const t = new SpotTracker(720);
    const ids: number[][] = [];
    for (let i = 0; i < 40; i++) {
      // The first two spots swap 108 and 132 on each frame, so ranking by the latest value alone
      // would swap them each time.
      const wobble = i % 2 ? 12 : -12;
      t.update([spot(100, 100, 120 + wobble), spot(500, 300, 120 - wobble), spot(300, 900, 90)]);
      // Marks first appear on the third frame, so earlier frames have no order to compare.
      if (i >= 2) ids.push(t.marks().map((m) => m.id));
    }
    expect(new Set(ids.map((order) => order.join()))).toHaveProperty('size', 1);
    const [first, second, third] = ids[0]!;
    for (let i = 0; i < 10; i++) t.update([spot(100, 100, 120), spot(500, 300, 120), spot(300, 900, 200)]);
    // The spot at 200 passes both others, which now tie at 120 and must keep the order they had.
    expect(t.marks().map((m) => m.id)).toEqual([third, first, second]);
    expect(t.marks().map((m) => m.rank)).toEqual([1, 2, 3]);
  });

  it('ranks a steady spot above one of the same brightness that jumps about', () => {
    const t = new SpotTracker(720);
    for (let i = 0; i < 12; i++) t.update([spot(200 + (i % 2) * 20, 200, 150), spot(500, 500, 150)]);
    // The jumping spot alternates between x = 200 and 220, so its exact place is left open; only
    // its rank below the steady one matters.
    expect(t.marks().map((m) => m.x)).toEqual([500, expect.any(Number)]);
  });

  it('shows the best spots, as many as it may mark', () => {
    const most = TRACKING_OPTIONS.maxMarks;
    // Three spots more than can be marked. If the count ever became a multiple of 7, the
    // stand-outs would repeat and the expected order would no longer be unique.
    const count = most + 3;
    // Stand-outs 60, 70, … in a shuffled order (7 and the count share no factor).
    const spots = Array.from({ length: count }, (_, i) => spot(30 + i * 45, 100, 60 + ((i * 7) % count) * 10));
    const marks = trackerWith(spots).marks();
    expect(marks.map((m) => m.rank)).toEqual(Array.from({ length: most }, (_, i) => i + 1));
    const best = [...spots].sort((a, b) => b.standOut - a.standOut).slice(0, most);
    expect(marks.map((m) => m.x)).toEqual(best.map((s) => s.x));
  });
});

describe('the blink test', () => {
  // The glint is the stronger of the two, so it comes first in the marks the tests below read.
  const glint = spot(100, 100, 180);
  const led = spot(500, 700, 170);

  it('a spot that fades with the torch off is a reflection, one that stays is a light', () => {
    const t = trackerWith([glint, led]);
    t.beginBlink();
    t.update([led], 'blinkOff');
    t.update([{ ...led, standOut: 160 }], 'blinkOff');
    // Read before the blink ends: `endBlink` must return the glint's id, and the marks already
    // handed out must keep their old kind, as the last check shows.
    const [g, l] = t.marks();
    expect(t.endBlink()).toEqual([g!.id]);
    expect(t.marks()).toMatchObject([{ kind: 'reflection' }, { kind: 'light' }]);
    expect(l!.kind).toBe('bright');
  });

  it('one stale lit frame among the off frames does not hide a reflection; a dimmed one counts as faded', () => {
    const t = trackerWith([glint, led]);
    t.beginBlink();
    t.update([glint, led], 'blinkOff'); // taken before the torch had gone out
    // The glint falls from 180 to 60 while the light holds at 170. Judging by the brightest off
    // frame would miss the fade.
    t.update([{ ...glint, standOut: 60 }, led], 'blinkOff');
    t.endBlink();
    expect(t.marks().map((m) => m.kind)).toEqual(['reflection', 'light']);
  });

  it('torch-off and settling frames neither add spots nor miss them', () => {
    const t = trackerWith([glint, led]);
    t.beginBlink();
    // Five frames would be plenty to show the new spot if they counted as ordinary ones, and the
    // five empty settling frames plenty to drop the old two.
    for (let i = 0; i < 5; i++) t.update([spot(300, 300)], 'blinkOff');
    for (let i = 0; i < 5; i++) t.update([], 'settling');
    t.endBlink();
    // A single ordinary frame could not bring back dropped spots, so two marks here mean that both
    // tracks lived through the blink.
    t.update([glint, led]);
    expect(t.marks()).toHaveLength(2);
    expect(t.marks().every((m) => m.x !== 300)).toBe(true);
  });

  it('a reflection is new only once; a blink with no off frame decides nothing', () => {
    const t = trackerWith([glint]);
    t.beginBlink();
    t.update([], 'blinkOff');
    expect(t.endBlink()).toHaveLength(1);
    t.beginBlink();
    t.update([], 'blinkOff');
    // The spot fades again, but it is already known as a reflection, so it is not reported a
    // second time.
    expect(t.endBlink()).toEqual([]);
    const u = trackerWith([glint]);
    u.beginBlink();
    // Without an off frame there is nothing to compare, so the spot must not be taken for a light
    // either; it stays "bright".
    expect(u.endBlink()).toEqual([]);
    expect(u.marks()[0]!.kind).toBe('bright');
  });
});
