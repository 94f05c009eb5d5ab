// What the live detector says on screen in each state, and how it recovers by
// itself from a lost model worker: Chromium's fake camera plays the coffee
// photo; the runtime and the model are failed or slowed with `context.route`
// (service workers blocked, so nothing answers from a cache); workers are
// counted through a browser-level DevTools session.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  devices,
  expect,
  test,
  type Browser,
  type BrowserContext,
  type Page,
  type Worker,
} from '@playwright/test';
import { chromiumPath, CHROMIUM_FLAGS, workerCount } from './support/chromium';
import { expectOnFirstScreen, openTool, shootNotice } from './support/screens';
import { cameraFlags, writeCameraFiles, type CameraFiles, type CameraMode } from './support/camera';

const SCREENS = [
  { name: 'pixel7', options: { ...devices['Pixel 7'] } },
  {
    name: '360x640',
    options: { ...devices['Pixel 7'], viewport: { width: 360, height: 640 }, screen: { width: 360, height: 640 } },
  },
] as const;
type ScreenName = (typeof SCREENS)[number]['name'];

const CUP_BOX = '[data-testid="detection-box"][data-drawn="true"][data-label^="cup "]';

let files: CameraFiles;
test.beforeAll(async () => {
  files = await writeCameraFiles(join(tmpdir(), `velquor-camera-${process.pid}`));
});

interface Run {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  lines: string[];
  /** Paths of the detector's files requested so far. */
  detectorFetches: string[];
}

/** A Chromium with the given camera and a phone context in it whose service workers are blocked. */
async function launch(mode: CameraMode, screen: ScreenName = 'pixel7'): Promise<Run> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_FLAGS, ...cameraFlags(mode)],
  });
  const options = SCREENS.find((s) => s.name === screen)!.options;
  const context = await browser.newContext({ ...options, serviceWorkers: 'block' });
  const detectorFetches = watchDetectorFetches(context);
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(msg.text()));
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  return { browser, context, page, lines, detectorFetches };
}

const openDetector = (page: Page) => openTool(page, 'Camera detector', 'third');

/** The notice lies wholly on the first screenful, and its text wraps inside it. */
async function expectOnScreen(page: Page) {
  const notice = page.getByTestId('detector-notice');
  await expect(notice).toBeVisible();
  await expectOnFirstScreen(page, notice);
}

/** Detector files asked for by the page or its workers, by path. */
function watchDetectorFetches(context: BrowserContext): string[] {
  const asked: string[] = [];
  context.on('request', (req) => {
    const path = new URL(req.url()).pathname;
    if (/\.(tflite|wasm)$|\/labels\.txt$|\/litert\//.test(path)) asked.push(path);
  });
  return asked;
}

/** A detector whose camera is refused or absent fetches no model and starts no worker. */
async function expectNothingLoaded(run: Run): Promise<void> {
  await run.page.waitForTimeout(1500);
  expect(run.detectorFetches).toEqual([]);
  expect(run.page.workers().filter((w) => w.url().includes('detector'))).toEqual([]);
}

/** The page's model worker. */
async function detectorWorker(page: Page, not?: Worker): Promise<Worker> {
  await expect.poll(() => page.workers().filter((w) => w.url().includes('detector') && w !== not).length).toBe(1);
  return page.workers().find((w) => w.url().includes('detector') && w !== not)!;
}

/** What a failing file gets: a 503, or the page itself, as a static host answers a path it lacks. */
const FAILURES = {
  unavailable: { status: 503, body: 'unavailable' },
  'the page instead': { status: 200, contentType: 'text/html', body: '<!doctype html><title>Velquor</title>' },
} as const;

/** Answers requests whose URL ends with `suffix` with `failure` while `failing()` says so. */
async function failWhile(
  context: BrowserContext,
  suffix: string,
  failing: () => boolean,
  failure: keyof typeof FAILURES = 'unavailable',
) {
  await context.route(
    (url) => url.pathname.endsWith(suffix),
    (route) => (failing() ? route.fulfill(FAILURES[failure]) : route.continue()),
  );
}

for (const { name: screenName } of SCREENS) {
  test.describe(`detector notices on ${screenName}`, () => {
    test('a refused camera: the message names it, says access was denied and how to allow it', async () => {
      const run = await launch({ kind: 'denied' }, screenName);
      try {
        const screen = await openDetector(run.page);
        const message = screen.getByTestId('detector-message');
        await expect(message).toHaveText(
          // The steps are Chrome on Android's: the phone here is a Pixel 7.
          /^Access to the (camera ".+"|back camera|front camera|camera) was denied\. In Chrome, tap the icon left of the address, then Permissions \(or ⋮ → Settings → Site settings → Camera\), allow the camera for this site, then open the detector again\.$/,
        );
        await expect(message).toHaveAttribute('role', 'status');
        await expect(message).toHaveAttribute('aria-live', 'polite');
        await expect(screen.getByRole('progressbar')).toHaveCount(0);
        await expect(screen.getByTestId('detection-box')).toHaveCount(0);
        await expectOnScreen(run.page);
        await shootNotice(run.page, `detector-${'camera-denied'}-${screenName}`);
        await expectNothingLoaded(run);
      } finally {
        await run.browser.close();
      }
    });

    test('a camera that never answers: its own wait message, then after 10 s what to do; no detector is loaded meanwhile', async () => {
      test.setTimeout(90_000);
      const run = await launch({ kind: 'file', file: files.portrait }, screenName);
      try {
        // As a camera held by another app, or a permission prompt left unanswered: the request hangs.
        await run.page.addInitScript(() => {
          const media = navigator.mediaDevices;
          const original = media.getUserMedia.bind(media);
          media.getUserMedia = (constraints) =>
            (window as unknown as { __hang?: boolean }).__hang ? new Promise(() => undefined) : original(constraints);
        });
        await run.page.goto('/');
        await expect(run.page.getByTestId('screen-home')).toBeVisible();
        await run.page.evaluate(() => ((window as unknown as { __hang?: boolean }).__hang = true));
        const openedAt = Date.now();
        await run.page.getByRole('button', { name: 'Camera detector' }).tap();
        const screen = run.page.getByTestId('screen-third');
        const message = screen.getByTestId('detector-message');
        await expect(message).toHaveText(
          'Waiting for the camera… If the browser asks, allow the camera for this site.',
        );
        await expect(screen.getByRole('progressbar')).toHaveCount(0);
        await expect(message).toHaveText(
          /^The (camera ".+"|back camera|front camera|camera) has not answered for 10 s\. If the browser asks for it, allow it; if another app is using it, close that app, then open the detector again\.$/,
          { timeout: 15_000 },
        );
        expect(Date.now() - openedAt).toBeGreaterThanOrEqual(10_000);
        expect(run.page.workers().filter((w) => w.url().includes('detector'))).toEqual([]);
        await expectOnScreen(run.page);
        await shootNotice(run.page, `detector-${'camera-waiting'}-${screenName}`);
      } finally {
        await run.browser.close();
      }
    });

    test('no camera: "No Cameras Found." over the empty feed, and the log line as before', async () => {
      const run = await launch({ kind: 'none' }, screenName);
      try {
        const screen = await openDetector(run.page);
        await expect(screen.getByTestId('detector-message')).toHaveText('No Cameras Found.');
        expect(run.lines).toContain('No Cameras Found.');
        await expectOnScreen(run.page);
        await shootNotice(run.page, `detector-${'no-camera'}-${screenName}`);
        await expectNothingLoaded(run);
      } finally {
        await run.browser.close();
      }
    });

    test('a slow model: the progress bar rises from the bytes fetched, then the box comes and the bar goes', async () => {
      test.setTimeout(90_000);
      const run = await launch({ kind: 'file', file: files.portrait }, screenName);
      try {
        // The model answers only after a while, as on a slow phone network.
        let release!: () => void;
        const released = new Promise<void>((resolve) => (release = resolve));
        await run.context.route(
          (url) => url.pathname.endsWith('.tflite'),
          async (route) => {
            await released;
            await route.continue();
          },
        );
        const screen = await openDetector(run.page);
        const bar = screen.getByRole('progressbar');
        await expect(bar).toBeVisible();
        await expect(bar).toHaveAttribute('aria-valuenow', /^\d+$/);
        await expect(screen.getByTestId('detector-message')).toHaveText('Loading the detector…');
        await bar.evaluate((el) => {
          const w = window as unknown as { __progress: number[] };
          w.__progress = [Number(el.getAttribute('aria-valuenow'))];
          new MutationObserver(() => w.__progress.push(Number(el.getAttribute('aria-valuenow')))).observe(el, {
            attributes: true,
            attributeFilter: ['aria-valuenow'],
          });
        });
        await expectOnScreen(run.page);
        await shootNotice(run.page, `detector-${'loading'}-${screenName}`);
        release();
        await expect(screen.locator(CUP_BOX)).toHaveCount(1, { timeout: 60_000 });
        await expect(bar).toHaveCount(0);
        await expect(screen.getByTestId('detector-message')).toBeEmpty();
        const seen = await run.page.evaluate(() => (window as unknown as { __progress: number[] }).__progress);
        expect(seen).toEqual([...seen].sort((a, b) => a - b));
        expect(seen.at(-1)).toBe(100);
        expect(
          seen.some((p) => p > 0 && p < 100),
          `progress seen: ${seen.join(', ')}`,
        ).toBe(true);
      } finally {
        await run.browser.close();
      }
    });

    test('a failed runtime load shows the reason and "Try again", which loads again and finds the cup', async () => {
      test.setTimeout(90_000);
      const run = await launch({ kind: 'file', file: files.portrait }, screenName);
      try {
        let failing = true;
        await failWhile(run.context, '.wasm', () => failing);
        const screen = await openDetector(run.page);
        const message = screen.getByTestId('detector-message');
        await expect(message).toHaveText(
          /^The detector could not be loaded: the server answered HTTP 503 instead of the detector's runtime\. Try again in a while\.$/,
          {
            timeout: 30_000,
          },
        );
        const again = screen.getByRole('button', { name: 'Try again' });
        await expect(again).toBeVisible();
        await expect(screen.getByTestId('detection-box')).toHaveCount(0);
        await expectOnScreen(run.page);
        await shootNotice(run.page, `detector-${'load-failed'}-${screenName}`);
        failing = false;
        await again.click();
        await expect(screen.locator(CUP_BOX)).toHaveCount(1, { timeout: 60_000 });
        await expect(again).toHaveCount(0);
        await expect(message).toBeEmpty();
      } finally {
        await run.browser.close();
      }
    });

    test('the camera track ends mid-run: a message, and no box left over the dead picture', async () => {
      test.setTimeout(90_000);
      const run = await launch({ kind: 'file', file: files.portrait }, screenName);
      try {
        await run.page.addInitScript(() => {
          const w = window as unknown as { __tracks: MediaStreamTrack[] };
          w.__tracks = [];
          const media = navigator.mediaDevices;
          const original = media.getUserMedia.bind(media);
          media.getUserMedia = async (constraints) => {
            const stream = await original(constraints);
            w.__tracks.push(...stream.getVideoTracks());
            return stream;
          };
        });
        const screen = await openDetector(run.page);
        await expect(screen.locator(CUP_BOX)).toHaveCount(1, { timeout: 60_000 });
        // As when the camera is unplugged or taken by another app: the track stops and says so.
        await run.page.evaluate(() => {
          for (const track of (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks) {
            track.stop();
            track.dispatchEvent(new Event('ended'));
          }
        });
        await expect(screen.getByTestId('detector-message')).toHaveText(
          /^The (camera ".+"|back camera|front camera|camera) stopped sending pictures\. Open the detector again to restart it\.$/,
        );
        await expect(screen.getByTestId('detection-box')).toHaveCount(0);
        await run.page.waitForTimeout(1000);
        await expect(screen.getByTestId('detection-box')).toHaveCount(0);
        expect(run.lines.some((l) => l.startsWith('The camera stopped delivering pictures'))).toBe(true);
        await expectOnScreen(run.page);
        await shootNotice(run.page, `detector-${'camera-ended'}-${screenName}`);
      } finally {
        await run.browser.close();
      }
    });
  });
}

// How the model worker is lost mid-run.
const LOSSES: [string, (worker: Worker) => Promise<unknown>, RegExp][] = [
  ['closes itself', (w) => w.evaluate(() => self.close()), /^The model worker gave no sign of life for 4 s/],
  [
    'crashes with an uncaught error',
    (w) =>
      w.evaluate(() => {
        setTimeout(() => {
          throw new Error('worker crashed on purpose');
        });
      }),
    /^The model worker failed: .*worker crashed on purpose/,
  ],
];

for (const [how, lose, logged] of LOSSES) {
  for (const { name: screenName } of SCREENS) {
    test(`a model worker that ${how} is replaced: boxes cleared, then new answers on the same screen (${screenName})`, async () => {
      test.setTimeout(120_000);
      const run = await launch({ kind: 'file', file: files.portrait }, screenName);
      try {
        // The model comes a little late when loaded again, so the restart can be seen (and pictured).
        let modelFetches = 0;
        await run.context.route(
          (url) => url.pathname.endsWith('.tflite'),
          async (route) => {
            if (++modelFetches > 1) await new Promise((resolve) => setTimeout(resolve, 1500));
            await route.continue();
          },
        );
        const screen = await openDetector(run.page);
        const cup = screen.locator(CUP_BOX);
        await expect(cup).toHaveCount(1, { timeout: 60_000 });
        const first = await detectorWorker(run.page);
        // Records, in order, every change of the number of boxes and of the message.
        await screen.evaluate((el) => {
          const w = window as unknown as { __seen: string[] };
          w.__seen = [];
          let last = '';
          new MutationObserver(() => {
            const boxes = el.querySelectorAll('[data-testid="detection-box"]').length;
            const now = `${boxes} boxes / ${el.querySelector('[data-testid="detector-message"]')?.textContent ?? ''}`;
            if (now !== last) w.__seen.push(now);
            last = now;
          }).observe(el, { childList: true, subtree: true, characterData: true });
        });
        const lostAt = Date.now();
        await lose(first);
        await expect(screen.getByTestId('detector-message')).toHaveText(
          'The detector stopped answering; starting it again…',
          { timeout: 10_000 },
        );
        await expectOnScreen(run.page);
        await shootNotice(run.page, `detector-${`restarting-${how.split(' ')[0]}`}-${screenName}`);
        const second = await detectorWorker(run.page, first);
        // The camera scene holds the cup and the table it stands on: an answer draws one box or more.
        const RESTARTING = '0 boxes / The detector stopped answering; starting it again…';
        const answered = (seen: string[]) => {
          const at = seen.indexOf(RESTARTING);
          return at >= 0 && seen.slice(at + 1).some((s) => /^[1-9]\d* boxes \/ $/.test(s));
        };
        await expect
          .poll(
            async () => answered(await run.page.evaluate(() => (window as unknown as { __seen: string[] }).__seen)),
            {
              timeout: 15_000,
            },
          )
          .toBe(true);
        const recoveredMs = Date.now() - lostAt;
        // The stale box went while the detector restarted, and the screen said so; then a new answer.
        expect(second).not.toBe(first);
        await expect(screen.getByTestId('detector-message')).toBeEmpty();
        // Still on the same screen, and still answering: the box stays through later frames.
        await run.page.waitForTimeout(1500);
        await expect(cup).toHaveCount(1);
        expect(run.lines.filter((l) => logged.test(l))).toHaveLength(1);
        expect(run.lines.filter((l) => l.startsWith('Detection failed'))).toEqual([]);
        test.info().annotations.push({ type: 'recovery', description: `box back ${recoveredMs} ms after the loss` });
        expect(modelFetches).toBe(2);
      } finally {
        await run.browser.close();
      }
    });
  }
}

// A wasm that is not there fails before LiteRT starts; one answered with the page fails once LiteRT's
// glue and thread pool have started; a model that is not there fails once the runtime runs.
for (const [what, suffix, failure] of [
  ['runtime (unavailable)', '.wasm', 'unavailable'],
  ['runtime (the page instead)', '.wasm', 'the page instead'],
  ['model', '.tflite', 'unavailable'],
] as const) {
  test(`repeated failed ${what} loads leave no more workers behind than the first`, async () => {
    test.setTimeout(120_000);
    const run = await launch({ kind: 'file', file: files.portrait });
    try {
      await failWhile(run.context, suffix, () => true, failure);
      // Each failed load writes one line; waiting for the next one waits for that load's end.
      const failures = () => run.lines.filter((l) => l.startsWith('The detection model could not be loaded')).length;
      const failOnce = async (start: () => Promise<unknown>) => {
        const before = failures();
        await start();
        await expect.poll(failures, { timeout: 30_000 }).toBe(before + 1);
        await expect(run.page.getByRole('button', { name: 'Try again' })).toBeVisible();
      };
      await failOnce(() => openDetector(run.page));
      // A terminated worker leaves the browser's list a moment later: let the count settle.
      await run.page.waitForTimeout(1000);
      const afterFirst = await workerCount(run.browser);
      const noMoreThanFirst = () =>
        expect
          .poll(() => workerCount(run.browser), {
            timeout: 5000,
            message: `workers after the first failure: ${afterFirst}`,
          })
          .toBeLessThanOrEqual(afterFirst);
      for (let i = 0; i < 3; i++) {
        await failOnce(() => run.page.getByRole('button', { name: 'Try again' }).click());
        await noMoreThanFirst();
        await run.page.getByTestId('screen-third').locator('ion-back-button').click();
        await expect(run.page.getByTestId('screen-home')).toBeVisible();
        await failOnce(() => openDetector(run.page));
        await noMoreThanFirst();
      }
    } finally {
      await run.browser.close();
    }
  });
}
