interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
  DEBUG?: boolean;
}

type WithCapacitor = { Capacitor?: CapacitorGlobal };

/**
 * True only inside the Android app package (Capacitor's native Android platform);
 * false in every browser, Android's included.
 */
export function runsOnAndroid(global: WithCapacitor = globalThis as never): boolean {
  const cap = global.Capacitor;
  return cap?.isNativePlatform?.() === true && cap.getPlatform?.() === 'android';
}

/** True inside a debug build of the Android app (the native side says so); false elsewhere. */
export function isDebugBuild(global: WithCapacitor = globalThis as never): boolean {
  return runsOnAndroid(global) && global.Capacitor?.DEBUG === true;
}

/** Which shell the app runs in: a browser (the web app), or the Android app package. */
export type AppShell = 'browser' | 'android';
