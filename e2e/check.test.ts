// The room check end to end on a Pixel 7: Chromium's fake camera plays a dark room
// with glints, the magnetometer is a virtual sensor. A whole check, with a reload in
// each step; the exported report opened on its own; a damaged backup refused; a write
// that fails said on screen with the change kept.
import { mkdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { launchWithCamera } from './support/camera';
import { collectFailures } from './support/console';
import { PORTRAIT_SCENE, writeSceneFile } from './support/lens_camera';
import { openTool } from './support/screens';
import { setReading, takeOverSensors, waitForStartedSensor } from './support/sensors';

const SHOTS = join(import.meta.dirname, '..', 'test-results', 'check-shots');
let sceneFile = '';

test.beforeAll(async () => {
  sceneFile = await writeSceneFile(join(tmpdir(), `velquor-check-${process.pid}`), PORTRAIT_SCENE);
  mkdirSync(SHOTS, { recursive: true });
});

async function withPhone(run: (page: Page, cdp: Awaited<ReturnType<typeof takeOverSensors>>) => Promise<void>) {
  const { browser, context } = await launchWithCamera({ kind: 'file', file: sceneFile });
  try {
    const page = await context.newPage();
    await page.setViewportSize({ width: 412, height: 915 });
    const cdp = await takeOverSensors(context, page);
    await run(page, cdp);
  } finally {
    await browser.close();
  }
}

const saved = (page: Page) => expect(page.getByTestId('check-save')).toHaveText('Saved');
const step = (page: Page, id: string) => page.getByTestId(`check-step-${id}`);

/** The reloaded page comes back at the same step of the same check. */
async function reload(page: Page, id: string): Promise<Locator> {
  await page.reload();
  const s = step(page, id);
  await expect(s).toBeVisible();
  return s;
}

/** A screenshot at 412 × 915 and one at 360 × 640; the page is left at 412 × 915. */
async function shoot(page: Page, name: string) {
  for (const [width, height] of [
    [360, 640],
    [412, 915],
  ]) {
    await page.setViewportSize({ width, height });
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SHOTS, `${name}-${width}x${height}.png`) });
  }
}

/** Skips the lens search and the dark step, which open the camera, for the hiding places. */
async function skipCameraSteps(page: Page) {
  await step(page, 'lens').getByRole('button', { name: 'Skip', exact: true }).tap();
  await step(page, 'dark').getByRole('button', { name: 'Skip', exact: true }).tap();
  await expect(step(page, 'places')).toBeVisible();
}

/** Starts a check named `name` from the home screen. */
async function startCheck(page: Page, baseURL: string | undefined, name: string) {
  const screen = await openTool(page, 'Room check', 'check', baseURL);
  await screen.getByLabel('Room name').fill(name);
  await shoot(page, '0-start');
  await screen.getByRole('button', { name: 'Start a check' }).tap();
  await expect(step(page, 'lens')).toBeVisible();
  await saved(page);
  return screen;
}

test('a whole check: lens finding with pictures, checklist, field reading, network, findings, report', async ({
  baseURL,
}) => {
  test.setTimeout(120_000);
  await withPhone(async (page, cdp) => {
    const failures = collectFailures(page);
    await setReading(cdp, 'magnetometer', 30, 0, 40);
    await startCheck(page, baseURL, 'Flat <b>3</b> & "annex"');
    await expect(page.getByRole('heading', { name: 'Flat <b>3</b> & "annex"' })).toBeVisible();

    // Lens search: the finder runs inside the step; "Save" keeps its marks with pictures.
    let lens = step(page, 'lens');
    await expect(lens.getByTestId('lens-mark')).toHaveCount(PORTRAIT_SCENE.glints.length);
    await shoot(page, '1-lens');
    await lens.getByRole('button', { name: 'Save', exact: true }).tap();
    await expect(lens.getByTestId('check-lens-finding')).toHaveCount(1);
    await saved(page);
    await expect(lens.getByTestId('check-lens-finding')).toContainText('Lens search: 3 marks (Bright spot 1');
    // Three cuts, one per mark, and the whole view, all decoded.
    const pictures = lens.getByTestId('check-lens-finding').getByTestId('check-picture');
    await expect(pictures).toHaveCount(4);
    await expect
      .poll(() => pictures.evaluateAll((els) => els.map((e) => (e as HTMLImageElement).naturalWidth > 0)))
      .toEqual([true, true, true, true]);
    // Each cut is centred on its glint: bright in the middle, dark at its corner.
    const lumas = await pictures.evaluateAll((els) =>
      els.slice(0, 3).map((el) => {
        const img = el as HTMLImageElement;
        const c = document.createElement('canvas');
        c.width = img.naturalWidth;
        c.height = img.naturalHeight;
        const g = c.getContext('2d')!;
        g.drawImage(img, 0, 0);
        const luma = (x: number, y: number) => {
          let best = 0;
          for (let dy = -2; dy <= 2; dy++)
            for (let dx = -2; dx <= 2; dx++) {
              const [r, gr, b] = g.getImageData(x + dx, y + dy, 1, 1).data;
              best = Math.max(best, 0.299 * r + 0.587 * gr + 0.114 * b);
            }
          return best;
        };
        return { middle: luma(c.width >> 1, c.height >> 1), corner: luma(3, 3) };
      }),
    );
    for (const l of lumas) {
      expect(l.middle).toBeGreaterThan(170);
      expect(l.corner).toBeLessThan(110);
    }
    lens = await reload(page, 'lens');
    await expect(lens.getByTestId('check-lens-finding').getByTestId('check-picture')).toHaveCount(4);
    await lens.getByRole('button', { name: 'Done', exact: true }).tap();

    // In the dark: the night-vision finder runs inside the step (its own test saves a view).
    const dark = step(page, 'dark');
    await expect(dark.getByRole('img', { name: /^Infrared light \d$/ })).toHaveCount(PORTRAIT_SCENE.glints.length, {
      timeout: 10_000,
    });
    await dark.getByRole('button', { name: 'Done', exact: true }).tap();

    // Hiding places.
    let places = step(page, 'places');
    await expect(places.getByTestId('check-place')).toHaveCount(16);
    await places.getByRole('group', { name: 'Mirror' }).getByRole('button', { name: 'Found something' }).tap();
    await places.getByLabel('Note: Mirror').fill('A small hole <script>alert(1)</script>');
    const mirror = places.getByTestId('check-place').filter({ hasText: 'Mirror' });
    await mirror
      .locator('input[type="file"]')
      .setInputFiles(join(import.meta.dirname, '..', 'test', 'fixtures', 'chelsea.png'));
    await expect(mirror.getByTestId('check-picture')).toHaveCount(1);
    await places.getByRole('group', { name: 'Lamp' }).getByRole('button', { name: 'Not here' }).tap();
    await places.getByRole('group', { name: 'Alarm clock' }).getByRole('button', { name: 'Looked, nothing' }).tap();
    await saved(page);
    await shoot(page, '2-places');
    places = await reload(page, 'places');
    await expect(
      places.getByRole('group', { name: 'Mirror' }).getByRole('button', { name: 'Found something' }),
    ).toHaveAttribute('aria-pressed', 'true');
    await expect(places.getByRole('group', { name: 'Lamp' }).getByRole('button', { name: 'Not here' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(places.getByLabel('Note: Mirror')).toHaveValue('A small hole <script>alert(1)</script>');
    await expect(mirror.getByTestId('check-picture')).toHaveCount(1);
    await places.getByRole('button', { name: 'Done', exact: true }).tap();

    // Field strength: a baseline of 50 µT, then 85 µT near the clock.
    let field = step(page, 'field');
    await waitForStartedSensor(page, 'Magnetometer');
    await expect(field.getByTestId('field-baseline')).toContainText('from the baseline', { timeout: 5000 });
    await setReading(cdp, 'magnetometer', 30, 0, 79.5);
    await expect(field.getByTestId('field-verdict')).toHaveText('Strong field: electronics or a magnet nearby');
    await field.getByLabel('Where (a note)').fill('alarm clock');
    await field.getByRole('button', { name: 'Save', exact: true }).tap();
    await expect(field.getByTestId('check-field-finding')).toHaveCount(1);
    await saved(page);
    await shoot(page, '3-field');
    field = await reload(page, 'field');
    const reading = field.getByTestId('check-field-finding');
    await expect(reading).toContainText('alarm clock');
    await expect(reading).toContainText('Strength 85.0 \u00b5T');
    await expect(reading).toContainText('Change from the baseline +35.0 \u00b5T');
    await field.getByRole('button', { name: 'Done', exact: true }).tap();

    // The network.
    let network = step(page, 'network');
    // A browser has no network finder to offer: the step says how to look by hand.
    await expect(network.getByRole('button', { name: 'Open the network finder' })).toHaveCount(0);
    await network.getByRole('button', { name: 'Looked, nothing' }).tap();
    await saved(page);
    await shoot(page, '4-network');
    network = await reload(page, 'network');
    await expect(network.getByRole('button', { name: 'Looked, nothing' })).toHaveAttribute('aria-pressed', 'true');
    await network.getByRole('button', { name: 'Done', exact: true }).tap();

    // The findings.
    const summary = page.getByTestId('check-summary');
    await expect(summary).toBeVisible();
    for (const s of [
      'Lens search: Done',
      'In the dark: Done',
      'Hiding places: Done',
      'Field strength: Done',
      'The network: Done',
    ]) {
      await expect(summary.getByText(s)).toBeVisible();
    }
    await expect(summary.getByTestId('check-summary-finding')).toHaveCount(3);
    await expect(summary.getByTestId('check-picture')).toHaveCount(5);
    await expect(summary).toContainText('Do not touch, open or unplug it');
    await expect(summary).toContainText('A phone cannot prove that a room has no camera');
    await expect(summary.getByTestId('check-persist')).not.toBeEmpty();
    await shoot(page, '5-findings');
    await page.reload();
    await expect(page.getByTestId('check-summary')).toBeVisible();

    // The report: one file, offered as a download where the browser does not share files.
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export report' }).tap();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('room-check-flat-b-3-b-annex.html');
    const html = readFileSync((await download.path())!, 'utf8');
    expect(html).not.toContain('<script');
    expect(failures).toEqual([]);

    // Opened on its own, offline, it shows the findings and its pictures.
    const report = await page.context().newPage();
    await report.context().setOffline(true);
    await report.setContent(html);
    await expect(report.getByRole('heading', { level: 1 })).toHaveText('Room check: Flat <b>3</b> & "annex"');
    await expect(report.getByText('Lens search: 3 marks')).toBeVisible();
    await expect(report.getByText('A small hole <script>alert(1)</script>')).toBeVisible();
    await expect(report.getByText('alarm clock', { exact: true })).toBeVisible();
    const images = report.locator('img');
    // The three cuts and the whole view of the lens finding, and the mirror's picture.
    await expect(images).toHaveCount(5);
    expect(await images.evaluateAll((els) => els.every((e) => (e as HTMLImageElement).naturalWidth > 0))).toBe(true);
    await report.screenshot({ path: join(SHOTS, '6-report-412x915.png'), fullPage: true });
  });
});

test("the dark step: the night-vision finder's marks are saved as a finding with its pictures, kept on reload", async ({
  baseURL,
}) => {
  await withPhone(async (page) => {
    const failures = collectFailures(page);
    await startCheck(page, baseURL, 'Dark room');
    await page.getByRole('navigation', { name: 'Steps' }).getByRole('button', { name: 'In the dark' }).tap();
    let dark = step(page, 'dark');
    const n = PORTRAIT_SCENE.glints.length;
    await expect(dark.getByRole('img', { name: /^Infrared light \d$/ })).toHaveCount(n, { timeout: 10_000 });
    await expect(dark.getByRole('status').first()).toHaveText(`${n} infrared lights to check`);
    await shoot(page, 'dark-step');
    // The smaller screen of the shot cut a light off the view: it is followed afresh once shown again.
    await expect(dark.getByRole('img', { name: /^Infrared light \d$/ })).toHaveCount(n, { timeout: 10_000 });
    await dark.getByRole('button', { name: 'Save', exact: true }).tap();
    await saved(page);
    const finding = dark.getByTestId('check-dark-finding');
    await expect(finding).toHaveCount(1);
    await expect(finding).toContainText('In the dark: 3 marks (Infrared light 1, Infrared light 2, Infrared light 3)');
    // A cut round each mark and the whole view, decoded.
    await expect
      .poll(() =>
        finding
          .getByTestId('check-picture')
          .evaluateAll((els) => els.map((e) => (e as HTMLImageElement).naturalWidth > 0)),
      )
      .toEqual([true, true, true, true]);
    dark = await reload(page, 'dark');
    await expect(dark.getByTestId('check-dark-finding').getByTestId('check-picture')).toHaveCount(4);
    // The lens step lists its own views only.
    await page.getByRole('navigation', { name: 'Steps' }).getByRole('button', { name: 'Lens search' }).tap();
    await expect(step(page, 'lens').getByTestId('check-lens-finding')).toHaveCount(0);
    expect(failures).toEqual([]);
  });
});

test('a write that fails (storage full, a newer version holding the database) is said on screen and the change stays; "Try again" writes it', async ({
  baseURL,
}) => {
  await withPhone(async (page) => {
    await startCheck(page, baseURL, 'Full phone');
    await skipCameraSteps(page);
    await saved(page);
    // Every database write from now on is refused as if the phone's storage were full.
    await page.evaluate(() => {
      const w = window as unknown as { __put: typeof IDBObjectStore.prototype.put };
      w.__put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function () {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    const places = step(page, 'places');
    const found = places.getByRole('group', { name: 'Router' }).getByRole('button', { name: 'Found something' });
    await found.tap();
    await expect(page.getByRole('alert')).toContainText(
      "Could not save: the phone's storage is full. The change is still here.",
    );
    await expect(found).toHaveAttribute('aria-pressed', 'true');
    await shoot(page, 'save-failed');
    await page.evaluate(() => {
      IDBObjectStore.prototype.put = (window as unknown as { __put: typeof IDBObjectStore.prototype.put }).__put;
    });
    await page.getByRole('button', { name: 'Try again' }).tap();
    await saved(page);
    await reload(page, 'places');
    await expect(found).toHaveAttribute('aria-pressed', 'true');

    // A newer version of the app takes the database over in another tab: this one lets it
    // go, and its next write says why it cannot save, with the change kept.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('velquor-checks', 3);
          open.onsuccess = () => {
            open.result.close();
            resolve();
          };
          open.onerror = () => reject(open.error);
        }),
    );
    const lamp = places.getByRole('group', { name: 'Lamp' }).getByRole('button', { name: 'Not here' });
    await lamp.tap();
    await expect(page.getByRole('alert')).toContainText(
      'Could not save: a newer version of Velquor is open in another tab. The change is still here.',
    );
    await expect(lamp).toHaveAttribute('aria-pressed', 'true');
  });
});

test('history: back up, a damaged or foreign backup refused with nothing changed, rename, delete with undo', async ({
  baseURL,
}) => {
  await withPhone(async (page) => {
    await startCheck(page, baseURL, 'Cabin');
    await page.getByRole('button', { name: 'Findings' }).tap();
    await page.getByRole('button', { name: 'Close this check' }).tap();
    const items = page.getByTestId('check-history-item');
    await expect(items).toHaveCount(1);

    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Back up' }).tap();
    const backup = readFileSync((await (await downloading).path())!, 'utf8');
    const input = page.getByTestId('check-restore-file');
    const cases = [
      ['{"kind":"velquor-room-checks","format":2,"checks":[{"id":', /^This file is damaged: it cannot be read/],
      ['{"hello":"world"}', /^This file is not a Velquor backup/],
      [backup.replace('"format":2', '"format":9'), /written by a newer version of Velquor/],
      [backup.replace('"name":"Cabin"', '"name":17'), /^This file is damaged: the room name is missing or damaged/],
    ] as const;
    for (const [text, message] of cases) {
      await input.setInputFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(text) });
      await expect(page.getByRole('status').filter({ hasText: 'Nothing was changed.' })).toHaveText(message);
      await expect(items).toHaveCount(1);
      await expect(items).toContainText('Cabin');
    }
    await page.reload();
    await expect(items).toHaveCount(1);
    await shoot(page, 'history');

    await items.getByRole('button', { name: 'Rename' }).tap();
    await page.getByLabel('New name').fill('Cabin by the lake');
    await page.getByRole('button', { name: 'Rename' }).tap();
    await expect(items).toContainText('Cabin by the lake');
    await items.getByRole('button', { name: 'Delete' }).tap();
    await expect(items).toHaveCount(0);
    await page.getByRole('button', { name: 'Undo' }).tap();
    await expect(items).toHaveCount(1);
    await page.getByRole('button', { name: 'Delete all' }).tap();
    await expect(items).toHaveCount(0);
    await page.waitForTimeout(5500);
    await page.reload();
    await expect(page.getByText('No checks saved yet.')).toBeVisible();

    // The backup made before brings the check back.
    await input.setInputFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(backup) });
    await expect(page.getByText('Restored 1 check.')).toBeVisible();
    await expect(items).toHaveCount(1);
    await expect(items).toContainText('Cabin');
  });
});

test('a phone without a camera: the lens and dark steps say why they cannot run and can be skipped', async ({
  baseURL,
}) => {
  const { browser, context } = await launchWithCamera({ kind: 'none' });
  try {
    const page = await context.newPage();
    const screen = await openTool(page, 'Room check', 'check', baseURL);
    await expect(screen.getByText('Camera: none found (the lens search cannot run)')).toBeVisible();
    await screen.getByRole('button', { name: 'Start a check' }).tap();
    const lens = step(page, 'lens');
    await expect(lens.getByRole('note')).toHaveText(
      'This phone offers no camera here, so this step cannot run: skip it.',
    );
    await expect(lens.getByTestId('lens-picture')).toHaveCount(0);
    await lens.getByRole('button', { name: 'Skip', exact: true }).tap();
    const dark = step(page, 'dark');
    await expect(dark.getByRole('note')).toHaveText(
      'This phone offers no camera here, so this step cannot run: skip it.',
    );
    await expect(dark.getByTestId('ir-picture')).toHaveCount(0);
    await dark.getByRole('button', { name: 'Skip', exact: true }).tap();
    await expect(step(page, 'places')).toBeVisible();
    await saved(page);
  } finally {
    await browser.close();
  }
});

test('the checklist opens the camera for the detector, which lists only objects worth a look and ticks none', async ({
  baseURL,
}) => {
  test.setTimeout(120_000);
  await withPhone(async (page) => {
    await startCheck(page, baseURL, 'Objects');
    await skipCameraSteps(page);
    const places = step(page, 'places');
    await places.getByRole('button', { name: 'Open the camera to list objects' }).tap();
    await expect(places.getByTestId('camera-preview')).toBeVisible();
    const status = places.getByTestId('check-objects-status');
    await expect(status).toHaveText('Loading the detector…');
    // The detector answers (its notice goes); the room's cup is not a place to look at.
    await expect(status).toHaveText('', { timeout: 60_000 });
    await page.waitForTimeout(1500);
    await expect(places.getByText('No object worth a look recognised yet.')).toBeVisible();
    await expect(places.getByRole('checkbox')).toHaveCount(0);
    await shoot(page, '2-places-camera');
    await places.getByRole('button', { name: 'Close the camera' }).tap();
    await expect(places.getByTestId('camera-preview')).toHaveCount(0);
  });
});

test('offline in the middle of a check: a reload opens it where it was, and it goes on saving', async ({ baseURL }) => {
  await withPhone(async (page) => {
    await startCheck(page, baseURL, 'Offline room');
    await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, {
      timeout: 30_000,
    });
    await skipCameraSteps(page);
    const places = step(page, 'places');
    const vent = places.getByRole('group', { name: 'Air vent or grille' });
    await vent.getByRole('button', { name: 'Looked, nothing' }).tap();
    await saved(page);
    await page.context().setOffline(true);
    await reload(page, 'places');
    await expect(vent.getByRole('button', { name: 'Looked, nothing' })).toHaveAttribute('aria-pressed', 'true');
    await vent.getByRole('button', { name: 'Not here' }).tap();
    await saved(page);
    await reload(page, 'places');
    await expect(vent.getByRole('button', { name: 'Not here' })).toHaveAttribute('aria-pressed', 'true');
  });
});
