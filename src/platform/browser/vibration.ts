import type { ConsoleLog } from '../log';
import { errorText } from '../log';
import type { Vibration } from '../vibration';

/** The parts of `navigator` vibration uses; tests pass a fake. */
export interface VibrationHost {
  vibrate?: (pattern: number | number[]) => boolean;
}

/**
 * Vibration through `navigator.vibrate`. The browser may refuse a pulse (before the
 * first tap on the page, or in a background tab): that is not an error, so it is not logged.
 */
export function createBrowserVibration(
  log: ConsoleLog,
  host: VibrationHost | undefined = globalThis.navigator as VibrationHost | undefined,
): Vibration {
  const vibrate = host?.vibrate;
  const available = typeof vibrate === 'function';
  return {
    available,
    pulse(ms) {
      if (!available) return;
      try {
        vibrate.call(host, ms);
      } catch (error) {
        log.error(`vibration failed: ${errorText(error)}`);
      }
    },
  };
}
