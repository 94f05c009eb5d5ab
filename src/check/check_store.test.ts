/*
 * Runs the check store, the reader that brings records up to date, and the save error texts
 * against an IndexedDB held in memory, which this import installs as the global one before a
 * database is opened. The format tests hand plain objects straight to the reader. The store tests
 * write through one store and then read back through the same store, a second store or a raw
 * connection. Their databases have separate names, so the tests share only the name counter and
 * the fixtures below.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { FORMAT_VERSION, newCheck, type CheckRecord, type PictureRecord } from './check_record';
import { FormatError, migrateCheck, type CheckRecordV1 } from './check_reader';
import { pictureIds } from './check_queries';
import { StaleCheckError, openCheckStore, saveErrorText, type StoreChange } from './check_store';

/**
 * The in-memory IndexedDB lives as long as the test process, so a reused name would find the
 * checks of an earlier test. The store also builds its broadcast channel's name from this one,
 * which keeps write messages apart too.
 */
let dbCount = 0;
const freshName = () => `checks-test-${++dbCount}`;

/**
 * Answers and notes are two separate maps here. Mirror is in both and Lamp only in the first, so
 * the migration has to supply Lamp's empty note itself.
 */
const V1: CheckRecordV1 = {
  format: 1,
  id: 'old',
  name: 'Hotel 12',
  startedAt: 1000,
  updatedAt: 2000,
  marks: { lens: 'done', places: 'skipped' },
  places: { Mirror: 'found', Lamp: 'absent' },
  notes: { Mirror: 'a hole behind the glass' },
  findings: [{ kind: 'field', id: 'f1', at: 1500, strength: 80, change: 32, verdict: 'Strong', note: 'clock' }],
};

const picture = (id: string, checkId: string): PictureRecord => ({
  id,
  checkId,
  type: 'image/jpeg',
  bytes: new Uint8Array([1, 2, 3]).buffer,
  width: 2,
  height: 2,
});

describe('stored format', () => {
  it('brings a check of format 1 to format 2: one entry per place, the step it was at', () => {
    const check = migrateCheck(V1);
    expect(check.format).toBe(FORMAT_VERSION);
    expect(check.places).toEqual({
      Mirror: { answer: 'found', note: 'a hole behind the glass' },
      Lamp: { answer: 'absent', note: '' },
    });
    // The first step not marked: the dark step, which format 1 did not have.
    expect(check.step).toBe('dark');
    // Tests for the key itself, because a leftover `notes: undefined` would pass a comparison of
    // values.
    expect('notes' in check).toBe(false);
    expect(check.findings).toEqual(V1.findings);
  });

  // Most rows take a valid check and damage a single field, so the refusal can only come from that
  // field, and the pattern shows that the message speaks of it.
  it.each([
    ['not an object', 'hello', /not a Velquor room check/],
    ['no format', { id: 'x' }, /not a Velquor room check/],
    ['a newer format', { ...newCheck('a', 'R', 1), format: FORMAT_VERSION + 1 }, /newer version/],
    ['a damaged name', { ...newCheck('a', 'R', 1), name: 7 }, /room name/],
    ['an unknown place', { ...newCheck('a', 'R', 1), places: { Garage: { answer: 'found', note: '' } } }, /checklist/],
    ['an unknown step', { ...newCheck('a', 'R', 1), step: 'kitchen' }, /step/],
    ['a list of findings that is no list', { ...newCheck('a', 'R', 1), findings: { id: 'q' } }, /findings/],
    ['a v1 place of no answer', { ...V1, places: { Mirror: 'maybe' } }, /checklist/],
    ['a damaged object list', { ...newCheck('a', 'R', 1), objects: { clock: 'yes' } }, /list of objects/],
    [
      'a step mark of the dark step that is neither done nor skipped',
      { ...newCheck('a', 'R', 1), marks: { dark: 'maybe' } },
      /steps list/,
    ],
  ])('refuses %s', (_name, value, message) => {
    expect(() => migrateCheck(value)).toThrow(FormatError);
    expect(() => migrateCheck(value)).toThrow(message);
  });

  it('names every picture a check refers to', () => {
    const check: CheckRecord = {
      ...newCheck('c', 'R', 1),
      places: { Mirror: { answer: 'found', note: '', pictureIds: ['p3', 'p4'] } },
      findings: [{ kind: 'lens', id: 'l', at: 2, marks: [], cropIds: ['p1'], wholeId: 'p2' }],
    };
    // Sorted because the order in which the ids are gathered is not part of what is promised.
    expect(pictureIds(check).sort()).toEqual(['p1', 'p2', 'p3', 'p4']);
  });

  it('names an empty room after the date', () => {
    // Two blanks count as no name. Months in `Date.UTC` start at 0, so 11 is December.
    expect(newCheck('c', '  ', Date.UTC(2026, 11, 21, 12)).name).toBe('Room 21 Dec 2026');
  });
});

describe('check store', () => {
  it('opens a database written by the previous version and reads its check in the new format', async () => {
    const name = freshName();
    // The stores and the index are built by hand because an upgrade from version 1 only rewrites
    // records. It creates no stores, so the key paths and the index name must match those in
    // `upgradeDatabase`.
    const old = await openDB(name, 1, {
      upgrade(db) {
        db.createObjectStore('checks', { keyPath: 'id' });
        db.createObjectStore('pictures', { keyPath: 'id' }).createIndex('byCheck', 'checkId');
      },
    });
    await old.put('checks', V1);
    // The migration throws on this record. The upgrade must catch that and go on, or one damaged
    // check would cost the person all the others; `list` then leaves it out.
    await old.put('checks', { format: 1, id: 'broken' });
    // A connection still open at version 1 would hold up the upgrade to version 2, and the store
    // would wait for it.
    old.close();

    const store = openCheckStore(name);
    const checks = await store.list();
    expect(checks.map((c) => c.id)).toEqual(['old']);
    expect(checks[0].places.Mirror).toEqual({ answer: 'found', note: 'a hole behind the glass' });
    store.close();
    // The migration was written back, not only done on reading.
    const raw = await openDB(name, 2);
    expect((await raw.get('checks', 'old')).format).toBe(FORMAT_VERSION);
    raw.close();
  });

  it('keeps checks with their pictures, lists the latest changed first, removes a check with its pictures', async () => {
    const store = openCheckStore(freshName());
    // The times are set by hand so that the order is certain: b with 20 comes before a with 10,
    // although a was saved first.
    const a = { ...newCheck('a', 'A', 1), updatedAt: 10 };
    const b = { ...newCheck('b', 'B', 1), updatedAt: 20 };
    await store.save(a, [picture('pa', 'a')]);
    await store.save(b, [picture('pb1', 'b'), picture('pb2', 'b')]);
    expect((await store.list()).map((c) => c.id)).toEqual(['b', 'a']);
    expect((await store.pictures('b')).map((p) => p.id).sort()).toEqual(['pb1', 'pb2']);
    expect(new Uint8Array((await store.pictures('a'))[0].bytes)).toEqual(new Uint8Array([1, 2, 3]));
    await store.remove('b');
    expect((await store.list()).map((c) => c.id)).toEqual(['a']);
    expect(await store.pictures('b')).toEqual([]);
    await store.removeAll();
    expect(await store.list()).toEqual([]);
    expect(await store.pictures('a')).toEqual([]);
    store.close();
  });

  it('two tabs: a write from a copy older than the stored check is refused, and each write is told to the other tab', async () => {
    const name = freshName();
    const one = openCheckStore(name);
    const two = openCheckStore(name);
    const heard: StoreChange[] = [];
    two.onChange((c) => heard.push(c));
    const check = newCheck('c', 'Shared', 1);
    // A new check counts as version 0, so its first write stores 1.
    expect(await one.save(check)).toBe(1);
    // Both stores now write from this one copy at version 1. The first write raises the stored
    // version to 2, so the second no longer matches and is refused.
    const copy = (await two.get('c'))!;
    expect(copy.version).toBe(1);
    expect(await one.save({ ...copy, name: 'From one' })).toBe(2);
    await expect(two.save({ ...copy, name: 'From two' })).rejects.toThrow(StaleCheckError);
    expect((await one.get('c'))!.name).toBe('From one');
    const fresh = (await two.get('c'))!;
    expect(await two.save({ ...fresh, name: 'From two' })).toBe(3);
    // Messages arrive some time after the write, hence the polling. Version 3 is absent because a
    // channel does not hear its own posts, and the refused write threw before it could be told.
    await expect
      .poll(() => heard)
      .toEqual([
        { checkId: 'c', version: 1 },
        { checkId: 'c', version: 2 },
      ]);
    one.close();
    two.close();
  });

  it('writes a restore all at once or not at all', async () => {
    const store = openCheckStore(freshName());
    await store.save(newCheck('kept', 'K', 1));
    const bad = { id: 'x', checkId: 'r' } as unknown as PictureRecord; // no key path trouble, but a clone failure:
    // A function cannot be cloned into the database, so `add` throws while the requests are still
    // being made. `settle` must catch that as well and abort; the check saved earlier had its own
    // transaction and stays.
    const unclonable = { ...bad, type: 'image/png', bytes: () => 0 } as unknown as PictureRecord;
    await expect(store.restore([newCheck('r', 'R', 2)], [unclonable])).rejects.toThrow();
    expect((await store.list()).map((c) => c.id)).toEqual(['kept']);
    store.close();
  });
});

describe('save errors in plain words', () => {
  // The text is chosen by the error's name alone, so a `DOMException` bearing the name can stand
  // in for `StaleCheckError` too.
  it.each([
    ['QuotaExceededError', "Could not save: the phone's storage is full."],
    ['InvalidStateError', 'Could not save: the browser closed its storage (private mode, or the data was cleared).'],
    ['VersionError', 'Could not save: a newer version of Velquor is open in another tab.'],
    ['StaleCheckError', 'Could not save: the check was changed in another tab.'],
  ])('%s', (name, text) => {
    expect(saveErrorText(new DOMException('x', name))).toBe(text);
  });
  it('says an unknown failure with its own message', () => {
    expect(saveErrorText(new Error('disk on fire'))).toBe('Could not save: disk on fire');
  });
});
