/**
 * The lens finder's speed in Chromium, from one run of the screen with the fake camera
 * playing a dark 1280 × 720 room with three glints.
 *
 *   npx tsx bench/lens.ts [--seconds 10]
 *
 * Builds the app with the camera feeds' timing measures switched on
 * (VITE_VELQUOR_FEED_TIMING=1) into VELQUOR_DIST (default dist-lens-bench), serves it on
 * a free port, opens the lens finder and prints, side by side from that one run:
 *   - the copy of each frame's pixels and the search's own time per frame in the lens
 *     worker (the frames are 1280 × 720 pixels, as the camera service hands them on);
 *   - the round trip from sending a frame to its answer on the UI thread;
 *   - the frames the camera delivered per second and the frames analysed per second;
 *   - the page's main-thread task time (CDP Performance.getMetrics TaskDuration) per
 *     second and per analysed frame, preview and all.
 * Then, in a page of the same build, the lens worker alone on fixed 1280 × 720 luma
 * planes: the dark room with glints, and the same room with its lights on (the costliest
 * case, with many bright areas to measure).
 * It prints figures only and never fails on speed.
 */
import { execSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Page } from '@playwright/test';
import { HASHED_DIR } from '../scripts/http_policy';
import { PAGE_SETUP, serve } from './support/server';
import { launchWithCamera } from '../e2e/support/camera';
import { LANDSCAPE_SCENE, writeSceneFile } from '../e2e/support/lens_camera';
import { glintScene, lumaOf, PHOTOS } from '../test/fixtures/glints';
import { sorted } from './support/stats';

const { values } = parseArgs({ options: { seconds: { type: 'string', default: '10' } } });
const SECONDS = Math.max(1, Number(values.seconds) || 10);
const ROOT = join(import.meta.dirname, '..');
const DIST = process.env.VELQUOR_DIST ?? 'dist-lens-bench';

function stats(ms: number[]): string {
  if (ms.length === 0) return 'no samples';
  const s = sorted(ms);
  return `median ${s.at(0.5).toFixed(2)} ms, p90 ${s.at(0.9).toFixed(2)} ms, max ${s.max.toFixed(2)} ms (n=${s.n})`;
}

/** The frames the preview has been given so far: the camera's own rate, whichever way the app reads frames. */
const previewFrames = () =>
  (document.querySelector('video[data-testid="lens-preview"]') as HTMLVideoElement).getVideoPlaybackQuality()
    .totalVideoFrames;

interface Figures {
  elapsedMs: number;
  framesRead: number;
  roundTrip: number[];
  searchMs: number[];
  copyMs: number[];
  sizes: string[];
  marks: number;
}

const RUNS = 100;
const WARMUP = 10;

/** The worker's own search time on one fixed luma plane, sent `RUNS` times after a warm-up. */
async function benchWorker(page: Page, luma: Uint8Array, width: number, height: number): Promise<number[]> {
  const workerFile = readdirSync(join(ROOT, DIST, HASHED_DIR)).find((f) => /^lens\.worker-.*\.js$/.test(f));
  if (!workerFile) throw new Error(`no lens worker in ${DIST}/${HASHED_DIR}`);
  return page.evaluate(
    async ({ url, b64, width, height, runs, warmup }) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const chroma = Math.ceil(width / 2) * Math.ceil(height / 2);
      const worker = new Worker(url, { type: 'module' });
      const times: number[] = [];
      for (let i = 0; i < warmup + runs; i++) {
        const planes = [bytes.slice(), ...[0, 1].map(() => new Uint8Array(chroma).fill(128))];
        const answer = await new Promise<{ ok: boolean; searchMs: number; error?: string }>((resolve) => {
          worker.onmessage = (e) => resolve(e.data);
          worker.postMessage(
            { id: i, frame: { width, height, planeTurn: 0, planes } },
            planes.map((p) => p.buffer),
          );
        });
        if (!answer.ok) throw new Error(`search failed: ${answer.error}`);
        if (i >= warmup) times.push(answer.searchMs);
      }
      worker.terminate();
      return times;
    },
    {
      url: `/${HASHED_DIR}/${workerFile}`,
      b64: Buffer.from(luma).toString('base64'),
      width,
      height,
      runs: RUNS,
      warmup: WARMUP,
    },
  );
}

async function main() {
  const file = await writeSceneFile(join(tmpdir(), `velquor-bench-lens-${process.pid}`), LANDSCAPE_SCENE);
  execSync('npm run build', {
    cwd: ROOT,
    env: { ...process.env, VELQUOR_DIST: DIST, VITE_VELQUOR_FEED_TIMING: '1' },
    stdio: 'ignore',
  });
  const server = await serve(DIST, { build: false });
  const { browser, context } = await launchWithCamera({ kind: 'file', file }, 'Pixel 7 landscape');
  try {
    await context.addInitScript({ content: PAGE_SETUP });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Lens finder' }).click();
    await page
      .getByRole('status')
      .filter({ hasText: /bright spot/ })
      .waitFor({ timeout: 30_000 });
    // A second to settle (the worker's first searches run before its code is optimised).
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskTime = async () => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
      return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
    };
    const task0 = await taskTime();
    await page.evaluate((count) => {
      performance.clearMeasures('velquor:lens-search');
      const w = window as unknown as { __frames0: number; __t0: number };
      w.__frames0 = (0, eval)(`(${count})`)();
      w.__t0 = performance.now();
    }, previewFrames.toString());
    await page.waitForTimeout(SECONDS * 1000);
    const taskMs = (await taskTime()) - task0;
    const f: Figures = await page.evaluate((count) => {
      const w = window as unknown as { __frames0: number; __t0: number };
      const entries = performance.getEntriesByName('velquor:lens-search', 'measure') as PerformanceMeasure[];
      const detail = (e: PerformanceMeasure) =>
        e.detail as { searchMs: number; copyMs: number; width: number; height: number };
      return {
        elapsedMs: performance.now() - w.__t0,
        framesRead: (0, eval)(`(${count})`)() - w.__frames0,
        roundTrip: entries.map((e) => e.duration),
        searchMs: entries.map((e) => detail(e).searchMs),
        copyMs: entries.map((e) => detail(e).copyMs),
        sizes: [...new Set(entries.map((e) => `${detail(e).width}x${detail(e).height}`))],
        marks: document.querySelectorAll('[data-testid="lens-mark"]').length,
      };
    }, previewFrames.toString());
    const seconds = f.elapsedMs / 1000;
    const cameraFps = f.framesRead / seconds;
    const analysedFps = f.roundTrip.length / seconds;
    console.log(
      `lens finder, fake camera 1280x720 (frames searched: ${f.sizes.join(', ') || 'none'}), ${seconds.toFixed(1)} s, ` +
        `${f.marks} marks shown:`,
    );
    console.log(`  frame's pixels copied in the lens worker: ${stats(f.copyMs)}`);
    console.log(`  search in the lens worker, per frame: ${stats(f.searchMs)}`);
    console.log(`  frame sent to answer on the UI thread: ${stats(f.roundTrip)}`);
    console.log(
      `  camera ${cameraFps.toFixed(1)} frames/s; analysed ${analysedFps.toFixed(1)} frames/s ` +
        `(${cameraFps > 0 ? (analysedFps / cameraFps).toFixed(2) : '-'} of the camera's rate)`,
    );
    console.log(
      `  page's main-thread task time: ${(taskMs / seconds).toFixed(0)} ms per second, ` +
        `${f.roundTrip.length > 0 ? (taskMs / f.roundTrip.length).toFixed(2) : '-'} ms per analysed frame`,
    );
    const { width, height } = LANDSCAPE_SCENE;
    for (const [name, light] of [
      ['dark room with 3 glints', 0.2],
      ['lit room with 3 glints', 1],
    ] as const) {
      const img = await glintScene(PHOTOS.coffee, width, height, { light, glints: LANDSCAPE_SCENE.glints });
      const times = await benchWorker(page, lumaOf(img), width, height);
      console.log(`  lens worker alone, fixed ${width}x${height} plane, ${name}: ${stats(times)}`);
    }
  } finally {
    await browser.close();
    server.stop();
  }
}

await main();
