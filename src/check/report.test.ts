/*
 * Checks the report's HTML as a string, without parsing it. One check with markup in its name and
 * notes is rendered once, and the first three tests search that result; the later ones render
 * small checks of their own for cases the big one does not show, such as a found place without
 * pictures. The last table covers the escaping, the file name and the base64 helper.
 */
import { describe, expect, it } from 'vitest';
import { PLACES, newCheck, type CheckRecord, type PictureRecord } from './check_record';
import { toBase64 } from '../base/base64';
import { buildReport, escapeHtml, reportFileName } from './report';

/**
 * Holds all five characters that `escapeHtml` replaces, and would open two elements if it went in
 * raw.
 */
const HOSTILE = `<script>alert("x")</script><img src=x onerror=alert(1)>&'`;

/**
 * The report takes the image type from the bytes, and these three read as JPEG; `type` is only the
 * stored label.
 */
const pic = (id: string, type = 'image/jpeg'): PictureRecord => ({
  id,
  checkId: 'c',
  type,
  bytes: new Uint8Array([255, 216, 255]).buffer,
  width: 3,
  height: 2,
});

/**
 * `places` is marked done with two places answered, and `network` has an answer but no mark: the
 * texts expected below follow the answers in both cases.
 */
const CHECK: CheckRecord = {
  ...newCheck('c', HOSTILE, Date.UTC(2026, 11, 21, 9)),
  marks: { lens: 'done', places: 'done', field: 'skipped' },
  places: {
    Mirror: { answer: 'found', note: `note ${HOSTILE}`, pictureIds: ['pm'] },
    Lamp: { answer: 'nothing', note: '' },
  },
  network: { answer: 'found', note: `SSID ${HOSTILE}` },
  findings: [
    { kind: 'lens', id: 'l', at: 5, marks: [{ kind: 'Reflection', rank: 1 }], cropIds: ['p1'], wholeId: 'pw' },
    { kind: 'field', id: 'f', at: 6, strength: 82.04, change: 31.5, verdict: 'Strong field', note: HOSTILE },
  ],
};

describe('report', () => {
  // The findings and places name `p1`, `pw` and `pm`; nothing names `pm2`, so three images are
  // expected below.
  const html = buildReport(
    CHECK,
    [pic('p1'), pic('pw'), pic('pm'), pic('pm2', 'text/html')],
    Date.UTC(2026, 11, 21, 10),
  );

  it('escapes every text the person typed, wherever it appears', () => {
    expect(html).not.toContain('<script');
    expect(html).not.toContain('<img src=x');
    expect(html).not.toContain(HOSTILE);
    // The name in the title and the heading, and the three notes.
    expect(html.split(escapeHtml(HOSTILE)).length - 1).toBe(5);
  });

  it('holds its pictures inline and allows no script nor any outside source', () => {
    const sources = [...html.matchAll(/<img[^>]* src="([^"]*)"/g)].map((m) => m[1]);
    expect(sources).toEqual(Array(3).fill(`data:image/jpeg;base64,${toBase64(new Uint8Array([255, 216, 255]))}`));
    expect(html).toContain(`content="default-src 'none'; img-src data:; style-src 'unsafe-inline'"`);
    expect(html).toContain('@media print');
    expect(html).not.toMatch(/https?:\/\//);
  });

  it('says each step, each place, the findings, the advice and the limits, and claims no room is safe', () => {
    for (const text of [
      'Lens search: Done',
      // Marked done with 2 of the places answered: said as it is.
      `Hiding places: 2 of ${PLACES.length} places looked at`,
      'Field strength: Skipped',
      'The network: Done',
      'What was not looked at',
      '<li>Field strength: skipped</li>',
      `<li>${PLACES.length - 2} places not looked at: Smoke detector, Alarm clock,`,
      'To keep this report, save this file',
      'or print it',
      'Mirror: Found something',
      'Lamp: Looked, nothing',
      'Shower and bathroom: not looked at',
      'Lens search: 1 mark (Reflection 1)',
      'Strength 82.0 \u00b5T',
      'Change from the baseline +31.5 \u00b5T',
      'Do not touch, open or unplug it',
      'A phone cannot prove that a room has no camera',
    ]) {
      expect(html).toContain(text);
    }
    // Lower-cased first, so a claim is caught in any capitals. The wanted sentence "A phone cannot
    // prove that a room has no camera" does not match, since no "is here" or "was in" follows it.
    expect(html.toLowerCase()).not.toMatch(/room is (safe|clean)|no camera (was|is) (here|in)/);
    expect(html).not.toContain('Hiding places: Done');
  });

  it('has no empty picture row where a finding has no picture, and says at its top how to keep it', () => {
    const check = { ...newCheck('n', 'Room', 1), places: { Lamp: { answer: 'found' as const, note: 'odd light' } } };
    const page = buildReport(check, [], 2);
    // `Lamp` has no `pictureIds`, which reaches `pics` as one empty string and must give no row at
    // all.
    expect(page).not.toContain('<div class="pics"></div>');
    // The line break is the one that joins the report's parts, so this also pins the notice
    // directly below the line with the dates.
    expect(page).toMatch(/<\/div>\n<p class="keep">To keep this report, save this file .*or print it/);
  });

  it.each<[string, Partial<CheckRecord>, boolean]>([
    [
      'nothing noted',
      { places: { Lamp: { answer: 'nothing', note: '' } }, network: { answer: 'nothing', note: '' } },
      true,
    ],
    ['a place found', { places: { Lamp: { answer: 'found', note: '' } } }, false],
    ['the network found', { network: { answer: 'found', note: '' } }, false],
    ['a finding', { findings: CHECK.findings.slice(1) }, false],
  ])('says "Nothing was noted as found" only when nothing was: %s', (_name, part, nothing) => {
    // `part` replaces whole fields of the new check. In the first row both answers are 'nothing',
    // which must still count as nothing found; `slice(1)` in the last row leaves just the field
    // reading.
    const check = { ...newCheck('n', 'Room', 1), ...part };
    expect(buildReport(check, [], 2).includes('Nothing was noted as found.')).toBe(nothing);
  });

  // In the file name "ô" falls outside a-z and 0-9 and becomes a dash, ", " becomes a single one,
  // and the "!" leaves none at the end; "<<>>" shrinks to nothing and takes the fallback.
  it.each([
    [escapeHtml(`a<b>"c"&'d'`), 'a&lt;b&gt;&quot;c&quot;&amp;&#39;d&#39;'],
    [reportFileName({ ...CHECK, name: 'Hôtel Nord, room 12!' }), 'room-check-h-tel-nord-room-12.html'],
    [reportFileName({ ...CHECK, name: '<<>>' }), 'room-check-room.html'],
    [toBase64(new TextEncoder().encode('hello')), 'aGVsbG8='],
  ])('%s', (got, want) => {
    expect(got).toBe(want);
  });
});
