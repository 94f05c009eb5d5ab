// The search for lens glints on one luma plane: small, very bright, compact,
// round spots that stand out from a dark surround.
//
// One pass over the plane finds the runs of bright samples on each row and
// joins touching runs (8-connected) into blobs with a union-find over runs, so
// a dark frame costs little more than reading it once (four samples are tested
// at a time where none of them reaches half scale). Each blob that is small and
// round enough is then measured against a ring of samples around it.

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
  /** A sample at least this bright can belong to a spot. */
  readonly bright: number;
  /** How far a spot's peak must stand out from its ring. */
  readonly minStandOut: number;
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

/** Limits in luma samples as cameras deliver them (BT.601 limited range: black 16, white 235). */
export const SEARCH_OPTIONS: SearchOptions = Object.freeze({
  bright: 190,
  minStandOut: 90,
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

/** The share of well-lit samples, from every fourth sample of every fourth row. */
function litShare(plane: LumaPlane, lit: number): number {
  const { width, height, data } = plane;
  const stride = plane.stride ?? width;
  let count = 0;
  let total = 0;
  for (let y = 2; y < height; y += 4) {
    const row = y * stride;
    for (let x = 2; x < width; x += 4) {
      if (data[row + x]! >= lit) count++;
      total++;
    }
  }
  return total ? count / total : 0;
}

/** Finds the runs of samples ≥ `bright` and joins touching ones; returns the run count. */
function labelRuns(plane: LumaPlane, bright: number): number {
  const { width, height, data } = plane;
  const stride = plane.stride ?? width;
  // Four samples at a time where the rows are word-aligned: a word none of whose
  // bytes has its top bit set holds no sample ≥ 128.
  const words =
    bright >= 128 && data.byteOffset % 4 === 0 && stride % 4 === 0
      ? new Uint32Array(data.buffer, data.byteOffset, (stride * (height - 1) + width) >> 2)
      : undefined;
  let n = 0;
  let prevFirst = 0;
  let prevEnd = 0;
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    const first = n;
    let above = prevFirst;
    let x = 0;
    while (x < width) {
      if (words && (x & 3) === 0 && x + 4 <= width && (words[(row + x) >> 2]! & 0x80808080) === 0) {
        x += 4;
        continue;
      }
      if (data[row + x]! < bright) {
        x++;
        continue;
      }
      const start = x;
      while (x < width && data[row + x]! >= bright) x++;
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

/** The mean of samples on two circles round (cx, cy); samples beyond the edges are left out. */
function ringMean(plane: LumaPlane, cx: number, cy: number, radius: number): number {
  const { width, height, data } = plane;
  const stride = plane.stride ?? width;
  let sum = 0;
  let count = 0;
  for (const r of [radius + 3, radius + 6]) {
    for (let i = 0; i < RING_POINTS; i++) {
      const x = Math.floor(cx + r * RING_COS[i]!);
      const y = Math.floor(cy + r * RING_SIN[i]!);
      if (x < 0 || y < 0 || x >= width || y >= height) continue;
      sum += data[y * stride + x]!;
      count++;
    }
  }
  return count ? sum / count : 255;
}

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

/** Searches one luma plane for glints. */
export function searchLuma(plane: LumaPlane, options: SearchOptions = SEARCH_OPTIONS): SearchResult {
  const { width, height } = plane;
  const stride = plane.stride ?? width;
  if (!(width > 0 && height > 0) || plane.data.length < stride * (height - 1) + width) {
    throw new RangeError(
      `searchLuma: a ${width}x${height} plane (stride ${stride}) needs more than ${plane.data.length} bytes`,
    );
  }
  const litFraction = litShare(plane, options.lit);
  const tooBright = litFraction > options.tooBrightShare;
  const runs = labelRuns(plane, options.bright);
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
    if (b.area < options.minArea || b.area > maxArea) continue;
    const w = b.maxX - b.minX + 1;
    const h = b.maxY - b.minY + 1;
    const radius = Math.max(w, h) / 2;
    if (radius > maxRadius) continue;
    // Round and compact: about as wide as high, and filling most of its box
    // (a disc fills π/4 of it; a line or a ring much less).
    if (Math.max(w, h) > 2 * Math.min(w, h) + 1) continue;
    if (w >= 3 && h >= 3 && b.area < 0.5 * w * h) continue;
    const x = b.sumX / b.area;
    const y = b.sumY / b.area;
    const peak = peakOf(plane, b);
    const surround = ringMean(plane, x, y, radius);
    const standOut = peak - surround;
    if (standOut < options.minStandOut || surround > options.maxSurroundShare * peak) continue;
    spots.push({ x, y, radius, area: b.area, peak, surround, standOut });
  }
  spots.sort((a, b) => b.standOut - a.standOut);
  return { spots: spots.slice(0, options.maxSpots), litFraction, tooBright };
}
