/**
 * Main-thread cost of one sensor sample on each sensor screen, in Chromium.
 *
 *   npx tsx bench/sensors.ts [app URL] [--seconds 4] [--port 0] [--scene field] [--throttle 4] [--no-offscreen]
 *
 * Without a URL it serves the built app itself (scripts/serve.ts, building into
 * VELQUOR_DIST when the sources changed) and stops that server at the end. On each
 * screen it feeds 60 readings a second through the DevTools protocol's virtual sensors
 * and prints, per reading the app took:
 *   - the reading listener's own time, and the time until the microtasks it queued had
 *     run (React's re-render and the gauge's repaint happen there), from an init script
 *     that wraps the app's listener;
 *   - the renderer main thread's task time (CDP Performance.getMetrics TaskDuration),
 *     with the same screen's idle task time over as long subtracted, divided by the
 *     readings taken.
 *   - the frames the page showed while the readings came (from requestAnimationFrame's
 *     timestamps), and how many a 60 Hz display would have missed (a gap between two
 *     frames of more than one and a half frames counts the frames in between as dropped).
 * `--scene` runs only the scenes whose name contains the given text; `--throttle 4` slows
 * the renderer's CPU fourfold (DevTools' CPU throttling), as on a slow phone;
 * `--no-offscreen` takes `transferControlToOffscreen` away, so canvases are drawn by the page.
 * It prints figures only and never fails on speed.
 */
import { chromium, devices, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { parseArgs } from 'node:util';
import { CHROMIUM_FLAGS, chromiumPath } from '../e2e/support/chromium';
import { serve, type Served } from './support/server';
import { setReading, takeOverSensors, waitForStartedSensor, type SensorType } from '../e2e/support/sensors';
import { sorted } from './support/stats';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    seconds: { type: 'string', default: '4' },
    port: { type: 'string', default: '0' },
    scene: { type: 'string', default: '' },
    throttle: { type: 'string', default: '1' },
    'no-offscreen': { type: 'boolean', default: false },
  },
});
const SECONDS = Math.max(1, Number(values.seconds) || 4);
const RATE_HZ = 60;
const THROTTLE = Math.max(1, Number(values.throttle) || 1);
const FRAME_MS = 1000 / 60;

interface Scene {
  name: string;
  route: string;
  screen: string;
  type: SensorType;
  className: string;
  /**
   * The i-th reading, fed `ms` after the scene's start; consecutive readings differ so
   * that each one fires an event.
   */
  reading: (i: number, ms: number) => [number, number, number];
  /** An element whose text changes are counted and printed (the verdict, say). */
  watch?: string;
}

const SCENES: Scene[] = [
  {
    name: 'magnetic scan /second',
    route: '/second',
    screen: 'second',
    type: 'magnetometer',
    className: 'Magnetometer',
    reading: (i) => (i % 2 ? [0, 10, 0] : [10, 0, 5]),
  },
  {
    // The usual sweep: the field wanders within one verdict, so readings redraw the two
    // numbers and the trace in place.
    name: 'field strength /field, verdict steady',
    route: '/field',
    screen: 'field',
    type: 'magnetometer',
    className: 'Magnetometer',
    reading: (i) => [30, 40, 50 + (i % 7)],
  },
  {
    // Every reading flips the verdict between normal and strong: the vibration pulses
    // start and stop, the live region changes, and the trace is redrawn each time. The
    // magnetometer reads the virtual sensor 10 times a second, so the value flips every
    // 100 ms (flipping at every one of the 60 fed each second, it would read one value).
    // How often the verdict did change is printed.
    name: 'field strength /field, verdict flipping with every reading',
    route: '/field',
    screen: 'field',
    type: 'magnetometer',
    className: 'Magnetometer',
    // The warm-up's readings (the first 30) hold 50 µT, so the baseline is 50 µT and the
    // verdict flips between "Normal field" and "Strong field".
    reading: (i, ms) => (i >= 30 && Math.floor(ms / 100) % 2 ? [0, 0, 95] : [30, 40, 0]),
    watch: '[data-testid=field-verdict]',
  },
  {
    name: 'motion readout /fifth',
    route: '/fifth',
    screen: 'fifth',
    type: 'accelerometer',
    className: 'Accelerometer',
    reading: (i) => (i % 2 ? [0.5, 3, 9.2] : [0.5, -3, 9.2]),
  },
  {
    name: 'motion meter /forth, every reading taken',
    route: '/forth',
    screen: 'forth',
    type: 'linear-acceleration',
    className: 'LinearAccelerationSensor',
    reading: (i) => (i % 2 ? [5, 0, 0] : [0.5, 0, 0]),
  },
  {
    // Every reading taken while the verdict stays "detected": only the result line's text and
    // the gauge change.
    name: 'motion meter /forth, every reading taken, verdict steady',
    route: '/forth',
    screen: 'forth',
    type: 'linear-acceleration',
    className: 'LinearAccelerationSensor',
    reading: (i) => (i % 2 ? [5, 0, 0] : [7, 0, 0]),
  },
  {
    name: 'motion meter /forth, every reading dropped',
    route: '/forth',
    screen: 'forth',
    type: 'linear-acceleration',
    className: 'LinearAccelerationSensor',
    reading: (i) => (i % 2 ? [0.6, 0, 0] : [0.5, 0, 0]),
  },
];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

function stats(ms: number[]): string {
  if (ms.length === 0) return 'no samples';
  const s = sorted(ms);
  return `mean ${s.mean.toFixed(3)}  median ${s.at(0.5).toFixed(3)}  p95 ${s.at(0.95).toFixed(3)}  max ${s.max.toFixed(3)} ms`;
}

/** The frames shown, and those a 60 Hz display missed, from requestAnimationFrame's timestamps. */
function framesText(times: number[]): string {
  let dropped = 0;
  let longest = 0;
  for (let i = 1; i < times.length; i++) {
    const gap = times[i]! - times[i - 1]!;
    longest = Math.max(longest, gap);
    if (gap > 1.5 * FRAME_MS) dropped += Math.round(gap / FRAME_MS) - 1;
  }
  const span = times.length > 1 ? times[times.length - 1]! - times[0]! : 0;
  return (
    `${times.length} shown in ${(span / 1000).toFixed(1)} s (${((times.length - 1) / (span / 1000 || 1)).toFixed(1)}/s),` +
    ` ${dropped} dropped at 60 Hz, longest gap ${longest.toFixed(1)} ms`
  );
}

async function records(page: Page, id: number) {
  return page.evaluate((i) => {
    const r = window.__sensorRecords![i];
    return { readings: r.readings, handlerMs: [...r.handlerMs], settledMs: [...r.settledMs] };
  }, id);
}

async function runScene(context: BrowserContext, baseUrl: string, scene: Scene): Promise<void> {
  const page = await context.newPage();
  const cdp = await takeOverSensors(context, page);
  if (THROTTLE > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.goto(new URL(scene.route, baseUrl).href);
  await page.getByTestId(`screen-${scene.screen}`).waitFor({ state: 'visible' });
  const id = await waitForStartedSensor(page, scene.className);
  await cdp.send('Performance.enable');
  // Let the page's entry settle, and warm up the path the readings take.
  for (let i = 0; i < 30; i++) {
    await setReading(cdp, scene.type, ...scene.reading(i, (i * 1000) / RATE_HZ));
    await sleep(1000 / RATE_HZ);
  }
  await sleep(500);
  if (scene.watch) {
    await page.evaluate((selector) => {
      const w = window as unknown as { __changes: number };
      w.__changes = 0;
      const target = document.querySelector(selector);
      if (target)
        new MutationObserver(() => w.__changes++).observe(target, {
          childList: true,
          characterData: true,
          subtree: true,
        });
    }, scene.watch);
  }

  const idleStart = await metrics(cdp);
  await sleep(SECONDS * 1000);
  const idleEnd = await metrics(cdp);
  const idleTaskPerSecond = (idleEnd.TaskDuration - idleStart.TaskDuration) / (idleEnd.Timestamp - idleStart.Timestamp);

  const before = await records(page, id);
  // As a string: the bundler's helpers for named functions do not exist in the page.
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__framing = true;
    const tick = (t) => {
      window.__frames.push(t);
      if (window.__framing) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  const start = await metrics(cdp);
  const t0 = performance.now();
  let fed = 0;
  while (performance.now() - t0 < SECONDS * 1000) {
    await setReading(cdp, scene.type, ...scene.reading(fed + 30, performance.now() - t0));
    fed++;
    const next = t0 + (fed * 1000) / RATE_HZ;
    await sleep(Math.max(0, next - performance.now()));
  }
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framing: boolean };
    w.__framing = false;
    return w.__frames;
  });
  await sleep(300);
  const end = await metrics(cdp);
  const after = await records(page, id);
  const changes = scene.watch
    ? await page.evaluate(() => (window as unknown as { __changes: number }).__changes)
    : undefined;

  const taken = after.readings - before.readings;
  const elapsed = end.Timestamp - start.Timestamp;
  const perTaken = (name: string, idlePerSecond = 0) =>
    taken > 0 ? (((end[name] - start[name] - idlePerSecond * elapsed) * 1000) / taken).toFixed(3) : 'n/a';
  console.log(`\n${scene.name}`);
  console.log(
    `  fed ${fed} readings in ${SECONDS} s (${(fed / SECONDS).toFixed(1)}/s); the app's listener received ${taken}` +
      ` (${(taken / elapsed).toFixed(1)}/s)`,
  );
  if (changes !== undefined) console.log(`  ${scene.watch} changed ${changes} times`);
  console.log(`  frames ${framesText(frames)}`);
  console.log(`  listener alone            ${stats(after.handlerMs.slice(before.handlerMs.length))}`);
  console.log(`  listener + its microtasks ${stats(after.settledMs.slice(before.settledMs.length))}`);
  console.log(
    `  main-thread task time per reading: ${perTaken('TaskDuration', idleTaskPerSecond)} ms above idle` +
      ` (${perTaken('TaskDuration')} ms with idle; idle ${(idleTaskPerSecond * 1000).toFixed(2)} ms/s);` +
      ` of it script ${perTaken('ScriptDuration')}, style ${perTaken('RecalcStyleDuration')},` +
      ` layout ${perTaken('LayoutDuration')} ms`,
  );
  await page.close();
}

let server: Served | undefined;
try {
  if (!positionals[0]) server = await serve('dist-sensors', { port: values.port });
  const baseUrl = positionals[0] ?? server!.url;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
  console.log(
    `sensor screens at ${baseUrl}, Chromium ${browser.version()}, Pixel 7 profile, ${RATE_HZ} readings/s` +
      (THROTTLE > 1 ? `, CPU throttled ${THROTTLE}x` : '') +
      (values['no-offscreen'] ? ', canvases drawn by the page' : ''),
  );
  try {
    for (const scene of SCENES.filter((s) => s.name.includes(values.scene))) {
      const context = await browser.newContext({ ...devices['Pixel 7'] });
      if (values['no-offscreen']) {
        await context.addInitScript(() => {
          delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen;
        });
      }
      try {
        await runScene(context, baseUrl, scene);
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
} finally {
  server?.stop();
}
