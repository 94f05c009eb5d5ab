import type { ScreenState } from '../../screen_state';

/**
 * Drives a screen state as its view does: starts it, builds it once, and turns every
 * rebuild request into one more build. `rebuilds()` counts the requested builds.
 */
export function runScreen(state: ScreenState): { rebuilds: () => number } {
  let rebuilds = 0;
  state.subscribe(() => {
    rebuilds++;
    state.build();
  });
  state.start();
  state.build();
  return { rebuilds: () => rebuilds };
}

type WithCapacitor = { Capacitor?: unknown };

/** Makes the platform query answer "inside the Android app" until `leaveAndroidApp`. */
export function enterAndroidApp(): void {
  (globalThis as WithCapacitor).Capacitor = { isNativePlatform: () => true, getPlatform: () => 'android' };
}

export function leaveAndroidApp(): void {
  delete (globalThis as WithCapacitor).Capacitor;
}
