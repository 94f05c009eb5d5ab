import { isAppleMobile } from './availability';

/** How the app is shown, as far as screens need to know. */
export interface DisplayMode {
  /**
   * False where the app runs without any system back action: installed to the home screen
   * (standalone display mode) on an iPhone or iPad, which have no back button or gesture
   * for such an app. Screens that otherwise rely on the system back then show a back control.
   */
  readonly hasSystemBack: boolean;
}

/** The parts of `window` the display mode is read from; tests pass a fake. */
export interface DisplayHost {
  readonly navigator?: { readonly userAgent?: string; readonly maxTouchPoints?: number; readonly standalone?: boolean };
  matchMedia?(query: string): { readonly matches: boolean };
}

/** Whether the page runs as an installed app: the standard media query, or Safari's own flag. */
function isStandalone(host: DisplayHost): boolean {
  if (host.navigator?.standalone === true) return true;
  try {
    return host.matchMedia?.('(display-mode: standalone)').matches === true;
  } catch {
    return false;
  }
}

/** The display mode of `host` (the page's window by default), read once at start-up. */
export function browserDisplayMode(host: DisplayHost = globalThis as unknown as DisplayHost): DisplayMode {
  const nav = host.navigator;
  const apple = isAppleMobile(nav?.userAgent ?? '', nav?.maxTouchPoints ?? 0);
  return { hasSystemBack: !(apple && isStandalone(host)) };
}
