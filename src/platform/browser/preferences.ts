// The person's small choices in the browser's local storage. Storage that is
// missing, full or refused keeps the choice for this visit only: a choice is
// never worth an error on the screen.
import { errorText, type ConsoleLog } from '../log';
import type { Preferences } from '../preferences';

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
