// The room check's stored evidence on a 360 × 640 phone: a backup with damaged findings
// or a picture that is not one, a restore over checks changed since the backup, two
// tabs on one check, and deleting a single finding or picture with Undo.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { collectFailures } from './support/console';
import { openTool, startCheck } from './support/screens';

const CHELSEA = join(import.meta.dirname, '..', 'test', 'fixtures', 'chelsea.png');
/**
 * Base instant for all timestamps the fixtures write, in milliseconds. Months count from zero, so
 * 11 is December. The offsets keep a believable order: a finding at +500, the check's last change
 * at +1000, the export at +9000.
 */
const DAY = Date.UTC(2026, 11, 21, 10);

test.use({ viewport: { width: 360, height: 640 } });

/**
 * Only id and name are required; backup() fills in the rest. Findings are typed unknown so that a
 * test can put in malformed entries the compiler would otherwise refuse.
 */
interface Check {
  id: string;
  name: string;
  updatedAt?: number;
  step?: string;
  places?: Record<string, unknown>;
  findings?: unknown[];
}

/** A backup file of format 2, as the app wrote it before. */
function backup(checks: Check[], pictures: { id: string; checkId: string; type: string; data: string }[] = []) {
  // Each object is spread after its defaults, so a check's own step, places or findings win over
  // them, and whatever a test omits stays valid. The 4 × 4 size is written for every picture that
  // gives none, whatever its bytes hold.
  return JSON.stringify({
    kind: 'velquor-room-checks',
    format: 2,
    exportedAt: DAY + 9000,
    checks: checks.map((c) => ({
      format: 2,
      startedAt: DAY,
      updatedAt: DAY + 1000,
      step: 'places',
      marks: {},
      places: {},
      findings: [],
      closed: true,
      ...c,
    })),
    pictures: pictures.map((p) => ({ width: 4, height: 4, ...p })),
  });
}

/**
 * A well-formed field reading by default. The extra values come last, so field('bad', { change:
 * 'abc' }) swaps the number for a text and leaves the rest intact.
 */
const field = (id: string, extra: Record<string, unknown> = {}) => ({
  kind: 'field',
  id,
  at: DAY + 500,
  strength: 80,
  change: 31,
  note: `reading ${id}`,
  ...extra,
});

/**
 * Hands the text to the file input from memory, with no file on disk. It returns once the input
 * has the file, not once the restore is done, so callers wait for a message, a question or a list
 * item.
 */
async function restoreFile(page: Page, text: string) {
  await page
    .getByTestId('check-restore-file')
    .setInputFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(text) });
}

/**
 * Locators are looked up afresh at each use, so these two helpers stay valid after a reload or a
 * changed list.
 */
const items = (page: Page) => page.getByTestId('check-history-item');
const item = (page: Page, name: string) => items(page).filter({ hasText: name });

test('a backup with damaged findings restores the rest, says what was set aside, and the check opens, also after a reload', async ({
  page,
  baseURL,
}) => {
  // Collecting starts before the tool opens, so that the whole run counts, including the restore
  // of damaged data.
  const failures = collectFailures(page);
  await openTool(page, 'Room check', 'check', baseURL);
  // Three findings go into the first check: 'good' is readable, the lens finding has null for a
  // mark, and 'bad' has a text as its change. That gives 1 kept and 2 set aside, while the second
  // check must come through whole.
  const damaged = backup([
    {
      id: 'c1',
      name: 'Damaged room',
      step: 'field',
      findings: [
        field('good'),
        { kind: 'lens', id: 'l1', at: DAY, marks: [null], cropIds: [], wholeId: 'w' },
        field('bad', { change: 'abc' }),
      ],
    },
    { id: 'c2', name: 'Sound room', findings: [field('other')] },
  ]);
  await restoreFile(page, damaged);
  await expect(page.getByRole('status').filter({ hasText: 'Restored' })).toHaveText(
    'Restored 2 checks. 2 findings could not be read and were set aside.',
  );
  // The count is kept with the check as well as in the passing message, so it can still be read in
  // the list.
  await expect(item(page, 'Damaged room')).toContainText('1 finding · 2 set aside (could not be read)');
  await item(page, 'Damaged room').getByRole('button', { name: 'Open' }).tap();
  const step = page.getByTestId('check-step-field');
  await expect(step.getByTestId('check-field-finding')).toHaveCount(1);
  await expect(step.getByTestId('check-field-finding')).toContainText('reading good');
  await expect(page.getByText('2 findings could not be read and were set aside.')).toBeVisible();
  // The check opens at the field step because the backup says step 'field'. After the reload the
  // page must come back to that step with the one good finding, this time from storage.
  await page.reload();
  await expect(page.getByTestId('check-step-field').getByTestId('check-field-finding')).toHaveCount(1);
  // The list of checks is reached again only by closing the open one, which is done from its
  // findings.
  await page.getByRole('button', { name: 'Findings' }).tap();
  await page.getByRole('button', { name: 'Close this check' }).tap();
  await item(page, 'Sound room').getByRole('button', { name: 'Open' }).tap();
  await expect(page.getByRole('heading', { name: 'Sound room' })).toBeVisible();
  expect(failures).toEqual([]);
});

test('a backup picture is shown only when its bytes are a JPEG, PNG or WebP picture: SVG and HTML are left out', async ({
  page,
  baseURL,
}) => {
  // Runs before the page's own scripts, so it must be registered before openTool. It wraps
  // URL.createObjectURL to note each blob's type and then passes the call on; a MediaSource has no
  // type and is not noted.
  await page.addInitScript(() => {
    const types: string[] = [];
    (window as unknown as { __blobTypes: string[] }).__blobTypes = types;
    // The original is kept, bound to URL, before it is replaced; otherwise the wrapper would call
    // itself without end.
    const make = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (blob: Blob | MediaSource) => {
      if (blob instanceof Blob) types.push(blob.type);
      return make(blob);
    };
  });
  await openTool(page, 'Room check', 'check', baseURL);
  // If this script ever ran in the page, the title would become "owned", which the last assertion
  // looks for.
  const svg = '<svg xmlns="http://www.w3.org/2000/svg"><script>document.title="owned"</script></svg>';
  // Declared type and real bytes are set against each other: SVG declared as SVG, HTML declared as
  // PNG, and a real PNG declared as SVG. Only the last may stay, and its blob must be typed
  // image/png, so the bytes decide and not the declaration.
  const text = backup(
    [
      {
        id: 'c1',
        name: 'Pictures',
        places: {
          Mirror: { answer: 'found', note: 'svg', pictureId: 'p-svg' },
          Lamp: { answer: 'found', note: 'html', pictureId: 'p-html' },
          Router: { answer: 'found', note: 'png named svg', pictureId: 'p-png' },
        },
      },
    ],
    [
      { id: 'p-svg', checkId: 'c1', type: 'image/svg+xml', data: Buffer.from(svg).toString('base64') },
      {
        id: 'p-html',
        checkId: 'c1',
        type: 'image/png',
        data: Buffer.from('<html><b>hi</b></html>').toString('base64'),
      },
      { id: 'p-png', checkId: 'c1', type: 'image/svg+xml', data: readFileSync(CHELSEA).toString('base64') },
    ],
  );
  await restoreFile(page, text);
  await expect(page.getByRole('status').filter({ hasText: 'Restored' })).toHaveText(
    'Restored 1 check. 2 pictures were not JPEG, PNG or WebP pictures and were left out.',
  );
  await item(page, 'Pictures').getByRole('button', { name: 'Open' }).tap();
  const pictures = page.getByTestId('check-step-places').getByTestId('check-picture');
  await expect(pictures).toHaveCount(1);
  // The element can be there before its picture is decoded, so the width is polled; it stays 0 for
  // a picture that fails to load.
  await expect.poll(() => pictures.evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  // Every blob address the page made was of a picture type.
  expect(await page.evaluate(() => (window as unknown as { __blobTypes: string[] }).__blobTypes)).toEqual([
    'image/png',
  ]);
  expect(await page.title()).not.toBe('owned');
});

/**
 * The names are the full list expected after each choice, in the order shown. "Replace" brings
 * back the old name, since the backup was made before the rename.
 */
const CHOICES = [
  { choice: 'Keep the stored one', names: ['Cabin by the lake'] },
  // The latest changed first: the backup's copy is older.
  { choice: 'Keep both', names: ['Cabin by the lake', 'Cabin (from the backup)'] },
  { choice: 'Replace', names: ['Cabin'] },
] as const;

for (const { choice, names } of CHOICES) {
  test(`a restore over a check renamed since the backup asks first: "${choice}"`, async ({ page, baseURL }) => {
    await startCheck(page, 'Cabin', baseURL);
    await page.getByRole('button', { name: 'Findings' }).tap();
    await page.getByRole('button', { name: 'Close this check' }).tap();
    // The wait is set up before the tap and awaited after it; a download that began in between
    // would otherwise be missed.
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Back up' }).tap();
    const download = await downloading;
    // The first ten characters of an ISO string are the day in UTC, so the expected name does not
    // depend on the local time zone.
    const file = `room-check-${new Date().toISOString().slice(0, 10)}.json`;
    expect(download.suggestedFilename()).toBe(file);
    await expect(page.getByText(`Backup saved: ${file}`)).toBeVisible();
    // path() waits until the download has finished. The text is read now, while the check still
    // has its old name, and restored after the rename.
    const saved = readFileSync((await download.path())!, 'utf8');

    // The first Rename is looked for inside the list item, the second in the whole page. A tap
    // fails on more than one match, so just one such button may be there once the form is open.
    await items(page).getByRole('button', { name: 'Rename' }).tap();
    await page.getByLabel('New name').fill('Cabin by the lake');
    await page.getByRole('button', { name: 'Rename' }).tap();
    await expect(items(page)).toHaveText([/Cabin by the lake/]);

    await restoreFile(page, saved);
    const question = page.getByRole('group', { name: 'Cabin' });
    await expect(question).toContainText('The copy in the backup is older than the one stored here.');
    // Until the question is answered, the stored check must stay as it was.
    await expect(items(page)).toHaveText([/Cabin by the lake/]);
    await question.getByRole('button', { name: 'Replace' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: join('test-results', 'check-shots', 'restore-conflict-360x640.png') });
    await question.getByRole('button', { name: choice }).tap();
    await expect(question).toHaveCount(0);
    // Plain strings must match the whole text, so 'Cabin' does not pass for 'Cabin by the lake'.
    // The same list is expected after the reload, which shows that the choice was stored.
    await expect(items(page).locator('.check-history-name')).toHaveText([...names]);
    await page.reload();
    await expect(items(page).locator('.check-history-name')).toHaveText([...names]);
  });
}

test('two tabs on one check: each shows the other tab\u2019s changes and says so, nothing is lost', async ({
  context,
  baseURL,
}) => {
  // Pages of one context share storage and can message each other, as two tabs of one browser do.
  const one = await context.newPage();
  const screen = await openTool(one, 'Room check', 'check', baseURL);
  await screen.getByLabel('Room name').fill('Shared');
  await screen.getByRole('button', { name: 'Start a check' }).tap();
  // The lens step, then the dark step: the check stands at the hiding places.
  await one.getByRole('button', { name: 'Skip', exact: true }).tap();
  await one.getByTestId('check-step-dark').getByRole('button', { name: 'Skip', exact: true }).tap();
  // The second tab reads the check from storage, so the first must have saved its step before that
  // tab opens.
  await expect(one.getByTestId('check-save')).toHaveText('Saved');
  const two = await context.newPage();
  await two.goto(`${baseURL}/check`);
  await expect(two.getByTestId('check-step-places')).toBeVisible();

  const answer = (page: Page, place: string, a: string) =>
    page.getByRole('group', { name: place }).getByRole('button', { name: a });
  await answer(one, 'Mirror', 'Found something').tap();
  await expect(one.getByTestId('check-save')).toHaveText('Saved');
  await expect(answer(two, 'Mirror', 'Found something')).toHaveAttribute('aria-pressed', 'true');
  await expect(two.getByText('This check was changed in another tab')).toBeInViewport();
  // This answer is given after the second tab has taken in Mirror. Its save must therefore carry
  // both answers, which the first tab and then both reloads confirm.
  await answer(two, 'Lamp', 'Not here').tap();
  await expect(two.getByTestId('check-save')).toHaveText('Saved');
  await expect(answer(one, 'Lamp', 'Not here')).toHaveAttribute('aria-pressed', 'true');
  await expect(answer(one, 'Mirror', 'Found something')).toHaveAttribute('aria-pressed', 'true');
  for (const page of [one, two]) {
    await page.reload();
    await expect(answer(page, 'Mirror', 'Found something')).toHaveAttribute('aria-pressed', 'true');
    await expect(answer(page, 'Lamp', 'Not here')).toHaveAttribute('aria-pressed', 'true');
  }

  // A tab that hears nothing of the others (a browser without BroadcastChannel) writes from an
  // old copy: the write is refused, the tab says so and shows what is stored.
  const deaf = await context.newPage();
  await deaf.addInitScript(() => {
    delete (window as { BroadcastChannel?: unknown }).BroadcastChannel;
  });
  await deaf.goto(`${baseURL}/check`);
  await expect(deaf.getByTestId('check-step-places')).toBeVisible();
  // The order matters: the third tab has already loaded its copy, and Router is saved before Books
  // is tapped there. Only then is that copy out of date when it writes.
  await answer(one, 'Router', 'Looked, nothing').tap();
  await expect(one.getByTestId('check-save')).toHaveText('Saved');
  await answer(deaf, 'Books', 'Not here').tap();
  // Said where the person is, though the place they tapped is far down the list.
  await expect(deaf.getByText('your last change was not saved')).toBeInViewport();
  await expect(answer(deaf, 'Router', 'Looked, nothing')).toHaveAttribute('aria-pressed', 'true');
  // The refused answer must not stay pressed, or the tab would show something that is not stored.
  await expect(answer(deaf, 'Books', 'Not here')).toHaveAttribute('aria-pressed', 'false');
  await deaf.screenshot({ path: join('test-results', 'check-shots', 'stale-tab-360x640.png') });
});

test('a single finding or picture is deleted at once and comes back with Undo; left alone it stays gone', async ({
  page,
  baseURL,
}) => {
  await openTool(page, 'Room check', 'check', baseURL);
  await restoreFile(page, backup([{ id: 'c1', name: 'Undo room', findings: [field('one'), field('two')] }]));
  await item(page, 'Undo room').getByRole('button', { name: 'Open' }).tap();
  const places = page.getByTestId('check-step-places');

  // Two pictures of one place; one deleted, brought back, deleted for good.
  await places.getByRole('group', { name: 'Mirror' }).getByRole('button', { name: 'Found something' }).tap();
  const mirror = places.getByTestId('check-place').filter({ hasText: 'Mirror' });
  // The same file is added twice and must count as two pictures. Waiting for the count after each
  // one keeps the second upload from overtaking the first.
  for (let i = 1; i <= 2; i++) {
    await mirror.locator('input[type="file"]').setInputFiles(CHELSEA);
    await expect(mirror.getByTestId('check-picture')).toHaveCount(i);
  }
  await expect(page.getByTestId('check-save')).toHaveText('Saved');
  // Both pictures have a button of this name, so first() picks one; a tap on two matches would
  // fail.
  await mirror.getByRole('button', { name: 'Delete this picture' }).first().tap();
  await expect(mirror.getByTestId('check-picture')).toHaveCount(1);
  // Looked up in the whole page, so the same locator serves the picture here and the field reading
  // further down.
  const undo = page.getByRole('button', { name: 'Undo' });
  await expect(page.getByText('Picture deleted')).toBeVisible();
  await page.screenshot({ path: join('test-results', 'check-shots', 'picture-undo-360x640.png') });
  await undo.tap();
  await expect(mirror.getByTestId('check-picture')).toHaveCount(2);
  await mirror.getByRole('button', { name: 'Delete this picture' }).first().tap();
  // Long enough for the Undo offer to run out. The reload then shows that the picture has not come
  // back from storage.
  await page.waitForTimeout(5500);
  await expect(undo).toHaveCount(0);
  await page.reload();
  await expect(mirror.getByTestId('check-picture')).toHaveCount(1);

  // A field reading.
  await page.getByRole('button', { name: 'Field strength' }).tap();
  const readings = page.getByTestId('check-field-finding');
  await expect(readings).toHaveCount(2);
  await readings.filter({ hasText: 'reading one' }).getByRole('button', { name: 'Delete this finding' }).tap();
  await expect(readings).toHaveText([/reading two/]);
  await expect(page.getByText('Finding deleted')).toBeVisible();
  await undo.tap();
  await expect(readings).toHaveCount(2);
  await readings.filter({ hasText: 'reading two' }).getByRole('button', { name: 'Delete this finding' }).tap();
  // Here the reload comes as soon as the save is reported, without waiting for Undo to go away:
  // the deletion must already be stored while it can still be undone.
  await expect(page.getByTestId('check-save')).toHaveText('Saved');
  await page.reload();
  await expect(page.getByTestId('check-field-finding')).toHaveText([/reading one/]);
});
