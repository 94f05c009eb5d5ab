// Preferences kept in memory, for tests and benchmarks.
import type { Preferences } from '../../src/platform/preferences';

export function memoryPreferences(initial: Record<string, string> = {}): Preferences {
  const kept = new Map(Object.entries(initial));
  return { read: (key) => kept.get(key), write: (key, value) => void kept.set(key, value) };
}
