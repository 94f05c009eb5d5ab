/*
 * Checks that a choice outlives the visit when storage works and lasts for the visit when it does
 * not. Each `createBrowserPreferences` call plays one visit with its own memory, and visits share
 * only the storage source.
 */
import { describe, expect, it } from 'vitest';
import { FakeLog } from '../../../test/fakes/log_fake';
import { createBrowserPreferences } from './preferences';

type StorageSource = () => Storage | undefined;

/** A local storage of its own, which may refuse to be written or to be reached at all. */
function localStore(refuse?: 'write' | 'reach'): StorageSource {
  const kept = new Map<string, string>();
  const store = {
    getItem: (key: string) => kept.get(key) ?? null,
    setItem: (key: string, value: string) => {
      // Only writing is refused; reading still finds nothing and returns null without an error.
      if (refuse === 'write') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      kept.set(key, value);
    },
  } as unknown as Storage;
  return () => {
    // Thrown on reaching the storage, before any method of it is called.
    if (refuse === 'reach') throw new DOMException('The operation is insecure.', 'SecurityError');
    return store;
  };
}

describe('the kept choices in a browser', () => {
  it('keeps a choice for the next visit', () => {
    const local = localStore();
    createBrowserPreferences(new FakeLog(), local).write('infrared.camera', 'back');
    expect(createBrowserPreferences(new FakeLog(), local).read('infrared.camera')).toBe('back');
    expect(createBrowserPreferences(new FakeLog(), local).read('other')).toBeUndefined();
  });

  // Missing and unreachable storage both end as `undefined` and are skipped without a log entry,
  // whereas full storage throws from `setItem`, which is logged once.
  const cases: [name: string, local: StorageSource, logged: number][] = [
    ['no storage at all', () => undefined, 0],
    ['storage that cannot be reached', localStore('reach'), 0],
    ['storage that is full', localStore('write'), 1],
  ];
  it.each(cases)('with %s, keeps the choice for this visit without an error on the screen', (_name, local, logged) => {
    const log = new FakeLog();
    const preferences = createBrowserPreferences(log, local);
    expect(preferences.read('infrared.camera')).toBeUndefined();
    preferences.write('infrared.camera', 'back');
    // Answered from the instance's memory, which `write` fills before it tries the storage.
    expect(preferences.read('infrared.camera')).toBe('back');
    expect(log.errors).toHaveLength(logged);
    // Nothing reached the next visit.
    expect(createBrowserPreferences(new FakeLog(), local).read('infrared.camera')).toBeUndefined();
  });
});
