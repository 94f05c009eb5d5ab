import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { FakeAdsService } from '../platform/fakes/ads_fake';
import { FakeLog } from '../platform/fakes/log_fake';
import { runScreen } from '../platform/fakes/screen_harness';
import { FakeTimers } from '../platform/fakes/timers_fake';
import type { KeepingService, OfferedFile } from '../platform/keeping';
import type { Platform } from '../platform/platform';
import type { PictureEncoder } from './picture_encoder';
import { buildBackup } from './backup';
import { newCheck } from './check_format';
import { lensCuts } from './check_pictures';
import { CheckState, UNDO_MS, type CheckClients } from './check_state';
import { openCheckStore, type CheckStore } from './check_store';

let dbCount = 0;

function setup(
  options: {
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
  let wall = Date.UTC(2026, 11, 21, 10);
  const keeping: KeepingService = {
    wallTime: () => (wall += 1000),
    persistStorage: vi.fn(async () => options.persist),
    offerFile: async (f) => {
      offered.push(f);
      return 'downloaded';
    },
    abilities: () => ({ secure: true, camera: true, magnetometer: true, motion: true }),
    cameraPermission: async () => options.cameraPermission,
  };
  const encoder: PictureEncoder = options.encoder ?? {
    encode: async (_source, cuts) =>
      cuts.map((c) => ({ type: 'image/jpeg', bytes: new Uint8Array([c.width & 255]).buffer, width: 4, height: 4 })),
  };
  // Only its presence matters here: the network finder's sockets, which the Android app has.
  const network = options.insideApp ? {} : undefined;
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
  latest = state;
  runScreen(state);
  return { state, store, name, timers, offered, keeping, log, opened };
}

let latest: CheckState | undefined;

/** A store whose writes fail as on a full phone while `failing` is set; `real` reads what was written. */
function flakyStore() {
  const real = openCheckStore(`state-test-${++dbCount}`);
  const flaky = {
    real,
    failing: false,
    store: {
      ...real,
      save: async (check, pictures) => {
        if (flaky.failing) throw new DOMException('full', 'QuotaExceededError');
        return real.save(check, pictures);
      },
    } satisfies CheckStore,
  };
  return flaky;
}

/** Waits until the latest screen state has read its list and written what it had to write. */
const settle = async () => {
  await new Promise((r) => setTimeout(r, 5));
  await vi.waitFor(
    () => {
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
    expect(state.save.state).toBe('saving');
    await settle();
    expect(state.save.state).toBe('saved');
    state.markStep('lens', 'skipped');
    state.markStep('dark', 'skipped');
    state.answerPlace('Mirror', 'found');
    state.notePlace('Mirror', 'small hole');
    state.saveField({ strength: 80, change: 31, verdict: 'Strong field' }, ' clock ');
    expect(state.save.state).toBe('saving');
    await settle();
    expect(state.save.state).toBe('saved');
    expect(state.current!.persistent).toBe(true);
    state.dispose();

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
    flaky.failing = true;
    await state.saveLens({} as ImageBitmapSource, [{ x: 10, y: 10, radius: 2, kind: 'Reflection', rank: 1 }], {
      width: 100,
      height: 100,
    });
    await settle();
    expect(state.save).toEqual({ state: 'failed', text: "Could not save: the phone's storage is full." });
    expect(state.current!.findings).toHaveLength(1);
    expect(state.pictures.size).toBe(2);
    expect((await real.get(state.current!.id))!.findings).toHaveLength(0);
    // The report still holds the unsaved finding, and the check cannot be closed away from the screen.
    await state.exportReport();
    expect(offered[0].text).toContain('Lens search: 1 mark (Reflection 1)');
    expect(offered[0].text.match(/src="data:image\/jpeg;base64,/g)).toHaveLength(2);
    state.closeCheck();
    expect(state.mode).toBe('check');
    flaky.failing = false;
    state.retrySave();
    await settle();
    expect(state.save.state).toBe('saved');
    expect((await real.get(state.current!.id))!.findings).toHaveLength(1);
    expect(await real.pictures(state.current!.id)).toHaveLength(2);
    state.dispose();
  });

  it('says "Saving…" from the tap on "Save" while the pictures are made, "Saved" only once the finding is written', async () => {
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
    const saving = state.saveLens({} as ImageBitmapSource, [{ x: 10, y: 10, radius: 2, kind: 'Reflection', rank: 1 }], {
      width: 100,
      height: 100,
    });
    expect(state.save.state).toBe('saving');
    // The note of the finding being made is written, and "Saved" is still not said.
    await vi.waitFor(async () => expect((await store.get(state.current!.id))!.pending).toHaveLength(1));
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
    const reread = openCheckStore(name);
    expect((await reread.get('c1'))!.pending).toBeUndefined();
    reread.close();
    state.dispose();
  });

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
      await vi.waitFor(() => expect(state.camera).toBe(said));
      state.dispose();
    },
  );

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
    state.openNetworkFinder();
    expect(opened).toEqual(expected);
    state.dispose();
  });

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
    await store.save({ ...newCheck('a', 'A', 1), closed: true });
    await store.save({ ...newCheck('b', 'B', 2), closed: true, updatedAt: 5 });
    state.dispose();
    const s = setup({ store });
    await settle();
    expect(s.state.history.map((c) => c.id)).toEqual(['b', 'a']);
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
    const broken = JSON.parse(buildBackup([newCheck('p', 'P', 3)], [picture], 4)) as { pictures: { data: string }[] };
    broken.pictures[0]!.data = 'a*b';
    await state.restore(JSON.stringify(broken));
    expect(state.listMessage).toMatch(/a picture in it is broken.*Nothing was changed\.$/);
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
    state.seeObjects(['cup', 'clock', 'person', 'clock']);
    expect(state.current!.objects).toEqual({ clock: false });
    state.tickObject('clock', true);
    state.seeObjects(['clock', 'teddy bear']);
    expect(state.current!.objects).toEqual({ clock: true, 'teddy bear': false });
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
    state.startCheck('<b>Room</b>');
    await state.exportReport();
    expect(offered).toHaveLength(1);
    expect(offered[0].type).toBe('text/html');
    expect(offered[0].text).toContain('&lt;b&gt;Room&lt;/b&gt;');
    state.dispose();
  });
});

describe('lens cuts', () => {
  it('cuts a square around each mark, bounded in size, then the whole view', () => {
    const cuts = lensCuts(
      [
        { x: 100, y: 50, radius: 2, kind: 'Reflection', rank: 1 },
        { x: 10, y: 10, radius: 100, kind: 'Light', rank: 2 },
      ],
      { width: 720, height: 1280 },
    );
    expect(cuts.map((c) => [c.x, c.y, c.width, c.height])).toEqual([
      [68, 18, 64, 64],
      [-150, -150, 320, 320],
      [0, 0, 720, 1280],
    ]);
    expect(cuts[2].rings).toEqual([
      { x: 100, y: 50, r: 30 },
      { x: 10, y: 10, r: 300 },
    ]);
  });
});
