// The room checks in the browser's own database (IndexedDB, through `idb`): one
// record per check in "checks", one per picture in "pictures". Every write is one
// transaction, so a check and the pictures it names are stored together or not at all.
//
// Two tabs may have one check open. Each check carries a version, raised by every
// write; a write made from a copy older than the stored check is refused
// (StaleCheckError), and every write is told to the other tabs (BroadcastChannel), so
// each can show the other's changes at once and no change is lost without a word.
import { openDB, type DBSchema, type IDBPDatabase, type IDBPTransaction } from 'idb';
import type { CheckRecord, PictureRecord } from './check_record';
import { migrateCheck } from './check_reader';

export const DB_NAME = 'velquor-checks';
/** The database's own version; version 1 held checks of format 1. */
export const DB_VERSION = 2;

export interface CheckSchema extends DBSchema {
  checks: { key: string; value: CheckRecord };
  pictures: { key: string; value: PictureRecord; indexes: { byCheck: string } };
}

/** A write from a copy of the check that another tab has changed since. */
export class StaleCheckError extends Error {
  override name = 'StaleCheckError';
  constructor(readonly checkId: string) {
    super('the check was changed in another tab');
  }
}

/** What another tab wrote: one check (with its new version), or the whole list. */
export type StoreChange = { readonly checkId: string; readonly version: number } | { readonly checkId?: undefined };

export interface CheckStore {
  /** Every readable check, the latest changed first. */
  list(): Promise<CheckRecord[]>;
  get(id: string): Promise<CheckRecord | undefined>;
  /** A check's pictures. */
  pictures(checkId: string): Promise<PictureRecord[]>;
  /** Every picture of every check. */
  allPictures(): Promise<PictureRecord[]>;
  /**
   * Writes the check and any new pictures in one transaction, and gives the version now
   * stored. Refused with a StaleCheckError when the stored check's version is not the
   * one this copy carries.
   */
  save(check: CheckRecord, pictures?: readonly PictureRecord[]): Promise<number>;
  /** Puts a check from a backup in place of the stored one of its id, pictures and all. */
  replace(check: CheckRecord, pictures: readonly PictureRecord[]): Promise<void>;
  /** Removes pictures no check uses any more. */
  removePictures(ids: readonly string[]): Promise<void>;
  /** Calls `listener` for each write another tab makes; gives the function that stops it. */
  onChange(listener: (change: StoreChange) => void): () => void;
  /** Removes a check and its pictures. */
  remove(id: string): Promise<void>;
  removeAll(): Promise<void>;
  /**
   * Writes restored checks and their pictures in one transaction: all of them or none.
   * It only adds: a check or picture whose id is stored already refuses the whole write.
   */
  restore(checks: readonly CheckRecord[], pictures: readonly PictureRecord[]): Promise<void>;
  /** The id of every stored check, readable or not. */
  checkIds(): Promise<string[]>;
  close(): void;
}

/** Creates the stores a new database needs and brings checks of an earlier format up to date. */
export function upgradeDatabase(
  db: IDBPDatabase<CheckSchema>,
  oldVersion: number,
  tx: IDBPTransaction<CheckSchema, ('checks' | 'pictures')[], 'versionchange'>,
): Promise<void> | undefined {
  if (oldVersion < 1) {
    db.createObjectStore('checks', { keyPath: 'id' });
    db.createObjectStore('pictures', { keyPath: 'id' }).createIndex('byCheck', 'checkId');
    return undefined;
  }
  return (async () => {
    let cursor = await tx.objectStore('checks').openCursor();
    while (cursor) {
      try {
        await cursor.update(migrateCheck(cursor.value));
      } catch {
        // A damaged record stays as it was; reading leaves it out.
      }
      cursor = await cursor.continue();
    }
  })();
}

/**
 * Runs a transaction's requests and waits for it to commit. A request that fails (or
 * cannot even be made) aborts the whole transaction, so nothing of it is kept.
 */
async function settle(tx: { done: Promise<void>; abort(): void }, requests: () => Promise<unknown>[]): Promise<void> {
  const done = tx.done;
  done.catch(() => {});
  try {
    await Promise.all(requests());
  } catch (error) {
    try {
      tx.abort();
    } catch {
      // Already ended: nothing of it was kept.
    }
    throw error;
  }
  await done;
}

export function openCheckStore(name = DB_NAME): CheckStore {
  let opening: Promise<IDBPDatabase<CheckSchema>> | undefined;
  const open = (): Promise<IDBPDatabase<CheckSchema>> => {
    if (opening) return opening;
    const current = openDB<CheckSchema>(name, DB_VERSION, {
      upgrade: (db, oldVersion, _newVersion, tx) => {
        void upgradeDatabase(db, oldVersion, tx);
      },
      // A newer version of the app in another tab wants the database: let it go, open again on the next call.
      blocking: () => {
        void current.then((db) => db.close());
        if (opening === current) opening = undefined;
      },
      terminated: () => {
        if (opening === current) opening = undefined;
      },
    });
    opening = current;
    current.catch(() => {
      if (opening === current) opening = undefined;
    });
    return current;
  };

  // Other tabs hear of each write; a browser without BroadcastChannel only misses the news
  // (a stale write is still refused). The channel opens with the first listener or write.
  let channel: BroadcastChannel | undefined;
  const listeners = new Set<(change: StoreChange) => void>();
  const tune = (): BroadcastChannel | undefined => {
    if (channel || typeof BroadcastChannel === 'undefined') return channel;
    channel = new BroadcastChannel(`${name}-writes`);
    // Node's channel (in tests) would otherwise keep the process alive.
    (channel as { unref?: () => void }).unref?.();
    channel.onmessage = (event: MessageEvent<StoreChange>) => {
      for (const l of listeners) l(event.data);
    };
    return channel;
  };
  const tell = (change: StoreChange) => tune()?.postMessage(change);
  const versionOf = (record: unknown): number => {
    const v = (record as { version?: unknown } | undefined)?.version;
    return typeof v === 'number' ? v : 0;
  };

  const readable = (value: unknown): CheckRecord | undefined => {
    try {
      return migrateCheck(value);
    } catch {
      return undefined;
    }
  };

  return {
    async list() {
      const db = await open();
      const all = (await db.getAll('checks')).map(readable).filter((c): c is CheckRecord => c !== undefined);
      return all.sort((a, b) => b.updatedAt - a.updatedAt);
    },
    async get(id) {
      const db = await open();
      return readable(await db.get('checks', id));
    },
    async pictures(checkId) {
      const db = await open();
      return db.getAllFromIndex('pictures', 'byCheck', checkId);
    },
    async allPictures() {
      const db = await open();
      return db.getAll('pictures');
    },
    async save(check, pictures = []) {
      const db = await open();
      const tx = db.transaction(['checks', 'pictures'], 'readwrite');
      const version = versionOf(check) + 1;
      await settle(tx, () => [
        ...pictures.map((p) => tx.objectStore('pictures').put(p)),
        (async () => {
          const stored: unknown = await tx.objectStore('checks').get(check.id);
          if (stored !== undefined && versionOf(stored) !== versionOf(check)) throw new StaleCheckError(check.id);
          await tx.objectStore('checks').put({ ...check, version });
        })(),
      ]);
      tell({ checkId: check.id, version });
      return version;
    },
    async replace(check, pictures) {
      const db = await open();
      const tx = db.transaction(['checks', 'pictures'], 'readwrite');
      let version = 1;
      await settle(tx, () => [
        (async () => {
          const stored: unknown = await tx.objectStore('checks').get(check.id);
          version = versionOf(stored) + 1;
          const keys = await tx.objectStore('pictures').index('byCheck').getAllKeys(check.id);
          await Promise.all(keys.map((k) => tx.objectStore('pictures').delete(k)));
          await Promise.all(pictures.map((p) => tx.objectStore('pictures').put(p)));
          await tx.objectStore('checks').put({ ...check, version });
        })(),
      ]);
      tell({ checkId: check.id, version });
    },
    async removePictures(ids) {
      const db = await open();
      const tx = db.transaction('pictures', 'readwrite');
      await settle(tx, () => ids.map((id) => tx.objectStore('pictures').delete(id)));
    },
    onChange(listener) {
      tune();
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async remove(id) {
      const db = await open();
      const tx = db.transaction(['checks', 'pictures'], 'readwrite');
      await settle(tx, () => [
        (async () => {
          const keys = await tx.objectStore('pictures').index('byCheck').getAllKeys(id);
          await Promise.all(keys.map((k) => tx.objectStore('pictures').delete(k)));
        })(),
        tx.objectStore('checks').delete(id),
      ]);
      tell({});
    },
    async removeAll() {
      const db = await open();
      const tx = db.transaction(['checks', 'pictures'], 'readwrite');
      await settle(tx, () => [tx.objectStore('checks').clear(), tx.objectStore('pictures').clear()]);
      tell({});
    },
    async restore(checks, pictures) {
      const db = await open();
      const tx = db.transaction(['checks', 'pictures'], 'readwrite');
      await settle(tx, () => [
        ...pictures.map((p) => tx.objectStore('pictures').add(p)),
        ...checks.map((c) => tx.objectStore('checks').add(c)),
      ]);
      tell({});
    },
    async checkIds() {
      const db = await open();
      return db.getAllKeys('checks');
    },
    close() {
      void opening?.then((db) => db.close());
      opening = undefined;
      listeners.clear();
      channel?.close();
      channel = undefined;
    },
  };
}

/** A failed write in plain words, beginning "Could not save". */
export function saveErrorText(error: unknown): string {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'QuotaExceededError') return "Could not save: the phone's storage is full.";
  if (name === 'InvalidStateError' || name === 'AbortError' || name === 'UnknownError') {
    return 'Could not save: the browser closed its storage (private mode, or the data was cleared).';
  }
  if (name === 'SecurityError') return 'Could not save: this browser does not let the page store anything here.';
  if (name === 'VersionError') return 'Could not save: a newer version of Velquor is open in another tab.';
  if (name === 'StaleCheckError') return 'Could not save: the check was changed in another tab.';
  const message = error instanceof Error ? error.message : String(error);
  return `Could not save: ${message}`;
}
