/** The device's vibration motor, where it has one. */
export interface Vibration {
  /** A short buzz of `ms` milliseconds; false where the device cannot vibrate (or the page may not yet). */
  vibrate(ms: number): boolean;
}

export function browserVibration(
  nav: Partial<Pick<Navigator, 'vibrate'>> | undefined = globalThis.navigator,
): Vibration {
  return {
    vibrate(ms) {
      if (typeof nav?.vibrate !== 'function') return false;
      try {
        return nav.vibrate(ms);
      } catch {
        return false;
      }
    },
  };
}
