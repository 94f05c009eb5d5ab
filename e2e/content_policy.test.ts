// The whole app under its content security policy: the home, every tool the
// home opens and the running detector (its worker, LiteRT's thread pool and
// the service worker included) cause no `securitypolicyviolation` anywhere.
//
// A violation is an event on the context where it happens. The page listens on
// its document. For the workers, their scripts (the service worker, the model
// worker, LiteRT's glue that its thread pool runs) are handed to the browser
// with a listener in front that writes each violation to the worker's console.
// Routing scripts through the test stalls a worker's fetches now and then
// (measured here: the detector stayed loading in 2 of 10 runs with the routes,
// 0 of 10 without them, the app unchanged), so the tour of every tool runs
// unrouted, and the worker test, which must route, gets more tries.
import { readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { HARMLESS_CONSOLE, launchWithCamera, writeCameraFiles } from './support/camera';

const MARK = 'securitypolicyviolation: ';
// Once per worker: the model worker also runs the glue (importScripts).
const WORKER_LISTENER = `if (!self.velquorCspWatch) {
  self.velquorCspWatch = true;
  self.addEventListener('securitypolicyviolation', (e) => {
    console.error(${JSON.stringify(MARK)} + e.violatedDirective + ' blocked ' + e.blockedURI + ' in ' + self.location.href);
  });
}
`;

type Collected = { seen: string[]; failures: string[] };

/** Listens for violations on the page's document and collects them, with unexpected console errors. */
async function watchPage(context: BrowserContext, page: Page): Promise<Collected> {
  const out: Collected = { seen: [], failures: [] };
  const collect = (text: string) => {
    if (text.startsWith(MARK)) out.seen.push(text.slice(MARK.length));
  };
  await context.addInitScript((mark) => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`${mark}${e.violatedDirective} blocked ${e.blockedURI} in the page`),
    );
  }, MARK);
  context.on('serviceworker', (worker) => worker.on('console', (m) => collect(m.text())));
  page.on('pageerror', (e) => out.failures.push(`pageerror: ${e.message}`));
  page.on('worker', (worker) => worker.on('console', (m) => collect(m.text())));
  page.on('console', (m) => {
    collect(m.text());
    if (m.type() === 'error' && !m.text().startsWith(MARK) && !HARMLESS_CONSOLE.some((re) => re.test(m.text())))
      out.failures.push(m.text());
  });
  return out;
}

async function openHome(page: Page, baseURL: string | undefined): Promise<Locator> {
  await page.goto(`${baseURL}/`);
  const home = page.getByTestId('screen-home');
  await expect(home).toBeVisible();
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, {
    timeout: 30_000,
  });
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
  return home;
}

/** A phone with the fake camera on a portrait picture, every permission the tools ask for granted. */
async function launchTouring() {
  const files = await writeCameraFiles(join(tmpdir(), `velquor-csp-camera-${process.pid}`));
  const launched = await launchWithCamera({ kind: 'file', file: files.portrait });
  await launched.context.grantPermissions(['camera', 'accelerometer', 'gyroscope', 'magnetometer']);
  return launched;
}

const BOX = '[data-testid="detection-box"][data-drawn="true"]';

test('home, every tool and the running detector run under the content policy with no violation', async ({
  baseURL,
}) => {
  test.setTimeout(120_000);
  const { browser, context } = await launchTouring();
  try {
    const page = await context.newPage();
    const { seen, failures } = await watchPage(context, page);
    const home = await openHome(page, baseURL);

    // Every tile on the home opens its tool; the detector is left for last and kept running.
    const tiles = await home
      .locator('[data-testid^="tile-"]')
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')!.slice('tile-'.length)));
    expect(tiles).toContain('third');
    for (const name of [...tiles.filter((t) => t !== 'third'), 'third']) {
      await home.getByTestId(`tile-${name}`).getByRole('button').click();
      await expect(page.getByTestId(`screen-${name}`)).toBeVisible();
      await page.waitForTimeout(500);
      if (name !== 'third') {
        await page.goBack();
        await expect(page.getByTestId(`screen-${name}`)).toHaveCount(0);
      }
    }
    await expect(page.locator(BOX).first()).toBeVisible({ timeout: 60_000 });
    await page.waitForTimeout(1_000);
    expect(seen).toEqual([]);
    expect(failures).toEqual([]);

    // The page's listener does report: a request to another origin (another port) is one violation.
    await page.evaluate(() => fetch('http://127.0.0.1:9/').catch(() => undefined));
    await expect
      .poll(() => [...new Set(seen)])
      .toEqual([expect.stringMatching(/^connect-src blocked http:\/\/127\.0\.0\.1:9\/ in the page$/)]);
  } finally {
    await browser.close();
  }
});

test.describe('workers', () => {
  test.describe.configure({ retries: 2 });

  test("the service worker, the model worker and LiteRT's threads run under the content policy with no violation", async ({
    baseURL,
  }) => {
    test.setTimeout(120_000);
    const { browser, context } = await launchTouring();
    try {
      // The worker scripts, each with the listener in front; their headers (the policy) unchanged.
      const injected = new Set<string>();
      await context.route(/\/(sw\.js|static\/detector\.worker-[^/]+\.js|litert\/[^/]+\.js)$/, async (route) => {
        const response = await route.fetch();
        injected.add(new URL(route.request().url()).pathname);
        // The body is handed on decoded, so the original's encoding and length go.
        const headers = { ...response.headers() };
        delete headers['content-encoding'];
        delete headers['content-length'];
        await route.fulfill({ status: response.status(), headers, body: WORKER_LISTENER + (await response.text()) });
      });
      const page = await context.newPage();
      const { seen, failures } = await watchPage(context, page);
      const home = await openHome(page, baseURL);
      await home.getByTestId('tile-third').getByRole('button').click();
      await expect(page.locator(BOX).first()).toBeVisible({ timeout: 60_000 });
      await page.waitForTimeout(1_000);
      expect(seen).toEqual([]);
      expect(failures).toEqual([]);

      // The listeners were in place in the model worker and LiteRT's glue, and they do
      // report: a request to another origin (another port) from inside the model worker is one violation.
      expect([...injected].some((p) => p.startsWith('/static/detector.worker-'))).toBe(true);
      expect([...injected].some((p) => p.startsWith('/litert/'))).toBe(true);
      const modelWorker = page.workers().find((w) => /\/static\/detector\.worker-/.test(w.url()));
      expect(modelWorker).toBeDefined();
      await modelWorker!.evaluate(() => fetch('http://127.0.0.1:9/').catch(() => undefined));
      await expect
        .poll(() => [...new Set(seen)])
        .toEqual([expect.stringMatching(/^connect-src blocked http:\/\/127\.0\.0\.1:9\/ in /)]);

      // Only the runtime variant this browser uses was fetched, and the model worker kept
      // only what is the build's own: the glue script, which this test altered, ran but is not kept.
      const kept = await page.evaluate(async () => {
        const paths: string[] = [];
        for (const name of await caches.keys()) {
          const cache = await caches.open(name);
          for (const req of await cache.keys()) paths.push(new URL(req.url).pathname);
        }
        return paths.filter((p) => p.startsWith('/litert/')).sort();
      });
      expect(kept).toEqual(['/litert/litert_wasm_threaded_internal.wasm']);
    } finally {
      await browser.close();
    }
  });
});

test('the built output evaluates no code from text: no Function(…) and no eval in any script', () => {
  const dir = join(import.meta.dirname, '..', process.env.VELQUOR_DIST ?? 'dist');
  const scripts = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((name) => /\.m?js$/.test(name));
  // The app's workers (module workers, the model worker among them) and LiteRT's glue in both forms are there.
  expect(scripts.filter((name) => /^static\/detector\.worker-[^.]+\.js$/.test(name))).toHaveLength(1);
  expect(scripts.filter((name) => /^litert\/litert_wasm_\w+\.module\.js$/.test(name))).toHaveLength(3);
  const evaluating = scripts.filter((name) =>
    /\bFunction\s*\(|\beval\s*\(/.test(readFileSync(join(dir, name), 'utf8')),
  );
  expect(evaluating).toEqual([]);
  // The model worker imports the glue as a module: no classic script is run in it.
  const worker = scripts.find((name) => name.startsWith('static/detector.worker-'))!;
  expect(readFileSync(join(dir, worker), 'utf8')).toContain('.module.js');
});
