// Tells a camera's night lights from the other small lights of a dark room, by
// how they behave over time.
//
// Each searched frame brings the small bright points it shows. A point is
// followed from frame to frame as the phone moves: points are matched to the
// lights already known near where they were, after shifting every light by the
// picture's own shift (the median movement of the lights matched so far), so a
// light that is off for a moment keeps moving with the pan and is found again
// where it comes back. A light missing for `offFrames` searched frames running
// is off; one that comes back has blinked.
//
// An infrared light stays lit, and as bright: a light seen without a break for
// `steadyMs` is one. A light that blinked twice is a blinking light (an
// appliance's LED, a charger) and stays one, however steady it looks later; one
// blink starts its steady time again, and a longer one (`steadyAfterBlinkMs`,
// longer than an LED's slow breath), so a point lost for a moment (a hand
// passing) can still become an infrared light. A light that fades in or out
// while lit (a breathing LED: its brightest sample moves by more than
// `fadeShare` of the most it reached) has blinked as well. A light unseen for
// `forgetMs` is forgotten.

import { nearestPairs } from '../media/spot_tracking.ts';

/** A point found on the picture, in the upright picture's pixels. */
export interface LightSpot {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  /** Its brightest luma sample; where left out, its brightness is not followed. */
  readonly peak?: number;
}

export type LightKind = 'infrared' | 'blinking';

/** A marked light. */
export interface LightMark {
  /** Stays the same while the light is followed. */
  readonly id: number;
  readonly kind: LightKind;
  /** 1 for the first of its kind, in the order they were recognised. */
  readonly rank: number;
  readonly x: number;
  readonly y: number;
  readonly radius: number;
}

export interface LightOptions {
  /** A light seen this long without a break is an infrared light. */
  readonly steadyMs: number;
  /** A light that blinked once must be seen this long without a break to be one. */
  readonly steadyAfterBlinkMs: number;
  /** Searched frames missed running after which a light is off. */
  readonly offFrames: number;
  /** Blinks (off, then on again) that make a blinking light. */
  readonly blinksToBlink: number;
  /** A light unseen this long is forgotten. */
  readonly forgetMs: number;
  /** How far a point may be from where its light was expected, as a share of the picture's shorter side. */
  readonly matchShare: number;
  /** A light whose brightest sample moves by more than this share of its most while lit has faded: a blink. */
  readonly fadeShare: number;
}

export const LIGHT_OPTIONS: LightOptions = Object.freeze({
  steadyMs: 2000,
  steadyAfterBlinkMs: 4000,
  offFrames: 2,
  blinksToBlink: 2,
  forgetMs: 3000,
  matchShare: 0.04,
  fadeShare: 0.25,
});

interface Light {
  readonly id: number;
  x: number;
  y: number;
  radius: number;
  /** When it was first seen, in ms. */
  readonly born: number;
  /** When it was last seen. */
  lastSeen: number;
  /** When its present run of frames lit began. */
  litSince: number;
  /** Searched frames missed running. */
  misses: number;
  /** Times it came back after being off. */
  blinks: number;
  /** Times it went off (a light seen and then lost counts as soon as it is off). */
  offs: number;
  /** The least and the most its brightest sample was in its present run of frames lit. */
  runLow: number;
  runHigh: number;
  kind: LightKind | undefined;
  /** Its rank among its kind, given when it became that kind. */
  rank: number;
}

export class LightTracker {
  private lights: Light[] = [];
  private nextId = 1;
  private readonly nextRank: Record<LightKind, number> = { infrared: 1, blinking: 1 };
  private readonly matchDistance: number;
  /** The picture's shift in the last frame, in pixels; the next frame is expected to shift alike. */
  private shift = { dx: 0, dy: 0 };

  constructor(
    /** The upright picture's shorter side, in pixels. */
    pictureShort: number,
    private readonly options: LightOptions = LIGHT_OPTIONS,
  ) {
    this.matchDistance = Math.max(6, options.matchShare * pictureShort);
  }

  /** Takes the points of one searched frame, seen at `at` ms. */
  update(spots: readonly LightSpot[], at: number): void {
    const taken = new Set<number>();
    // The nearest pairs first, around where each light is expected after the last frame's shift.
    const expected = this.lights.map((l) => ({ x: l.x + this.shift.dx, y: l.y + this.shift.dy }));
    const pairs = nearestPairs(expected, spots, this.matchDistance).map(([l, i]) => [this.lights[l]!, i] as const);
    const moves: { dx: number; dy: number }[] = [];
    for (const [light, i] of pairs) {
      const s = spots[i]!;
      moves.push({ dx: s.x - light.x, dy: s.y - light.y });
    }
    const shift =
      moves.length > 0 ? { dx: median(moves.map((m) => m.dx)), dy: median(moves.map((m) => m.dy)) } : this.shift;
    const matched = new Set<Light>();
    for (const [light, i] of pairs) {
      const s = spots[i]!;
      taken.add(i);
      matched.add(light);
      const peak = s.peak ?? 0;
      if (light.misses >= this.options.offFrames) {
        light.blinks++;
        light.litSince = at;
        light.runLow = light.runHigh = peak;
      } else {
        light.runLow = Math.min(light.runLow, peak);
        light.runHigh = Math.max(light.runHigh, peak);
        if (light.runHigh - light.runLow > this.options.fadeShare * light.runHigh) {
          // It faded in or out while lit: a blink of its own, and its run starts again.
          light.blinks++;
          light.litSince = at;
          light.runLow = light.runHigh = peak;
        }
      }
      light.misses = 0;
      light.lastSeen = at;
      light.x = s.x;
      light.y = s.y;
      light.radius = s.radius;
    }
    for (const light of this.lights) {
      if (matched.has(light)) continue;
      // An unseen light moves with the picture, so it is found again where it comes back.
      light.x += shift.dx;
      light.y += shift.dy;
      light.misses++;
      if (light.misses === this.options.offFrames) light.offs++;
    }
    this.shift = shift;
    this.lights = this.lights.filter((l) => at - l.lastSeen < this.options.forgetMs);
    spots.forEach((s, i) => {
      if (taken.has(i)) return;
      this.lights.push({
        id: this.nextId++,
        x: s.x,
        y: s.y,
        radius: s.radius,
        born: at,
        lastSeen: at,
        litSince: at,
        misses: 0,
        blinks: 0,
        offs: 0,
        runLow: s.peak ?? 0,
        runHigh: s.peak ?? 0,
        kind: undefined,
        rank: 0,
      });
    });
    for (const light of this.lights) this.classify(light, at);
  }

  private classify(light: Light, at: number): void {
    if (light.kind === 'blinking') return;
    if (light.blinks >= this.options.blinksToBlink) {
      this.become(light, 'blinking');
      return;
    }
    const lit = light.misses < this.options.offFrames;
    const steadyFor = light.blinks > 0 ? this.options.steadyAfterBlinkMs : this.options.steadyMs;
    if (light.kind === 'infrared') {
      // It went off: it may be blinking, so it is no longer said to be an infrared light until it has stayed lit again.
      if (!lit || light.litSince > at - steadyFor) {
        light.kind = undefined;
        light.rank = 0;
      }
      return;
    }
    if (lit && at - light.litSince >= steadyFor) this.become(light, 'infrared');
  }

  private become(light: Light, kind: LightKind): void {
    light.kind = kind;
    light.rank = this.nextRank[kind]++;
  }

  /**
   * The marked lights: infrared lights while they are lit, blinking lights while they are
   * followed; each kind in its ranks' order, infrared first.
   */
  marks(): LightMark[] {
    const marked = this.lights.filter(
      (l) => l.kind === 'blinking' || (l.kind === 'infrared' && l.misses < this.options.offFrames),
    );
    const order = (kind: LightKind) => marked.filter((l) => l.kind === kind).sort((a, b) => a.rank - b.rank);
    // Ranks are shown counted from 1 within each kind, in the order the lights were recognised.
    return (['infrared', 'blinking'] as const).flatMap((kind) =>
      order(kind).map((l, i) => ({ id: l.id, kind, rank: i + 1, x: l.x, y: l.y, radius: l.radius })),
    );
  }

  /** Whether a light first seen at or after `since` has gone off at least once: a flash, as a remote's button makes. */
  flashedSince(since: number): boolean {
    return this.lights.some((l) => l.born >= since && (l.offs > 0 || l.blinks > 0));
  }
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}
