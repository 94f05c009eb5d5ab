/**
 * The live detector's speed in Chromium, with the fake camera playing the coffee scene.
 *
 *   npx tsx bench/detector.ts [--seconds 10] [--runs 30] [--throttle 1]
 *
 * Builds the app with the camera feed's timing measures switched on
 * (VITE_VELQUOR_FEED_TIMING=1) into VELQUOR_DIST (default dist-camera-bench), serves
 * it on a free port, and prints:
 *   - the model worker on its own: the load, then detections of one fixed 1280 × 720
 *     I420 frame one after another (round trip from posting the request to the answer
 *     in the page: the worker's frame conversion, inference and post-processing, plus
 *     the message hops);
 *   - the running screen, for a portrait and a landscape picture: frames the camera
 *     delivered per second (to the preview), frames analysed per second and their
 *     ratio, the latency from a frame's arrival at the camera service to its answer
 *     on the UI thread (and its ratio to the raw model time and to a frame period),
 *     the part of it from the request to the answer, and the rest (the hand-over
 *     on the UI thread); and the busy-flag bound: with one detection at a time, each
 *     takes the frame periods its round trip spans (rounded up), so at most the camera's
 *     rate over that many frames are analysed;
 *   - the time from the tap on the detector's button to the first box: cold (a
 *     fresh profile), and warm (reopened after back; after a reload).
 * With `--throttle N` every page runs with its main thread slowed N times (CDP
 * Emulation.setCPUThrottlingRate; 4 is a mid-range phone). Chromium slows pages only: asked
 * to slow a worker it answers "Operation is only supported for pages, not workers", so the
 * model's worker (frame copy, sampling, inference) runs at this machine's full speed.
 * It prints figures only and never fails on speed.
 */
import { execSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Page } from '@playwright/test';
import { PAGE_SETUP, serve } from './support/server';
import { HASHED_DIR } from '../scripts/http_policy';
import { launchWithCamera, writeCameraFiles, type CameraFiles } from '../e2e/support/camera';
import { buildDetectionRequest, MODEL_LOAD_REQUEST } from '../src/workers/recognition';
import { frameOnItsSide } from '../src/objectdetector/side_frame';
import { sorted } from './support/stats';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '10' },
    runs: { type: 'string', default: '30' },
    throttle: { type: 'string', default: '1' },
  },
});
const THROTTLE = Math.max(1, Number(values.throttle) || 1);
const SECONDS = Math.max(1, Number(values.seconds) || 10);
const RUNS = Math.max(1, Number(values.runs) || 30);
const WARMUP = 3;
const ROOT = join(import.meta.dirname, '..');
const DIST = process.env.VELQUOR_DIST ?? 'dist-camera-bench';

function stats(ms: number[]): string {
  if (ms.length === 0) return 'no samples';
  const s = sorted(ms);
  return `median ${s.at(0.5).toFixed(1)} ms, p90 ${s.at(0.9).toFixed(1)} ms, min ${s.min.toFixed(1)} ms (n=${s.n})`;
}

interface WorkerFigures {
  loadMs: number;
  times: number[];
  inputMs: number[];
  inferMs: number[];
  threads: number;
  found: string[];
  isolated: boolean;
  cores: number;
}

/** The page's main thread slowed `THROTTLE` times (its workers run at full speed). */
async function throttled(page: Page): Promise<Page> {
  if (THROTTLE > 1) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  }
  return page;
}

async function benchWorker(page: Page, base: string, frameFile: string): Promise<WorkerFigures> {
  const workerFile = readdirSync(join(ROOT, DIST, HASHED_DIR)).find((f) => /^detector\.worker-.*\.js$/.test(f));
  if (!workerFile) throw new Error(`no model worker in ${DIST}/${HASHED_DIR}`);
  const y4m = readFileSync(frameFile);
  await page.route('**/__bench/frame.y4m', (route) =>
    route.fulfill({ body: y4m, contentType: 'application/octet-stream' }),
  );
  await page.goto(`${base}/`);
  // The upright 1280 × 720 picture, its planes stored upright, as the camera feed sends it:
  // lying on its side, a 720 × 1280 frame whose planes are turned back by 270.
  const { bytesList: _unused, ...fixed } = buildDetectionRequest(
    frameOnItsSide({ width: 1280, height: 720, planes: [], planeTurn: 0 }),
  );
  return page.evaluate(
    async ({ workerUrl, load, fixed, runs, warmup }) => {
      const bytes = new Uint8Array(await (await fetch('/__bench/frame.y4m')).arrayBuffer());
      const start = bytes.indexOf(0x0a, bytes.indexOf(0x0a) + 1) + 1; // after the header line and "FRAME\n"
      const w = 1280;
      const h = 720;
      const luma = w * h;
      const chroma = (w / 2) * (h / 2);
      const planes = [luma, chroma, chroma].map((n, i) =>
        bytes.slice(start + [0, luma, luma + chroma][i]!, start + [0, luma, luma + chroma][i]! + n),
      );
      // A module worker, as the app starts it: LiteRT's glue comes as a module.
      const worker = new Worker(workerUrl, { type: 'module', name: 'bench-detector' });
      type Answer = {
        id: number;
        ok: boolean;
        result?: unknown;
        error?: string;
        timings?: { inputMs: number; inferMs: number; threads: number };
      };
      const pending = new Map<number, (a: Answer) => void>();
      // Load progress and ping replies carry a `kind`; answers do not.
      worker.onmessage = (e: MessageEvent<Answer>) => {
        if (!('kind' in e.data)) pending.get(e.data.id)?.(e.data);
      };
      let id = 0;
      const call = (message: Record<string, unknown>, transfer: Transferable[]) =>
        new Promise<Answer>((resolve) => {
          const n = ++id;
          pending.set(n, resolve);
          worker.postMessage({ ...message, id: n }, transfer);
        });
      const here = location.href;
      const t0 = performance.now();
      const loaded = await call(
        {
          kind: 'load',
          request: load,
          modelUrl: new URL(load.model, here).href,
          labelsUrl: new URL(load.labels, here).href,
          wasmUrl: new URL('litert/', here).href,
        },
        [],
      );
      const loadMs = performance.now() - t0;
      if (!loaded.ok) throw new Error(`load failed: ${loaded.error}`);
      const times: number[] = [];
      const inputMs: number[] = [];
      const inferMs: number[] = [];
      let threads = 0;
      let found: string[] = [];
      for (let i = 0; i < warmup + runs; i++) {
        const copy = planes.map((p) => p.slice());
        const t = performance.now();
        const a = await call(
          { kind: 'detect', request: { ...fixed, bytesList: copy } },
          copy.map((p) => p.buffer),
        );
        const took = performance.now() - t;
        if (!a.ok) throw new Error(`detection failed: ${a.error}`);
        if (i >= warmup) {
          times.push(took);
          inputMs.push(a.timings?.inputMs ?? NaN);
          inferMs.push(a.timings?.inferMs ?? NaN);
          threads = a.timings?.threads ?? 0;
        }
        found = (a.result as { detectedClass: string; confidenceInClass: number }[]).map(
          (r) => `${r.detectedClass} ${r.confidenceInClass.toFixed(2)}`,
        );
      }
      worker.terminate();
      return {
        loadMs,
        times,
        inputMs,
        inferMs,
        threads,
        found,
        isolated: crossOriginIsolated,
        cores: navigator.hardwareConcurrency,
      };
    },
    { workerUrl: `/${HASHED_DIR}/${workerFile}`, load: { ...MODEL_LOAD_REQUEST }, fixed, runs: RUNS, warmup: WARMUP },
  );
}

interface ScreenFigures {
  elapsedMs: number;
  /** Frames the camera delivered to the preview in that time. */
  cameraFrames: number;
  detect: number[];
  frameToAnswer: number[];
  /** Every measure of the feed and the worker, by name, in time order. */
  measures: Record<string, { start: number; end: number }[]>;
}

/** The steps of a detection in order, as the runner measures them (see src/objectdetector/model_runner.ts). */
const STEPS: [string, string][] = [
  ['velquor:to-worker', 'request posted to received in the worker (message hop, frame cloned)'],
  ['velquor:worker-copy', "frame's pixels copied in the worker"],
  ['velquor:worker-sample', "to the model's input (turn and resize)"],
  ['velquor:worker-infer', 'inference and post-processing'],
  ['velquor:worker-post', 'answer posted'],
  ['velquor:to-page', 'answer received on the UI thread (message hop)'],
];

const BOX = '[data-testid="detection-box"][data-drawn="true"]';

/** Milliseconds from the tap on the detector's button to the first box. */
async function tapToBox(page: Page): Promise<number> {
  const t0 = Date.now();
  await page.getByRole('button', { name: 'Camera detector' }).click();
  await page.locator(BOX).first().waitFor({ timeout: 60_000 });
  return Date.now() - t0;
}

async function back(page: Page): Promise<void> {
  await page.getByTestId('screen-third').getByRole('button', { name: 'back', exact: true }).click();
  await page.getByTestId('screen-third').waitFor({ state: 'detached' });
}

async function benchScreen(page: Page, base: string): Promise<ScreenFigures> {
  await page.goto(`${base}/`);
  await tapToBox(page);
  const preview = () =>
    (document.querySelector('video[data-testid="camera-preview"]') as HTMLVideoElement).getVideoPlaybackQuality()
      .totalVideoFrames;
  await page.evaluate((preview) => {
    performance.clearMeasures();
    const w = window as unknown as { __t0: number; __frames0: number };
    w.__t0 = performance.now();
    w.__frames0 = (0, eval)(`(${preview})`)();
  }, preview.toString());
  await page.waitForTimeout(SECONDS * 1000);
  return page.evaluate((preview) => {
    const w = window as unknown as { __t0: number; __frames0: number };
    const durations = (name: string) => performance.getEntriesByName(name, 'measure').map((e) => e.duration);
    const measures: Record<string, { start: number; end: number }[]> = {};
    for (const e of performance.getEntriesByType('measure')) {
      (measures[e.name] ??= []).push({ start: e.startTime, end: e.startTime + e.duration });
    }
    return {
      elapsedMs: performance.now() - w.__t0,
      cameraFrames: (0, eval)(`(${preview})`)() - w.__frames0,
      detect: durations('velquor:detect'),
      frameToAnswer: durations('velquor:frame-to-answer'),
      measures,
    };
  }, preview.toString());
}

/**
 * Where a detection's time goes, step by step: each detection ("velquor:detect",
 * request to answer handled) is matched with the worker's steps that started within it.
 */
function printBreakdown(f: ScreenFigures): void {
  const detections = f.measures['velquor:detect'] ?? [];
  const steps = STEPS.map(([name]) => f.measures[name] ?? []);
  const parts: number[][] = STEPS.map(() => []);
  const handled: number[] = [];
  const idle: number[] = [];
  for (const [i, d] of detections.entries()) {
    const mine = steps.map((list) => list.find((m) => m.start >= d.start - 0.5 && m.end <= d.end + 0.5));
    if (mine.some((m) => !m)) continue;
    mine.forEach((m, k) => parts[k]!.push(m!.end - m!.start));
    handled.push(d.end - mine[mine.length - 1]!.end);
    const next = detections[i + 1];
    if (next) idle.push(next.start - d.end);
  }
  console.log(`  where a detection's time goes (n=${handled.length}, medians of each step):`);
  STEPS.forEach(([, label], k) => console.log(`    ${median(parts[k]!).toFixed(1).padStart(6)} ms  ${label}`));
  console.log(`    ${median(handled).toFixed(1).padStart(6)} ms  answer handed to the screen`);
  console.log(`  idle between an answer and the next frame taken: ${stats(idle)}`);
  const capture = (f.measures['velquor:capture-to-callback'] ?? []).map((m) => m.end - m.start);
  const late = (f.measures['velquor:callback-late'] ?? []).map((m) => m.end - m.start);
  if (capture.length) console.log(`  frame capture to the frame callback: ${stats(capture)}`);
  if (late.length) console.log(`  frame callback run after its own time: ${stats(late)}`);
}

const median = (ms: number[]) => sorted(ms).at(0.5);

async function main() {
  const files: CameraFiles = await writeCameraFiles(join(tmpdir(), `velquor-bench-camera-${process.pid}`));
  execSync('npm run build', {
    cwd: ROOT,
    env: { ...process.env, VELQUOR_DIST: DIST, VITE_VELQUOR_FEED_TIMING: '1' },
    stdio: 'ignore',
  });
  const server = await serve(DIST, { build: false });
  const base = server.url.replace(/\/$/, '');
  try {
    let rawModel = NaN;
    {
      const { browser, context } = await launchWithCamera({ kind: 'none' });
      try {
        await context.addInitScript(PAGE_SETUP);
        const f = await benchWorker(await throttled(await context.newPage()), base, files.landscape);
        rawModel = median(f.inferMs);
        console.log(
          `model worker, fixed upright 1280x720 I420 picture (cross-origin isolated: ${f.isolated}, cores: ${f.cores}): ` +
            `load ${f.loadMs.toFixed(0)} ms; found ${f.found.join(', ') || 'nothing'}`,
        );
        console.log(`  raw model time in the worker (${f.threads} threads): ${stats(f.inferMs)}`);
        console.log(`  frame to model input in the worker: ${stats(f.inputMs)}`);
        console.log(`  detection round trip from the page: ${stats(f.times)}`);
      } finally {
        await browser.close();
      }
    }
    for (const kind of ['portrait', 'landscape'] as const) {
      const { browser, context } = await launchWithCamera({ kind: 'file', file: files[kind] });
      try {
        await context.addInitScript(PAGE_SETUP);
        const f = await benchScreen(await throttled(await context.newPage()), base);
        const seconds = f.elapsedMs / 1000;
        const camera = f.cameraFrames / seconds;
        const analysed = f.detect.length / seconds;
        const rest = f.frameToAnswer.map((t, i) => t - (f.detect[i] ?? t));
        const latency = median(f.frameToAnswer);
        // One detection at a time: each holds the frame periods its round trip spans, rounded up.
        const periods = f.detect.reduce((sum, ms) => sum + Math.max(1, Math.ceil(ms / (1000 / camera))), 0);
        const bound = periods > 0 ? (camera * f.detect.length) / periods : camera;
        const inferMedian = median((f.measures['velquor:worker-infer'] ?? []).map((m) => m.end - m.start));
        console.log(
          `running screen, ${kind} picture (${kind === 'portrait' ? '720x1280' : '1280x720'}), ${seconds.toFixed(1)} s` +
            `${THROTTLE > 1 ? `, page's main thread ${THROTTLE}x slower (the worker at full speed)` : ''}: ` +
            `camera ${camera.toFixed(1)} frames/s; analysed ${analysed.toFixed(1)} frames/s ` +
            `(${(analysed / camera).toFixed(2)} of the camera's; busy-flag bound ${bound.toFixed(1)} frames/s, ` +
            `analysed ${(analysed / bound).toFixed(2)} of it)`,
        );
        console.log(
          `  frame to answer: ${stats(f.frameToAnswer)}; ` +
            `${(latency / rawModel).toFixed(2)} x the raw model time, ${(latency / (1000 / camera)).toFixed(2)} of a frame period`,
        );
        console.log(
          `  request to answer: ${stats(f.detect)}; ${(median(f.detect) / inferMedian).toFixed(2)} x the model's ` +
            `own time in this run (median ${inferMedian.toFixed(1)} ms)`,
        );
        console.log(`  frame hand-over on the UI thread (arrival to request): ${stats(rest)}`);
        printBreakdown(f);
      } finally {
        await browser.close();
      }
    }
    {
      // Cold: a fresh browser profile, nothing cached. Warm: the detector opened
      // again after back (runtime and model loaded), and a reload of the app
      // (files cached, a new worker).
      const { browser, context } = await launchWithCamera({ kind: 'file', file: files.portrait });
      try {
        await context.addInitScript(PAGE_SETUP);
        const page = await throttled(await context.newPage());
        await page.goto(`${base}/`);
        await page.waitForLoadState('networkidle');
        const cold = await tapToBox(page);
        await back(page);
        const reopened: number[] = [];
        for (let i = 0; i < 5; i++) {
          reopened.push(await tapToBox(page));
          await back(page);
        }
        await page.reload();
        await page.waitForLoadState('networkidle');
        const reloaded = await tapToBox(page);
        console.log(
          `tap to first box: cold ${cold} ms; warm, reopened ${stats(reopened)}; warm, after a reload ${reloaded} ms`,
        );
      } finally {
        await browser.close();
      }
    }
  } finally {
    server.stop();
  }
}

await main();
