/*
 * Exercises the room check's screen state against a store on an in-memory IndexedDB, with fakes
 * for the log, timers, ads and file saving. `setup` makes one running screen; a second one over a
 * store opened on the same database name stands for another tab, or for the page opened again.
 * Tests call the state's methods as taps would, wait with `settle` or `vi.waitFor`, then compare
 * the screen's state with what the store holds. Database work runs in real time and has to be
 * waited for, while the undo delays run on the fake timers and pass only when a test advances
 * them.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { describe, expect, it, vi } from 'vitest';
import { FakeAdsService } from '../../test/fakes/ads_fake';
import { FakeLog } from '../../test/fakes/log_fake';
import { runScreen } from '../../test/fakes/screen_harness';
import { FakeTimers } from '../../test/fakes/timers_fake';
import type { KeepingService, OfferedFile } from '../platform/keeping';
import type { Platform } from '../platform/platform';
import type { PictureEncoder } from './picture_encoder';
import { buildBackup } from './backup';
import { newCheck, type CheckRecord } from './check_record';
import { pictureIds } from './check_queries';
import { CheckState } from './check_state';
import { UNDO_MS, type CheckClients } from './check_steps_state';
import { CHANGED_ELSEWHERE_TEXT, STALE_WRITE_TEXT } from './open_check_state';
import { openCheckStore, type CheckStore } from './check_store';

/**
 * Goes into each database name. A check left open comes back when a screen opens on its database,
 * so two tests sharing a name would start in each other's checks.
 */
let dbCount = 0;

/**
 * Builds a running screen and hands back its parts, including the arrays that collect the files
 * offered and the routes opened. The returned `name` lets a test open a second store on the same
 * database.
 */
function setup(
  options: {
    /**
     * When a store is given, the returned `name` is a fresh one that does not belong to it; a test
     * that needs that database's name has to keep it itself.
     */
    store?: CheckStore;
    persist?: boolean;
    insideApp?: boolean;
    cameraPermission?: PermissionState;
    encoder?: PictureEncoder;
  } = {},
) {
  const log = new FakeLog();
  const timers = new FakeTimers();
  const offered: OfferedFile[] = [];
  // Months count from 0 here, so 11 is December: the clock starts at 10:00 UTC on 21 December
  // 2026. The backup's file name expected further down, room-check-2026-12-21.json, depends on
  // this day.
  let wall = Date.UTC(2026, 11, 21, 10);
  const keeping: KeepingService = {
    // Moves the clock one second on at every reading and gives the new value, so the first reading
    // is 10:00:01 and no two are equal. Times taken one after another therefore keep their order.
    wallTime: () => (wall += 1000),
    persistStorage: vi.fn(async () => options.persist),
    offerFile: async (f) => {
      offered.push(f);
      return 'downloaded';
    },
    abilities: () => ({ secure: true, camera: true, magnetometer: true, motion: true }),
    cameraPermission: async () => options.cameraPermission,
  };
  // Ignores the source, which is why tests can pass an empty object as the image. It gives one
  // picture per cut, in the cuts' order, with the low byte of the cut's width as its last byte.
  const encoder: PictureEncoder = options.encoder ?? {
    encode: async (_source, cuts) =>
      cuts.map((c) => ({
        type: 'image/jpeg',
        bytes: new Uint8Array([0xff, 0xd8, 0xff, c.width & 255]).buffer,
        width: 4,
        height: 4,
      })),
  };
  // Only its presence matters here: the network finder's sockets, which the Android app has.
  const network = options.insideApp ? {} : undefined;
  // The cast through `unknown` hides from the compiler that this is a partial platform: code under
  // test that reaches for a member not listed here finds undefined at run time.
  const platform = {
    log,
    timers,
    ads: new FakeAdsService(),
    keeping,
    network,
    shell: options.insideApp ? 'android' : 'browser',
  } as unknown as Platform;
  const name = `state-test-${++dbCount}`;
  const store = options.store ?? openCheckStore(name);
  const opened: string[] = [];
  // The check encodes pictures here; the detector's and lens's clients belong to its embedded steps' views.
  const clients = { pictures: encoder } as unknown as CheckClients;
  const state = new CheckState(platform, clients, [], store, (route) => opened.push(route));
  // `settle` watches this one, so after a second `setup` it waits for the new screen and no longer
  // for the first. Tests with several tabs poll the other tabs with `vi.waitFor` instead.
  latest = state;
  runScreen(state);
  return { state, store, name, timers, offered, keeping, log, opened };
}

let latest: CheckState | undefined;

/** A store whose writes fail as on a full phone while `failing` is set; `real` reads what was written. */
function flakyStore() {
  // Kept under its own name beside the failing wrapper, so a test can look at what reached the
  // database while writes through the wrapper are refused.
  const real = openCheckStore(`state-test-${++dbCount}`);
  const flaky = {
    real,
    failing: false,
    store: {
      ...real,
      // Replaces `save` alone; the spread keeps the real reads and change news. The flag is looked
      // at on every call, so a test can let a check be created, break the writes, then mend them.
      save: async (check, pictures) => {
        // The error's name is the one browsers use for full storage, and the failure text about
        // the phone's storage rests on it. It is thrown before the real save, so nothing is half
        // written.
        if (flaky.failing) throw new DOMException('full', 'QuotaExceededError');
        return real.save(check, pictures);
      },
    } satisfies CheckStore,
  };
  return flaky;
}

/** Waits until the latest screen state has read its list and written what it had to write. */
const settle = async () => {
  // A real pause, not one on the fake timers: it gives work that has just been started a chance to
  // show in the state before the first look at it.
  await new Promise((r) => setTimeout(r, 5));
  await vi.waitFor(
    () => {
      // Throwing makes `waitFor` try again, for up to five seconds. A save that ended as "failed"
      // counts as settled, which the tests with a flaky store need.
      if (latest && (latest.mode === 'loading' || latest.save.state === 'saving')) throw new Error('still busy');
    },
    { timeout: 5000, interval: 5 },
  );
};

describe('room check state', () => {
  it('starts a check, writes every change, says "Saved" only after the write, and reopens where it was', async () => {
    const { state, name } = setup({ persist: true });
    await settle();
    expect(state.mode).toBe('list');
    state.startCheck('Flat 3');
    // Looked at in the same turn as the tap, before the database can have answered: the state has
    // to say "saving" straight away.
    expect(state.save.state).toBe('saving');
    await settle();
    expect(state.save.state).toBe('saved');
    // With lens and dark both marked, the next step without a mark is "places". That is the step
    // the reopened check is expected to stand at, since answering a place or saving a field
    // reading does not move it.
    state.markStep('lens', 'skipped');
    state.markStep('dark', 'skipped');
    state.answerPlace('Mirror', 'found');
    state.notePlace('Mirror', 'small hole');
    // The spaces around the note are there on purpose: it is expected back as "clock".
    state.saveField({ strength: 80, change: 31, verdict: 'Strong field' }, ' clock ');
    expect(state.save.state).toBe('saving');
    await settle();
    expect(state.save.state).toBe('saved');
    expect(state.current!.persistent).toBe(true);
    state.dispose();

    // A new store on the same database takes nothing from the first screen's memory, so what shows
    // here was read from storage. The check was disposed of but not closed, so the screen opens in
    // it and not in the list.
    const again = setup({ store: openCheckStore(name) }).state;
    await settle();
    expect(again.mode).toBe('check');
    expect(again.current!.name).toBe('Flat 3');
    expect(again.current!.step).toBe('places');
    expect(again.current!.places.Mirror).toEqual({ answer: 'found', note: 'small hole' });
    expect(again.current!.findings).toMatchObject([{ kind: 'field', strength: 80, change: 31, note: 'clock' }]);
    again.dispose();
  });

  it('keeps the dark step\'s view as a finding of its own, said as "In the dark" on the screen and in the report', async () => {
    const { state, offered, name } = setup();
    await settle();
    state.startCheck('Room');
    await settle();
    await state.saveLens(
      {} as ImageBitmapSource,
      [{ x: 10, y: 10, radius: 2, kind: 'Infrared light', rank: 1 }],
      { width: 100, height: 100 },
      'dark',
    );
    await settle();
    expect(state.current!.findings).toMatchObject([
      { kind: 'lens', search: 'dark', marks: [{ kind: 'Infrared light', rank: 1 }] },
    ]);
    await state.exportReport();
    expect(offered[0].text).toContain('In the dark: 1 mark (Infrared light 1)');
    state.dispose();
    // Read back as written.
    const again = setup({ store: openCheckStore(name) }).state;
    await settle();
    expect(again.current!.findings).toMatchObject([{ search: 'dark' }]);
    again.dispose();
  });

  it('keeps a change that could not be written on screen, says why, and writes it with "Try again"', async () => {
    const flaky = flakyStore();
    const { real } = flaky;
    const { state, offered } = setup({ store: flaky.store });
    await settle();
    state.startCheck('Room');
    await settle();
    // Set after the new check has settled, so the database holds the check without the finding,
    // and the writes that follow are the ones that fail.
    flaky.failing = true;
    await state.saveLens({} as ImageBitmapSource, [{ x: 10, y: 10, radius: 2, kind: 'Reflection', rank: 1 }], {
      width: 100,
      height: 100,
    });
    await settle();
    expect(state.save).toEqual({ state: 'failed', text: "Could not save: the phone's storage is full." });
    expect(state.current!.findings).toHaveLength(1);
    // One mark gives one crop, and the whole view adds one: 1 + 1 = 2 pictures. They are held in
    // memory here, as the write that should store them failed.
    expect(state.pictures.size).toBe(2);
    expect((await real.get(state.current!.id))!.findings).toHaveLength(0);
    // The report still holds the unsaved finding, and the check cannot be closed away from the screen.
    await state.exportReport();
    expect(offered[0].text).toContain('Lens search: 1 mark (Reflection 1)');
    expect(offered[0].text.match(/src="data:image\/jpeg;base64,/g)).toHaveLength(2);
    // Closing is refused while a change is unwritten, because the screen then holds the sole copy
    // of it.
    state.closeCheck();
    expect(state.mode).toBe('check');
    flaky.failing = false;
    // The retry has to bring the pictures along with the record: the check is expected with its
    // finding and both pictures in the database.
    state.retrySave();
    await settle();
    expect(state.save.state).toBe('saved');
    expect((await real.get(state.current!.id))!.findings).toHaveLength(1);
    expect(await real.pictures(state.current!.id)).toHaveLength(2);
    state.dispose();
  });

  it('says "Saving…" from the tap on "Save" while the pictures are made, "Saved" only once the finding is written', async () => {
    // Set once `encode` is called; calling it lets the pictures be ready. This holds the check
    // between the tap and the finished finding for as long as the test wants.
    let finish: (() => void) | undefined;
    const encoder: PictureEncoder = {
      encode: (_source, cuts) =>
        new Promise((resolve) => {
          finish = () =>
            resolve(cuts.map(() => ({ type: 'image/jpeg', bytes: new Uint8Array([1]).buffer, width: 4, height: 4 })));
        }),
    };
    const { state, store } = setup({ encoder });
    await settle();
    state.startCheck('Room');
    await settle();
    // Not awaited here: the promise cannot end before `finish` is called below, so awaiting it now
    // would hang the test.
    const saving = state.saveLens({} as ImageBitmapSource, [{ x: 10, y: 10, radius: 2, kind: 'Reflection', rank: 1 }], {
      width: 100,
      height: 100,
    });
    expect(state.save.state).toBe('saving');
    // The note of the finding being made is written, and "Saved" is still not said.
    await vi.waitFor(async () => expect((await store.get(state.current!.id))!.pending).toHaveLength(1));
    // The note about the finding is already stored by now. The extra wait gives a wrong "Saved",
    // said for that write and not for the finding's, time to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(state.save.state).toBe('saving');
    expect(state.makingFinding).toBe(true);
    finish!();
    await saving;
    await settle();
    expect(state.save.state).toBe('saved');
    const stored = (await store.get(state.current!.id))!;
    expect(stored.pending).toBeUndefined();
    expect(stored.findings).toHaveLength(1);
    expect(await store.pictures(stored.id)).toHaveLength(2);
    state.dispose();
  });

  it('a check left with a finding half made (the page closed) opens saying it was not kept, and drops the note', async () => {
    const name = `state-test-${++dbCount}`;
    const store = openCheckStore(name);
    // Written straight to the store, as a page closed in the middle of a save would leave it: two
    // notes in `pending` and no findings. The check is not closed, so the screen opens in it.
    const check = {
      ...newCheck('c1', 'Cut short', 1),
      pending: [
        { id: 'n1', kind: 'lens' as const, at: 2 },
        { id: 'n2', kind: 'picture' as const, at: 3, place: 'Mirror' as const },
      ],
    };
    await store.save(check);
    const { state } = setup({ store });
    await settle();
    expect(state.mode).toBe('check');
    expect(state.notice).toBe(
      'Not kept: a saved view and the picture of Mirror were still being saved when the page closed. Save them again.',
    );
    expect(state.current!.findings).toEqual([]);
    // Read through a separate store, so the comparison is with the database: the notes must be
    // gone there too, or the same notice would come back at the next opening.
    const reread = openCheckStore(name);
    expect((await reread.get('c1'))!.pending).toBeUndefined();
    reread.close();
    state.dispose();
  });

  // Columns: the permission the browser reports, whether the screen runs in the Android app, and
  // what the state should say. Only "denied" in a browser counts against the camera; an unknown
  // permission (undefined) counts as found.
  it.each([
    ['denied', false, 'not-allowed'],
    ['granted', false, 'found'],
    ['prompt', false, 'found'],
    [undefined, false, 'found'],
    // The app's own permission decides there; the page's query does not see it.
    ['denied', true, 'found'],
  ] as const)(
    'a camera whose permission is %s (in the Android app: %s) is said "%s"',
    async (permission, insideApp, said) => {
      const { state } = setup({ cameraPermission: permission, insideApp });
      await settle();
      // Polled because the permission is answered by a promise of its own, which `settle` does not
      // look at.
      await vi.waitFor(() => expect(state.camera).toBe(said));
      state.dispose();
    },
  );

  // The search for the next step goes forward from the one just marked and wraps round. Here
  // places leads to field, then network; after network it comes back to lens, then dark, and with
  // all five marked it ends at the summary.
  it('marks steps and opens the next one not yet marked; all marked opens the findings', async () => {
    const { state } = setup();
    await settle();
    state.startCheck('');
    state.markStep('places', 'done');
    expect(state.current!.step).toBe('field');
    state.markStep('field', 'skipped');
    expect(state.current!.step).toBe('network');
    state.markStep('network', 'done');
    expect(state.current!.step).toBe('lens');
    state.markStep('lens', 'done');
    expect(state.current!.step).toBe('dark');
    state.markStep('dark', 'done');
    expect(state.current!.step).toBe('summary');
    state.dispose();
  });

  it.each([
    { where: 'inside the Android app', insideApp: true, finder: true, opened: ['/network'] },
    { where: 'in a browser', insideApp: false, finder: false, opened: [] },
  ])('the network step offers the network finder only $where', async ({ insideApp, finder, opened: expected }) => {
    const { state, opened } = setup({ insideApp });
    await settle();
    state.startCheck('');
    state.goTo('network');
    await settle();
    expect(state.networkFinder).toBe(finder);
    // Called in the browser case too, where no route may be opened even though the method is
    // reached.
    state.openNetworkFinder();
    expect(opened).toEqual(expected);
    state.dispose();
  });

  // Going to another route would take the person away from a change held on the screen alone. The
  // first call therefore opens nothing, and the same call works once the retry has stored the
  // answer.
  it('does not leave for the network finder while a change could not be written', async () => {
    const flaky = flakyStore();
    const { state, opened } = setup({ store: flaky.store, insideApp: true });
    await settle();
    state.startCheck('');
    await settle();
    flaky.failing = true;
    state.answerNetwork('found');
    await settle();
    expect(state.save.state).toBe('failed');
    state.openNetworkFinder();
    expect(opened).toEqual([]);
    flaky.failing = false;
    state.retrySave();
    await settle();
    state.openNetworkFinder();
    expect(opened).toEqual(['/network']);
    state.dispose();
  });

  it('deletes a check a few seconds after the tap, unless undone', async () => {
    const { state, store } = setup();
    // The first screen is there just for its store. Both checks are closed so that the second
    // screen opens on the list and not in one of them.
    await store.save({ ...newCheck('a', 'A', 1), closed: true });
    // b is later than a in both start and last update, so the list, newest first, reads b, a.
    await store.save({ ...newCheck('b', 'B', 2), closed: true, updatedAt: 5 });
    state.dispose();
    const s = setup({ store });
    await settle();
    expect(s.state.history.map((c) => c.id)).toEqual(['b', 'a']);
    // Removal shows in the list at once, but the store is left alone until the undo time has run
    // out, so undoing needs no restoring of data.
    s.state.remove(['a']);
    expect(s.state.history.map((c) => c.id)).toEqual(['b']);
    s.state.undoRemove();
    expect(s.state.history.map((c) => c.id)).toEqual(['b', 'a']);
    s.state.removeAll();
    expect(s.state.history).toEqual([]);
    s.timers.advance(UNDO_MS);
    await settle();
    expect(await store.list()).toEqual([]);
    s.state.dispose();
  });

  it('refuses a damaged or foreign backup and changes nothing; restores a sound one', async () => {
    const { state, store } = setup();
    await store.save({ ...newCheck('kept', 'Kept', 1), closed: true });
    await settle();
    for (const text of [
      '{"kind":"velquor-room-checks","format":2,"checks":[{"id":1}],"pictures":[]}',
      'not json',
      '{}',
    ]) {
      await state.restore(text);
      expect(state.listMessage).toMatch(/Nothing was changed\.$/);
    }
    // A picture whose data is not base64.
    const picture = { id: 'x', checkId: 'p', type: 'image/jpeg', width: 1, height: 1, bytes: new ArrayBuffer(2) };
    // Starts from a sound backup and damages just the picture's data, so the refusal can come from
    // nothing else. The asterisk is not a base64 character.
    const broken = JSON.parse(buildBackup([newCheck('p', 'P', 3)], [picture], 4)) as { pictures: { data: string }[] };
    broken.pictures[0]!.data = 'a*b';
    await state.restore(JSON.stringify(broken));
    expect(state.listMessage).toMatch(/a picture in it is broken.*Nothing was changed\.$/);
    // The check "p" in that backup was itself readable, yet it was not stored: a restore with one
    // broken picture takes nothing from the file.
    expect((await store.list()).map((c) => c.id)).toEqual(['kept']);
    await state.restore(buildBackup([newCheck('r', 'Restored', 3)], [], 4));
    expect(state.listMessage).toBe('Restored 1 check.');
    expect((await store.list()).map((c) => c.id).sort()).toEqual(['kept', 'r']);
    state.dispose();
  });

  it('lists the objects the detector recognised that are worth a look, unticked, and keeps the ticks the person makes', async () => {
    const { state, offered } = setup();
    await settle();
    state.startCheck('Room');
    // "cup" and "person" are not in OBJECT_PLACES and are left out, and "clock" given twice makes
    // one entry. The entry starts as false because ticking is left to the person.
    state.seeObjects(['cup', 'clock', 'person', 'clock']);
    expect(state.current!.objects).toEqual({ clock: false });
    state.tickObject('clock', true);
    // Seeing the clock again must not reset its tick; only the teddy bear is added, unticked.
    state.seeObjects(['clock', 'teddy bear']);
    expect(state.current!.objects).toEqual({ clock: true, 'teddy bear': false });
    // Ticking a label that is not on the check's list adds nothing.
    state.tickObject('cup', true);
    expect(state.current!.objects).toEqual({ clock: true, 'teddy bear': false });
    await state.exportReport();
    expect(offered[0].text).toContain('<li>clock: looked at</li>');
    expect(offered[0].text).toContain('<li>teddy bear: not ticked</li>');
    state.dispose();
  });

  it('exports the open check as the screen shows it', async () => {
    const { state, offered } = setup();
    await settle();
    // The name holds markup because the report is HTML: unless escaped, a room name would become
    // part of the page.
    state.startCheck('<b>Room</b>');
    await state.exportReport();
    expect(offered).toHaveLength(1);
    expect(offered[0].type).toBe('text/html');
    expect(offered[0].text).toContain('&lt;b&gt;Room&lt;/b&gt;');
    state.dispose();
  });
});

describe('room check state: keeping what is there', () => {
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).buffer;

  it("two tabs: one shows the other's change and says so; a write that came too late is refused, said, and the check read again", async () => {
    const one = setup();
    await settle();
    one.state.startCheck('Shared');
    await settle();
    const two = setup({ store: openCheckStore(one.name) });
    await settle();
    expect(two.state.current!.name).toBe('Shared');

    one.state.answerPlace('Mirror', 'found');
    await vi.waitFor(() => expect(two.state.current!.places.Mirror?.answer).toBe('found'));
    expect(two.state.notice).toBe(CHANGED_ELSEWHERE_TEXT);

    // A third tab that misses the news (a browser without BroadcastChannel) writes from an old copy.
    const real = openCheckStore(one.name);
    // The returned function stands for the unsubscribe call the state may make. The other methods
    // are real, so this tab still writes to the same database and is merely not told of changes.
    const deaf = setup({ store: { ...real, onChange: () => () => {} } });
    await settle();
    one.state.answerPlace('Lamp', 'absent');
    // Once the second tab shows the lamp, the first tab's write is known to be stored. The third
    // tab's copy is then surely out of date, which makes the refusal below certain and not a
    // matter of timing.
    await vi.waitFor(() => expect(two.state.current!.places.Lamp?.answer).toBe('absent'));
    deaf.state.answerPlace('Router', 'nothing');
    await vi.waitFor(() => expect(deaf.state.notice).toBe(STALE_WRITE_TEXT));
    expect(deaf.state.current!.places).toMatchObject({ Mirror: { answer: 'found' }, Lamp: { answer: 'absent' } });
    // The refused change is dropped, not merged in: the check is read again with Mirror and Lamp,
    // and the person has to answer Router once more.
    expect(deaf.state.current!.places.Router).toBeUndefined();
    // Made again, the change is written on top of the other tab's.
    deaf.state.answerPlace('Router', 'nothing');
    await vi.waitFor(() => expect(deaf.state.save.state).toBe('saved'));
    await vi.waitFor(() => expect(one.state.current!.places.Router?.answer).toBe('nothing'));
    expect(Object.keys((await real.get(one.state.current!.id))!.places).sort()).toEqual(['Lamp', 'Mirror', 'Router']);
    for (const t of [one, two, deaf]) t.state.dispose();
  });

  it('two tabs: a finding the other tab is still making is shown as changed elsewhere, not as cut short, and is kept', async () => {
    // Does nothing until `encode` has replaced it, so a test must call it after the encoding has
    // begun.
    let finish: () => void = () => {};
    const slow: PictureEncoder = {
      encode: (_source, cuts) =>
        new Promise((resolve) => {
          finish = () =>
            resolve(
              cuts.map(() => ({
                type: 'image/jpeg',
                bytes: new Uint8Array([0xff, 0xd8, 0xff]).buffer,
                width: 4,
                height: 4,
              })),
            );
        }),
    };
    const one = setup({ encoder: slow });
    await settle();
    one.state.startCheck('Shared');
    await settle();
    const two = setup({ store: openCheckStore(one.name) });
    await settle();
    const saving = one.state.placePicture('Mirror', {} as ImageBitmapSource);
    // The second tab learns of the pending note while it already has the check open. That is
    // different from finding the note on opening, which would be reported as a save cut short.
    await vi.waitFor(() => expect(two.state.notice).toBe(CHANGED_ELSEWHERE_TEXT));
    expect(two.state.current!.pending).toHaveLength(1);
    finish();
    await saving;
    await vi.waitFor(() => expect(two.state.current!.places.Mirror?.pictureIds).toHaveLength(1));
    expect(two.state.current!.pending).toBeUndefined();
    // The tab that made the change gets no notice about its own writes.
    expect(one.state.notice).toBeUndefined();
    for (const t of [one, two]) t.state.dispose();
  });

  it('deletes a finding or a picture at once, "Undo" puts it back where it was, and after the undo time its pictures leave the database', async () => {
    const { state, store, timers } = setup();
    await settle();
    state.startCheck('Room');
    // Two findings and two pictures are needed to test the position: the first of each is deleted,
    // and undo must put it back in front, not at the end.
    state.saveField({ strength: 60 }, 'one');
    state.saveField({ strength: 70 }, 'two');
    await state.placePicture('Mirror', {} as ImageBitmapSource);
    await state.placePicture('Mirror', {} as ImageBitmapSource);
    await settle();
    const [first, second] = state.current!.findings;
    const [p1, p2] = state.current!.places.Mirror!.pictureIds!;

    state.removeFinding(first.id);
    expect(state.current!.findings).toEqual([second]);
    expect(state.itemUndo?.text).toBe('Finding deleted');
    state.undoItem();
    expect(state.current!.findings).toEqual([first, second]);
    expect(state.itemUndo).toBeUndefined();

    state.removePlacePicture('Mirror', p1);
    expect(state.current!.places.Mirror!.pictureIds).toEqual([p2]);
    state.undoItem();
    expect(state.current!.places.Mirror!.pictureIds).toEqual([p1, p2]);
    state.removePlacePicture('Mirror', p1);
    await settle();
    // The check no longer names the first picture, but its bytes stay in the database as long as
    // undo is possible.
    expect((await store.pictures(state.current!.id)).map((p) => p.id).sort()).toEqual([p1, p2].sort());
    // Ends the undo time. The picture's removal then runs against the database in real time, hence
    // the polling on the next line.
    timers.advance(UNDO_MS);
    await vi.waitFor(async () => expect((await store.pictures(state.current!.id)).map((p) => p.id)).toEqual([p2]));
    expect(state.itemUndo).toBeUndefined();
    expect((await store.get(state.current!.id))!.places.Mirror!.pictureIds).toEqual([p2]);
    state.dispose();
  });

  it("deletes a dark step's view with Undo as a lens view, and after the undo time its pictures leave the database", async () => {
    const { state, store, timers } = setup();
    await settle();
    state.startCheck('Room');
    await settle();
    const mark = { x: 10, y: 10, radius: 2, kind: 'Blinking light', rank: 1 } as const;
    await state.saveLens({} as ImageBitmapSource, [mark], { width: 100, height: 100 }, 'dark');
    await settle();
    const [view] = state.current!.findings;
    expect(view).toMatchObject({ kind: 'lens', search: 'dark' });
    // The check of `kind` narrows the type, as a field finding has no pictures. One crop and the
    // whole view make the two ids expected.
    const ids = view.kind === 'lens' ? [...view.cropIds, view.wholeId] : [];
    expect(ids).toHaveLength(2);

    state.removeFinding(view.id);
    expect(state.current!.findings).toEqual([]);
    state.undoItem();
    expect(state.current!.findings).toEqual([view]);
    state.removeFinding(view.id);
    await settle();
    expect((await store.pictures(state.current!.id)).map((p) => p.id).sort()).toEqual([...ids].sort());
    timers.advance(UNDO_MS);
    await vi.waitFor(async () => expect(await store.pictures(state.current!.id)).toEqual([]));
    expect((await store.get(state.current!.id))!.findings).toEqual([]);
    state.dispose();
  });

  const STORED = { ...newCheck('c', 'Cabin', Date.UTC(2026, 11, 20)), closed: true };
  // The stored check is renamed after the backup's copy was made, so the two differ under one id.
  // "stored" keeps the renamed one, "replace" takes the backup's, and "both" keeps the two side by
  // side with the backup's name marked.
  it.each([
    { choice: 'stored', names: ['Cabin by the lake'] },
    { choice: 'both', names: ['Cabin by the lake', 'Cabin (from the backup)'] },
    { choice: 'replace', names: ['Cabin'] },
  ] as const)('a restore over a check changed since asks, and "$choice" keeps $names', async ({ choice, names }) => {
    const store = openCheckStore(`state-test-${++dbCount}`);
    await store.save(STORED, [{ id: 'pc', checkId: 'c', type: 'image/png', width: 1, height: 1, bytes: PNG }]);
    const { state } = setup({ store });
    const backup = buildBackup(
      [{ ...STORED, places: { Mirror: { answer: 'found', note: '', pictureIds: ['pc'] } } }],
      [{ id: 'pc', checkId: 'c', type: 'image/png', width: 1, height: 1, bytes: PNG }],
      Date.UTC(2026, 11, 20, 1),
    );
    await settle();
    const renamed = state.history[0];
    await state.rename(renamed.id, 'Cabin by the lake');
    await state.restore(backup);
    expect(state.listMessage).toBe('1 check of the backup is stored here too, changed: choose below what to keep.');
    expect(state.questions).toHaveLength(1);
    expect(state.questions[0].text).toMatch(/^The copy in the backup is older than the one stored here\./);
    // Asking changes nothing yet: until the question is answered, the list is as it was before the
    // restore.
    expect((await store.list()).map((c) => c.name)).toEqual(['Cabin by the lake']);
    await state.answerRestore(state.questions[0], choice);
    expect(state.questions).toEqual([]);
    const list = await store.list();
    expect(list.map((c) => c.name)).toEqual(names);
    // Every check's pictures are its own: the copy kept beside has its own picture ids.
    const all = await store.allPictures();
    for (const c of list) {
      // A picture belongs to one check through its `checkId`. A copy that went on using the other
      // check's picture would lose it when that check is deleted.
      for (const id of pictureIds(c)) expect(all.find((p) => p.id === id)?.checkId).toBe(c.id);
    }
    state.dispose();
  });

  it('a restore says a check that is here already, the same, and renumbers a picture whose id another check uses', async () => {
    const { state, store } = setup();
    const mine = { id: 'p', checkId: 'mine', type: 'image/png', width: 1, height: 1, bytes: PNG };
    const own: CheckRecord = {
      ...newCheck('mine', 'Mine', 5),
      closed: true,
      places: { Mirror: { answer: 'found', note: '', pictureIds: ['p'] } },
    };
    await store.save(own, [mine]);
    await settle();
    const theirs = {
      ...newCheck('theirs', 'Theirs', 6),
      places: { Lamp: { answer: 'found' as const, note: '', pictureIds: ['p'] } },
    };
    // Different bytes from the picture already stored under the id "p", so the test can tell if
    // one was written over the other.
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 1]).buffer;
    // "mine" is read back from the store and so matches the stored check, and it is counted as
    // here already. "theirs" is new, but its picture has the id "p", which "mine" uses.
    await state.restore(
      buildBackup([(await store.get('mine'))!, theirs], [mine, { ...mine, checkId: 'theirs', bytes: jpeg }], 10),
    );
    expect(state.listMessage).toBe('Restored 1 check. 1 check was here already, the same.');
    expect(new Uint8Array((await store.pictures('mine'))[0].bytes)).toEqual(new Uint8Array(PNG));
    const restored = (await store.get('theirs'))!;
    const [id] = restored.places.Lamp!.pictureIds!;
    // The new id must stand in both the check's place entry and the picture record, or the check
    // would point at a picture that is not its own.
    expect(id).not.toBe('p');
    expect((await store.pictures('theirs')).map((p) => [p.id, p.type])).toEqual([[id, 'image/jpeg']]);
    state.dispose();
  });

  it("a restore never writes over a stored record it cannot read (one from a newer version): the backup's check is kept beside it", async () => {
    const { state, store, name } = setup();
    await settle();
    const db = await openDB(name);
    // Format 99 is above FORMAT_VERSION (4). The record is put in through `idb` directly, past the
    // store's own methods.
    const newer = { ...newCheck('x', 'From a newer app', 5), format: 99 };
    await db.put('checks', newer);
    db.close();
    await state.restore(buildBackup([{ ...newCheck('x', 'Older copy', 4), closed: true }], [], 10));
    expect(state.listMessage).toBe('Restored 1 check.');
    // The list leaves the unreadable record out, and the restored check shows under another id,
    // because "x" is taken even though its record cannot be shown.
    expect((await store.list()).map((c) => [c.name, c.id === 'x'])).toEqual([['Older copy', false]]);
    const raw = await openDB(name);
    expect(await raw.get('checks', 'x')).toEqual(newer);
    raw.close();
    state.dispose();
  });

  it('a check that cannot be shown is closed and the list shows; the screen does not reopen it', async () => {
    const { state, store, log } = setup();
    await settle();
    state.startCheck('Broken');
    await settle();
    // Called as when drawing the check failed. The state goes to the list at once, and the write
    // that closes the check follows.
    state.leaveBrokenCheck(new Error('render failed'));
    expect(state.mode).toBe('list');
    expect(state.listMessage).toBe('"Broken" could not be shown, and was closed. The other checks are here.');
    expect(log.errors.map((e) => e.line).join('\n')).toContain('render failed');
    // The closing has to reach the database: a check still open there would come back at the next
    // start and fail again.
    await vi.waitFor(async () => expect((await store.list())[0].closed).toBe(true));
    state.dispose();
    const again = setup({ store });
    await settle();
    expect(again.state.mode).toBe('list');
    again.state.dispose();
  });

  it.each([
    { how: 'downloaded', text: 'Backup saved: room-check-2026-12-21.json' },
    { how: 'shared', text: 'Backup shared: room-check-2026-12-21.json' },
  ] as const)('"Back up" asks nothing and says what it made when $how', async ({ how, text }) => {
    const { state, keeping, offered } = setup();
    // Replaced after the state was built; this works because the state holds the same `keeping`
    // object and looks the method up when it offers a file.
    keeping.offerFile = async (f) => {
      offered.push(f);
      return how;
    };
    await settle();
    await state.backUp();
    expect(offered.map((f) => f.name)).toEqual(['room-check-2026-12-21.json']);
    expect(state.listMessage).toBe(text);
    state.startCheck('Flat 3');
    await state.exportReport();
    // The room name becomes part of the file name in lower case with a hyphen for the space: "Flat
    // 3" gives "flat-3".
    expect(state.notice).toBe(`Report ${how === 'shared' ? 'shared' : 'saved'}: room-check-flat-3.html`);
    state.dispose();
  });
});
