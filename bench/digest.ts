/**
 * What checking the detector's downloads costs: the SHA-256 (crypto.subtle.digest) of
 * the model and of the largest runtime wasm, in Chromium, as the model worker and the
 * service worker compute it before using or keeping a file.
 *
 *   npx tsx bench/digest.ts [--runs 20]
 *
 * Serves the build (built first when the sources changed), fetches both files into a page
 * once, then times the digest of each `runs` times, with the CPU at full speed and slowed
 * four times (CDP Emulation.setCPUThrottlingRate; a rough stand-in for a mid-range phone).
 * It prints figures only and never fails on speed.
 */
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import { chromiumPath, CHROMIUM_FLAGS } from '../e2e/support/chromium';
import { serve } from './support/server';
import { sorted } from './support/stats';

const { values } = parseArgs({ options: { runs: { type: 'string', default: '20' } } });
const RUNS = Math.max(1, Number(values.runs) || 20);
const FILES = ['assets/ssd_mobilenet.tflite', 'litert/litert_wasm_threaded_internal.wasm'];

const served = await serve('dist');
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
try {
  const page = await browser.newPage();
  await page.goto(served.url);
  const cdp = await page.context().newCDPSession(page);
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    for (const file of FILES) {
      const { bytes, ms } = await page.evaluate(
        async ([url, runs]) => {
          const body = await (await fetch(url, { cache: 'no-store' })).arrayBuffer();
          const times: number[] = [];
          for (let i = 0; i < runs; i++) {
            const t0 = performance.now();
            await crypto.subtle.digest('SHA-256', body);
            times.push(performance.now() - t0);
          }
          return { bytes: body.byteLength, ms: times };
        },
        [served.url + file, RUNS] as const,
      );
      const s = sorted(ms);
      console.log(
        `${file} (${(bytes / 1e6).toFixed(1)} MB), CPU ×${rate}: SHA-256 median ${s.at(0.5).toFixed(1)} ms, ` +
          `p90 ${s.at(0.9).toFixed(1)} ms, min ${s.min.toFixed(1)} ms over ${s.n} runs ` +
          `(${((bytes / 1e6 / s.at(0.5)) * 1000).toFixed(0)} MB/s)`,
      );
    }
  }
} finally {
  await browser.close();
  served.stop();
}
