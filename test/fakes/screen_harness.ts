import type { ScreenState } from '../../src/base/screen_state';
import type { AppShell } from '../../src/platform/platform';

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

let shell: AppShell = 'browser';

/** Fake platforms made from now on (see `testShell`) run inside the Android app, until `leaveAndroidApp`. */
export function enterAndroidApp(): void {
  shell = 'android';
}

export function leaveAndroidApp(): void {
  shell = 'browser';
}

/** The shell a fake platform made now runs in: a browser unless a test entered the Android app. */
export function testShell(): AppShell {
  return shell;
}
