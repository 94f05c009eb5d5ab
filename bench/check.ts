/**
 * The room check's speed in Chromium on a Pixel 7, with the fake camera playing a dark
 * room with three glints.
 *
 *   npx tsx bench/check.ts [--saves 10] [--rounds 3] [--throttle 4]
 *
 * Builds and serves the app (dist, built when the sources changed), starts a check and prints:
 *   - saving a lens finding with its pictures (three cuts and the whole view), with the
 *     page's main thread slowed `--throttle` times (CDP Emulation.setCPUThrottlingRate; 4 is a mid-range
 *     phone): `--rounds` fresh checks of `--saves` saves each, the time from the tap on "Save"
 *     to "Saved" with 1 finding listed (the first save) and with `--saves` (the last),
 *     min/median/max over the rounds, then over every save the same time and the page's
 *     main-thread task time in that stretch (CDP TaskDuration), beside the same figure for an
 *     equal stretch without a save;
 *   - restoring a backup of one check of 50 lens findings (200 pictures): the time from
 *     choosing the file to "Restored 1 check." (each finding read, each picture's type
 *     checked by its bytes, all written);
 *   - opening that check: the time from the tap on "Open" until every picture is decoded on screen;
 *   - exporting it: the time from the tap on "Export report" to the download, and the file's size.
 * It prints figures only and never fails on speed.
 */
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { CDPSession, Page } from '@playwright/test';
import { launchWithCamera } from '../e2e/support/camera';
import { PORTRAIT_SCENE, writeSceneFile } from '../e2e/support/lens_camera';
import { PAGE_SETUP, serve } from './support/server';
import { sorted } from './support/stats';

const { values } = parseArgs({
  options: {
    saves: { type: 'string', default: '10' },
    rounds: { type: 'string', default: '3' },
    throttle: { type: 'string', default: '4' },
  },
});
const SAVES = Math.max(1, Number(values.saves) || 10);
const ROUNDS = Math.max(1, Number(values.rounds) || 3);
const THROTTLE = Math.max(1, Number(values.throttle) || 1);
const FINDINGS = 50;

function stats(ms: number[]): string {
  const s = sorted(ms);
  return `median ${s.at(0.5).toFixed(1)} ms, p90 ${s.at(0.9).toFixed(1)} ms, max ${s.max.toFixed(1)} ms (n=${s.n})`;
}

function spread(ms: number[]): string {
  const s = sorted(ms);
  return `min/median/max ${s.min.toFixed(0)} / ${s.at(0.5).toFixed(0)} / ${s.max.toFixed(0)} ms (n=${s.n})`;
}

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Taps "Save" in the page and resolves with the time until the save line says "Saved". */
function timedSave(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const line = document.querySelector('[data-testid="check-save"]')!;
        const button = [...document.querySelectorAll('.check-lens-save')][0] as HTMLButtonElement;
        let sawSaving = false;
        const t0 = performance.now();
        const watch = new MutationObserver(() => {
          const text = document.querySelector('[data-testid="check-save"]')?.textContent;
          if (text === 'Saving…') sawSaving = true;
          if (sawSaving && text === 'Saved') {
            watch.disconnect();
            resolve(performance.now() - t0);
          }
        });
        watch.observe(line.parentElement!, { subtree: true, childList: true, characterData: true });
        button.click();
      }),
  );
}

async function main() {
  const file = await writeSceneFile(join(tmpdir(), `velquor-bench-check-${process.pid}`), PORTRAIT_SCENE);
  const server = await serve('dist');
  const { browser, context } = await launchWithCamera({ kind: 'file', file });
  try {
    await context.addInitScript({ content: PAGE_SETUP });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Room check' }).click();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    const untilSaved: number[] = [];
    const saveTask: number[] = [];
    const idleTask: number[] = [];
    const firstSave: number[] = [];
    const lastSave: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      if (round > 0) {
        await page.getByRole('button', { name: 'Findings' }).click();
        await page.getByRole('button', { name: 'Close this check' }).click();
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.getByRole('button', { name: 'Start a check' }).click();
      await page.getByTestId('lens-mark').nth(2).waitFor({ timeout: 30_000 });
      await page.getByTestId('check-save').filter({ hasText: 'Saved' }).waitFor();
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      await page.waitForTimeout(1000);
      for (let i = 0; i < SAVES; i++) {
        const t0 = await taskMs(cdp);
        const ms = await timedSave(page);
        const t1 = await taskMs(cdp);
        untilSaved.push(ms);
        saveTask.push(t1 - t0);
        if (i === 0) firstSave.push(ms);
        if (i === SAVES - 1) lastSave.push(ms);
        // The same stretch with no save: the preview, the lens search's answers and the rings.
        const i0 = await taskMs(cdp);
        await page.waitForTimeout(ms);
        idleTask.push((await taskMs(cdp)) - i0);
        await page.waitForTimeout(300);
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(
      `saving a lens finding (3 cuts and the whole view of a 720 x 1280 picture), page's main thread ${THROTTLE}x slower (the picture worker at full speed), ` +
        `${ROUNDS} checks of ${SAVES} saves:`,
    );
    console.log(`  tap on "Save" to "Saved", 1 finding listed:       ${spread(firstSave)}`);
    console.log(
      `  tap on "Save" to "Saved", ${SAVES} findings listed:${' '.repeat(Math.max(0, 6 - String(SAVES).length))}${spread(lastSave)}`,
    );
    console.log(`  every save, tap on "Save" to "Saved":     ${stats(untilSaved)}`);
    console.log(`  main-thread task time in that stretch:    ${stats(saveTask)}`);
    console.log(`  main-thread task time, same stretch idle: ${stats(idleTask)}`);

    // A backup of one check of 50 findings, from the pictures of the first finding just saved.
    await page.getByRole('button', { name: 'Findings' }).click();
    await page.getByRole('button', { name: 'Close this check' }).click();
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Back up' }).click();
    const backup = JSON.parse(readFileSync((await (await downloading).path())!, 'utf8'));
    const source = backup.checks[0];
    const first = source.findings[0];
    const pictures = backup.pictures.filter((p: { id: string }) => [...first.cropIds, first.wholeId].includes(p.id));
    const big = { ...source, id: 'bench-50', name: 'Fifty findings', step: 'summary', findings: [] as unknown[] };
    const bigPictures: unknown[] = [];
    for (let i = 0; i < FINDINGS; i++) {
      const ids = pictures.map((_: unknown, j: number) => `bench-${i}-${j}`);
      pictures.forEach((p: object, j: number) => bigPictures.push({ ...p, id: ids[j], checkId: big.id }));
      big.findings.push({ ...first, id: `bench-f${i}`, cropIds: ids.slice(0, -1), wholeId: ids.at(-1) });
    }
    const text = JSON.stringify({ ...backup, checks: [big], pictures: bigPictures });
    const restoreStart = Date.now();
    await page
      .getByTestId('check-restore-file')
      .setInputFiles({ name: 'big.json', mimeType: 'application/json', buffer: Buffer.from(text) });
    await page.getByText('Restored 1 check.').waitFor();
    const restoreMs = Date.now() - restoreStart;
    const item = page.getByTestId('check-history-item').filter({ hasText: 'Fifty findings' });
    const total = FINDINGS * pictures.length;
    const openMs = await item.getByRole('button', { name: 'Open' }).evaluate(
      (button, count) =>
        new Promise<number>((resolve) => {
          const t0 = performance.now();
          (button as HTMLButtonElement).click();
          const poll = () => {
            const imgs = [...document.querySelectorAll<HTMLImageElement>('[data-testid="check-picture"]')];
            if (imgs.length >= count && imgs.every((im) => im.complete && im.naturalWidth > 0)) {
              resolve(performance.now() - t0);
            } else requestAnimationFrame(poll);
          };
          poll();
        }),
      total,
    );
    console.log(
      `opening a check of ${FINDINGS} lens findings (${total} pictures, backup ${(text.length / 1e6).toFixed(1)} MB):`,
    );
    console.log(`  restore (every finding and picture checked, then written): ${restoreMs} ms`);
    console.log(`  tap on "Open" to every picture decoded:   ${openMs.toFixed(0)} ms`);

    const exports: number[] = [];
    let size = 0;
    for (let i = 0; i < 5; i++) {
      const t0 = Date.now();
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Export report' }).click();
      const d = await download;
      exports.push(Date.now() - t0);
      size = readFileSync((await d.path())!).length;
    }
    console.log(`exporting it (one HTML file of ${(size / 1e6).toFixed(2)} MB):`);
    console.log(`  tap on "Export report" to the download:   ${stats(exports)}`);
  } finally {
    await browser.close();
    server.stop();
  }
}

await main();
