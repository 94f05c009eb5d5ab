// The search for lens glints on one luma plane: small, bright, compact, round
// spots that stand out from their surround.
//
// A sample can belong to a spot when it stands out from the mean of the area
// around it (a grid of 16-pixel cells) by a margin, and above the room's own
// bright parts (the brighter cells' mean), or is very bright in any case; so a
// faint glint in a dark corner is found as well as a bright one, the shine of
// the room's things is left out as the room gets lighter, and a saturated lamp
// stays one large blob. One pass over the plane finds the runs
// of such samples on each row and joins touching runs (8-connected) into blobs
// with a union-find over runs, so a dark frame costs little more than reading
// it once (four samples are skipped at a time where none reaches the row's
// lowest threshold). Each blob that is small and round enough is then measured
// against a ring of samples around it: it must stand out from the ring, the
// ring must be dark beside it, and hardly any of the ring's samples may be
// half as bright above the ring's mean as the spot (a grain of a lit texture
// has grains as bright around it; a glint in a dark room has none).

/** One luma plane: `width` × `height` samples, `stride` bytes from row to row. */
export interface LumaPlane {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
  /** Bytes per row; `width` when left out. */
  readonly stride?: number;
}

export type { SearchResult, Spot } from '../workers/lens_protocol.ts';
import type { SearchResult, Spot } from '../workers/lens_protocol.ts';

export interface SearchOptions {
  /** A sample at least this bright can belong to a spot, whatever its surround. */
  readonly bright: number;
  /** A sample this far above the mean of its surrounding cell can belong to a spot… */
  readonly contrast: number;
  /** …if it is at least this bright, … */
  readonly floor: number;
  /** …and this far above the room's bright parts: the cell mean that `roomShare` of the cells stay at or under. */
  readonly aboveRoom: number;
  readonly roomShare: number;
  /** How far a spot's peak must stand out from its ring. */
  readonly minStandOut: number;
  /** The share of the ring's samples that may reach halfway from the ring's mean to the peak. */
  readonly maxBrightRing: number;
  /** The ring's mean must be at most this share of the peak. */
  readonly maxSurroundShare: number;
  readonly minArea: number;
  /** The largest radius, as a share of the plane's shorter side. */
  readonly maxRadiusShare: number;
  /** A sample at least this bright counts as well lit. */
  readonly lit: number;
  /** Above this share of well-lit samples the picture is too bright. */
  readonly tooBrightShare: number;
  /** Spots kept at most (the most standing-out). */
  readonly maxSpots: number;
}

/**
 * Limits in luma samples as cameras deliver them (BT.601 limited range: black 16, white 235).
 * In a room dark enough to search (a third of its light or less) its own highlights stay
 * below the floor; a lens throwing back the torch's light rises above it.
 */
export const SEARCH_OPTIONS: SearchOptions = Object.freeze({
  bright: 190,
  contrast: 36,
  floor: 96,
  aboveRoom: 40,
  roomShare: 0.9,
  minStandOut: 48,
  maxBrightRing: 0.06,
  maxSurroundShare: 0.5,
  minArea: 3,
  maxRadiusShare: 0.015,
  lit: 96,
  tooBrightShare: 0.4,
  maxSpots: 16,
});

/** Blobs larger than this are never spots; a frame with more runs than this is cut short. */
const MAX_RUNS = 200_000;

// Scratch arrays reused from call to call (a worker searches one frame at a time).
let runStart = new Int32Array(4096);
let runEnd = new Int32Array(4096);
let runRow = new Int32Array(4096);
let parent = new Int32Array(4096);

function grow(n: number): void {
  if (runStart.length >= n) return;
  const size = Math.max(n, runStart.length * 2);
  const more = (a: Int32Array) => {
    const b = new Int32Array(size);
    b.set(a);
    return b;
  };
  runStart = more(runStart);
  runEnd = more(runEnd);
  runRow = more(runRow);
  parent = more(parent);
}

function find(i: number): number {
  let root = i;
  while (parent[root] !== root) root = parent[root]!;
  while (parent[i] !== root) {
    const next = parent[i]!;
    parent[i] = root;
    i = next;
  }
  return root;
}

function union(a: number, b: number): void {
  const ra = find(a);
  const rb = find(b);
  if (ra === rb) return;
  if (ra < rb) parent[rb] = ra;
  else parent[ra] = rb;
}

/** How lit a picture is, read from every fourth sample of every fourth row. */
export interface PlaneLight {
  /** The share of those samples at least `lit` bright (0 to 1). */
  readonly litFraction: number;
  /** Their mean luma. */
  readonly meanLuma: number;
}

/** How lit a plane is: one walk over every fourth sample of every fourth row gives its lit share and its mean. */
export function planeLight(plane: LumaPlane, lit: number): PlaneLight {
  checkPlane(plane, 'planeLight');
  return lightOf(plane, lit);
}

function lightOf(plane: LumaPlane, lit: number): PlaneLight {
  const { width, height, data } = plane;
  const stride = plane.stride ?? width;
  let count = 0;
  let sum = 0;
  let total = 0;
  for (let y = 2; y < height; y += 4) {
    const row = y * stride;
    for (let x = 2; x < width; x += 4) {
      const v = data[row + x]!;
      if (v >= lit) count++;
      sum += v;
      total++;
    }
  }
  return total ? { litFraction: count / total, meanLuma: sum / total } : { litFraction: 0, meanLuma: 0 };
}

/** A plane must have a size and the bytes for it. */
function checkPlane(plane: LumaPlane, caller: string): void {
  const { width, height } = plane;
  const stride = plane.stride ?? width;
  if (!(width > 0 && height > 0) || plane.data.length < stride * (height - 1) + width) {
    throw new RangeError(
      `${caller}: a ${width}x${height} plane (stride ${stride}) needs more than ${plane.data.length} bytes`,
    );
  }
}

/** The side of the cells whose mean sets the threshold of their samples. */
const CELL = 16;
let cellThreshold = new Uint8Array(0);

/**
 * Each cell's threshold: its mean (from every other sample of every other row) plus
 * `contrast`, at least `floor` and at most `bright`. Returns the cells across.
 */
function cellThresholds(plane: LumaPlane, options: SearchOptions): number {
  const { width, height, data } = plane;
  const stride = plane.stride ?? width;
  const across = Math.ceil(width / CELL);
  const down = Math.ceil(height / CELL);
  const cells = across * down;
  if (cellThreshold.length < cells) cellThreshold = new Uint8Array(cells);
  const sums = new Uint32Array(across);
  const counts = new Uint32Array(across);
  const histogram = new Uint32Array(256);
  for (let cy = 0; cy < down; cy++) {
    sums.fill(0);
    counts.fill(0);
    const yEnd = Math.min(height, (cy + 1) * CELL);
    for (let y = cy * CELL; y < yEnd; y += 2) {
      const row = y * stride;
      for (let x = 0; x < width; x += 2) {
        const c = (x / CELL) | 0;
        sums[c]! += data[row + x]!;
        counts[c]!++;
      }
    }
    for (let c = 0; c < across; c++) {
      const mean = counts[c] ? Math.round(sums[c]! / counts[c]!) : 0;
      cellThreshold[cy * across + c] = mean;
      histogram[mean]!++;
    }
  }
  // The room's own bright parts: the cell mean that this share of the cells stay at or under.
  let room = 0;
  for (let seen = 0; room < 255; room++) {
    seen += histogram[room]!;
    if (seen >= options.roomShare * cells) break;
  }
  const floor = Math.max(options.floor, room + options.aboveRoom);
  for (let i = 0; i < cells; i++) {
    cellThreshold[i] = Math.min(options.bright, Math.max(floor, cellThreshold[i]! + options.contrast));
  }
  return across;
}

/** Bytes whose bits from `k` up are set: a word ANDed with it is 0 when all four samples are below 2^k. */
const BELOW = [0, 0, 0, 0, 0, 0xe0e0e0e0, 0xc0c0c0c0, 0x80808080] as const;

/** Finds the runs of samples at or above their cell's threshold and joins touching ones; returns the run count. */
function labelRuns(plane: LumaPlane, options: SearchOptions): number {
  const { width, height, data } = plane;
  const stride = plane.stride ?? width;
  const across = cellThresholds(plane, options);
  const aligned = data.byteOffset % 4 === 0 && stride % 4 === 0;
  const words = aligned
    ? new Uint32Array(data.buffer, data.byteOffset, (stride * (height - 1) + width) >> 2)
    : undefined;
  let n = 0;
  let prevFirst = 0;
  let prevEnd = 0;
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    const cells = ((y / CELL) | 0) * across;
    // Four samples at a time where the rows are word-aligned: a word none of whose samples
    // reaches the power of two at or below the row's lowest threshold holds no candidate.
    let lowest = 255;
    for (let c = 0; c < across; c++) lowest = Math.min(lowest, cellThreshold[cells + c]!);
    const k = Math.min(7, Math.floor(Math.log2(Math.max(1, lowest))));
    const mask = words && k >= 5 ? BELOW[k]! : 0;
    const first = n;
    let above = prevFirst;
    let x = 0;
    while (x < width) {
      if (mask && (x & 3) === 0 && x + 4 <= width && (words![(row + x) >> 2]! & mask) === 0) {
        x += 4;
        continue;
      }
      if (data[row + x]! < cellThreshold[cells + ((x / CELL) | 0)]!) {
        x++;
        continue;
      }
      const start = x;
      while (x < width && data[row + x]! >= cellThreshold[cells + ((x / CELL) | 0)]!) x++;
      if (n >= MAX_RUNS) return n;
      grow(n + 1);
      runStart[n] = start;
      runEnd[n] = x - 1;
      runRow[n] = y;
      parent[n] = n;
      // Join with the runs of the row above that touch this one (diagonals too). Runs come
      // left to right, so those of the row above that end before this one's reach are passed
      // for good: each row is joined in one sweep.
      while (above < prevEnd && runEnd[above]! < start - 1) above++;
      for (let p = above; p < prevEnd && runStart[p]! <= x; p++) union(n, p);
      n++;
    }
    prevFirst = first;
    prevEnd = n;
  }
  return n;
}

interface Blob {
  area: number;
  sumX: number;
  sumY: number;
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

const RING_POINTS = 24;
const RING_COS = Float64Array.from({ length: RING_POINTS }, (_, i) => Math.cos((2 * Math.PI * i) / RING_POINTS));
const RING_SIN = Float64Array.from({ length: RING_POINTS }, (_, i) => Math.sin((2 * Math.PI * i) / RING_POINTS));

/** The samples on two circles round (cx, cy); samples beyond the edges are left out. Returns their count. */
function ringSamples(plane: LumaPlane, cx: number, cy: number, radius: number, out: Uint8Array): number {
  const { width, height, data } = plane;
  const stride = plane.stride ?? width;
  let count = 0;
  for (const r of [radius + 3, radius + 6]) {
    for (let i = 0; i < RING_POINTS; i++) {
      const x = Math.floor(cx + r * RING_COS[i]!);
      const y = Math.floor(cy + r * RING_SIN[i]!);
      if (x < 0 || y < 0 || x >= width || y >= height) continue;
      out[count++] = data[y * stride + x]!;
    }
  }
  return count;
}
const ring = new Uint8Array(2 * RING_POINTS);

/** The brightest sample of the blob's box. */
function peakOf(plane: LumaPlane, b: Blob): number {
  const stride = plane.stride ?? plane.width;
  let peak = 0;
  for (let y = b.minY; y <= b.maxY; y++) {
    for (let x = b.minX; x <= b.maxX; x++) {
      const v = plane.data[y * stride + x]!;
      if (v > peak) peak = v;
    }
  }
  return peak;
}

/** Whether a blob is a spot's size and shape: small, about as wide as high, and filling most of its box. */
function spotShaped(b: Blob, minArea: number, maxArea: number, maxRadius: number): boolean {
  if (b.area < minArea || b.area > maxArea) return false;
  const w = b.maxX - b.minX + 1;
  const h = b.maxY - b.minY + 1;
  if (Math.max(w, h) / 2 > maxRadius) return false;
  // A disc fills π/4 of its box; a line or a ring much less.
  if (Math.max(w, h) > 2 * Math.min(w, h) + 1) return false;
  return !(w >= 3 && h >= 3 && b.area < 0.5 * w * h);
}

/** Searches one luma plane for glints, and says whether it is too bright for them to stand out. */
export function searchLuma(plane: LumaPlane, options: SearchOptions = SEARCH_OPTIONS): SearchResult {
  checkPlane(plane, 'searchLuma');
  const { litFraction } = lightOf(plane, options.lit);
  const tooBright = litFraction > options.tooBrightShare;
  return { spots: spotsOf(plane, options), litFraction, tooBright };
}

/** The spots of one luma plane, the most standing-out first, at most `maxSpots`. */
export function findSpots(plane: LumaPlane, options: SearchOptions = SEARCH_OPTIONS): Spot[] {
  checkPlane(plane, 'findSpots');
  return spotsOf(plane, options);
}

function spotsOf(plane: LumaPlane, options: SearchOptions): Spot[] {
  const { width, height } = plane;
  const runs = labelRuns(plane, options);
  const maxRadius = Math.max(4, options.maxRadiusShare * Math.min(width, height));
  const maxArea = Math.ceil(Math.PI * maxRadius * maxRadius);

  const blobs = new Map<number, Blob>();
  for (let i = 0; i < runs; i++) {
    const root = find(i);
    const s = runStart[i]!;
    const e = runEnd[i]!;
    const y = runRow[i]!;
    const len = e - s + 1;
    let b = blobs.get(root);
    if (!b) {
      b = { area: 0, sumX: 0, sumY: 0, minX: s, maxX: e, minY: y, maxY: y };
      blobs.set(root, b);
    }
    b.area += len;
    b.sumX += ((s + e + 1) * len) / 2;
    b.sumY += (y + 0.5) * len;
    if (s < b.minX) b.minX = s;
    if (e > b.maxX) b.maxX = e;
    if (y < b.minY) b.minY = y;
    if (y > b.maxY) b.maxY = y;
  }

  const spots: Spot[] = [];
  for (const b of blobs.values()) {
    if (!spotShaped(b, options.minArea, maxArea, maxRadius)) continue;
    const peak = peakOf(plane, b);
    const x = b.sumX / b.area;
    const y = b.sumY / b.area;
    const radius = Math.max(b.maxX - b.minX + 1, b.maxY - b.minY + 1) / 2;
    const count = ringSamples(plane, x, y, radius, ring);
    let sum = 0;
    for (let i = 0; i < count; i++) sum += ring[i]!;
    const surround = count ? sum / count : 255;
    const standOut = peak - surround;
    if (standOut < options.minStandOut || surround > options.maxSurroundShare * peak) continue;
    // A grain of a lit texture has grains as bright around it; a glint in a dark room has none.
    const half = surround + standOut / 2;
    let bright = 0;
    for (let i = 0; i < count; i++) if (ring[i]! >= half) bright++;
    if (bright > options.maxBrightRing * count) continue;
    spots.push({ x, y, radius, area: b.area, peak, surround, standOut });
  }
  spots.sort((a, b) => b.standOut - a.standOut);
  return spots.slice(0, options.maxSpots);
}
