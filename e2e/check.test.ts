// The room check end to end on a Pixel 7: Chromium's fake camera plays a dark room
// with glints, the magnetometer is a virtual sensor. A whole check, with a reload in
// each step; the exported report opened on its own; a damaged backup refused; a write
// that fails said on screen with the change kept.
import { mkdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  expect,
  test,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from '@playwright/test';
import { FORMAT_VERSION, PLACES } from '../src/check/check_record';
import { launchWithCamera } from './support/camera';
import { collectFailures } from './support/console';
import { PORTRAIT_SCENE, writeSceneFile } from './support/lens_camera';
import { openTool } from './support/screens';
import { SENSOR_PERMISSIONS, setReading, takeOverSensors, waitForStartedSensor } from './support/sensors';

/**
 * Screenshots are collected here for looking at; no test compares them with a stored image. The
 * path starts from this file's directory, so it does not depend on where the run was started.
 */
const SHOTS = join(import.meta.dirname, '..', 'test-results', 'check-shots');
/**
 * Filled in by `beforeAll` and read by `withPhone`, so `withPhone` can be used inside a test but
 * not while the tests are being registered.
 */
let sceneFile = '';

test.beforeAll(async () => {
  // The process id in the directory name keeps worker processes running at the same time from
  // writing over one another's scene file.
  sceneFile = await writeSceneFile(join(tmpdir(), `velquor-check-${process.pid}`), PORTRAIT_SCENE);
  // With `recursive`, a directory that is already there is no error, which matters because each
  // worker process runs this step.
  mkdirSync(SHOTS, { recursive: true });
});

/**
 * Runs one test body on a phone whose camera plays the scene file and whose sensors are virtual.
 * The page handed to `run` has not opened the app yet, so the body can still set a reading, add a
 * route or start collecting failures before the first load. An error in `run` passes through to
 * the test after the browser is closed.
 */
async function withPhone(
  run: (page: Page, cdp: Awaited<ReturnType<typeof takeOverSensors>>, context: BrowserContext) => Promise<void>,
  { width = 412, height = 915, contextOptions = {} }: PhoneOptions = {},
) {
  const { browser, context } = await launchWithCamera({ kind: 'file', file: sceneFile }, 'Pixel 7', contextOptions);
  try {
    const page = await context.newPage();
    // Set before `run` opens the app, so that the first layout already happens at the size under
    // test.
    await page.setViewportSize({ width, height });
    const cdp = await takeOverSensors(context, page);
    // The camera is granted as the sensors are: a camera left out of the grant reads as refused.
    await context.grantPermissions([...SENSOR_PERMISSIONS, 'camera']);
    // The `await` has to stay inside the `try`: without it the `finally` would close the browser
    // while the test body was still running.
    await run(page, cdp, context);
  } finally {
    await browser.close();
  }
}

/**
 * What a test may change about its phone. Left out, the size is 412 × 915 and the context gets no
 * extra options.
 */
interface PhoneOptions {
  width?: number;
  height?: number;
  contextOptions?: BrowserContextOptions;
}

/** A phone of 360 × 640, the smallest the check is made for after 320 × 568. */
const SMALL: PhoneOptions = { width: 360, height: 640 };

/**
 * Waits until the save line reads exactly "Saved"; "Saving…" does not match. The tests call it
 * before a reload, because a change still being written at that moment could be lost.
 */
const saved = (page: Page) => expect(page.getByTestId('check-save')).toHaveText('Saved');
/**
 * A locator is looked up afresh at each use, so one made before a reload still finds the step
 * afterwards.
 */
const step = (page: Page, id: string) => page.getByTestId(`check-step-${id}`);

/** The reloaded page comes back at the same step of the same check. */
async function reload(page: Page, id: string): Promise<Locator> {
  // The step is not chosen again after the reload: the page has to come back to it from what was
  // stored, or the wait for `id` fails.
  await page.reload();
  const s = step(page, id);
  await expect(s).toBeVisible();
  return s;
}

/** A screenshot at 412 × 915 and one at 360 × 640; the page is left at 412 × 915. */
async function shoot(page: Page, name: string) {
  // The order matters: the larger size comes last, and that is the size the page keeps afterwards.
  for (const [width, height] of [
    [360, 640],
    [412, 915],
  ]) {
    await page.setViewportSize({ width, height });
    // Gives the layout time to settle at the new size before the picture is taken.
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SHOTS, `${name}-${width}x${height}.png`) });
  }
}

/** Skips the lens search and the dark step, which open the camera, for the hiding places. */
async function skipCameraSteps(page: Page) {
  // The check must be at the lens step when this is called. "Skip" there moves on to the dark
  // step, and "Skip" in the dark step moves on to the hiding places, so the two taps cannot change
  // places. `exact` is needed because role names otherwise match on a part of the name.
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
  // The new check is written before the caller goes on, so a reload straight after this has
  // something to come back to.
  await saved(page);
  return screen;
}

test('a whole check: lens finding with pictures, checklist, field reading, network, findings, report', async ({
  baseURL,
}) => {
  // Five steps, their reloads and the finders' waits need more than the default time.
  test.setTimeout(120_000);
  await withPhone(async (page, cdp) => {
    // Attached before the app is opened, so that failures during the first load are collected as
    // well. The list is compared with an empty one after the export.
    const failures = collectFailures(page);
    // The field's strength is the length of the vector: √(30² + 0² + 40²) = 50 µT. It is set
    // before the app opens, so the field step finds a steady 50 to take as its baseline.
    await setReading(cdp, 'magnetometer', 30, 0, 40);
    // The name holds tags, an ampersand and quotes on purpose: it has to appear as plain text in
    // the heading and in the report, and be reduced to a plain file name for the download.
    await startCheck(page, baseURL, 'Flat <b>3</b> & "annex"');
    await expect(page.getByRole('heading', { name: 'Flat <b>3</b> & "annex"' })).toBeVisible();

    // Lens search: the finder runs inside the step; "Save" keeps its marks with pictures.
    let lens = step(page, 'lens');
    // Saving has to wait for this count, because "Save" keeps the marks present at that moment and
    // the text expected below names three.
    await expect(lens.getByTestId('lens-mark')).toHaveCount(PORTRAIT_SCENE.glints.length);
    await shoot(page, '1-lens');
    await lens.getByRole('button', { name: 'Save', exact: true }).tap();
    await expect(lens.getByTestId('check-lens-finding')).toHaveCount(1);
    await saved(page);
    await expect(lens.getByTestId('check-lens-finding')).toContainText('Lens search: 3 marks (Bright spot 1');
    // Three cuts, one per mark, and the whole view, all decoded.
    const pictures = lens.getByTestId('check-lens-finding').getByTestId('check-picture');
    // Three glints give three cuts, and the whole view makes four.
    await expect(pictures).toHaveCount(4);
    await expect
      .poll(() => pictures.evaluateAll((els) => els.map((e) => (e as HTMLImageElement).naturalWidth > 0)))
      .toEqual([true, true, true, true]);
    // Each cut is centred on its glint: bright in the middle, dark at its corner.
    const lumas = await pictures.evaluateAll((els) =>
      els.slice(0, 3).map((el) => {
        // Only the first three pictures are measured. The fourth is the whole view, which has no
        // reason to be bright in its middle.
        const img = el as HTMLImageElement;
        // An image's pixels can be read only through a canvas. It gets the image's natural size,
        // so the coordinates below are the picture's own pixels and not those of its shown size.
        const c = document.createElement('canvas');
        c.width = img.naturalWidth;
        c.height = img.naturalHeight;
        const g = c.getContext('2d')!;
        g.drawImage(img, 0, 0);
        // Gives the brightest value in the 5 × 5 square round a point, from 0 to 255. A glint one
        // or two pixels off the middle is thus still found, while at the corner a single bright
        // pixel is enough to fail.
        const luma = (x: number, y: number) => {
          let best = 0;
          for (let dy = -2; dy <= 2; dy++)
            for (let dx = -2; dx <= 2; dx++) {
              const [r, gr, b] = g.getImageData(x + dx, y + dy, 1, 1).data;
              // The three weights add up to 1, so a grey pixel keeps its own value: 170, 170, 170
              // gives 170.
              best = Math.max(best, 0.299 * r + 0.587 * gr + 0.114 * b);
            }
          return best;
        };
        // `>> 1` halves and drops the fraction, so a width of 97 gives the whole pixel 48. The
        // corner is taken at 3, 3 because its square then covers pixels 1 to 5 and stays inside
        // the picture.
        return { middle: luma(c.width >> 1, c.height >> 1), corner: luma(3, 3) };
      }),
    );
    for (const l of lumas) {
      // Both limits are needed: a cut that missed its glint fails in the middle, and one that is
      // bright all over fails at the corner.
      expect(l.middle).toBeGreaterThan(170);
      expect(l.corner).toBeLessThan(110);
    }
    // After this the finding and its pictures can come only from what was stored; the finder's
    // marks from before are gone with the old page.
    lens = await reload(page, 'lens');
    await expect(lens.getByTestId('check-lens-finding').getByTestId('check-picture')).toHaveCount(4);
    await lens.getByRole('button', { name: 'Done', exact: true }).tap();

    // In the dark: the night-vision finder runs inside the step (its own test saves a view).
    const dark = step(page, 'dark');
    await expect(dark.getByRole('img', { name: /^Infrared light \d$/ })).toHaveCount(PORTRAIT_SCENE.glints.length, {
      timeout: 10_000,
    });
    // Nothing is saved in this step, so it counts as done but adds no finding to the three
    // expected in the summary.
    await dark.getByRole('button', { name: 'Done', exact: true }).tap();

    // Hiding places.
    let places = step(page, 'places');
    await expect(places.getByTestId('check-place')).toHaveCount(PLACES.length);
    // The same answer buttons appear for each place, so the group's name is what picks out the
    // mirror's.
    await places.getByRole('group', { name: 'Mirror' }).getByRole('button', { name: 'Found something' }).tap();
    // The tag in the note is a probe: it must come back as typed after the reload and show as text
    // in the report.
    await places.getByLabel('Note: Mirror').fill('A small hole <script>alert(1)</script>');
    const mirror = places.getByTestId('check-place').filter({ hasText: 'Mirror' });
    // The file is given straight to the input, so no file picker opens.
    await mirror
      .locator('input[type="file"]')
      .setInputFiles(join(import.meta.dirname, '..', 'test', 'fixtures', 'chelsea.png'));
    await expect(mirror.getByTestId('check-picture')).toHaveCount(1);
    // "Not here" is an answer too. With the mirror and the alarm clock it makes the three places
    // that the summary counts as looked at.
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
    // The baseline has to be settled at 50 µT before the reading changes. Raised too early, the
    // stronger field could itself become the baseline and the change would come out near zero.
    await expect(field.getByTestId('field-baseline')).toContainText('from the baseline', { timeout: 5000 });
    // √(30² + 0² + 79.5²) = √7220.25 ≈ 84.97, which is shown as 85.0 µT. Less the baseline of 50
    // that is 34.97, shown as +35.0.
    await setReading(cdp, 'magnetometer', 30, 0, 79.5);
    await expect(field.getByTestId('field-verdict')).toHaveText('Strong field: electronics or a magnet nearby');
    // Filled in before "Save", since the note is expected as part of the stored finding.
    await field.getByLabel('Where (a note)').fill('alarm clock');
    await field.getByRole('button', { name: 'Save', exact: true }).tap();
    await expect(field.getByTestId('check-field-finding')).toHaveCount(1);
    await saved(page);
    await shoot(page, '3-field');
    field = await reload(page, 'field');
    // The finding is read after the reload, so the strength, the change and the note are the
    // stored ones. The virtual sensor's present reading plays no part in them.
    const reading = field.getByTestId('check-field-finding');
    await expect(reading).toContainText('alarm clock');
    await expect(reading).toContainText('Strength 85.0 \u00b5T');
    await expect(reading).toContainText('Change from the baseline +35.0 \u00b5T');
    await field.getByRole('button', { name: 'Done', exact: true }).tap();

    // The network.
    let network = step(page, 'network');
    // A browser has no network finder to offer: the step says how to look by hand.
    await expect(network.getByRole('button', { name: 'Open the network finder' })).toHaveCount(0);
    // What a guest can do from a browser instead: the router's list, the laptop command, the Android app.
    await expect(network.getByTestId('check-network-guest').getByRole('listitem')).toHaveText([
      /^Read the router's list of connected devices/,
      /^On a laptop on this Wi-Fi, run Velquor’s laptop command, npm run network-check/,
      /^Install the Velquor Android app: its network finder searches this Wi-Fi itself\.$/,
    ]);
    await network.getByRole('button', { name: 'Looked, nothing' }).tap();
    await saved(page);
    await shoot(page, '4-network');
    network = await reload(page, 'network');
    await expect(network.getByRole('button', { name: 'Looked, nothing' })).toHaveAttribute('aria-pressed', 'true');
    await network.getByRole('button', { name: 'Done', exact: true }).tap();

    // The findings.
    const summary = page.getByTestId('check-summary');
    await expect(summary).toBeVisible();
    // Three of the places were answered: the places step says so, not "Done".
    for (const s of [
      'Lens search: Done',
      'In the dark: Done',
      `Hiding places: 3 of ${PLACES.length} places looked at`,
      'Field strength: Done',
      'The network: Done',
    ]) {
      await expect(summary.getByText(s, { exact: true })).toBeVisible();
    }
    // The places step was closed with "Done" although places were left over, so its line must give
    // the count and not claim completion.
    await expect(summary.getByText('Hiding places: Done')).toHaveCount(0);
    await expect(summary.getByTestId('check-not-looked')).toContainText(
      `${PLACES.length - 3} places not looked at: Smoke detector,`,
    );
    // The three are the lens search's view, the mirror and the field reading. Places answered with
    // "Not here" or "Looked, nothing", and the network's "Looked, nothing", are not findings.
    await expect(summary.getByTestId('check-summary-finding')).toHaveCount(3);
    // Four pictures from the lens finding and one from the mirror.
    await expect(summary.getByTestId('check-picture')).toHaveCount(5);
    await expect(summary).toContainText('Do not touch, open or unplug it');
    await expect(summary).toContainText('A phone cannot prove that a room has no camera');
    // The wording is left open; the test asks only that something is said here.
    await expect(summary.getByTestId('check-persist')).not.toBeEmpty();
    await shoot(page, '5-findings');
    // The summary is kept as the place to come back to, just as a step is.
    await page.reload();
    await expect(page.getByTestId('check-summary')).toBeVisible();

    // The report: one file, offered as a download where the browser does not share files.
    const downloading = page.waitForEvent('download');
    // The wait for the download was begun before this tap. Begun after it, a quick download could
    // be missed.
    await page.getByRole('button', { name: 'Export report' }).tap();
    const download = await downloading;
    // The name is lower-cased and each run of other characters becomes one hyphen, with none left
    // at the end: `Flat <b>3</b> & "annex"` gives flat, b, 3, b, annex.
    expect(download.suggestedFilename()).toBe('room-check-flat-b-3-b-annex.html');
    // The file is read while the context is still open, because Playwright deletes downloads when
    // their context closes.
    const html = readFileSync((await download.path())!, 'utf8');
    // Covers two things at once: the report carries no script of its own, and the tag typed into
    // the mirror's note did not get in as markup.
    expect(html).not.toContain('<script');
    expect(failures).toEqual([]);

    // Opened on its own, offline, it shows the findings and its pictures.
    const report = await page.context().newPage();
    // This cuts off the whole context, the app's page included, so it comes after the last step
    // that uses the app. The report then has to bring its pictures inside the file.
    await report.context().setOffline(true);
    await report.setContent(html);
    // The heading shows the tags as text. Had they been taken as markup, the `<b>` would be
    // missing from it.
    await expect(report.getByRole('heading', { level: 1 })).toHaveText('Room check: Flat <b>3</b> & "annex"');
    await expect(report.getByText('Lens search: 3 marks')).toBeVisible();
    await expect(report.getByText('A small hole <script>alert(1)</script>')).toBeVisible();
    await expect(report.getByText('alarm clock', { exact: true })).toBeVisible();
    // The report itself says how to keep it.
    await expect(report.getByText(/^To keep this report, save this file .* or print it/)).toBeVisible();
    await expect(report.getByText(`Hiding places: 3 of ${PLACES.length} places looked at`)).toBeVisible();
    const images = report.locator('img');
    // The three cuts and the whole view of the lens finding, and the mirror's picture.
    await expect(images).toHaveCount(5);
    // The count above has to come first, since `every` is true for an empty list. No polling is
    // needed here: `setContent` has already waited for the load event, and with it the images.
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
    // The step is reached by its tab, with the lens search neither done nor skipped.
    await page.getByRole('navigation', { name: 'Steps' }).getByRole('button', { name: 'In the dark' }).tap();
    let dark = step(page, 'dark');
    const n = PORTRAIT_SCENE.glints.length;
    // Waits for as many lights as the scene has glints, so that the save below does not catch the
    // finder halfway.
    await expect(dark.getByRole('img', { name: /^Infrared light \d$/ })).toHaveCount(n, { timeout: 10_000 });
    await expect(dark.getByRole('status').first()).toHaveText(`${n} infrared lights to check`);
    await shoot(page, 'dark-step');
    // The smaller screen of the shot cut a light off the view: it is followed afresh once shown again.
    await expect(dark.getByRole('img', { name: /^Infrared light \d$/ })).toHaveCount(n, { timeout: 10_000 });
    await dark.getByRole('button', { name: 'Save', exact: true }).tap();
    await saved(page);
    const finding = dark.getByTestId('check-dark-finding');
    await expect(finding).toHaveCount(1);
    // The marks are written out here, so this text has to change with `PORTRAIT_SCENE` if its
    // number of glints does.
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
    // One cut for each of the three lights and the whole view, now read back from storage.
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
      // The real `put` is parked on `window` because the later `evaluate` that puts it back shares
      // nothing else with this one. A reload in between would lose both the parked method and the
      // replacement.
      const w = window as unknown as { __put: typeof IDBObjectStore.prototype.put };
      w.__put = IDBObjectStore.prototype.put;
      // Replaced on the prototype, so that it also reaches object stores from transactions opened
      // later. Reading is left alone.
      IDBObjectStore.prototype.put = function () {
        // `QuotaExceededError` is the name browsers give to a full storage, and the message
        // expected below names that cause.
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    const places = step(page, 'places');
    // The locator is used again after the reload, where it finds the button of the new page.
    const found = places.getByRole('group', { name: 'Router' }).getByRole('button', { name: 'Found something' });
    await found.tap();
    await expect(page.getByRole('alert')).toContainText(
      "Could not save: the phone's storage is full. The change is still here.",
    );
    // The failed write must not take the answer back: the button stays pressed on screen although
    // nothing was stored.
    await expect(found).toHaveAttribute('aria-pressed', 'true');
    await shoot(page, 'save-failed');
    await page.evaluate(() => {
      IDBObjectStore.prototype.put = (window as unknown as { __put: typeof IDBObjectStore.prototype.put }).__put;
    });
    // The answer is not tapped again. "Try again" has to write the change the page still holds,
    // and the reload after it shows that it reached the database.
    await page.getByRole('button', { name: 'Try again' }).tap();
    await saved(page);
    await reload(page, 'places');
    await expect(found).toHaveAttribute('aria-pressed', 'true');

    // A newer version of the app takes the database over in another tab: this one lets it
    // go, and its next write says why it cannot save, with the change kept.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // Asking for a higher version sends `versionchange` to the app's open connection, and
          // the request succeeds only once that connection is closed. If the app held on, this
          // promise would stay pending and the test would time out. The number has to stay above
          // the app's own version, or nobody is asked to let go.
          const open = indexedDB.open('velquor-checks', 3);
          open.onsuccess = () => {
            // Closed at once, so no connection from here stands in the way. The database itself
            // stays at version 3, which keeps a page asking for a lower version from opening it.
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
    // There is no reload after this one: the change lives only in the page, and that it is still
    // shown there is the point.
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
    // As with the report, the wait for the download is already running when the button is tapped.
    await page.getByRole('button', { name: 'Back up' }).tap();
    const backup = readFileSync((await (await downloading).path())!, 'utf8');
    const input = page.getByTestId('check-restore-file');
    // Four ways to be refused: text cut off in the middle of its JSON, sound JSON that is no
    // backup, a backup of a higher format, and a backup whose room name is a number. The last two
    // are made from the real export, so their search texts must match its spacing exactly.
    const cases = [
      ['{"kind":"velquor-room-checks","format":2,"checks":[{"id":', /^This file is damaged: it cannot be read/],
      ['{"hello":"world"}', /^This file is not a Velquor backup/],
      [
        backup.replace(`"format":${FORMAT_VERSION}`, '"format":9'),
        /of format 9, .*written by a newer version of Velquor/,
      ],
      [backup.replace('"name":"Cabin"', '"name":17'), /^This file is damaged: the room name is missing or damaged/],
    ] as const;
    for (const [text, message] of cases) {
      await input.setInputFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(text) });
      // The four messages differ, so the one left from the case before cannot pass for the next;
      // the assertion waits until the text has changed.
      await expect(page.getByRole('status').filter({ hasText: 'Nothing was changed.' })).toHaveText(message);
      await expect(items).toHaveCount(1);
      // Checked after each refusal, so a file that was applied in part shows up with the case that
      // caused it.
      await expect(items).toContainText('Cabin');
    }
    // The list is read from storage again, to show that the refused files left nothing behind
    // there either.
    await page.reload();
    await expect(items).toHaveCount(1);
    await shoot(page, 'history');

    await items.getByRole('button', { name: 'Rename' }).tap();
    await page.getByLabel('New name').fill('Cabin by the lake');
    // A locator must match exactly one element to be tapped, so while the name is being edited the
    // page may show a single "Rename" button, the one that confirms.
    await page.getByRole('button', { name: 'Rename' }).tap();
    await expect(items).toContainText('Cabin by the lake');
    await items.getByRole('button', { name: 'Delete' }).tap();
    await expect(items).toHaveCount(0);
    await page.getByRole('button', { name: 'Undo' }).tap();
    await expect(items).toHaveCount(1);
    // The second delete is left without "Undo", unlike the first, so this one has to last.
    await page.getByRole('button', { name: 'Delete all' }).tap();
    await expect(items).toHaveCount(0);
    // The reload waits five and a half seconds, so that the deletion is judged after some time has
    // passed and not right after the tap.
    await page.waitForTimeout(5500);
    await page.reload();
    await expect(page.getByText('No checks saved yet.')).toBeVisible();

    // The backup made before brings the check back.
    await input.setInputFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(backup) });
    // The backup was taken before the rename, so what it holds is a check named "Cabin".
    await expect(page.getByText('Restored 1 check.')).toBeVisible();
    await expect(items).toHaveCount(1);
    await expect(items).toContainText('Cabin');
  });
});

/**
 * `as const` on `mode` keeps `kind` a literal type; as a plain `string` it would not fit the
 * camera modes that `launchWithCamera` takes.
 */
const CAMERA_CASES = [
  {
    camera: 'refused',
    mode: { kind: 'denied' } as const,
    card: 'Camera: not allowed (the lens search cannot run until the camera is allowed)',
    note: "The camera is not allowed for this page, so this step cannot run. Allow it in the browser's site settings and open the check again, or skip this step.",
  },
  {
    camera: 'absent',
    mode: { kind: 'none' } as const,
    card: 'Camera: not found (the lens search cannot run)',
    note: 'This phone offers no camera here, so this step cannot run: skip it.',
  },
];

for (const c of CAMERA_CASES) {
  test(`a camera ${c.camera}: the start card says so, the lens and dark steps say why they cannot run and can only be skipped`, async ({
    baseURL,
  }) => {
    // `withPhone` is no use here: it plays the scene file and grants the camera, and these cases
    // need a camera that is refused or absent.
    const { browser, context } = await launchWithCamera(c.mode, 'Pixel 7', { viewport: { width: 360, height: 640 } });
    try {
      const page = await context.newPage();
      const screen = await openTool(page, 'Room check', 'check', baseURL);
      await expect(screen.getByTestId('check-camera')).toHaveText(c.card);
      await expect(screen.getByText('Camera: found')).toHaveCount(0);
      await page.screenshot({ path: join(SHOTS, `camera-${c.camera}-360x640.png`) });
      // The room name is left untouched, so this also shows that a check can be started without
      // typing one.
      await screen.getByRole('button', { name: 'Start a check' }).tap();
      const lens = step(page, 'lens');
      await expect(lens.getByRole('note')).toHaveText(c.note);
      // With no camera the finder's picture must be missing altogether, not shown empty beside the
      // note.
      await expect(lens.getByTestId('lens-picture')).toHaveCount(0);
      // "Done" would claim a step that could not run.
      await expect(lens.getByRole('button', { name: 'Done', exact: true })).toHaveCount(0);
      await lens.getByRole('button', { name: 'Skip', exact: true }).tap();
      const dark = step(page, 'dark');
      await expect(dark.getByRole('note')).toHaveText(c.note);
      await expect(dark.getByTestId('ir-picture')).toHaveCount(0);
      await expect(dark.getByRole('button', { name: 'Done', exact: true })).toHaveCount(0);
      await dark.getByRole('button', { name: 'Skip', exact: true }).tap();
      // Two skips are enough to get past both camera steps, so the rest of the check stays within
      // reach without a camera.
      await expect(step(page, 'places')).toBeVisible();
      await saved(page);
    } finally {
      await browser.close();
    }
  });
}

test('a camera allowed: the start card says "Camera: found"', async ({ baseURL }) => {
  await withPhone(async (page) => {
    const screen = await openTool(page, 'Room check', 'check', baseURL);
    await expect(screen.getByTestId('check-camera')).toHaveText('Camera: found');
  }, SMALL);
});

for (const size of [
  { width: 360, height: 640 },
  { width: 320, height: 568 },
])
  test(`at ${size.width}x${size.height} the field step's note shows its whole example, with "Save" beside or below it`, async ({
    baseURL,
  }) => {
    await withPhone(async (page) => {
      // The check is started by hand and not with `startCheck`, whose screenshots would leave the
      // page at 412 × 915 instead of the size under test.
      const screen = await openTool(page, 'Room check', 'check', baseURL);
      await screen.getByLabel('Room name').fill('Small room');
      await screen.getByRole('button', { name: 'Start a check' }).tap();
      await skipCameraSteps(page);
      await page.getByRole('navigation', { name: 'Steps' }).getByRole('button', { name: 'Field strength' }).tap();
      const note = step(page, 'field').getByLabel('Where (a note)');
      await expect(note).toBeVisible();
      // A cut-off placeholder is still whole in the DOM, so its text cannot tell whether it fits.
      // Its drawn width is measured and compared with the room inside the field.
      const fit = await note.evaluate((el) => {
        const input = el as HTMLInputElement;
        const style = getComputedStyle(input);
        const g = document.createElement('canvas').getContext('2d')!;
        // The canvas must be given the field's own font before measuring, or it would use its
        // default of 10px sans-serif.
        g.font = style.font;
        // `clientWidth` leaves out the border but counts the padding, so both paddings come off:
        // 300 wide with 12 on either side leaves 276 for text.
        const inside = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        return { text: g.measureText(input.placeholder).width, inside };
      });
      expect(fit.text).toBeLessThanOrEqual(fit.inside);
      const save = await step(page, 'field').getByRole('button', { name: 'Save', exact: true }).boundingBox();
      // The right edge is the box's left plus its width: at 320 wide, a button starting at 230 and
      // 80 wide ends at 310 and fits.
      expect(save!.x + save!.width).toBeLessThanOrEqual(size.width);
    }, size);
  });

test('honest counts: a step left half done is said as far as it got, on its tab, its line and the findings', async ({
  baseURL,
}) => {
  await withPhone(async (page) => {
    await startCheck(page, baseURL, 'Half done');
    await skipCameraSteps(page);
    const places = step(page, 'places');
    // "Looked, nothing" is given for three places and the rest are left without an answer, which
    // is what makes this step half done.
    for (const place of ['Mirror', 'Lamp', 'Router']) {
      await places.getByRole('group', { name: place }).getByRole('button', { name: 'Looked, nothing' }).tap();
    }
    await expect(places.getByTestId('check-step-status')).toHaveText(`3 of ${PLACES.length} places looked at`);
    // "Done" is tapped on purpose with places left over: the step may be closed like this, but
    // must not be shown as finished.
    await places.getByRole('button', { name: 'Done', exact: true }).tap();
    await saved(page);
    const tabs = page.getByRole('navigation', { name: 'Steps' });
    const placesTab = tabs.getByRole('button', { name: /^Hiding places/ });
    // Marked done with most left: its tab is ringed as begun, not filled as finished.
    await expect(placesTab).toHaveAttribute('data-mark', 'partial');
    await expect(placesTab).toHaveAccessibleName('Hiding places');
    // The count is in the description and not in the name, so the tab keeps the plain name "Hiding
    // places" for a screen reader.
    await expect(placesTab).toHaveAccessibleDescription(`3 of ${PLACES.length} places looked at`);
    await expect(tabs.getByRole('button', { name: /^Lens search/ })).toHaveAttribute('data-mark', 'skipped');
    // Two steps were skipped, one is partial and two were not begun, so no tab may carry the
    // finished mark, nor the tick looked for in the next line.
    await expect(tabs.locator('[data-mark="done"]')).toHaveCount(0);
    await expect(tabs).not.toContainText('\u2713');
    await tabs.getByRole('button', { name: 'Findings' }).tap();
    const summary = page.getByTestId('check-summary');
    await expect(
      summary.getByText(`Hiding places: 3 of ${PLACES.length} places looked at`, { exact: true }),
    ).toBeVisible();
    await expect(summary).not.toContainText('Hiding places: Done');
    const left = summary.getByTestId('check-not-looked').getByRole('listitem');
    // Given a list, `toHaveText` asks for the same number of items in the same order. Places left
    // out are therefore expected in one item, in the order of `PLACES`, with the three answered
    // ones taken out.
    await expect(left).toHaveText([
      'Lens search: skipped',
      'In the dark: skipped',
      'Field strength: not done',
      'The network: not answered',
      `${PLACES.length - 3} places not looked at: ${PLACES.filter((p) => !['Mirror', 'Lamp', 'Router'].includes(p)).join(', ')}`,
    ]);
    await page.screenshot({ path: join(SHOTS, 'honest-counts-360x640.png') });
  }, SMALL);
});

test('the checklist opens the camera for the detector, which lists only objects worth a look and ticks none', async ({
  baseURL,
}) => {
  // The wait for the detector alone may take 60 seconds, which has to fit in beside the rest of
  // the test.
  test.setTimeout(120_000);
  await withPhone(async (page) => {
    await startCheck(page, baseURL, 'Objects');
    await skipCameraSteps(page);
    const places = step(page, 'places');
    await places.getByRole('button', { name: 'Open the camera to list objects' }).tap();
    await expect(places.getByTestId('camera-preview')).toBeVisible();
    const status = places.getByTestId('check-objects-status');
    // Seeing the loading text first gives the empty text below its meaning: the loading has ended,
    // and not that it has yet to begin.
    await expect(status).toHaveText('Loading the detector…');
    // The detector answers (its notice goes); the room's cup is not a place to look at.
    await expect(status).toHaveText('', { timeout: 60_000 });
    // Gives the running detector time to list something it should not before the empty list is
    // checked.
    await page.waitForTimeout(1500);
    await expect(places.getByText('No object worth a look recognised yet.')).toBeVisible();
    await expect(places.getByRole('checkbox')).toHaveCount(0);
    await shoot(page, '2-places-camera');
    await places.getByRole('button', { name: 'Close the camera' }).tap();
    // Closing has to take the preview out of the page, not just hide it.
    await expect(places.getByTestId('camera-preview')).toHaveCount(0);
  });
});

test('offline in the middle of a check: a reload opens it where it was, and it goes on saving', async ({ baseURL }) => {
  await withPhone(async (page) => {
    await startCheck(page, baseURL, 'Offline room');
    // The page must already be controlled by an active service worker before the network goes,
    // since that is what answers an offline reload. The `undefined` stands for the argument of the
    // waited function, so that the timeout lands in the options.
    await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, {
      timeout: 30_000,
    });
    await skipCameraSteps(page);
    const places = step(page, 'places');
    const vent = places.getByRole('group', { name: 'Air vent or grille' });
    await vent.getByRole('button', { name: 'Looked, nothing' }).tap();
    await saved(page);
    // Cut off only after "Saved", so the answer made online is already stored. What follows tests
    // reading it back and writing a new one without a network.
    await page.context().setOffline(true);
    await reload(page, 'places');
    await expect(vent.getByRole('button', { name: 'Looked, nothing' })).toHaveAttribute('aria-pressed', 'true');
    // A different answer from the stored one, so the last reload can tell the offline write from
    // the earlier one.
    await vent.getByRole('button', { name: 'Not here' }).tap();
    await saved(page);
    await reload(page, 'places');
    await expect(vent.getByRole('button', { name: 'Not here' })).toHaveAttribute('aria-pressed', 'true');
  });
});

/**
 * Watches the page from now on: `window.__savedTooSoon` turns true if "Saved" is ever shown
 * while fewer than `findings` lens findings are listed.
 */
async function watchSavedLine(page: Page, findings: number) {
  // The function runs inside the page and cannot see this scope, so the number goes in as an
  // argument.
  await page.evaluate((want) => {
    const w = window as unknown as { __savedTooSoon: boolean };
    // Call this right before the action that starts a save: a change in the page while an earlier
    // "Saved" still stands would count too.
    w.__savedTooSoon = false;
    const look = () => {
      const line = document.querySelector('[data-testid="check-save"]')?.textContent;
      const listed = document.querySelectorAll('[data-testid="check-lens-finding"]').length;
      // Both values are read in the same moment, and the flag is not set back. With one finding
      // wanted, "Saved" beside an empty list turns it true even if the finding follows straight
      // after, which a polling assertion could miss.
      if (line === 'Saved' && listed < want) w.__savedTooSoon = true;
    };
    // Text changes inside existing nodes are watched as well as added and removed ones, anywhere
    // under the body. The observer and the flag end with the page, so the flag has to be read
    // before a reload.
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, findings);
}

/**
 * The two sides of one promise: before "Saved" a reload may lose the view but has to say so, and
 * after it the view must be there whole. An undefined `notice` means that no alert may appear.
 */
const SAVE_CASES = [
  {
    name: 'a reload while the pictures are being made drops the view and says so',
    reloadWhen: 'making' as const,
    findings: 0,
    notice: 'Not kept: a saved view was still being saved when the page closed. Save it again.',
  },
  {
    name: 'a reload once "Saved" is said keeps the view whole, with its four pictures',
    reloadWhen: 'saved' as const,
    findings: 1,
    notice: undefined,
  },
];

for (const c of SAVE_CASES) {
  test(`save timing: "Saving…" from the tap, "Saved" only once the view is written and listed; ${c.name}`, async ({
    baseURL,
  }) => {
    test.setTimeout(90_000);
    // The picture worker's script is held back while `holding`, so the pictures take as long as the test wants.
    let release: () => void = () => {};
    // A promise runs its function at once, so `release` is the real resolver by the time the test
    // calls it.
    const held = new Promise<void>((r) => (release = r));
    await withPhone(
      async (page, _cdp, context) => {
        // Set up before the app opens, so that the request for the worker's script is caught. The
        // service workers are blocked in the options below, because a request that one of them
        // handles may not reach this route.
        await context.route(
          (url) => /\/picture\.worker-[^/]+\.js$/.test(url.pathname),
          async (route) => {
            await held;
            // The page that asked may have been reloaded in the meantime, and continuing its
            // request then fails. That is expected here and must not fail the test.
            await route.continue().catch(() => undefined);
          },
        );
        await startCheck(page, baseURL, 'Timing');
        const lens = step(page, 'lens');
        await expect(lens.getByTestId('lens-mark')).toHaveCount(PORTRAIT_SCENE.glints.length);
        await watchSavedLine(page, 1);
        await lens.getByRole('button', { name: 'Save', exact: true }).tap();
        await expect(page.getByTestId('check-save')).toHaveText('Saving…');
        await page.screenshot({ path: join(SHOTS, 'saving-360x640.png') });
        // While the pictures are held back, nothing is listed and "Saved" is not said.
        await page.waitForTimeout(1000);
        // Still the same after a second, so "Saving…" lasts as long as the work does and is not
        // cleared by a timer.
        await expect(page.getByTestId('check-save')).toHaveText('Saving…');
        await expect(lens.getByTestId('check-lens-finding')).toHaveCount(0);
        // Here the pictures may finish before the reload. In the other case `release` comes after
        // it, so the reload falls in the middle of their making.
        if (c.reloadWhen === 'saved') {
          release();
          await saved(page);
          await expect(lens.getByTestId('check-lens-finding')).toHaveCount(1);
        }
        expect(await page.evaluate(() => (window as unknown as { __savedTooSoon: boolean }).__savedTooSoon)).toBe(
          false,
        );
        // For a check still "making", this is the moment the view is lost: its pictures were not
        // ready, so nothing whole could be stored.
        const again = await reload(page, 'lens');
        // Lets the held requests go, including one from the reloaded page. Where it was released
        // before, a second call does nothing.
        release();
        await expect(again.getByTestId('check-lens-finding')).toHaveCount(c.findings);
        if (c.findings > 0) {
          await expect(again.getByTestId('check-lens-finding').getByTestId('check-picture')).toHaveCount(4);
        }
        if (c.notice) {
          await expect(page.getByRole('alert')).toHaveText(c.notice);
          // The note is gone once said: the next reload says nothing more.
          await saved(page);
          // A second reload, to show that the notice is not kept and repeated.
          await reload(page, 'lens');
          await expect(page.getByRole('alert')).toHaveCount(0);
        } else {
          await expect(page.getByRole('alert')).toHaveCount(0);
        }
      },
      { ...SMALL, contextOptions: { serviceWorkers: 'block' } },
    );
  });
}

/** The element that has the focus, seen through shadow roots: its tag, text and accessible label. */
const focused = (page: Page) =>
  page.evaluate(() => {
    let el = document.activeElement;
    // At a shadow host `document.activeElement` gives the host itself, so the walk goes down until
    // an element has no focused one inside its own shadow root.
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    // Outside a shadow tree the root node is the document, which has no `host`, so the field comes
    // out undefined.
    const host = (el?.getRootNode() as ShadowRoot | undefined)?.host;
    // Plain values are returned, because an element itself cannot be passed from the page to the
    // test as data.
    return {
      tag: el?.tagName.toLowerCase(),
      text: el?.textContent?.trim(),
      label: el?.getAttribute('aria-label') ?? undefined,
      host: host?.tagName.toLowerCase(),
    };
  });

test('keyboard: the back arrow is the first tab stop, each step change puts the focus on the step heading, the picture control is a Tab from the note', async ({
  baseURL,
}) => {
  await withPhone(async (page) => {
    await openTool(page, 'Room check', 'check', baseURL);
    // From the top of the page, the first Tab lands on the back arrow.
    await page.evaluate(() => {
      // A button put first in the page gives the Tab key a known starting point: the next stop
      // after it is the first one of the app.
      const start = document.createElement('button');
      start.id = 'page-start';
      document.body.prepend(start);
      start.focus();
    });
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatchObject({ tag: 'button', label: 'back' });
    // Removed again, so that it is no tab stop in the rest of the test.
    await page.evaluate(() => document.getElementById('page-start')?.remove());

    await page.getByLabel('Room name').focus();
    await page.keyboard.type('Keys');
    await page.keyboard.press('Tab');
    // Read once without polling, since the Tab key moves the focus directly. The step changes
    // below are polled, because the new step has to be drawn before its heading can take the
    // focus.
    expect(await focused(page)).toMatchObject({ tag: 'button', text: 'Start a check' });
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'h2', text: 'Lens search' });

    // "Skip" by keyboard: the next step's heading has the focus, not the page's body.
    await step(page, 'lens').getByRole('button', { name: 'Skip', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'h2', text: 'In the dark' });
    await step(page, 'dark').getByRole('button', { name: 'Skip', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'h2', text: 'Hiding places' });

    const places = step(page, 'places');
    await places.getByRole('group', { name: 'Mirror' }).getByRole('button', { name: 'Found something' }).focus();
    await page.keyboard.press('Enter');
    // From here the keyboard alone is used: typing, Tab to the picture button, then Enter.
    await places.getByLabel('Note: Mirror').focus();
    await page.keyboard.type('a hole');
    await page.keyboard.press('Tab');
    await expect(places.getByRole('button', { name: 'Add a picture: Mirror' })).toBeFocused();
    // Enter on it opens the picker: the file input is clicked.
    const mirror = places.getByTestId('check-place').filter({ hasText: 'Mirror' });
    const input = mirror.getByTestId('check-picture-file');
    // The click is recorded in `data-clicked` and its default action stopped, so the test can see
    // that the button reached the input without a file picker opening.
    await input.evaluate((el) => {
      el.addEventListener('click', (e) => {
        e.preventDefault();
        (el as HTMLElement).dataset.clicked = 'yes';
      });
    });
    await page.keyboard.press('Enter');
    await expect(input).toHaveAttribute('data-clicked', 'yes');
    // Giving the file directly stands in for choosing it in the picker, which was kept from
    // opening.
    await input.setInputFiles(join(import.meta.dirname, '..', 'test', 'fixtures', 'chelsea.png'));
    await expect(mirror.getByTestId('check-picture')).toHaveCount(1);
    await saved(page);

    // A tab chosen by keyboard: its heading takes the focus.
    await page.getByRole('navigation', { name: 'Steps' }).getByRole('button', { name: 'Findings' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'h2', text: 'Findings' });
    await page.screenshot({ path: join(SHOTS, 'keyboard-findings-360x640.png') });
  }, SMALL);
});

/**
 * Elements of the shown screen that stick out past the viewport's sides, less those that a box
 * lying inside the viewport clips on purpose (a cover-fitted video, a trace sliding in its frame).
 */
const sticking = (page: Page) =>
  page.evaluate(() => {
    // Half a pixel is allowed for fractional layout: at a width of 360, a right edge of 360.4
    // passes and one of 360.6 counts as out.
    const out = (r: DOMRect) => r.left < -0.5 || r.right > innerWidth + 0.5;
    // The nearest ancestor that clips decides. If that box lies within the viewport, what it cuts
    // off is meant to be cut; if the box sticks out too, the element is still reported.
    const clippedInside = (e: Element) => {
      // The screen's own scroller clips too, but what it cuts off is a fault.
      for (let a = e.parentElement; a && !a.classList.contains('tool-scroll'); a = a.parentElement) {
        if (getComputedStyle(a).overflowX !== 'visible') return !out(a.getBoundingClientRect());
      }
      // No clipping box was met before the scroller or the top of the page, so nothing hides the
      // overhang.
      return false;
    };
    return [...document.querySelectorAll('.screen:not([hidden]) *')]
      .filter((e) => !e.closest('.visually-hidden, .title-bar'))
      .filter((e) => {
        // Boxes without width or height show nothing, so where they lie does not matter.
        const r = e.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && out(r) && !clippedInside(e);
      })
      .map((e) => `${e.tagName.toLowerCase()}.${e.className}`);
  });

/**
 * Boxes inside the screen that scroll on their own because their content does not fit: what
 * lies past their edge is cut off in a page that already scrolls as a whole.
 */
const innerScrollers = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.screen:not([hidden]) .tool-scroll *')]
      .filter((e) => ['auto', 'scroll'].includes(getComputedStyle(e).overflowY) && e.tagName !== 'TEXTAREA')
      .filter((e) => e.getBoundingClientRect().height > 0 && e.scrollHeight > e.clientHeight + 1)
      .map((e) => `${e.tagName.toLowerCase()}.${e.className}`),
  );

for (const [width, height] of [
  [320, 568],
  [360, 640],
] as const) {
  test(`nothing clipped at ${width} × ${height}: the start card, every step with its tabs, and the findings`, async ({
    baseURL,
  }) => {
    test.setTimeout(90_000);
    await withPhone(
      async (page) => {
        // Opened and started without `startCheck`, because its screenshots would change the
        // viewport and the sizes here are the subject of the test.
        const screen = await openTool(page, 'Room check', 'check', baseURL);
        await expect(screen.getByTestId('check-camera')).toBeVisible();
        // The helpers return the offending elements as tag and class, so a failure against the
        // empty list names what sticks out.
        expect(await sticking(page)).toEqual([]);
        await screen.getByRole('button', { name: 'Start a check' }).tap();
        await saved(page);
        const tabs = page.getByRole('navigation', { name: 'Steps' }).getByRole('button');
        for (const name of ['Lens search', 'Hiding places', 'Field strength', 'The network', 'Findings']) {
          await tabs.filter({ hasText: name }).tap();
          // The findings are found by their test id, the steps by their second-level heading.
          const id = name === 'Findings' ? 'summary' : undefined;
          await expect(
            id ? page.getByTestId('check-summary') : page.getByRole('heading', { name, level: 2 }),
          ).toBeVisible();
          // Lets the step settle after the change before positions are measured.
          await page.waitForTimeout(300);
          expect(await sticking(page), name).toEqual([]);
          // The helper allows one pixel, because `scrollHeight` and `clientHeight` are rounded,
          // and leaves out text areas, which may scroll on their own.
          expect(await innerScrollers(page), name).toEqual([]);
          // Every tab lies wholly inside the screen's width.
          for (const box of await tabs.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()))) {
            // The edges are measured from the viewport, so a tab that could be reached only by
            // scrolling sideways fails here.
            expect(box.left).toBeGreaterThanOrEqual(0);
            expect(box.right).toBeLessThanOrEqual(width);
          }
          // Spaces become hyphens for the file name: "Lens search" at 360 × 640 gives
          // fit-Lens-search-360x640.png.
          await page.screenshot({ path: join(SHOTS, `fit-${name.replace(/ /g, '-')}-${width}x${height}.png`) });
        }
      },
      { width, height },
    );
  });
}
