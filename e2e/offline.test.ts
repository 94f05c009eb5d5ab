// The installed app offline. After one visit online the service worker serves
// the app shell (page, scripts, styles, pictures, manifest) and every route;
// LiteRT's runtime and the model are not precached but kept once the detector
// has fetched them (and found them to be the build's own), so a detector opened
// once online opens offline too, and one never opened online says it needs that
// one visit. A new
// deployment's worker takes over the open app.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { devices, expect, test, type Page } from '@playwright/test';
import { createStaticHandler } from '../scripts/static_server';
import { HARMLESS_CONSOLE, launchWithCamera, writeCameraFiles } from './support/camera';
import { shootNotice } from './support/screens';

const TILES = [
  'Magnetic scan',
  'Motion meter',
  'Motion readout',
  'Camera detector',
  'Room check',
  'Lens finder',
  'Field strength',
  'Network finder',
  'Night-vision finder',
] as const;
const ROUTES = ['/second', '/third', '/forth', '/fifth', '/check', '/lens', '/field', '/network', '/infrared'] as const;

/** Waits until the page is controlled by an activated service worker (so its precache is complete). */
async function waitForServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, {
    timeout: 30_000,
  });
}

const PROBE = '/litert/offline-probe.js';

/**
 * Asks for a detector file that was never stored: the worker must get it from
 * the network, so this fails exactly when the worker itself is offline (not
 * only the page). Online it is the server's 404.
 */
function fetchUncachedDetectorFile(page: Page): Promise<string> {
  return page.evaluate(
    (probe) =>
      fetch(probe).then(
        (res) => `HTTP ${res.status}`,
        () => 'failed',
      ),
    PROBE,
  );
}

/** Every URL path held in the page's caches, sorted. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) paths.push(new URL(req.url).pathname);
    }
    return paths.sort();
  });
}

/** Console errors and page errors, without LiteRT's harmless start-up lines and the probe's failed fetch. */
function watchFailures(page: Page): string[] {
  const failures: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() !== 'error' || new URL(msg.location().url || 'about:blank').pathname === PROBE) return;
    if (!HARMLESS_CONSOLE.some((re) => re.test(msg.text()))) failures.push(msg.text());
  });
  page.on('pageerror', (error) => failures.push(`pageerror: ${error.message}`));
  return failures;
}

test('after one visit the home, its pictures, the manifest and every route open offline, cross-origin isolated', async ({
  page,
  context,
}) => {
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto('/');
  await expect(page.getByTestId('screen-home')).toBeVisible();
  await waitForServiceWorker(page);
  expect(await fetchUncachedDetectorFile(page)).toBe('HTTP 404');
  // The detector's files are not part of the precache: the home has not asked for them.
  expect((await cachedPaths(page)).filter((p) => /^\/litert\/|\.(wasm|tflite|txt)$/.test(p))).toEqual([]);

  await context.setOffline(true);
  expect(await fetchUncachedDetectorFile(page)).toBe('failed');
  const response = await page.reload();
  expect(response?.fromServiceWorker()).toBe(true);
  const home = page.getByTestId('screen-home');
  await expect(home.getByText('Velquor', { exact: true })).toBeVisible();
  for (const name of TILES) await expect(home.getByRole('button', { name })).toBeVisible();
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);

  // The title's icon, and each tile's picture (a CSS background) decoded from the worker's cache.
  const icon = home.locator('img.home-icon');
  await expect(icon).toHaveJSProperty('complete', true);
  expect(await icon.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  const tiles = home.locator('[data-testid^="tile-"]');
  await expect(tiles).toHaveCount(TILES.length);
  const pictures = await tiles.evaluateAll((els) =>
    Promise.all(
      els.map(async (el) => {
        const url = /url\("?([^")]+)"?\)/.exec(getComputedStyle(el).backgroundImage)?.[1] ?? '';
        const img = new Image();
        img.src = url;
        const width = await img.decode().then(
          () => img.naturalWidth,
          () => 0,
        );
        return { path: new URL(url, location.href).pathname, width };
      }),
    ),
  );
  expect(pictures.map((p) => p.path).sort()).toEqual(
    [
      '/assets/sensor1.webp',
      '/assets/sensor2.webp',
      '/assets/sensor3.webp',
      '/assets/sensor4.webp',
      '/assets/field.webp',
      '/assets/lens.webp',
      '/assets/network.webp',
      '/assets/check.webp',
      '/assets/infrared.webp',
    ].sort(),
  );
  for (const p of pictures) expect(p.width, p.path).toBeGreaterThan(0);

  const manifest = await page.evaluate(async () => {
    const href = document.querySelector('link[rel="manifest"]')!.getAttribute('href')!;
    return (await fetch(href)).json();
  });
  expect(manifest).toMatchObject({ name: 'Velquor', start_url: '/' });

  for (const route of ROUTES) {
    const res = await page.goto(route);
    expect(res?.fromServiceWorker(), route).toBe(true);
    await expect(page.getByTestId(`screen-${route.slice(1)}`)).toBeVisible();
    expect(await page.evaluate(() => crossOriginIsolated), route).toBe(true);
  }
  expect(pageErrors).toEqual([]);
});

test('the detector opened once online loads LiteRT and the model offline', async ({ baseURL }) => {
  // Two model loads, each up to about 30 s on a busy machine.
  test.setTimeout(150_000);
  const files = await writeCameraFiles(join(tmpdir(), `velquor-offline-camera-${process.pid}`));
  const { browser, context } = await launchWithCamera({ kind: 'file', file: files.landscape });
  try {
    const page = await context.newPage();
    const failures = watchFailures(page);
    const cupBox = page.locator('[data-testid="detection-box"][data-drawn="true"][data-label^="cup "]');
    const openDetector = async () => {
      await expect(page.getByTestId('screen-home')).toBeVisible();
      await page.getByRole('button', { name: 'Camera detector' }).click();
      await expect(page.getByTestId('screen-third')).toBeVisible();
      // A box drawn on the cup: the runtime and the model have loaded and run.
      await expect(cupBox).toHaveCount(1, { timeout: 60_000 });
    };

    await page.goto(`${baseURL}/`);
    await waitForServiceWorker(page);
    // What an older build would have left: its own detector cache, with another model.
    await page.evaluate(async () => {
      const older = await caches.open('velquor-detector-older');
      await older.put('/assets/ssd_mobilenet.tflite', new Response('an older model'));
    });
    await openDetector();
    const stored = await cachedPaths(page);
    expect(stored).toEqual(expect.arrayContaining(['/assets/labels.txt', '/assets/ssd_mobilenet.tflite']));
    expect(stored.some((p) => /^\/litert\/litert_wasm_\w+\.wasm$/.test(p))).toBe(true);
    // This build's files replaced the older cache rather than being read from it.
    const detectorCaches = (await page.evaluate(() => caches.keys())).filter((n) => n.startsWith('velquor-detector-'));
    expect(detectorCaches).toEqual([expect.stringMatching(/^velquor-detector-[0-9a-f]{12}$/)]);

    await context.setOffline(true);
    expect(await fetchUncachedDetectorFile(page)).toBe('failed');
    const response = await page.goto(`${baseURL}/`);
    expect(response?.fromServiceWorker()).toBe(true);
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    await openDetector();
    expect(failures.filter((l) => l.includes('could not be loaded'))).toEqual([]);
    expect(failures).toEqual([]);
  } finally {
    await browser.close();
  }
});

test('the detector opened offline before it was ever stored says it needs one visit online', async ({ baseURL }) => {
  test.setTimeout(90_000);
  const files = await writeCameraFiles(join(tmpdir(), `velquor-offline-camera-${process.pid}`));
  const { browser, context } = await launchWithCamera({ kind: 'file', file: files.portrait });
  try {
    const page = await context.newPage();
    await page.goto(`${baseURL}/`);
    await waitForServiceWorker(page);
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Camera detector' }).click();
    const screen = page.getByTestId('screen-third');
    await expect(screen.getByTestId('detector-message')).toHaveText(
      'The detector could not be loaded: its files could not be fetched and are not stored on this device yet: ' +
        'the detector needs one visit online, after which it works offline.',
      { timeout: 30_000 },
    );
    await expect(screen.getByRole('button', { name: 'Try again' })).toBeVisible();
    await shootNotice(page, 'detector-offline-never-stored-pixel7');
    // Back online, Try again loads it.
    await context.setOffline(false);
    await screen.getByRole('button', { name: 'Try again' }).click();
    await expect(screen.locator('[data-testid="detection-box"][data-drawn="true"][data-label^="cup "]')).toHaveCount(
      1,
      { timeout: 60_000 },
    );
  } finally {
    await browser.close();
  }
});

test('a new deployment takes over the open app: its worker activates at once and the page reloads onto it', async ({
  browser,
}) => {
  // The built app on the app's own file handler, behind a server of the test's whose
  // service worker script changes between two deployments (as any rebuild changes its
  // precache list).
  const dist = join(import.meta.dirname, '..', process.env.VELQUOR_DIST ?? 'dist');
  const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
  let deployment = 1;
  const files = createStaticHandler(dist);
  const server = createServer((req, res) => {
    if (new URL(req.url ?? '/', 'http://x').pathname === '/sw.js') {
      res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
      res.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
      res.setHeader('Content-Type', 'text/javascript');
      res.end(`${worker}\n// deployment ${deployment}\n`);
      return;
    }
    files(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await waitForServiceWorker(page);
    await page.evaluate(() => ((window as { beforeUpdate?: boolean }).beforeUpdate = true));

    deployment = 2;
    // What the browser does on its own at a navigation or after a day.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    await expect
      .poll(() => page.evaluate(() => (window as { beforeUpdate?: boolean }).beforeUpdate ?? 'reloaded'))
      .toBe('reloaded');
    await expect(page.getByTestId('screen-home')).toBeVisible();
    await waitForServiceWorker(page);
    // Nothing waits for the app to be closed first.
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting)).toBeNull();
  } finally {
    await context.close();
    await new Promise((resolve) => server.close(resolve));
  }
});
