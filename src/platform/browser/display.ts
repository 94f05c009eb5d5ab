import type { DisplayMode } from '../display';
import { isAppleMobile } from '../user_agent';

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
