// Small choices a person makes on a screen and expects to find again next time
// (which camera a tool opens), kept in the browser's local storage. Storage that
// is missing, full or refused keeps the choice for this visit only: a choice is
// never worth an error on the screen.
import { errorText, type ConsoleLog } from './log';

export interface Preferences {
  /** The value kept under `key`, if any. */
  read(key: string): string | undefined;
  write(key: string, value: string): void;
}

const PREFIX = 'velquor:';

export function createBrowserPreferences(log: ConsoleLog, storage: () => Storage | undefined): Preferences {
  const memory = new Map<string, string>();
  const store = (): Storage | undefined => {
    try {
      return storage();
    } catch {
      // A page whose storage is blocked throws on the very access.
      return undefined;
    }
  };
  return {
    read(key) {
      if (memory.has(key)) return memory.get(key);
      try {
        return store()?.getItem(PREFIX + key) ?? undefined;
      } catch (error) {
        log.error(`A kept choice could not be read: ${errorText(error)}`, error);
        return undefined;
      }
    },
    write(key, value) {
      memory.set(key, value);
      try {
        store()?.setItem(PREFIX + key, value);
      } catch (error) {
        log.error(`A choice could not be kept: ${errorText(error)}`, error);
      }
    },
  };
}

/** Preferences kept in memory only (tests, and a shell with nowhere to keep them). */
export function memoryPreferences(initial: Record<string, string> = {}): Preferences {
  const kept = new Map(Object.entries(initial));
  return { read: (key) => kept.get(key), write: (key, value) => void kept.set(key, value) };
}
