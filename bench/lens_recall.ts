/**
 * How many of the glints in hard rooms the lens finder marks, and how many marks fall
 * on no glint, from the spot search and tracking the lens worker and screen run.
 *
 *   npm run bench -- lens-recall          (or: npx tsx bench/lens_recall.ts [--scenes 40] [--seed 27])
 *
 * Each scene is a real photo darkened as a room with its lights down, with 5 to 8 glints
 * of known place, radius (1 to 5 px) and brightness (45 % to 100 % of the way to white),
 * and beside them lamps with their glow, bright streaks, a lit gravel texture and camera
 * noise (test/fixtures/hard_scenes.ts). Half are 1280 × 720 frames, half 720 × 1280.
 *
 * Still scenes: a few noisy frames of the scene go through the search and the tracker,
 * as the screen would show them; a glint counts as marked when a shown mark lies within
 * max(3, r + 1) px of its centre. It prints the recall of glints of radius ≥ 1.5 px (the
 * smaller ones are drawn, and a mark on one is no false mark, but they are not counted),
 * the recall by radius and by brightness, and the false marks per scene. After the goal's
 * line it prints the same for rooms whose glints are fainter (25 % to 45 % of the way to
 * white), to show where the search's reach ends, and the marks in rooms with more light and
 * no glints (half, 70 % and all of the photo's light): the shine of the room's own things.
 *
 * Pan: the picture moves 3 px a frame across a wider (or taller) scene; from the fourth
 * frame on it prints the share of glints (radius ≥ 1.5 px) marked where they are now,
 * how far the marks lie from them, the marks left where a glint was a few frames before
 * (a trail), other marks on no glint, and how often a followed glint's mark changed id.
 *
 * Figures only: it never fails on them.
 */
import { parseArgs } from 'node:util';
import { searchLuma } from '../src/media/spot_search';
import { SpotTracker, TRACKING_OPTIONS, type Mark } from '../src/media/spot_tracking';
import { drawHardScene, randomHardScene, sceneFrame, seeded, type SceneGlint } from '../test/fixtures/hard_scenes';

const { values } = parseArgs({
  options: {
    scenes: { type: 'string', default: '40' },
    seed: { type: 'string', default: '27' },
    verbose: { type: 'boolean', default: false },
  },
});
const SCENES = Math.max(1, Number(values.scenes) || 40);
const SEED = Number(values.seed) || 27;
/** Noisy frames of a still scene before its marks are read. */
const STILL_FRAMES = 5;
const PAN_RUNS = 6;
const PAN_FRAMES = 40;
const PAN_STEP = 3;
/** Frames before the marks of a pan are read (a spot is shown once seen in a few frames running). */
const PAN_WARMUP = TRACKING_OPTIONS.showAfter + 1;
const COUNTED_RADIUS = 1.5;

/** Whether a mark lies on the glint: within max(3, r + 1) px of its centre. */
const near = (m: Mark, g: { x: number; y: number; r: number }) =>
  Math.hypot(m.x - g.x, m.y - g.y) <= Math.max(3, g.r + 1);

const SHAPES = [
  { width: 1280, height: 720 },
  { width: 720, height: 1280 },
] as const;

/** Searches one frame and hands its spots to the tracker, as the lens worker and screen do. */
function step(tracker: SpotTracker, luma: Uint8Array, width: number, height: number): void {
  const { spots } = searchLuma({ width, height, data: luma });
  tracker.update(spots.map((s) => ({ x: s.x, y: s.y, radius: s.radius, standOut: s.standOut })));
}

interface Tally {
  found: number;
  total: number;
}
const tally = (): Tally => ({ found: 0, total: 0 });
const share = (t: Tally) => (t.total ? (t.found / t.total).toFixed(3) : '-');
const line = (t: Tally) => `${share(t)} (${t.found}/${t.total})`;

/** The glints' brightness in the goal's scenes, and in the fainter ones printed after them. */
const GOAL_BRIGHTNESS = [0.45, 1] as const;
const FAINTER = [0.25, 0.45] as const;

async function still(rand: () => number, brightness: readonly [number, number], title: string) {
  const [lo, hi] = brightness;
  const bandOf = (b: number) => {
    const k = Math.min(2, Math.floor(((b - lo) / (hi - lo)) * 3));
    return `${(lo + ((hi - lo) * k) / 3).toFixed(2)}-${(lo + ((hi - lo) * (k + 1)) / 3).toFixed(2)}`;
  };
  const recall = tally();
  const byRadius = new Map<number, Tally>();
  const byBrightness = new Map<string, Tally>();
  let falseMarks = 0;
  let scenesWithFalse = 0;
  let lamps = 0;
  let streaks = 0;
  let textures = 0;
  for (let i = 0; i < SCENES; i++) {
    const shape = SHAPES[i % 2]!;
    const scene = randomHardScene(rand, shape, brightness);
    lamps += scene.lamps.length;
    streaks += scene.streaks.length;
    textures += scene.textures.length;
    const drawn = await drawHardScene(scene);
    const tracker = new SpotTracker(Math.min(shape.width, shape.height));
    for (let f = 0; f < STILL_FRAMES; f++) {
      const luma = sceneFrame(drawn, { left: 0, top: 0, ...shape }, scene.noise, SEED * 1000 + i * 10 + f);
      step(tracker, luma, shape.width, shape.height);
    }
    const marks = tracker.marks();
    for (const g of scene.glints) {
      const hit = marks.some((m) => near(m, g));
      const r = byRadius.get(g.r) ?? tally();
      byRadius.set(g.r, r);
      r.total++;
      if (hit) r.found++;
      if (g.r < COUNTED_RADIUS) continue;
      recall.total++;
      if (hit) recall.found++;
      const band = bandOf(g.brightness);
      const b = byBrightness.get(band) ?? tally();
      byBrightness.set(band, b);
      b.total++;
      if (hit) b.found++;
      if (!hit && values.verbose) {
        console.log(
          `    missed: scene ${i} ${scene.photo} light ${scene.light.toFixed(2)} glint at ${g.x.toFixed(0)},${g.y.toFixed(0)} r ${g.r} brightness ${g.brightness.toFixed(2)}`,
        );
      }
    }
    const wrong = marks.filter((m) => !scene.glints.some((g) => near(m, g)));
    falseMarks += wrong.length;
    if (wrong.length) scenesWithFalse++;
    if (values.verbose) {
      for (const m of wrong) {
        console.log(`    false mark: scene ${i} ${scene.photo} at ${m.x.toFixed(0)},${m.y.toFixed(0)} r ${m.radius}`);
      }
    }
  }
  console.log(
    `${title}: ${SCENES} (${SHAPES.map((s) => `${s.width}x${s.height}`).join(' and ')}; ` +
      `${lamps} lamps, ${streaks} streaks, ${textures} gravel patches), marks after ${STILL_FRAMES} frames each`,
  );
  console.log(`  recall of glints of radius >= ${COUNTED_RADIUS} px: ${line(recall)}`);
  console.log(
    `  false marks per scene: ${(falseMarks / SCENES).toFixed(3)} (${falseMarks} in all, in ${scenesWithFalse} scenes)`,
  );
  const radii = [...byRadius.keys()].sort((a, b) => a - b);
  console.log(`  marked by radius: ${radii.map((r) => `r ${r}: ${line(byRadius.get(r)!)}`).join(', ')}`);
  const bands = [...byBrightness.keys()].sort();
  console.log(
    `  marked by brightness (r >= ${COUNTED_RADIUS}): ${bands.map((b) => `${b}: ${line(byBrightness.get(b)!)}`).join(', ')}`,
  );
  return { recall: recall.total ? recall.found / recall.total : 0, falsePerScene: falseMarks / SCENES };
}

async function pan(rand: () => number) {
  const followed = tally();
  let offsets = 0;
  let offsetSum = 0;
  let trail = 0;
  let stray = 0;
  let idChanges = 0;
  let frames = 0;
  const travel = PAN_STEP * (PAN_FRAMES - 1);
  for (let run = 0; run < PAN_RUNS; run++) {
    const frame = SHAPES[run % 2]!;
    const sideways = run % 4 < 2;
    const shape = sideways
      ? {
          width: frame.width + travel,
          height: frame.height,
          inner: { left: travel, top: 0, width: frame.width - travel, height: frame.height },
        }
      : {
          width: frame.width,
          height: frame.height + travel,
          inner: { left: 0, top: travel, width: frame.width, height: frame.height - travel },
        };
    const scene = randomHardScene(rand, shape);
    const drawn = await drawHardScene(scene);
    const tracker = new SpotTracker(Math.min(frame.width, frame.height));
    const lastId = new Map<SceneGlint, number>();
    const at = (g: SceneGlint, f: number) =>
      sideways ? { x: g.x - PAN_STEP * f, y: g.y, r: g.r } : { x: g.x, y: g.y - PAN_STEP * f, r: g.r };
    for (let f = 0; f < PAN_FRAMES; f++) {
      const left = sideways ? PAN_STEP * f : 0;
      const top = sideways ? 0 : PAN_STEP * f;
      const luma = sceneFrame(drawn, { left, top, ...frame }, scene.noise, SEED * 7919 + run * 100 + f);
      step(tracker, luma, frame.width, frame.height);
      if (f < PAN_WARMUP) continue;
      frames++;
      const marks = tracker.marks();
      for (const g of scene.glints) {
        const here = at(g, f);
        const mark = marks.find((m) => near(m, here));
        if (mark) {
          offsets++;
          offsetSum += Math.hypot(mark.x - here.x, mark.y - here.y);
          const before = lastId.get(g);
          if (before !== undefined && before !== mark.id) idChanges++;
          lastId.set(g, mark.id);
        }
        if (g.r < COUNTED_RADIUS) continue;
        followed.total++;
        if (mark) followed.found++;
      }
      for (const m of marks) {
        if (scene.glints.some((g) => near(m, at(g, f)))) continue;
        const behind = scene.glints.some((g) => [1, 2, 3, 4, 5].some((k) => f - k >= 0 && near(m, at(g, f - k))));
        if (behind) trail++;
        else stray++;
        if (values.verbose) {
          console.log(
            `    ${behind ? 'trail' : 'stray'} mark: run ${run} frame ${f} at ${m.x.toFixed(0)},${m.y.toFixed(0)} r ${m.radius}`,
          );
        }
      }
    }
  }
  console.log(
    `pan: ${PAN_RUNS} runs of ${PAN_FRAMES} frames, ${PAN_STEP} px a frame (sideways and up; ` +
      `frames from the ${PAN_WARMUP + 1}th on, ${frames} in all)`,
  );
  console.log(`  glints of radius >= ${COUNTED_RADIUS} px marked where they are now: ${line(followed)}`);
  console.log(`  marks' distance from their glint: mean ${(offsets ? offsetSum / offsets : 0).toFixed(2)} px`);
  console.log(`  marks left where a glint was 1-5 frames before (trail): ${trail}`);
  console.log(`  other marks on no glint: ${(stray / frames).toFixed(3)} per frame (${stray} in all)`);
  console.log(`  marks that changed id while following a glint: ${idChanges}`);
  const ok = followed.total > 0 && followed.found / followed.total >= 0.95 && trail === 0;
  return { followed: ok };
}

/** Rooms with more light and no glints: what the search marks there is the room's own shine. */
async function litRooms(rand: () => number) {
  const parts: string[] = [];
  for (const light of [0.5, 0.7, 1]) {
    let marks = 0;
    let tooBright = 0;
    const scenes = Math.max(1, Math.round(SCENES / 2));
    for (let i = 0; i < scenes; i++) {
      const shape = SHAPES[i % 2]!;
      const scene = { ...randomHardScene(rand, shape), light, glints: [] };
      const drawn = await drawHardScene(scene);
      const tracker = new SpotTracker(Math.min(shape.width, shape.height));
      let last = false;
      for (let f = 0; f < STILL_FRAMES; f++) {
        const luma = sceneFrame(drawn, { left: 0, top: 0, ...shape }, scene.noise, SEED * 31 + i * 10 + f);
        const result = searchLuma({ ...shape, data: luma });
        tracker.update(result.spots.map((s) => ({ x: s.x, y: s.y, radius: s.radius, standOut: s.standOut })));
        last = result.tooBright;
      }
      marks += tracker.marks().length;
      if (last) tooBright++;
    }
    parts.push(`light ${light}: ${(marks / scenes).toFixed(2)} (too bright said in ${tooBright}/${scenes})`);
  }
  console.log(`rooms with more light, no glints: marks per scene, ${parts.join('; ')}`);
}

async function main() {
  const rand = seeded(SEED);
  const s = await still(rand, GOAL_BRIGHTNESS, 'still scenes');
  const p = await pan(rand);
  console.log(
    `goal (recall >= 0.95, false marks per scene <= 0.2, pan followed without a trail): ` +
      `recall ${s.recall.toFixed(3)}, false ${s.falsePerScene.toFixed(3)}, pan ${p.followed ? 'followed' : 'not followed'}`,
  );
  // Where the search's reach ends: the same kind of rooms with glints fainter than the goal's.
  await still(rand, FAINTER, `beyond the goal, glints ${FAINTER[0]} to ${FAINTER[1]} of the way to white`);
  await litRooms(rand);
}

await main();
