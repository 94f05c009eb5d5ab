/*
 * Tests how saved checks and backup files are read when parts of them are damaged, clash or come
 * from another format. Small builders make raw records, which are then passed through migrateCheck
 * directly or written as JSON and passed through parseBackup. The expectations cover both what
 * survives and what the tally counts, since the user is told about the losses from that tally. New
 * ids come from a shared counter that the table test resets, so renumbered ids can be written out
 * literally.
 */
import { describe, expect, it } from 'vitest';
import { buildBackup, parseBackup, tallyLines, withNewPictureIds } from './backup';
import { FORMAT_VERSION, NAME_MAX, NOTE_MAX, newCheck, type CheckRecord, type PictureRecord } from './check_record';
import { FormatError, migrateCheck, pictureType } from './check_reader';
import { pictureIds } from './check_queries';

/**
 * Months count from zero in Date.UTC, so 11 is December. Every other time in these tests is an
 * offset from this one.
 */
const DAY = Date.UTC(2026, 11, 21, 10);
/**
 * Only the opening bytes of each picture type are given, which is enough because the type is
 * decided from them and nothing decodes the picture.
 */
const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0, 0x10];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0];
/**
 * RIFF is a general container: four bytes of length follow it, and only the name at offset 8 tells
 * WebP from, say, WAVE.
 */
const WEBP = [...'RIFF']
  .map((c) => c.charCodeAt(0))
  .concat(
    [9, 0, 0, 0],
    [...'WEBPVP8 '].map((c) => c.charCodeAt(0)),
  );
const text = (t: string) => [...new TextEncoder().encode(t)];

let counter = 0;
/**
 * Gives predictable ids in call order, so an expected "new-2" also proves which request came
 * second.
 */
const newId = () => `new-${++counter}`;

/**
 * The values of extra are typed unknown so that a test can put in damaged fields the real record
 * type would forbid.
 */
const check = (id: string, extra: Partial<Record<keyof CheckRecord, unknown>> = {}) => ({
  ...newCheck(id, `Room ${id}`, DAY),
  step: 'places',
  ...extra,
});
/**
 * The claimed type and the bytes are separate arguments, so a test can make them disagree.
 */
const picture = (id: string, checkId: string, bytes = JPEG, type = 'image/jpeg') => ({
  id,
  checkId,
  type,
  width: 4,
  height: 4,
  data: Buffer.from(bytes).toString('base64'),
});
/**
 * The export time is five seconds after DAY, so a finding dated three days later counts as made
 * after the backup. Because extra is spread last, it can replace any field, such as the format.
 */
const file = (checks: unknown[], pictures: unknown[] = [], extra: Record<string, unknown> = {}) =>
  JSON.stringify({ kind: 'velquor-room-checks', format: 2, exportedAt: DAY + 5000, checks, pictures, ...extra });
const place = (...ids: string[]) => ({ Mirror: { answer: 'found', note: '', pictureIds: ids } });
/**
 * Picture ids are derived from the finding's id: lens('l') refers to "l-crop" and "l-whole", and a
 * test must supply pictures of those names for them to be kept.
 */
const lens = (id: string, at = DAY, extra: Record<string, unknown> = {}) => ({
  kind: 'lens',
  id,
  at,
  marks: [{ kind: 'Reflection', rank: 1 }],
  cropIds: [`${id}-crop`],
  wholeId: `${id}-whole`,
  ...extra,
});
const field = (id: string, extra: Record<string, unknown> = {}) => ({
  kind: 'field',
  id,
  at: DAY,
  strength: 80,
  note: '',
  ...extra,
});

describe('picture types by their first bytes', () => {
  it.each([
    ['JPEG', JPEG, 'image/jpeg'],
    ['PNG', PNG, 'image/png'],
    ['WebP', WEBP, 'image/webp'],
    ['SVG', text('<svg xmlns="http://www.w3.org/2000/svg"/>'), undefined],
    ['HTML', text('<!doctype html><script>1</script>'), undefined],
    ['a RIFF that is not WebP (WAVE)', text('RIFF\u0009\u0000\u0000\u0000WAVEfmt '), undefined],
    ['a cut-off PNG signature', PNG.slice(0, 4), undefined],
    ['nothing', [], undefined],
  ])('%s', (_name, bytes, type) => {
    expect(pictureType(new Uint8Array(bytes).buffer)).toBe(type);
  });
});

describe('reading a finding', () => {
  // Each bad finding is read beside a good one, to show that the damage stays with the one finding
  // and does not refuse the check.
  it.each([
    ['a lens mark of null', lens('l', DAY, { marks: [null] })],
    ['a lens mark of an unknown kind', lens('l', DAY, { marks: [{ kind: 'Laser', rank: 1 }] })],
    ['a crop id that is a number', lens('l', DAY, { cropIds: [7] })],
    ['a saved view of an unknown search', lens('l', DAY, { search: 'sonar' })],
    ["a dark view with the lens search's mark", lens('l', DAY, { search: 'dark' })],
    ['a lens view with a night light mark', lens('l', DAY, { marks: [{ kind: 'Infrared light', rank: 1 }] })],
    [
      'a dark view with a mark of rank 0',
      lens('l', DAY, { search: 'dark', marks: [{ kind: 'Blinking light', rank: 0 }] }),
    ],
    ['a change of "abc"', field('f', { change: 'abc' })],
    ['a strength that is not a number', field('f', { strength: null })],
    ['a note that is not text', field('f', { note: { html: '<b>' } })],
    ['a finding of no kind', { id: 'q', at: DAY }],
    ['no finding at all', null],
    ['an impossible date', field('f', { at: -5 })],
    ['a date that is not a number', field('f', { at: 'yesterday' })],
  ])('sets aside %s, keeps the others, and counts it', (_name, bad) => {
    const tally = { setAside: 0, cut: 0 };
    const read = migrateCheck(check('c', { findings: [field('good'), bad] }), { tally });
    expect(read.findings.map((f) => f.id)).toEqual(['good']);
    // The set-aside finding is kept exactly as it came, so nothing the user saved is lost by being
    // unreadable.
    expect(read.setAside).toEqual([bad]);
    expect(tally.setAside).toBe(1);
    // Read again (as on every later read), the set-aside finding is kept as it was, not counted again.
    const again = { setAside: 0, cut: 0 };
    // Feeds the result of the first read back in. If old set-aside findings were counted again,
    // the user would be told of the same loss at every read.
    expect(migrateCheck(read, { tally: again }).setAside).toEqual([bad]);
    expect(again.setAside).toBe(0);
  });
});

describe('restoring a backup: each edge case dealt with, counted and said', () => {
  // These faults refuse the whole file. The version is tested before the checks are read, and an
  // error from a check is wrapped as "This file is damaged: ….".
  it.each([
    {
      name: 'a newer format is refused with its version',
      file: file([check('a')], [], { format: 9 }),
      refused: `This backup cannot be restored: it is of format 9, and this version of Velquor reads formats up to ${FORMAT_VERSION}; it was written by a newer version of Velquor; update the app first.`,
    },
    {
      name: 'a check whose own date is impossible refuses the file',
      file: file([check('a', { startedAt: Number.MAX_VALUE })]),
      refused: 'This file is damaged: the date is missing or damaged.',
    },
  ])('$name', ({ file: text, refused }) => {
    expect(() => parseBackup(text, newId)).toThrow(FormatError);
    // A string given to toThrow matches part of the message and says nothing of the class, hence
    // the separate expectation for FormatError.
    expect(() => parseBackup(text, newId)).toThrow(refused);
  });

  // In each row, findings maps the id of each restored check to the finding ids it keeps, lines
  // holds the exact sentences shown afterwards, and the optional also function looks at what those
  // two cannot express.
  it.each([
    {
      name: 'findings with bad dates are refused one by one',
      checks: [
        check('a', { findings: [field('ok'), field('late', { at: DAY + 3 * 86_400_000 }), field('nan', { at: 'x' })] }),
      ],
      pictures: [],
      findings: { a: ['ok'] },
      lines: ['2 findings could not be read and were set aside.'],
    },
    {
      name: 'an overlong name and note are cut, with "…"',
      checks: [
        check('a', {
          name: 'N'.repeat(NAME_MAX * 50),
          places: { Mirror: { answer: 'found', note: 'x'.repeat(NOTE_MAX + 5) } },
        }),
      ],
      pictures: [],
      findings: { a: [] },
      lines: ['2 names or notes were too long and were cut.'],
      also: (checks: CheckRecord[]) => {
        // The "…" is counted within the limit: the cut name is exactly NAME_MAX long with the mark
        // included.
        expect(checks[0].name).toHaveLength(NAME_MAX);
        expect(checks[0].name.endsWith('…')).toBe(true);
        expect(checks[0].places.Mirror!.note).toHaveLength(NOTE_MAX);
      },
    },
    {
      name: 'pictures that are no JPEG, PNG or WebP are left out, whatever type they claim',
      checks: [check('a', { format: 3, places: place('svg', 'html', 'png') })],
      pictures: [
        picture('svg', 'a', text('<svg/>'), 'image/svg+xml'),
        picture('html', 'a', text('<html>'), 'image/png'),
        picture('png', 'a', PNG, 'image/svg+xml'),
      ],
      findings: { a: [] },
      lines: ['2 pictures were not JPEG, PNG or WebP pictures and were left out.'],
      also: (_c: CheckRecord[], pictures: PictureRecord[]) => {
        // The type comes from the bytes, not the claim: PNG bytes labelled as SVG are kept as
        // image/png, while HTML labelled as PNG is dropped.
        expect(pictures.map((p) => [p.id, p.type])).toEqual([['png', 'image/png']]);
      },
    },
    {
      name: 'pictures no finding uses, or of no check in the file, are dropped and counted',
      checks: [check('a', { format: 3, places: place('used') })],
      pictures: [picture('used', 'a'), picture('unused', 'a'), picture('stray', 'nowhere')],
      findings: { a: [] },
      lines: ['2 pictures that no finding uses were left out.'],
    },
    {
      name: "a format 2 check of the dark step's first builds keeps its dark views, step and marks",
      checks: [
        check('a', {
          format: 2,
          step: 'dark',
          marks: { lens: 'done', dark: 'skipped' },
          findings: [lens('l'), lens('d', DAY, { search: 'dark', marks: [{ kind: 'Infrared light', rank: 1 }] })],
        }),
      ],
      pictures: ['l-crop', 'l-whole', 'd-crop', 'd-whole'].map((id) => picture(id, 'a')),
      findings: { a: ['l', 'd'] },
      lines: [],
      also: (checks: CheckRecord[], pictures: PictureRecord[]) => {
        expect(checks[0]).toMatchObject({ format: FORMAT_VERSION, step: 'dark', marks: { dark: 'skipped' } });
        // A lens finding without a search field belongs to the lens step, so the missing value is
        // read as "lens" here.
        expect(checks[0].findings.map((f) => (f.kind === 'lens' ? (f.search ?? 'lens') : f.kind))).toEqual([
          'lens',
          'dark',
        ]);
        expect(pictures.map((p) => p.id)).toEqual(['l-crop', 'l-whole', 'd-crop', 'd-whole']);
      },
    },
    {
      name: 'two findings of one id: the later one is renumbered',
      checks: [check('a', { findings: [field('f'), field('f', { note: 'second' })] })],
      pictures: [],
      findings: { a: ['f', 'f~2'] },
      lines: [],
    },
    {
      name: 'two checks of one id: both kept, the later one renumbered with copies of its pictures',
      checks: [
        check('a', { format: 3, places: place('p') }),
        check('a', { format: 3, name: 'Second', places: place('p') }),
      ],
      pictures: [picture('p', 'a')],
      findings: { a: [], 'new-1': [] },
      lines: [],
      also: (checks: CheckRecord[], pictures: PictureRecord[]) => {
        expect(checks[1].name).toBe('Second');
        // The repeated check asks for its own id first and gets "new-1"; its picture is then
        // copied as "new-2". The first check keeps "p", so deleting one check's picture need not
        // touch the other's.
        expect(pictures.map((p) => [p.id, p.checkId])).toEqual([
          ['p', 'a'],
          ['new-2', 'new-1'],
        ]);
        expect(pictureIds(checks[1])).toEqual(['new-2']);
      },
    },
    {
      name: 'one picture id in two checks: the second check gets its own',
      checks: [check('a', { findings: [lens('l')] }), check('b', { findings: [lens('l')] })],
      pictures: [picture('l-crop', 'a'), picture('l-whole', 'a'), picture('l-crop', 'b'), picture('l-whole', 'b')],
      findings: { a: ['l'], b: ['l'] },
      lines: [],
      also: (checks: CheckRecord[], pictures: PictureRecord[]) => {
        // Check a is placed first and keeps its ids, so both pictures of check b find theirs taken
        // and are renamed, leaving four distinct ids.
        expect(new Set(pictures.map((p) => p.id)).size).toBe(4);
        // Renaming pictures alone would leave the finding pointing at the other check's pictures,
        // so each reference must lead to a picture owned by b.
        expect(pictureIds(checks[1]).every((id) => pictures.some((p) => p.id === id && p.checkId === 'b'))).toBe(true);
      },
    },
  ])('$name', ({ checks, pictures, findings, lines, also }) => {
    // Without this reset, the literal "new-1" and "new-2" would depend on which rows ran earlier.
    counter = 0;
    const parsed = parseBackup(file(checks, pictures), newId);
    // Checks are keyed by id, so two that still shared one would collapse into a single entry and
    // fail the comparison.
    expect(Object.fromEntries(parsed.checks.map((c) => [c.id, c.findings.map((f) => f.id)]))).toEqual(findings);
    expect(tallyLines(parsed.tally)).toEqual(lines);
    also?.(parsed.checks, parsed.pictures);
  });

  it('gives a picture whose id is taken here a new id, and the check follows', () => {
    // The raw finding is passed through migrateCheck to get one of the proper type, then placed in
    // a fresh check.
    const c = {
      ...newCheck('a', 'A', DAY),
      findings: [migrateCheck(check('x', { findings: [lens('l')] })).findings[0]],
    };
    const p = (id: string): PictureRecord => ({
      id,
      checkId: 'a',
      type: 'image/jpeg',
      width: 1,
      height: 1,
      bytes: new ArrayBuffer(1),
    });
    // Only "l-whole" is taken and all is left false, so "l-crop" must keep its id.
    const placed = withNewPictureIds(c, [p('l-crop'), p('l-whole')], new Set(['l-whole']), () => 'fresh');
    expect(placed.pictures.map((x) => x.id)).toEqual(['l-crop', 'fresh']);
    expect(pictureIds(placed.check)).toEqual(['l-crop', 'fresh']);
  });

  it('reads a backup it wrote back as it was', () => {
    // Reading the check once first brings it to the current format, so the comparison after the
    // round trip is between two records of the same shape.
    const c = migrateCheck(check('a', { format: 3, places: place('p'), findings: [lens('l')] }));
    const pics: PictureRecord[] = ['p', 'l-crop', 'l-whole'].map((id) => ({
      id,
      checkId: 'a',
      type: 'image/png',
      width: 2,
      height: 2,
      bytes: new Uint8Array(PNG).buffer,
    }));
    const parsed = parseBackup(buildBackup([c], pics, DAY + 10), newId);
    expect(parsed.checks).toEqual([c]);
    // Sorted because restored pictures follow the order in which the check refers to them, not
    // their order in the file.
    expect(parsed.pictures.map((p) => p.id).sort()).toEqual(['l-crop', 'l-whole', 'p']);
    expect(tallyLines(parsed.tally)).toEqual([]);
  });
});
