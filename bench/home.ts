/**
 * What the home costs before any tap, and Lighthouse's mobile scores for the home and
 * the other screens it names.
 *
 *   npx tsx bench/home.ts [app URL] [--port 0] [--lighthouse-runs 5] [--no-lighthouse]
 *                         [--routes /,/lens,/field] [--blocking-routes /,/check]
 *                         [--blocking-runs 5] [--throttle 4]
 *
 * Without a URL it serves the built app itself (scripts/serve.ts, building into
 * VELQUOR_DIST, default dist-home, when the sources changed). It opens the home
 * in Chromium as a Pixel 7, waits until the network has been quiet for two
 * seconds, and prints every script and style sheet fetched: its size, its size
 * gzipped (level 9, the figure the budget is kept in) and the bytes that
 * actually travelled (the server's Brotli or gzip copy). Then, for each
 * route, it runs Lighthouse's mobile audits of performance, accessibility and
 * best practices (simulated slow phone and network) with Debian's Chromium, several
 * times, since the performance score moves by a few points from run to run on the
 * same build: it prints each run's scores and the medians, the metrics of the
 * median run, and every accessibility and best-practice audit that did not pass.
 * Chromium plays its fake camera (permission granted), so the lens finder runs as
 * on a phone.
 * Before Lighthouse, for each of `--blocking-routes`, it opens the route cold (a fresh
 * profile, no service worker) `--blocking-runs` times with the CPU slowed `--throttle`
 * times (CDP Emulation.setCPUThrottlingRate; 4 is a mid-range phone) and prints
 * min/median/max of: the blocking sum (every long task a `longtask` PerformanceObserver
 * sees from the first script to the load event + 5 s, less 50 ms each, added up), the
 * first paint and the first contentful paint.
 * It prints figures only and never fails on size or score.
 */
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { chromium, devices } from '@playwright/test';
import { launch as launchChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_FLAGS, chromiumPath } from '../e2e/support/chromium';
import { PAGE_SETUP, serve, type Served } from './support/server';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    port: { type: 'string', default: '0' },
    'lighthouse-runs': { type: 'string', default: '5' },
    'no-lighthouse': { type: 'boolean', default: false },
    routes: { type: 'string', default: '/,/lens,/field' },
    'blocking-routes': { type: 'string', default: '/,/check' },
    'blocking-runs': { type: 'string', default: '5' },
    throttle: { type: 'string', default: '4' },
  },
});
const blockingRuns = Math.max(0, Number(values['blocking-runs']) || 0);
const throttle = Math.max(1, Number(values.throttle) || 1);

const lighthouseCount = Number(values['lighthouse-runs']);
if (!Number.isInteger(lighthouseCount) || lighthouseCount < 1) {
  throw new Error('--lighthouse-runs takes a whole number from 1');
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

interface Fetched {
  path: string;
  bytes: number;
  gzip: number;
  travelled: number;
  encoding: string;
}

/** Scripts and style sheets the home fetches before any tap. */
async function homeFiles(url: string): Promise<Fetched[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
    const page = await context.newPage();
    const pending: Promise<Fetched | undefined>[] = [];
    let last = Date.now();
    page.on('requestfinished', (request) => {
      last = Date.now();
      const type = request.resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      pending.push(
        (async () => {
          const response = await request.response();
          if (!response) return undefined;
          const body = await response.body();
          const sizes = await request.sizes();
          return {
            path: new URL(request.url()).pathname,
            bytes: body.length,
            gzip: gzipSync(body, { level: 9 }).length,
            travelled: sizes.responseBodySize,
            encoding: (await response.allHeaders())['content-encoding'] ?? 'none',
          };
        })(),
      );
    });
    await page.goto(url, { waitUntil: 'load' });
    while (Date.now() - last < 2_000) await sleep(200);
    return (await Promise.all(pending)).filter((f): f is Fetched => f !== undefined);
  } finally {
    await browser.close();
  }
}

/** Collects long tasks from before the first script; the page's own scripts never see it. */
const LONG_TASKS = `
  globalThis.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) globalThis.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
`;

interface StartFigures {
  blockingMs: number;
  firstPaintMs: number;
  firstContentfulPaintMs: number;
}

/** One cold opening of `url`, the CPU slowed `throttle` times. */
async function coldStart(url: string): Promise<StartFigures> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
    await context.addInitScript({ content: PAGE_SETUP + LONG_TASKS });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await page.goto(url, { waitUntil: 'load' });
    const loadEnd = await page.evaluate(() => performance.getEntriesByType('navigation')[0]!.toJSON().loadEventEnd);
    const until = loadEnd + 5000;
    await page.waitForFunction((t) => performance.now() > t, until, { polling: 200 });
    return await page.evaluate((t) => {
      const tasks = (globalThis as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks;
      const paint = (name: string) => performance.getEntriesByName(name, 'paint')[0]?.startTime ?? NaN;
      return {
        blockingMs: tasks.filter((e) => e.start <= t).reduce((sum, e) => sum + Math.max(0, e.duration - 50), 0),
        firstPaintMs: paint('first-paint'),
        firstContentfulPaintMs: paint('first-contentful-paint'),
      };
    }, until);
  } finally {
    await browser.close();
  }
}

const spread = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return `${s[0]!.toFixed(0)} / ${s[Math.floor((s.length - 1) / 2)]!.toFixed(0)} / ${s.at(-1)!.toFixed(0)} ms`;
};

async function startRuns(url: string, count: number): Promise<void> {
  const runs: StartFigures[] = [];
  for (let i = 0; i < count; i++) runs.push(await coldStart(url));
  console.log(`cold start of ${url}, CPU ${throttle}x slower, min / median / max of ${count}:`);
  console.log(`  blocking sum (long tasks - 50 ms, to load + 5 s): ${spread(runs.map((r) => r.blockingMs))}`);
  console.log(`  first paint:                                      ${spread(runs.map((r) => r.firstPaintMs))}`);
  console.log(
    `  first contentful paint:                           ${spread(runs.map((r) => r.firstContentfulPaintMs))}`,
  );
}

interface LighthouseRun {
  version: string;
  score: number;
  accessibility: number;
  bestPractices: number;
  metrics: string[];
  /** Accessibility and best-practice audits that did not pass, with what they found. */
  failed: string[];
}

const CATEGORIES = ['performance', 'accessibility', 'best-practices'];

async function runLighthouse(url: string): Promise<LighthouseRun> {
  const chrome = await launchChrome({
    chromePath: process.env.CHROME_PATH ?? chromiumPath(),
    chromeFlags: [
      '--headless',
      '--no-sandbox',
      '--disable-gpu',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--enable-features=GenericSensorExtraClasses',
    ],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    // A run that could not measure the page (no paint in time, say) scores 0: it is no figure.
    if (lhr.runtimeError) throw new Error(`Lighthouse could not measure ${url}: ${lhr.runtimeError.code}`);
    const failed: string[] = [];
    for (const id of ['accessibility', 'best-practices']) {
      for (const ref of lhr.categories[id]!.auditRefs) {
        const audit = lhr.audits[ref.id]!;
        if (ref.weight === 0 || audit.score === null || audit.score === 1) continue;
        const items = (audit.details as { items?: Record<string, unknown>[] } | undefined)?.items ?? [];
        const found = items
          .slice(0, 3)
          .map((item) => JSON.stringify(item).slice(0, 160))
          .join('; ');
        failed.push(`  ${id}: ${ref.id} (score ${audit.score}) ${found}`);
      }
    }
    const score = (id: string) => Math.round((lhr.categories[id]!.score ?? 0) * 100);
    const metrics = [
      'first-contentful-paint',
      'largest-contentful-paint',
      'speed-index',
      'total-blocking-time',
      'cumulative-layout-shift',
    ].map((id) => `  ${lhr.audits[id].title.padEnd(26)} ${lhr.audits[id].displayValue ?? ''}`);
    return {
      version: lhr.lighthouseVersion,
      score: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      metrics,
      failed,
    };
  } finally {
    chrome.kill();
  }
}

const medianOf = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)]!;

/** Runs Lighthouse `count` times on `url` and prints every score, the medians and the median run's metrics. */
async function lighthouseRuns(url: string, count: number): Promise<void> {
  const runs: LighthouseRun[] = [];
  for (let i = 0; i < count; i++) {
    try {
      runs.push(await runLighthouse(url));
    } catch (error) {
      console.log(`  run ${i + 1}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  if (runs.length === 0) return;
  const sorted = [...runs].sort((a, b) => a.score - b.score);
  const median = sorted[Math.floor((sorted.length - 1) / 2)]!;
  const list = (key: 'score' | 'accessibility' | 'bestPractices') => runs.map((r) => r[key]).join(', ');
  console.log(`Lighthouse ${median.version}, mobile, ${url} (median of ${runs.length} runs)`);
  console.log(`  performance ${median.score} (${list('score')})`);
  console.log(`  accessibility ${medianOf(runs.map((r) => r.accessibility))} (${list('accessibility')})`);
  console.log(`  best practices ${medianOf(runs.map((r) => r.bestPractices))} (${list('bestPractices')})`);
  for (const line of median.metrics) console.log(line);
  const failed = [...new Set(runs.flatMap((r) => r.failed))];
  for (const line of failed) console.log(line);
}

let server: Served | undefined;
try {
  if (!positionals[0]) server = await serve('dist-home', { port: values.port });
  const url = positionals[0] ?? server!.url;
  const files = await homeFiles(url);
  console.log(`home ${url}: scripts and styles fetched before any tap`);
  for (const f of files.sort((a, b) => b.gzip - a.gzip)) {
    console.log(
      `  ${f.path.padEnd(48)} ${kb(f.bytes).padStart(9)}  gzip ${kb(f.gzip).padStart(8)}  travelled ${kb(f.travelled).padStart(8)} (${f.encoding})`,
    );
  }
  const sum = (key: 'bytes' | 'gzip' | 'travelled') => files.reduce((s, f) => s + f[key], 0);
  console.log(
    `  total: ${files.length} files, ${kb(sum('bytes'))}, gzip ${kb(sum('gzip'))}, travelled ${kb(sum('travelled'))}`,
  );
  if (blockingRuns > 0) {
    for (const route of values['blocking-routes'].split(',').filter(Boolean)) {
      await startRuns(new URL(route, url).href, blockingRuns);
    }
  }
  if (!values['no-lighthouse']) {
    for (const route of values.routes.split(',').filter(Boolean)) {
      await lighthouseRuns(new URL(route, url).href, lighthouseCount);
    }
  }
} finally {
  server?.stop();
}
