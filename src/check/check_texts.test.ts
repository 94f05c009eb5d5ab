/*
 * Pins the exact wording that `stepStatusText` and `notLookedAt` produce for given check records.
 * Each case lays a few fields over one fresh record and compares the resulting text. Expected
 * place counts and names are taken from `PLACES`, so the list can change length without the tests
 * being rewritten.
 */
import { describe, expect, it } from 'vitest';
import { PLACES, newCheck, type CheckRecord, type PlaceEntry } from './check_record';
import { notLookedAt, stepStatusText } from './check_texts';

const LOOKED: PlaceEntry = { answer: 'nothing', note: '' };
/**
 * Shared by all cases, which spread it into a new object and leave it unchanged.
 */
const base = newCheck('c', 'Room', 1);
/**
 * Answers the first n places in list order, so the ones left are `PLACES.slice(n)`, which the test
 * of the places left relies on.
 */
const places = (n: number): CheckRecord['places'] => Object.fromEntries(PLACES.slice(0, n).map((p) => [p, LOOKED]));
const N = PLACES.length;
/**
 * Has no `search` field, which counts it for the lens step; the row that adds `search: 'dark'`
 * moves it to the dark step.
 */
const lensView = { kind: 'lens', id: 'l', at: 2, marks: [], cropIds: [], wholeId: 'w' } as const;

describe('what the check says of each step', () => {
  // Each row gives a name, the fields that differ from a new check, and the text expected per
  // step. Steps a row does not name are not compared.
  it.each<[string, Partial<CheckRecord>, Record<string, string>]>([
    [
      'a new check',
      {},
      {
        lens: 'Not done yet',
        dark: 'Not done yet',
        places: 'Not done yet',
        field: 'Not done yet',
        network: 'Not done yet',
      },
    ],
    [
      '3 places answered, marked done',
      { marks: { places: 'done' }, places: places(3) },
      { places: `3 of ${N} places looked at` },
    ],
    ['3 places answered, not marked', { places: places(3) }, { places: `3 of ${N} places looked at` }],
    ['every place answered', { places: places(N) }, { places: `Done: ${N} of ${N} places looked at` }],
    [
      'places skipped after 2',
      { marks: { places: 'skipped' }, places: places(2) },
      { places: `Skipped: 2 of ${N} places looked at` },
    ],
    ['places skipped untouched', { marks: { places: 'skipped' } }, { places: 'Skipped' }],
    ['the network marked done, unanswered', { marks: { network: 'done' } }, { network: 'Not answered' }],
    ['the network answered', { network: { answer: 'nothing', note: '' } }, { network: 'Done' }],
    ['a lens view saved, not marked', { findings: [lensView] }, { lens: 'Not finished: 1 view saved' }],
    ['the lens marked done', { marks: { lens: 'done' }, findings: [lensView] }, { lens: 'Done' }],
    [
      "a view saved in the dark, not marked: the dark step's, not the lens search's",
      { findings: [{ ...lensView, search: 'dark' }] },
      { lens: 'Not done yet', dark: 'Not finished: 1 view saved' },
    ],
    ['the field skipped', { marks: { field: 'skipped' } }, { field: 'Skipped' }],
  ])('%s', (_name, part, said) => {
    // A shallow merge: a row's `marks` replaces the whole `marks` object.
    const check = { ...base, ...part };
    for (const [step, text] of Object.entries(said)) {
      // `Object.entries` widens the keys to string, so the cast only satisfies the compiler; the
      // real value may be any step.
      expect(stepStatusText(check, step as 'lens')).toBe(text);
    }
    // Never "Done" for the places while one is left.
    if (Object.keys(check.places).length < PLACES.length) {
      expect(stepStatusText(check, 'places')).not.toMatch(/^Done/);
    }
  });
});

describe('what was not looked at', () => {
  it('names every step not finished, the places left and the objects not ticked', () => {
    // The places step is marked done with two places left, and the network is marked done with no
    // answer: neither mark may hide the gap.
    const check: CheckRecord = {
      ...base,
      marks: { lens: 'skipped', places: 'done', network: 'done' },
      places: places(N - 2),
      objects: { clock: true, tv: false },
    };
    expect(notLookedAt(check)).toEqual([
      'Lens search: skipped',
      'In the dark: not done',
      'Field strength: not done',
      'The network: not answered',
      `2 places not looked at: ${PLACES.slice(N - 2).join(', ')}`,
      'Objects the detector listed, not ticked as looked at: tv',
    ]);
  });

  it('is empty when every step is done and every place answered', () => {
    // The network carries an answer as well as its mark, since the mark alone reads as not
    // answered.
    const check: CheckRecord = {
      ...base,
      marks: { lens: 'done', dark: 'done', places: 'done', field: 'done', network: 'done' },
      places: places(N),
      network: { answer: 'nothing', note: '' },
      objects: { clock: true },
    };
    expect(notLookedAt(check)).toEqual([]);
  });
});
