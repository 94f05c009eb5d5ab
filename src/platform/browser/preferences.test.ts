import { describe, expect, it } from 'vitest';
import { FakeLog } from '../fakes/log_fake';
import { createBrowserPreferences } from './preferences';

/** A local storage of its own, which may refuse to be written or to be reached at all. */
function storage(refuse?: 'write' | 'reach'): () => Storage | undefined {
  const kept = new Map<string, string>();
  const store = {
    getItem: (key: string) => kept.get(key) ?? null,
    setItem: (key: string, value: string) => {
      if (refuse === 'write') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      kept.set(key, value);
    },
  } as unknown as Storage;
  return () => {
    if (refuse === 'reach') throw new DOMException('The operation is insecure.', 'SecurityError');
    return store;
  };
}

describe('the kept choices in a browser', () => {
  it('keeps a choice for the next visit', () => {
    const local = storage();
    createBrowserPreferences(new FakeLog(), local).write('infrared.camera', 'back');
    expect(createBrowserPreferences(new FakeLog(), local).read('infrared.camera')).toBe('back');
    expect(createBrowserPreferences(new FakeLog(), local).read('other')).toBeUndefined();
  });

  it.each([
    ['no storage at all', () => undefined, 0],
    ['storage that cannot be reached', storage('reach'), 0],
    ['storage that is full', storage('write'), 1],
  ] as const)('with %s, keeps the choice for this visit without an error on the screen', (_name, local, logged) => {
    const log = new FakeLog();
    const preferences = createBrowserPreferences(log, local);
    expect(preferences.read('infrared.camera')).toBeUndefined();
    preferences.write('infrared.camera', 'back');
    expect(preferences.read('infrared.camera')).toBe('back');
    expect(log.errors).toHaveLength(logged);
    // Nothing reached the next visit.
    expect(createBrowserPreferences(new FakeLog(), local).read('infrared.camera')).toBeUndefined();
  });
});
