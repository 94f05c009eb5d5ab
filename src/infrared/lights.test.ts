import { describe, expect, it } from 'vitest';
import { LightTracker, type LightSpot } from './lights';

const FRAME_MS = 1000 / 15;

interface Point {
  readonly x: number;
  readonly y: number;
  /** Whether it is lit in frame `i`. */
  readonly lit?: (i: number) => boolean;
  /** Its brightest sample in frame `i`; 230 by default. */
  readonly peak?: (i: number) => number;
}

/** Feeds `frames` frames of these points, panning `pan` pixels a frame, and gives the tracker. */
function run(points: readonly Point[], frames: number, pan = { dx: 0, dy: 0 }, tracker = new LightTracker(360)) {
  const history: ReturnType<LightTracker['marks']>[] = [];
  for (let i = 0; i < frames; i++) {
    const spots: LightSpot[] = points
      .filter((p) => p.lit?.(i) ?? true)
      .map((p) => ({ x: p.x - pan.dx * i, y: p.y - pan.dy * i, radius: 2, peak: p.peak?.(i) ?? 230 }));
    tracker.update(spots, i * FRAME_MS);
    history.push(tracker.marks());
  }
  return { tracker, history };
}

const blink =
  (on: number, off: number) =>
  (i: number): boolean =>
    i % (on + off) < on;

describe('the light tracker', () => {
  it('marks a light steady for about 2 s as an infrared light, and not before', () => {
    const { history } = run([{ x: 100, y: 100 }], 40);
    const firstMarked = history.findIndex((m) => m.length > 0);
    expect(firstMarked * FRAME_MS).toBeGreaterThanOrEqual(2000);
    expect(firstMarked * FRAME_MS).toBeLessThan(2000 + 2 * FRAME_MS);
    expect(history.at(-1)).toEqual([{ id: 1, kind: 'infrared', rank: 1, x: 100, y: 100, radius: 2 }]);
  });

  /** A breathing LED seen above the search's threshold all along: its peak between 130 and 230, `period` frames a breath. */
  const breath = (period: number) => (i: number) => 180 - 50 * Math.cos((2 * Math.PI * i) / period);
  it.each([
    ['a fast LED (2 frames on, 2 off)', { lit: blink(2, 2) }],
    ['a charger (half a second on, half off)', { lit: blink(8, 8) }],
    ['a slow blinker (1.5 s on, 0.5 s off)', { lit: blink(22, 8) }],
    ['a breathing LED that never goes dark (6 s a breath)', { peak: breath(90) }],
  ])('never marks %s as an infrared light, and marks it blinking', (_name, light) => {
    const { history } = run([{ x: 200, y: 300, ...light }], 150);
    expect(history.flat().filter((m) => m.kind === 'infrared')).toEqual([]);
    expect(history.at(-1)!.map((m) => m.kind)).toEqual(['blinking']);
  });

  it('marks a steady light whose brightness wavers a little (noise, a hand shaking)', () => {
    const { history } = run([{ x: 50, y: 50, peak: (i) => 200 + 20 * Math.sin(i * 1.7) }], 60);
    expect(history.at(-1)!.map((m) => m.kind)).toEqual(['infrared']);
  });

  it('keeps a steady light through one lost frame, and counts one gap only as a fresh start', () => {
    // Missing a single frame is not being off.
    const once = run([{ x: 50, y: 50, lit: (i) => i !== 20 }], 60).history;
    expect(once.at(-1)!.map((m) => m.kind)).toEqual(['infrared']);
    // Lost for a few frames once (a hand passing): marked again once steady for 4 s more (an LED's breath is shorter).
    const gap = run([{ x: 50, y: 50, lit: (i) => i < 35 || i > 39 }], 101).history;
    expect(gap[38]).toEqual([]);
    expect(gap[40 + 59]).toEqual([]);
    expect(gap[40 + 60]!.map((m) => m.kind)).toEqual(['infrared']);
  });

  it('ranks each kind from 1, infrared first, and says the names in that order', () => {
    const { history } = run(
      [
        { x: 40, y: 40 },
        { x: 300, y: 500, lit: blink(4, 4) },
        { x: 200, y: 200, lit: (i) => i >= 5 },
      ],
      80,
    );
    expect(history.at(-1)!.map((m) => [m.kind, m.rank, m.x, m.y])).toEqual([
      ['infrared', 1, 40, 40],
      ['infrared', 2, 200, 200],
      ['blinking', 1, 300, 500],
    ]);
  });

  it('follows its lights as the picture pans 3 px a frame, a blinking one through its dark frames too', () => {
    const pan = { dx: 3, dy: 1 };
    const { history } = run(
      [
        { x: 300, y: 200 },
        { x: 320, y: 400, lit: blink(6, 6) },
      ],
      60,
      pan,
    );
    const last = history.at(-1)!;
    expect(last.map((m) => m.kind)).toEqual(['infrared', 'blinking']);
    // The marks stand where the lights are now, not where they were; no trail is left behind.
    const now = 59;
    expect(last[0]!.x).toBeCloseTo(300 - 3 * now, 5);
    expect(last[0]!.y).toBeCloseTo(200 - now, 5);
    expect(Math.hypot(last[1]!.x - (320 - 3 * now), last[1]!.y - (400 - now))).toBeLessThan(4);
    expect(new Set(history.flat().map((m) => m.id))).toEqual(new Set([last[0]!.id, last[1]!.id]));
  });

  it('forgets a light gone for 3 s; one coming back there later is new', () => {
    const { tracker, history } = run([{ x: 80, y: 80, lit: (i) => i < 40 || i >= 90 }], 95);
    expect(history[39]!.map((m) => m.id)).toEqual([1]);
    expect(history.at(-1)).toEqual([]);
    // The one seen again is a new light, not the old one come back after an off (which would be a flash since 0).
    expect(tracker.flashedSince(0)).toBe(false);
  });
});

describe('a flash seen by the tracker', () => {
  const since = 30 * FRAME_MS;
  it.each([
    [
      'a remote pressed after the test began',
      [{ x: 10, y: 10, lit: (i: number) => i >= 40 && i < 55 && i % 3 !== 1 }],
      true,
    ],
    ['a remote held and let go after the test began', [{ x: 10, y: 10, lit: (i: number) => i >= 40 && i < 50 }], true],
    ['nothing new, only steady lights', [{ x: 10, y: 10 }], false],
    ['a light that came on after the test began and stayed on', [{ x: 10, y: 10, lit: (i: number) => i >= 40 }], false],
    ['a blinker already blinking before the test', [{ x: 10, y: 10, lit: blink(5, 5) }], false],
  ])('%s', (_name, points, flashed) => {
    const { tracker } = run(points, 70);
    expect(tracker.flashedSince(since)).toBe(flashed);
  });
});
