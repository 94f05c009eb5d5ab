/**
 * What the home costs before any tap, and Lighthouse's mobile performance score.
 *
 *   npx tsx bench/home.ts [app URL] [--port 0] [--lighthouse-runs 5] [--no-lighthouse]
 *
 * Without a URL it serves the built app itself (scripts/serve.ts, building into
 * VELQUOR_DIST, default dist-home, when the sources changed). It opens the home
 * in Chromium as a Pixel 7, waits until the network has been quiet for two
 * seconds, and prints every script and style sheet fetched: its size, its size
 * gzipped (level 9, the figure the budget is kept in) and the bytes that
 * actually travelled (the server's Brotli or gzip copy). Then it runs
 * Lighthouse's mobile performance audit on the home (simulated slow phone and
 * network) with Debian's Chromium, several times, since its score moves by a
 * few points from run to run on the same build: it prints each run's score and
 * the median, with the metrics of the median run.
 * It prints figures only and never fails on size or score.
 */
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { chromium, devices } from '@playwright/test';
import { launch as launchChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_FLAGS, chromiumPath } from '../e2e/support/chromium';
import { serve, type Served } from './support/server';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    port: { type: 'string', default: '0' },
    'lighthouse-runs': { type: 'string', default: '5' },
    'no-lighthouse': { type: 'boolean', default: false },
  },
});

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

interface LighthouseRun {
  version: string;
  score: number;
  metrics: string[];
}

async function runLighthouse(url: string): Promise<LighthouseRun> {
  const chrome = await launchChrome({
    chromePath: process.env.CHROME_PATH ?? chromiumPath(),
    chromeFlags: ['--headless', '--no-sandbox', '--disable-gpu'],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    const metrics = [
      'first-contentful-paint',
      'largest-contentful-paint',
      'speed-index',
      'total-blocking-time',
      'cumulative-layout-shift',
    ].map((id) => `  ${lhr.audits[id].title.padEnd(26)} ${lhr.audits[id].displayValue ?? ''}`);
    return {
      version: lhr.lighthouseVersion,
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      metrics,
    };
  } finally {
    chrome.kill();
  }
}

/** Runs Lighthouse `count` times and prints every score, the median and the median run's metrics. */
async function lighthouseRuns(url: string, count: number): Promise<void> {
  const runs: LighthouseRun[] = [];
  for (let i = 0; i < count; i++) runs.push(await runLighthouse(url));
  const sorted = [...runs].sort((a, b) => a.score - b.score);
  const median = sorted[Math.floor((sorted.length - 1) / 2)];
  console.log(
    `Lighthouse ${median.version}, mobile, performance score ${median.score} ` +
      `(median of ${runs.length} runs: ${runs.map((r) => r.score).join(', ')})`,
  );
  for (const line of median.metrics) console.log(line);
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
  if (!values['no-lighthouse']) await lighthouseRuns(url, lighthouseCount);
} finally {
  server?.stop();
}
