// The detector's downloads through a network that misbehaves: a proxy of the
// test's own stands in front of the app's server (the service worker on, as
// on a phone) and answers a chosen file once with a web page, as a Wi-Fi
// sign-in page does, with HTTP 511, with a body that never ends, a few bytes
// now and then, or a connection reset, or stops sending it halfway. Each says
// in words what happened and what to do, nothing but the app's own files may
// end in the detector's cache, Try again must fetch afresh, a bad copy
// already stored is repaired when the detector next loads, and leaving the
// detector gives its worker and threads back.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { createServer, request as httpRequest, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { launchWithCamera, writeCameraFiles, type CameraFiles } from './support/camera';
import { workerCount } from './support/chromium';
import { openTool, shootNotice } from './support/screens';

const DIST = join(import.meta.dirname, '..', process.env.VELQUOR_DIST ?? 'dist');
const MODEL = '/assets/ssd_mobilenet.tflite';
const LABELS = '/assets/labels.txt';
const CUP_BOX = '[data-testid="detection-box"][data-drawn="true"][data-label^="cup "]';
const SIGN_IN_PAGE = '<!doctype html><html><head><title>Hotel Wi-Fi</title></head><body>Sign in</body></html>';

/** The SHA-256 of the file the build ships at `path`. */
const builtSha = (path: string) =>
  createHash('sha256')
    .update(readFileSync(join(DIST, path)))
    .digest('hex');

type Misbehaviour = 'web page' | 'stall' | 'endless' | 'trickle' | '511' | 'reset';

/** What the proxy saw of an answer that never ends. */
interface Endless {
  /** Bytes the proxy handed to the connection. */
  written: number;
  /** When the browser let the connection go; 0 while it reads on. */
  closedAt: number;
}

/**
 * A proxy in front of the app's server. `once(path, how)` makes the next request for that
 * path misbehave; `requests` counts every request by path.
 */
async function startProxy(upstream: string) {
  const target = new URL(upstream);
  const planned = new Map<string, Misbehaviour>();
  const requests = new Map<string, number>();
  const stalled: ServerResponse[] = [];
  let stalledAt = 0;
  const endless: Endless = { written: 0, closedAt: 0 };
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    requests.set(path, (requests.get(path) ?? 0) + 1);
    const how = planned.get(path);
    planned.delete(path);
    if (how === 'web page' || how === '511') {
      res.writeHead(how === '511' ? 511 : 200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      res.end(SIGN_IN_PAGE);
      return;
    }
    if (how === 'endless') {
      // A body with no length that goes on as fast as it is read.
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Cache-Control': 'no-store' });
      const chunk = Buffer.alloc(64 * 1024, 0x5a);
      const pump = () => {
        while (!res.destroyed) {
          endless.written += chunk.length;
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
      };
      res.on('close', () => (endless.closedAt = Date.now()));
      pump();
      stalled.push(res);
      return;
    }
    if (how === 'trickle') {
      // The file itself, 16 bytes every 5 s: never silent long enough to stall.
      const body = readFileSync(join(DIST, path));
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': body.length });
      let at = 0;
      const timer = setInterval(() => {
        res.write(body.subarray(at, at + 16));
        at += 16;
        if (at >= body.length) clearInterval(timer);
      }, 5000);
      res.on('close', () => clearInterval(timer));
      stalled.push(res);
      return;
    }
    if (how === 'reset') {
      // The first megabyte, then the connection is reset.
      const body = readFileSync(join(DIST, path));
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': body.length });
      res.write(body.subarray(0, 1024 * 1024), () => setTimeout(() => res.socket?.resetAndDestroy(), 200));
      return;
    }
    if (how === 'stall') {
      // The right headers and the first part of the file, then nothing more.
      const body = readFileSync(join(DIST, path));
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': body.length });
      res.write(body.subarray(0, 512 * 1024), () => (stalledAt = Date.now()));
      stalled.push(res);
      return;
    }
    const forward = httpRequest(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    once: (path: string, how: Misbehaviour) => planned.set(path, how),
    requests: (path: string) => requests.get(path) ?? 0,
    /** When the stalled answer's last byte was written; 0 before. */
    stalledAt: () => stalledAt,
    endless,
    close: async () => {
      for (const res of stalled) res.destroy();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** The detector cache's entries, each with the SHA-256 of what it holds. */
function detectorCache(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const held: Record<string, string> = {};
    for (const name of (await caches.keys()).filter((n) => n.startsWith('velquor-detector-'))) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) {
        const body = await (await cache.match(req))!.arrayBuffer();
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', body));
        held[new URL(req.url).pathname] = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
      }
    }
    return held;
  });
}

/** Every entry of the detector cache is the build's own file. */
async function expectOnlyRealFiles(page: Page, mustHold: string[]): Promise<void> {
  const held = await detectorCache(page);
  for (const [path, sha] of Object.entries(held)) expect(sha, `cached ${path}`).toBe(builtSha(path));
  expect(Object.keys(held)).toEqual(expect.arrayContaining(mustHold));
}

async function waitForServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, {
    timeout: 30_000,
  });
}

/** Every box's label is a class name and a score, as the real labels give. */
async function expectRealLabels(page: Page): Promise<void> {
  const labels = await page
    .locator('[data-testid="detection-box"][data-drawn="true"]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-label') ?? ''));
  expect(labels.length).toBeGreaterThan(0);
  for (const label of labels) expect(label).toMatch(/^[a-z][a-z ]* \d{1,3}%$/);
}

let files: CameraFiles;
test.beforeAll(async () => {
  files = await writeCameraFiles(join(tmpdir(), `velquor-downloads-camera-${process.pid}`));
});

async function withProxy(
  baseURL: string | undefined,
  body: (run: {
    page: Page;
    browser: Browser;
    proxy: Awaited<ReturnType<typeof startProxy>>;
    lines: string[];
  }) => Promise<void>,
) {
  const proxy = await startProxy(baseURL!);
  const { browser, context } = await launchWithCamera({ kind: 'file', file: files.portrait });
  try {
    const page = await context.newPage();
    const lines: string[] = [];
    page.on('console', (msg) => lines.push(msg.text()));
    page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
    await page.goto(`${proxy.origin}/`);
    await waitForServiceWorker(page);
    await body({ page, browser, proxy, lines });
  } finally {
    await browser.close();
    await proxy.close();
  }
}

for (const [what, path] of [
  ['model', MODEL],
  ['labels', LABELS],
] as const) {
  test(`the ${what} answered once with a web page: the screen says so, nothing wrong is kept, Try again and a reload give real boxes`, async ({
    baseURL,
  }) => {
    test.setTimeout(150_000);
    await withProxy(baseURL, async ({ page, proxy }) => {
      proxy.once(path, 'web page');
      const screen = await openTool(page, 'Camera detector', 'third', proxy.origin);
      const message = screen.getByTestId('detector-message');
      await expect(message).toHaveText(
        `The detector could not be loaded: the network answered with a web page instead of the detector's ${what}. ` +
          'This Wi-Fi wants you to sign in first: open any web page, sign in, then Try again.',
        { timeout: 60_000 },
      );
      await expect(screen.getByTestId('detection-box')).toHaveCount(0);
      await shootNotice(page, `detector-web-page-${what}-pixel7`);
      await expectOnlyRealFiles(page, []);
      expect(Object.keys(await detectorCache(page))).not.toContain(path);

      const fetched = proxy.requests(path);
      await screen.getByRole('button', { name: 'Try again' }).click();
      await expect(screen.locator(CUP_BOX)).toHaveCount(1, { timeout: 60_000 });
      await expect(message).toBeEmpty();
      await expectRealLabels(page);
      expect(proxy.requests(path)).toBe(fetched + 1);
      // The service worker keeps in the background: wait until it holds both files.
      await expect
        .poll(async () => Object.keys(await detectorCache(page)).sort(), { timeout: 10_000 })
        .toEqual(expect.arrayContaining([LABELS, MODEL]));
      await expectOnlyRealFiles(page, [LABELS, MODEL]);

      // A reload: the stored files, not the network, and the same real boxes.
      const before = proxy.requests(path);
      await page.reload();
      const again = await openTool(page, 'Camera detector', 'third', proxy.origin);
      await expect(again.locator(CUP_BOX)).toHaveCount(1, { timeout: 60_000 });
      await expectRealLabels(page);
      expect(proxy.requests(path)).toBe(before);
    });
  });
}

test('a bad copy already in the detector cache is found and replaced the next time the detector loads', async ({
  baseURL,
}) => {
  test.setTimeout(150_000);
  await withProxy(baseURL, async ({ page, proxy }) => {
    const screen = await openTool(page, 'Camera detector', 'third', proxy.origin);
    await expect(screen.locator(CUP_BOX)).toHaveCount(1, { timeout: 60_000 });
    await expect.poll(async () => Object.keys(await detectorCache(page)), { timeout: 10_000 }).toContain(MODEL);
    // What an older version of the app may have stored: a sign-in page under the model's name.
    await page.evaluate(
      async ([model, html]) => {
        const name = (await caches.keys()).find((n) => n.startsWith('velquor-detector-'))!;
        await (await caches.open(name)).put(model, new Response(html, { headers: { 'Content-Type': 'text/html' } }));
      },
      [MODEL, SIGN_IN_PAGE] as const,
    );
    expect((await detectorCache(page))[MODEL]).not.toBe(builtSha(MODEL));
    const fetched = proxy.requests(MODEL);
    // A reload starts a new model worker, which reads the stored copy.
    await page.reload();
    const again = await openTool(page, 'Camera detector', 'third', proxy.origin);
    await expect(again.locator(CUP_BOX)).toHaveCount(1, { timeout: 60_000 });
    await expect(again.getByRole('button', { name: 'Try again' })).toHaveCount(0);
    expect(proxy.requests(MODEL)).toBe(fetched + 1);
    await expect.poll(async () => (await detectorCache(page))[MODEL], { timeout: 10_000 }).toBe(builtSha(MODEL));
    await expectOnlyRealFiles(page, [MODEL, LABELS]);
  });
});

test('a model download that stops halfway gives a message and Try again within 20 s; Try again then loads', async ({
  baseURL,
}) => {
  test.setTimeout(150_000);
  await withProxy(baseURL, async ({ page, proxy }) => {
    proxy.once(MODEL, 'stall');
    const screen = await openTool(page, 'Camera detector', 'third', proxy.origin);
    const again = screen.getByRole('button', { name: 'Try again' });
    await expect.poll(proxy.stalledAt, { timeout: 30_000 }).toBeGreaterThan(0);
    await expect(again).toBeVisible({ timeout: 20_000 });
    const failedMs = Date.now() - proxy.stalledAt();
    await expect(screen.getByTestId('detector-message')).toHaveText(
      "The detector could not be loaded: the download of the detector's model stopped: nothing came for 15 s. Check the connection, then try again.",
    );
    expect(failedMs).toBeLessThan(20_000);
    test.info().annotations.push({ type: 'stall', description: `message ${failedMs} ms after the last byte` });
    await shootNotice(page, 'detector-download-stalled-pixel7');
    await expectOnlyRealFiles(page, []);
    expect(Object.keys(await detectorCache(page))).not.toContain(MODEL);
    await again.click();
    await expect(screen.locator(CUP_BOX)).toHaveCount(1, { timeout: 60_000 });
  });
});

const MODEL_MB = (statSync(join(DIST, MODEL)).size / 1e6).toFixed(1);
const LABELS_BYTES = statSync(join(DIST, LABELS)).size;

for (const { how, path, message, within, shot } of [
  {
    how: '511',
    path: MODEL,
    message:
      "The detector could not be loaded: the network asks for a sign-in before the detector's model can be fetched " +
      '(HTTP 511). This Wi-Fi wants you to sign in first: open any web page, sign in, then Try again.',
    within: 60_000,
    shot: 'detector-download-511-pixel7',
  },
  {
    how: 'reset',
    path: MODEL,
    message: new RegExp(
      "^The detector could not be loaded: the connection broke off while the detector's model was coming " +
        `\\([\\d.]+ (?:MB|kB|bytes) of ${MODEL_MB.replace('.', '\\.')} MB had come\\)\\. ` +
        'Check the connection, then Try again\\.$',
    ),
    within: 60_000,
    shot: 'detector-download-reset-pixel7',
  },
  {
    // 16 bytes every 5 s would take minutes; the whole file is given up about 30 s in.
    how: 'trickle',
    path: LABELS,
    message: new RegExp(
      "^The detector could not be loaded: the download of the detector's labels is too slow: " +
        `\\d+ bytes of ${LABELS_BYTES} bytes came in 30 s\\. Check the connection, then Try again\\.$`,
    ),
    within: 45_000,
    shot: 'detector-download-trickle-pixel7',
  },
] as const) {
  test(`the ${path === MODEL ? 'model' : 'labels'} answered with ${how}: the screen says what happened and what to do; Try again loads`, async ({
    baseURL,
  }) => {
    test.setTimeout(150_000);
    await withProxy(baseURL, async ({ page, proxy }) => {
      proxy.once(path, how);
      const screen = await openTool(page, 'Camera detector', 'third', proxy.origin);
      await expect(screen.getByTestId('detector-message')).toHaveText(message, { timeout: within });
      await expect(screen.getByTestId('detection-box')).toHaveCount(0);
      await shootNotice(page, shot);
      await expectOnlyRealFiles(page, []);
      await screen.getByRole('button', { name: 'Try again' }).click();
      await expect(screen.locator(CUP_BOX)).toHaveCount(1, { timeout: 60_000 });
    });
  });
}

test('a model download that never ends stops just past the model size with a message; the tab lets the connection go', async ({
  baseURL,
}) => {
  test.setTimeout(150_000);
  await withProxy(baseURL, async ({ page, proxy }) => {
    proxy.once(MODEL, 'endless');
    const screen = await openTool(page, 'Camera detector', 'third', proxy.origin);
    await expect(screen.getByTestId('detector-message')).toHaveText(
      `The detector could not be loaded: the network sent more than the detector's model holds (${MODEL_MB} MB): ` +
        'a proxy, or a broken download? Try again, or use another network.',
      { timeout: 30_000 },
    );
    const shownAt = Date.now();
    await shootNotice(page, 'detector-download-endless-pixel7');
    // No one reads on: neither the model worker nor the service worker keeps a second copy going.
    await expect.poll(() => proxy.endless.closedAt, { timeout: 10_000 }).toBeGreaterThan(0);
    const { written, closedAt } = proxy.endless;
    test.info().annotations.push({
      type: 'endless',
      description: `${(written / 1e6).toFixed(1)} MB written; let go ${closedAt - shownAt} ms after the message`,
    });
    // What the connection's buffers hold on the way besides what was read.
    expect(written).toBeLessThan(statSync(join(DIST, MODEL)).size + 16 * 1024 * 1024);
    await expectOnlyRealFiles(page, []);
    await screen.getByRole('button', { name: 'Try again' }).click();
    await expect(screen.locator(CUP_BOX)).toHaveCount(1, { timeout: 60_000 });
  });
});

test('leaving the detector ends its worker and threads within 30 s; a reopen before that finds the model loaded', async ({
  baseURL,
}) => {
  test.setTimeout(150_000);
  await withProxy(baseURL, async ({ page, browser, proxy }) => {
    await expect(page.getByTestId('screen-home')).toBeVisible();
    await page.waitForTimeout(1000);
    const home = await workerCount(browser);
    const detectorWorkers = () => page.workers().filter((w) => w.url().includes('detector'));

    const screen = await openTool(page, 'Camera detector', 'third', proxy.origin);
    await expect(screen.locator(CUP_BOX)).toHaveCount(1, { timeout: 60_000 });
    const running = await workerCount(browser);
    expect(running).toBeGreaterThan(home);
    const [first] = detectorWorkers();

    // Back, and in again at once: the same worker answers, the model is not fetched again.
    await screen.locator('ion-back-button').click();
    await expect(page.getByTestId('screen-home')).toBeVisible();
    const modelFetches = proxy.requests(MODEL);
    const reopenedAt = Date.now();
    await page.getByRole('button', { name: 'Camera detector' }).tap();
    await expect(page.getByTestId('screen-third').locator(CUP_BOX)).toHaveCount(1, { timeout: 60_000 });
    const warmMs = Date.now() - reopenedAt;
    expect(detectorWorkers()).toEqual([first]);
    expect(proxy.requests(MODEL)).toBe(modelFetches);

    await page.getByTestId('screen-third').locator('ion-back-button').click();
    await expect(page.getByTestId('screen-home')).toBeVisible();
    const leftAt = Date.now();
    await expect
      .poll(() => workerCount(browser), { timeout: 30_000, intervals: [500], message: `home ran ${home} workers` })
      .toBeLessThanOrEqual(home);
    const endedMs = Date.now() - leftAt;
    expect(detectorWorkers()).toEqual([]);
    test.info().annotations.push({
      type: 'workers',
      description: `home ${home}, detector ${running}; back to ${home} ${endedMs} ms after leaving; warm reopen's first box after ${warmMs} ms`,
    });
  });
});
