/**
 * The night-vision finder on generated night scenes: how many of the steady night
 * lights it marks, how often it marks a blinking LED (or anything else) as an
 * infrared light, and whether its marks follow the picture as the phone pans.
 *
 *   npm run bench -- infrared        (or: npx tsx bench/infrared.ts)
 *
 * Each scene is a real photo darkened as a room at night, with small points drawn at
 * known places: steady night lights, blinking LEDs (fast, a charger's, a slow one),
 * and in some a lamp and a bright streak beside them; some pan 3 px a frame. Its
 * 30 fps frames go through the finder's own search (as its worker runs it) and what the
 * finder makes of each answer (its night watch: brightness, following, kinds of light).
 * Printed per scene:
 *   - recall: the steady lights in view marked "Infrared light" at the end;
 *   - false marks: blinking lights marked "Infrared light" at any time, each counted
 *     once, and apart from them other things so marked (a steady visible LED, which
 *     behaves as a night light does, a lamp, a streak);
 *   - time to mark: from a steady light's first frame to its mark;
 *   - pan following: how far an infrared mark stood from its light, over every
 *     frame (mean and largest, px), and the mark-frames on nothing at all (a trail
 *     left behind);
 *   - the frames judged too bright.
 * It prints figures only and never fails on them.
 */
import { PHOTOS } from '../test/fixtures/glints';
import {
  always,
  blinking,
  breathing,
  sweep,
  lightAt,
  SceneRenderer,
  type NightScene,
  type SceneLight,
} from '../test/fixtures/night_scenes';
import { searchPicture } from '../src/infrared/infrared_worker_core';
import { tightPicture } from '../src/media/stored_picture';
import { NightWatch } from '../src/infrared/night_watch';

const FPS = 30;
const SECONDS = 8;
const W = 360;
const H = 640;

const steady = (x: number, y: number, r = 2.5, colour?: SceneLight['colour']): SceneLight => ({
  role: 'steady',
  x,
  y,
  r,
  litIn: always,
  colour,
});
/** A night light seen faintly (far off, or through a weak filter): its core about luma 140. */
const FAINT = [150, 135, 165] as const;
/** Visible LEDs that stay lit, as a phone camera shows them (their cores near white): a TV's red standby light, a router's green one. */
const RED_LED = [255, 200, 190] as const;
const GREEN_LED = [190, 255, 190] as const;
const blinker = (x: number, y: number, on: number, off: number, r = 2.5): SceneLight => ({
  role: 'blinking',
  x,
  y,
  r,
  litIn: blinking(on, off),
});

const scene = (name: string, rest: Partial<NightScene> & Pick<NightScene, 'lights'>): NightScene => ({
  name,
  width: W,
  height: H,
  frames: FPS * SECONDS,
  fps: FPS,
  light: 0.1,
  ...rest,
});

const SCENES: NightScene[] = [
  scene('two steady, one charger blinking', {
    lights: [steady(100, 190), steady(262, 430), blinker(190, 310, 8, 8)],
  }),
  scene('six small steady (r 1.5 to 3), three blinkers (fast, charger, slow)', {
    photo: PHOTOS.chelsea,
    lights: [
      steady(60, 120, 1.5),
      steady(300, 140, 2),
      steady(180, 260, 3),
      steady(80, 420, 1.5),
      steady(280, 470, 2),
      steady(170, 560, 2.5),
      blinker(120, 330, 2, 2),
      blinker(240, 330, 15, 15),
      blinker(200, 120, 45, 15),
    ],
  }),
  scene('a lamp and a bright streak beside two steady lights', {
    light: 0.15,
    lights: [steady(120, 250), steady(250, 420), blinker(300, 200, 6, 6)],
    glare: [
      { kind: 'lamp', x: 160, y: 250, r: 22 },
      { kind: 'streak', x: 230, y: 470, length: 90, angle: 0.3 },
    ],
  }),
  scene('panning 3 px a frame: two steady, one blinking', {
    pan: sweep(3, 1, 0, 60),
    lights: [steady(220, 220), steady(330, 450), blinker(270, 330, 8, 8)],
  }),
  scene('panning 3 px a frame diagonally: four steady, two blinking', {
    photo: PHOTOS.chelsea,
    pan: sweep(3, 1, 1, 50),
    lights: [
      steady(200, 200),
      steady(320, 260, 2),
      steady(150, 450),
      steady(300, 560, 3),
      blinker(260, 380, 4, 4),
      blinker(340, 160, 12, 12),
    ],
  }),
  scene('four faint night lights (core about luma 140), one blinking', {
    lights: [
      steady(90, 160, 2.5, FAINT),
      steady(270, 240, 2, FAINT),
      steady(120, 420, 3, FAINT),
      steady(250, 540, 2, FAINT),
      blinker(190, 330, 8, 8),
    ],
  }),
  scene('two night lights beside steady visible LEDs (red standby, green router)', {
    lights: [
      steady(100, 190),
      steady(262, 430),
      { role: 'steady-led', x: 200, y: 300, r: 2.5, litIn: always, colour: RED_LED },
      { role: 'steady-led', x: 80, y: 520, r: 2, litIn: always, colour: GREEN_LED },
    ],
  }),
  scene('held by hand: the picture shakes by up to 1.5 px, small and faint lights among them', {
    pan: (i) => ({ x: 1.5 * Math.sin(i * 0.7) + 0.6 * Math.sin(i * 2.3), y: 1.5 * Math.cos(i * 0.9) }),
    lights: [
      steady(90, 160, 1.5),
      steady(270, 240, 1.5, FAINT),
      steady(120, 420, 2),
      steady(250, 540, 2, FAINT),
      blinker(190, 330, 8, 8, 1.5),
    ],
  }),
  scene('two night lights beside a breathing LED (3 s and 6 s a breath)', {
    lights: [
      steady(100, 190),
      steady(262, 430),
      { role: 'blinking', x: 200, y: 300, r: 2.5, litIn: always, level: breathing(90) },
      { role: 'blinking', x: 120, y: 520, r: 2.5, litIn: always, level: breathing(180) },
    ],
  }),
  scene('the same room lit: too bright', {
    light: 1,
    lights: [steady(100, 190), steady(262, 430), blinker(190, 310, 8, 8)],
  }),
];

interface Figures {
  steadyInView: number;
  recalled: number;
  /** Blinking lights marked as infrared lights. */
  falseMarks: number;
  /** Other things marked as infrared lights: a steady visible LED, a lamp, a streak. */
  otherMarks: number;
  firstMarkMs: number[];
  offsets: number[];
  trail: number;
  tooBrightFrames: number;
}

function inView(s: NightScene, x: number, y: number): boolean {
  return x >= 4 && y >= 4 && x < s.width - 4 && y < s.height - 4;
}

async function run(s: NightScene): Promise<Figures> {
  const watch = new NightWatch(Math.min(s.width, s.height));
  const renderer = new SceneRenderer(s);
  const steadyLights = s.lights.filter((l) => l.role === 'steady');
  const blinkerIds = new Set<number>();
  const otherIds = new Set<number>();
  const firstMark = new Map<SceneLight, number>();
  const figures: Figures = {
    steadyInView: 0,
    recalled: 0,
    falseMarks: 0,
    otherMarks: 0,
    firstMarkMs: [],
    offsets: [],
    trail: 0,
    tooBrightFrames: 0,
  };
  for (let i = 0; i < s.frames; i++) {
    const picture = tightPicture(await renderer.planes(i), s.width, s.height);
    const result = searchPicture(picture, 0);
    watch.update(result, result.points, (i * 1000) / FPS);
    if (watch.tooBright) figures.tooBrightFrames++;
    const truth = steadyLights.map((l) => ({ light: l, ...lightAt(s, l, i) }));
    for (const mark of watch.marks) {
      if (mark.kind !== 'infrared') continue;
      const nearest = truth.reduce(
        (best, t) => {
          const d = Math.hypot(t.x - mark.x, t.y - mark.y);
          return d < best.d ? { d, t } : best;
        },
        { d: Infinity, t: undefined as (typeof truth)[number] | undefined },
      );
      if (nearest.d > 8 || !nearest.t) {
        // A mark on no steady light: on a blinker, on something else bright, or left behind.
        const on = (role: SceneLight['role']) =>
          s.lights.some(
            (l) => l.role === role && Math.hypot(lightAt(s, l, i).x - mark.x, lightAt(s, l, i).y - mark.y) < 8,
          );
        if (on('blinking')) blinkerIds.add(mark.id);
        else if (
          on('steady-led') ||
          (s.glare ?? []).some((g) => Math.hypot(lightAt(s, g, i).x - mark.x, lightAt(s, g, i).y - mark.y) < 30)
        )
          otherIds.add(mark.id);
        else figures.trail++;
        continue;
      }
      figures.offsets.push(nearest.d);
      if (!firstMark.has(nearest.t.light)) firstMark.set(nearest.t.light, i);
    }
  }
  const last = s.frames - 1;
  for (const light of steadyLights) {
    const p = lightAt(s, light, last);
    if (!inView(s, p.x, p.y)) continue;
    figures.steadyInView++;
    if (watch.marks.some((m) => m.kind === 'infrared' && Math.hypot(m.x - p.x, m.y - p.y) <= 4)) figures.recalled++;
  }
  for (const [light, frame] of firstMark) {
    const born =
      [...Array(s.frames).keys()].find((k) => inView(s, lightAt(s, light, k).x, lightAt(s, light, k).y)) ?? 0;
    figures.firstMarkMs.push(((frame - born) * 1000) / FPS);
  }
  figures.falseMarks = blinkerIds.size;
  figures.otherMarks = otherIds.size;
  return figures;
}

const fmt = (n: number, digits = 2) => n.toFixed(digits);
const median = (xs: number[]) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1]!;
};

let recalledAll = 0;
let steadyAll = 0;
let falseAll = 0;
let otherAll = 0;
const darkScenes = SCENES.filter((s) => s.light < 1);
console.log(`${SCENES.length} scenes of ${W} × ${H} at ${FPS} fps, ${SECONDS} s each`);
for (const s of SCENES) {
  const f = await run(s);
  const lit = s.light >= 1;
  if (!lit) {
    recalledAll += f.recalled;
    steadyAll += f.steadyInView;
  }
  falseAll += f.falseMarks;
  otherAll += f.otherMarks;
  console.log(`\n${s.name}`);
  console.log(
    `  recall of steady lights: ${f.recalled}/${f.steadyInView}${lit ? ' (too bright: none is to be marked)' : ''}`,
  );
  console.log(`  false marks: blinking lights marked infrared ${f.falseMarks}, other things marked ${f.otherMarks}`);
  console.log(
    `  time to mark: ${f.firstMarkMs.length ? `median ${fmt(median(f.firstMarkMs) / 1000)} s` : 'no light marked'}`,
  );
  console.log(
    `  following: mark to light mean ${fmt(f.offsets.reduce((a, b) => a + b, 0) / Math.max(1, f.offsets.length))} px, ` +
      `largest ${fmt(f.offsets.length ? Math.max(...f.offsets) : 0)} px, mark-frames left on nothing ${f.trail}`,
  );
  console.log(`  frames judged too bright: ${f.tooBrightFrames}/${s.frames}`);
}
console.log(
  `\nall dark scenes: recall ${fmt(recalledAll / Math.max(1, steadyAll))} (${recalledAll}/${steadyAll}), ` +
    `blinkers marked infrared per scene ${fmt(falseAll / SCENES.length)} (${falseAll} in ${SCENES.length} scenes, ${darkScenes.length} dark), ` +
    `other things marked per scene ${fmt(otherAll / SCENES.length)} (${otherAll})`,
);
