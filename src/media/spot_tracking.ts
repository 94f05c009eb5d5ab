// Follows spots from frame to frame, decides which are shown and in what order,
// and reads the blink test.
//
// A spot becomes a track when first seen; a track is shown once it has been
// seen in a few frames running, and dropped after a few frames without it. The
// shown tracks are ranked by how much they stand out and how steady they are;
// a track overtakes the one above it only by a clear margin, so ranks do not
// flicker between two spots that score alike.
//
// The blink test: while the torch is off for a frame or two, spots are matched
// to tracks but nothing is added or missed. A track whose spot faded (was not
// seen, or stood out less than half as much) is a reflection of the torch;
// one that stayed is a light of its own.

/** A spot in the upright picture (as the screen shows it), in picture pixels. */
export interface PictureSpot {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  readonly standOut: number;
}

export type SpotKind = 'bright' | 'reflection' | 'light';

/** A shown spot. */
export interface Mark {
  /** The track's id: stays the same while the spot is followed. */
  readonly id: number;
  /** 1 for the first. */
  readonly rank: number;
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  readonly kind: SpotKind;
}

export type FrameKind =
  /** The torch is as the user set it. */
  | 'normal'
  /** The torch is off for the blink test. */
  | 'blinkOff'
  /** The torch is being switched: neither frame kind can be trusted. */
  | 'settling';

export interface TrackingOptions {
  /** Frames a spot must be seen running before it is shown. */
  readonly showAfter: number;
  /** Frames without its spot after which a track is dropped. */
  readonly dropAfter: number;
  /** How far a spot may move from one frame to the next and stay the same track, as a share of the picture's shorter side. */
  readonly matchShare: number;
  /** A track moves up past the one above only if it scores this much more. */
  readonly overtake: number;
  readonly maxMarks: number;
  /** A spot that stands out less than this share of its usual in the torch's off frames has faded. */
  readonly fadeShare: number;
}

export const TRACKING_OPTIONS: TrackingOptions = Object.freeze({
  showAfter: 3,
  dropAfter: 3,
  matchShare: 0.04,
  overtake: 1.25,
  maxMarks: 12,
  fadeShare: 0.5,
});

interface Track {
  readonly id: number;
  x: number;
  y: number;
  radius: number;
  /** Smoothed stand-out. */
  standOut: number;
  /** Smoothed movement from frame to frame, in picture pixels. */
  jitter: number;
  /** Frames seen running (from the first; a miss does not reset it once shown). */
  seen: number;
  misses: number;
  kind: SpotKind;
  /** During a blink: the least the spot stood out in a frame with the torch off (0 where it was not seen). */
  offStandOut: number | undefined;
  /** Whether the track was there when the blink began. */
  inBlink: boolean;
}

const SMOOTH = 0.3;

/** A place on the picture, in pixels. */
export interface Place {
  readonly x: number;
  readonly y: number;
}

/**
 * Pairs the places where things are expected with the spots found, nearest pairs first:
 * each place and each spot is used at most once, and none is paired with one farther
 * than `maxDistance` away. Pairs equally far apart are taken in the places' order, then
 * the spots'. Gives [place index, spot index] pairs, nearest first.
 */
export function nearestPairs(
  places: readonly Place[],
  spots: readonly Place[],
  maxDistance: number,
): [place: number, spot: number][] {
  const candidates: [distance: number, place: number, spot: number][] = [];
  for (let p = 0; p < places.length; p++) {
    const { x, y } = places[p]!;
    for (let s = 0; s < spots.length; s++) {
      const d = Math.hypot(spots[s]!.x - x, spots[s]!.y - y);
      if (d <= maxDistance) candidates.push([d, p, s]);
    }
  }
  // The sort is stable: ties stay in the order they were pushed.
  candidates.sort((a, b) => a[0] - b[0]);
  const usedPlaces = new Set<number>();
  const usedSpots = new Set<number>();
  const pairs: [number, number][] = [];
  for (const [, p, s] of candidates) {
    if (usedPlaces.has(p) || usedSpots.has(s)) continue;
    usedPlaces.add(p);
    usedSpots.add(s);
    pairs.push([p, s]);
  }
  return pairs;
}

export class SpotTracker {
  private tracks: Track[] = [];
  /** The shown tracks' order, as last ranked (ids). */
  private order: number[] = [];
  private nextId = 1;
  /** Frames with the torch off in the present blink. */
  private offFrames = 0;
  private readonly matchDistance: number;

  constructor(
    /** The upright picture's shorter side, in pixels. */
    pictureShort: number,
    private readonly options: TrackingOptions = TRACKING_OPTIONS,
  ) {
    this.matchDistance = Math.max(6, options.matchShare * pictureShort);
  }

  /** Takes the spots of one frame. */
  update(spots: readonly PictureSpot[], kind: FrameKind = 'normal'): void {
    const pairs = nearestPairs(this.tracks, spots, this.matchDistance);
    const matchedSpots = new Set<number>();
    const matchedTracks = new Set<Track>();
    for (const [ti, si] of pairs) {
      const track = this.tracks[ti]!;
      const s = spots[si]!;
      matchedSpots.add(si);
      matchedTracks.add(track);
      if (kind === 'blinkOff') {
        if (track.inBlink) track.offStandOut = Math.min(track.offStandOut ?? Infinity, s.standOut);
        continue;
      }
      const moved = Math.hypot(s.x - track.x, s.y - track.y);
      track.jitter += SMOOTH * (moved - track.jitter);
      track.x = s.x;
      track.y = s.y;
      track.radius = s.radius;
      // A frame just after the torch came back may be dark: it does not lower the score.
      if (kind === 'normal') {
        track.standOut += SMOOTH * (s.standOut - track.standOut);
        track.seen++;
        track.misses = 0;
      }
    }
    if (kind === 'blinkOff') {
      // Not there with the torch off: faded.
      for (const track of this.tracks) if (track.inBlink && !matchedTracks.has(track)) track.offStandOut = 0;
      this.offFrames++;
    }
    if (kind !== 'normal') return;
    for (const track of this.tracks) {
      if (matchedTracks.has(track)) continue;
      track.misses++;
      // Not shown yet: the frames running start over, so a flickering spot is never shown.
      if (track.seen < this.options.showAfter) track.seen = 0;
    }
    this.tracks = this.tracks.filter((t) => t.misses < this.options.dropAfter);
    spots.forEach((s, i) => {
      if (matchedSpots.has(i)) return;
      this.tracks.push({
        id: this.nextId++,
        x: s.x,
        y: s.y,
        radius: s.radius,
        standOut: s.standOut,
        jitter: 0,
        seen: 1,
        misses: 0,
        kind: 'bright',
        offStandOut: undefined,
        inBlink: false,
      });
    });
    this.rank();
  }

  /** The torch goes off: the tracks there now are the ones the blink tests. */
  beginBlink(): void {
    this.offFrames = 0;
    for (const t of this.tracks) {
      t.inBlink = true;
      t.offStandOut = undefined;
    }
  }

  /**
   * The torch is back: classifies every track the blink tested and returns the
   * ids of the shown tracks that became reflections just now.
   */
  endBlink(): number[] {
    if (this.offFrames === 0) {
      this.cancelBlink();
      return [];
    }
    const shown = new Set(this.order);
    const newReflections: number[] = [];
    for (const t of this.tracks) {
      if (!t.inBlink) continue;
      t.inBlink = false;
      const faded = (t.offStandOut ?? 0) < this.options.fadeShare * t.standOut;
      const kind: SpotKind = faded ? 'reflection' : 'light';
      if (kind === 'reflection' && t.kind !== 'reflection' && shown.has(t.id)) newReflections.push(t.id);
      t.kind = kind;
      t.offStandOut = undefined;
    }
    return newReflections;
  }

  /** The blink ended without a verdict (the torch was switched by hand, the picture changed). */
  cancelBlink(): void {
    this.offFrames = 0;
    for (const t of this.tracks) {
      t.inBlink = false;
      t.offStandOut = undefined;
    }
  }

  /** The shown spots, best first, at most `maxMarks`. */
  marks(): Mark[] {
    const byId = new Map(this.tracks.map((t) => [t.id, t]));
    return this.order.slice(0, this.options.maxMarks).map((id, i) => {
      const t = byId.get(id)!;
      return { id, rank: i + 1, x: t.x, y: t.y, radius: t.radius, kind: t.kind };
    });
  }

  /** A steady spot keeps its whole stand-out; one that jumps about loses part of it. */
  private score(t: Track): number {
    return t.standOut / (1 + t.jitter / Math.max(2, t.radius));
  }

  private rank(): void {
    const shown = this.tracks.filter((t) => t.seen >= this.options.showAfter);
    const byId = new Map(shown.map((t) => [t.id, t]));
    // Keep the last order for the tracks still shown; newly shown ones join at the end, best first.
    const order = this.order.filter((id) => byId.has(id)).map((id) => byId.get(id)!);
    const known = new Set(order);
    const joining = shown.filter((t) => !known.has(t)).sort((a, b) => this.score(b) - this.score(a));
    order.push(...joining);
    // Bubble up by a clear margin only.
    for (let moved = true; moved;) {
      moved = false;
      for (let i = 1; i < order.length; i++) {
        if (this.score(order[i]!) > this.options.overtake * this.score(order[i - 1]!)) {
          [order[i - 1], order[i]] = [order[i]!, order[i - 1]!];
          moved = true;
        }
      }
    }
    this.order = order.map((t) => t.id);
  }
}
