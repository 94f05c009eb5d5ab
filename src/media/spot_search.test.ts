/*
 * Runs the glint search on planes whose content is known and compares the spots it returns with
 * what was drawn. Three sources feed it: darkened photos with glints added, small synthetic planes
 * whose thresholds can be worked out by hand, and noisy scenes with lamps, streaks or textures
 * beside the glints. The later groups hold the byte layout (padding, offset, length) and the light
 * measure to exact results. The limits come from the search's default options, so changing one of
 * those can move a case across its edge.
 */
import { describe, expect, it } from 'vitest';
import { glintScene, LANDSCAPE_GLINTS, lumaOf, PHOTOS, PORTRAIT_GLINTS, type Glint } from '../../test/fixtures/glints';
import { drawHardScene, sceneFrame, type HardScene, type SceneGlint } from '../../test/fixtures/hard_scenes';
import { findSpots, planeLight, searchLuma, SEARCH_OPTIONS, type LumaPlane } from './spot_search';

/**
 * Both shapes have a shorter side of 720, so the search allows the same largest radius in each:
 * 0.015 × 720 = 10.8 pixels.
 */
const SHAPES = [
  ['portrait', 720, 1280, PORTRAIT_GLINTS],
  ['landscape', 1280, 720, LANDSCAPE_GLINTS],
] as const;
/**
 * Photo and shape come first in each tuple because the two `%s` of the test titles take the
 * leading values in order.
 */
const CASES = Object.keys(PHOTOS).flatMap((photo) =>
  SHAPES.map(([shape, w, h, glints]) => [photo as keyof typeof PHOTOS, shape, w, h, glints] as const),
);

async function planeOf(photo: keyof typeof PHOTOS, w: number, h: number, light: number, glints: readonly Glint[]) {
  const img = await glintScene(PHOTOS[photo], w, h, { light, glints });
  // No stride is given, so the search takes the rows as exactly `w` bytes apart.
  return { width: w, height: h, data: lumaOf(img) } satisfies LumaPlane;
}

describe('the search on real photos of a dark room', () => {
  it.each(CASES)('%s %s: finds each drawn glint within 2 pixels, and nothing else', async (photo, _s, w, h, glints) => {
    const result = searchLuma(await planeOf(photo, w, h, 0.2, glints));
    expect(result.tooBright).toBe(false);
    // The count is what rules out extra spots; the loop below only shows that each glint has a
    // spot near it.
    expect(result.spots).toHaveLength(glints.length);
    for (const g of glints) {
      const nearest = Math.min(...result.spots.map((s) => Math.hypot(s.x - g.x, s.y - g.y)));
      expect(nearest, `glint at ${g.x},${g.y}`).toBeLessThan(2);
    }
  });

  it.each(CASES)('%s %s: without glints, no spot', async (photo, _s, w, h) => {
    for (const light of [0.2, 0.35]) {
      const result = searchLuma(await planeOf(photo, w, h, light, []));
      expect(result.spots).toEqual([]);
      expect(result.tooBright).toBe(false);
    }
  });

  it.each(Object.keys(PHOTOS) as (keyof typeof PHOTOS)[])('%s with the room lit: too bright', async (photo) => {
    // The glints are drawn here too, but only the light verdict is checked: the search still
    // returns its spots when the picture is too bright.
    const result = searchLuma(await planeOf(photo, 720, 1280, 1, PORTRAIT_GLINTS));
    expect(result.tooBright).toBe(true);
    expect(result.litFraction).toBeGreaterThan(0.4);
  });
});

/** A dark 200 × 200 plane with shapes drawn in at luma 235. */
function plane(draw: (set: (x: number, y: number, v?: number) => void) => void, base = 30): LumaPlane {
  const width = 200;
  const height = 200;
  const data = new Uint8Array(width * height).fill(base);
  draw((x, y, v = 235) => {
    // Without the bounds check an x of -1 would land on the last sample of the row above.
    if (x >= 0 && y >= 0 && x < width && y < height) data[y * width + x] = v;
  });
  return { width, height, data };
}
const disc = (cx: number, cy: number, r: number, v?: number) => (set: (x: number, y: number, v?: number) => void) => {
  // The disc is 2r + 1 samples wide: r = 3 gives 7 across and 29 samples in all.
  for (let y = -r; y <= r; y++) for (let x = -r; x <= r; x++) if (x * x + y * y <= r * r) set(cx + x, cy + y, v);
};

describe('what is not a glint', () => {
  // On the plane of 30 a plain cell's threshold is 96, the largest of the floor 96, 30 + 36 and 30
  // + 40, so the disc of 70 yields no run. The radius limit is max(4, 0.015 × 200) = 4, which the
  // 20-long line, the 41-wide lamp and the 11-wide ring exceed. The hot pixel has area 1, under
  // the minimum of 3. On the surface of 170 the disc stands out by 65, which is enough, but 170 is
  // more than half of 235.
  it.each([
    [
      'a bright line (a scratch, an edge)',
      plane((set) => {
        for (let x = 40; x < 60; x++) set(x, 100);
        for (let x = 40; x < 60; x++) set(x, 101);
      }),
    ],
    ['a lamp: a bright disc too large', plane(disc(100, 100, 20))],
    [
      'a ring (an outline, not a compact spot)',
      plane((set) => {
        for (let a = 0; a < 360; a += 2)
          set(Math.round(100 + 5 * Math.cos((a * Math.PI) / 180)), Math.round(100 + 5 * Math.sin((a * Math.PI) / 180)));
      }),
    ],
    ['a single hot pixel', plane((set) => set(100, 100))],
    ['a spot on a bright surface', plane(disc(100, 100, 2), 170)],
    ['a spot too faint to stand out', plane(disc(100, 100, 3, 70))],
  ])('%s', (_name, p) => {
    expect(searchLuma(p).spots).toEqual([]);
  });

  it('a small disc is one', () => {
    const [spot, ...rest] = searchLuma(plane(disc(70, 120, 3))).spots;
    expect(rest).toEqual([]);
    expect(spot).toMatchObject({ peak: 235, surround: 30, standOut: 205 });
    // Positions are measured to sample centres: the middle run covers 67 to 73, and (67 + 73 + 1)
    // / 2 = 70.5.
    expect(spot!.x).toBeCloseTo(70.5, 5);
    expect(spot!.y).toBeCloseTo(120.5, 5);
  });

  it('two glints side by side stay two, and a glint at the very edge is found', () => {
    const spots = searchLuma(
      plane((set) => {
        disc(50, 50, 2)(set);
        // The discs are close enough for one of the 48 ring samples of each to fall on the other.
        // That stays under the 0.06 × 48 = 2.88 bright samples allowed; a closer pair could hide
        // each other.
        disc(60, 50, 2)(set);
        // Part of this disc's ring lies off the plane, and those points are left out of the mean
        // rather than counted as dark.
        disc(1, 198, 1)(set);
      }),
    ).spots;
    // Taking off 0.5 turns centres back into the drawn coordinates. The sort makes the check
    // independent of the order by stand-out.
    expect(spots.map((s) => [Math.round(s.x - 0.5), Math.round(s.y - 0.5)]).sort()).toEqual([
      [1, 198],
      [50, 50],
      [60, 50],
    ]);
  });
});

describe('hard rooms: a darkened photo with noise, and bright things beside the glints', () => {
  // With a shorter side of 300 the radius limit is 4.5 pixels, so a glint of r = 3, about 7
  // across, still fits.
  const room = { photo: 'coffee', width: 480, height: 300, light: 0.25, noise: 2.5 } as const;
  const empty = { lamps: [], streaks: [], textures: [], glints: [] } as const;

  /** The scene's spots, from one noisy frame of it. */
  async function spotsIn(scene: HardScene) {
    const drawn = await drawHardScene(scene);
    const luma = sceneFrame(drawn, { left: 0, top: 0, width: scene.width, height: scene.height }, scene.noise, 5);
    return searchLuma({ width: scene.width, height: scene.height, data: luma }).spots;
  }
  // The reach is at least 3 pixels: r = 2 gives 3, and r = 3 gives 4.
  const onGlint = (s: { x: number; y: number }, g: SceneGlint) =>
    Math.hypot(s.x - g.x, s.y - g.y) <= Math.max(3, g.r + 1);

  const beside: readonly SceneGlint[] = [
    { x: 100, y: 150, r: 2, brightness: 0.6 },
    { x: 380, y: 150, r: 3, brightness: 0.9 },
  ];
  it.each([
    ['a lamp with its glow', { lamps: [{ x: 240, y: 150, r: 20 }] }],
    ['a bright streak', { streaks: [{ x0: 190, y0: 80, x1: 290, y1: 220, width: 3, brightness: 1 }] }],
    ['a dim streak', { streaks: [{ x0: 180, y0: 90, x1: 300, y1: 210, width: 1.6, brightness: 0.5 }] }],
    ['a lit gravel patch', { textures: [{ x: 140, y: 50, size: 200, light: 0.5 }] }],
  ] as const)('%s between two glints: only the glints are marked', async (_name, parts) => {
    // The spread order matters: `parts` must follow `empty`, or the empty lists would wipe out the
    // lamp, streak or texture of the case.
    const spots = await spotsIn({ ...room, ...empty, ...parts, glints: beside });
    expect(spots).toHaveLength(2);
    for (const g of beside)
      expect(
        spots.some((s) => onGlint(s, g)),
        `glint at ${g.x},${g.y}`,
      ).toBe(true);
  });

  it.each(['coffee', 'astronaut'] as const)(
    'a half-lit room (%s): the shine of its own things is not marked, a bright glint still is',
    async (photo) => {
      const glint = { x: 100, y: 150, r: 3, brightness: 1 };
      // `photo` and `light` come after `room` so that they replace its coffee photo and its light
      // of 0.25.
      const spots = await spotsIn({ ...room, ...empty, photo, light: 0.6, glints: [glint] });
      expect(spots).toHaveLength(1);
      expect(onGlint(spots[0]!, glint)).toBe(true);
    },
  );

  it('eight small faint glints are nearly all marked, and nothing else', async () => {
    // Two rows of four, 120 pixels apart, with brightness rising from 0.45 to 0.59. The last, i =
    // 7, lies at (420, 210) with r = 1.5.
    const glints = Array.from({ length: 8 }, (_, i) => ({
      x: 60 + (i % 4) * 120,
      y: i < 4 ? 90 : 210,
      r: i % 2 ? 1.5 : 2,
      brightness: 0.45 + 0.02 * i,
    }));
    const spots = await spotsIn({ ...room, ...empty, glints });
    const found = glints.filter((g) => spots.some((s) => onGlint(s, g)));
    // One glint may be lost in the noise, but the next check allows no stray spot at all.
    expect(found.length).toBeGreaterThanOrEqual(7);
    expect(spots.filter((s) => !glints.some((g) => onGlint(s, g)))).toEqual([]);
  });
});

describe('plane layout', () => {
  it('rows padded past the width give the same spots', () => {
    const tight = plane(disc(150, 40, 3));
    // 232 is a multiple of 4, so the search still skips four samples at a time here, and its word
    // index has to follow the stride.
    const stride = 232;
    const padded = new Uint8Array(stride * tight.height).fill(235); // padding is bright: must be skipped
    for (let y = 0; y < tight.height; y++) padded.set(tight.data.subarray(y * 200, y * 200 + 200), y * stride);
    expect(searchLuma({ width: 200, height: 200, data: padded, stride }).spots).toEqual(searchLuma(tight).spots);
  });

  it('a plane with an odd offset (no four-byte words) gives the same spots', () => {
    const tight = plane(disc(33, 77, 2));
    const shifted = new Uint8Array(tight.data.length + 1);
    shifted.set(tight.data, 1);
    // The view starts at byte 1, where a `Uint32Array` cannot be laid, so the search must compare
    // sample by sample and still reach the same spots.
    expect(searchLuma({ ...tight, data: shifted.subarray(1) }).spots).toEqual(searchLuma(tight).spots);
  });

  it.each([
    ['searchLuma', (p: LumaPlane) => searchLuma(p)],
    ['findSpots', (p: LumaPlane) => findSpots(p)],
    ['planeLight', (p: LumaPlane) => planeLight(p, SEARCH_OPTIONS.lit)],
  ])('%s: too few bytes for the size, or no size, is a clear error', (name, read) => {
    // A 100 × 100 plane needs 100 × 99 + 100 = 10000 bytes. The pattern is anchored to the start
    // so that the error names the function that was called.
    expect(() => read({ width: 100, height: 100, data: new Uint8Array(50) })).toThrow(
      new RegExp(`^${name}: a 100x100`),
    );
    // A width of 0 needs 0 bytes, so the length check alone would let this plane through.
    expect(() => read({ width: 0, height: 100, data: new Uint8Array(50) })).toThrow(RangeError);
  });
});

/**
 * A plane whose samples read for its light (every fourth of every fourth row, from the
 * third) hold `values` in turn, and whose other bytes, padding included, hold `other`.
 */
function sampledPlane(width: number, height: number, values: number[], other: number, stride = width): LumaPlane {
  const data = new Uint8Array(stride * height).fill(other);
  let i = 0;
  // The start at 2 and the step of 4 must match the walk in `planeLight`, or the values would land
  // on samples it does not read.
  for (let y = 2; y < height; y += 4)
    for (let x = 2; x < width; x += 4) data[y * stride + x] = values[i++ % values.length]!;
  return { width, height, stride, data };
}

describe('how lit a plane is', () => {
  // A 16 × 16 plane has 16 samples, at 2, 6, 10 and 14 each way, so four values come up equally
  // often: (16 + 235 + 100 + 60) / 4 = 102.75, with 235 and 100 lit. A 2 × 2 plane has none and
  // must give zeros, not the NaN of 0 / 0.
  it.each([
    ['only its samples are read, not the bright bytes between', sampledPlane(16, 16, [40], 255), 0, 40],
    ['nor the dark ones', sampledPlane(16, 16, [200], 0), 1, 200],
    ['a sample at the lit level is lit, one below is not', sampledPlane(16, 16, [96, 95], 0), 0.5, 95.5],
    ['the mean of unlike samples', sampledPlane(16, 16, [16, 235, 100, 60], 0), 0.5, 102.75],
    ['rows padded past the width: the padding is not read', sampledPlane(10, 10, [50], 255, 16), 0, 50],
    ['too small to hold a sample', sampledPlane(2, 2, [200], 200), 0, 0],
  ])('%s', (_what, plane, litFraction, meanLuma) => {
    expect(planeLight(plane, 96)).toEqual({ litFraction, meanLuma });
  });
});
