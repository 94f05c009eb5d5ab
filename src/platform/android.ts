interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

/**
 * True only inside the Android app package (Capacitor's native Android platform);
 * false in every browser, Android's included.
 */
export function runsOnAndroid(global: { Capacitor?: CapacitorGlobal } = globalThis as never): boolean {
  const cap = global.Capacitor;
  return cap?.isNativePlatform?.() === true && cap.getPlatform?.() === 'android';
}
