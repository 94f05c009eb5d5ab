/**
 * What the detector holds and gives back: the page's memory (JS heaps and wasm memories of
 * the page and its workers, from `performance.measureUserAgentSpecificMemory`, which the
 * cross-origin isolated page may call) and the browser's worker count (CDP Target.getTargets),
 * on the home, with the detector running, and after leaving it, with the time each was read.
 *
 *   npx tsx bench/detector_release.ts
 *
 * Serves the build (built first when the sources changed) and plays the fake camera. Each
 * memory reading waits for the browser's next garbage collection, up to about a minute, so
 * the run takes a few minutes. It prints figures only and never fails.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchWithCamera, writeCameraFiles } from '../e2e/support/camera';
import { serve } from './support/server';

const served = await serve('dist');
const files = await writeCameraFiles(join(tmpdir(), `velquor-release-bench-${process.pid}`));
const { browser, context } = await launchWithCamera({ kind: 'file', file: files.portrait });
try {
  const page = await context.newPage();
  const cdp = await browser.newBrowserCDPSession();
  const workers = async () => {
    const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: { type: string }[] };
    return targetInfos.filter((t) => t.type === 'worker').length;
  };
  let leftAt = 0;
  const read = async (label: string) => {
    const since = leftAt ? `, ${((Date.now() - leftAt) / 1000).toFixed(1)} s after leaving` : '';
    const before = await workers();
    const bytes = await page.evaluate(
      async () =>
        (
          await (
            performance as unknown as { measureUserAgentSpecificMemory(): Promise<{ bytes: number }> }
          ).measureUserAgentSpecificMemory()
        ).bytes,
    );
    console.log(`${label}: ${before} workers${since}; memory ${(bytes / 1e6).toFixed(1)} MB`);
  };
  await page.goto(served.url);
  await page.waitForTimeout(2000);
  await read('home');
  await page.getByRole('button', { name: 'Camera detector' }).tap();
  await page.locator('[data-testid="detection-box"][data-drawn="true"]').first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(2000);
  await read('detector running');
  await page.getByRole('button', { name: 'back', exact: true }).click();
  leftAt = Date.now();
  await page.waitForTimeout(3000);
  console.log(`home: ${await workers()} workers, 3.0 s after leaving`);
  while ((await workers()) > 0 && Date.now() - leftAt < 60_000) await page.waitForTimeout(250);
  console.log(`home: ${await workers()} workers, ${((Date.now() - leftAt) / 1000).toFixed(1)} s after leaving`);
  await read('home, worker ended');
} finally {
  await browser.close();
  served.stop();
}
