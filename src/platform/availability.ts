// Why a camera or a sensor gives nothing: the reasons, read from the browser's errors,
// and the facts of the page they depend on (secure or not, which browser, the
// permissions policy), read from the page's globals or handed in by tests. What the
// screens say about them is in src/screens/unavailable_text.ts.
import { runsOnAndroid, type AppShell } from './app_shell';
import { browserOf, type BrowserKind } from './user_agent';

/**
 * Why a camera or a sensor is unavailable:
 * - `insecure`: the page was opened over plain http (not a secure context), where browsers
 *   give it no camera and no sensors;
 * - `denied`: the person (or the browser's or the system's settings) refused access;
 * - `absent`: there is no such device, or this browser has no way to reach it;
 * - `blocked`: the page's permissions policy forbids it;
 * - `not-connected`: the browser offers the sensor, but no sensor connects to it;
 * - `paused`: readings stopped coming because the page lost focus (they come back with it);
 * - `stopped`: it worked, then stopped by itself.
 */
export type Unavailable = 'insecure' | 'denied' | 'absent' | 'blocked' | 'not-connected' | 'paused' | 'stopped';

/** The facts of the page that the reasons and their steps depend on. */
export interface PageFacts {
  /** Whether the page is a secure context (HTTPS, or localhost). */
  readonly secure: boolean;
  /** The page's origin ("http://192.168.1.20:4173"); empty where unknown. */
  readonly origin: string;
  readonly browser: BrowserKind;
  /** Whether the permissions policy lets the page use the camera; true where the browser cannot tell. */
  readonly cameraAllowed: boolean;
}

interface PolicyLike {
  allowsFeature?(feature: string): boolean;
}

/** The page's globals the facts are read from; tests pass a fake. */
export interface PageGlobals {
  readonly isSecureContext?: boolean;
  readonly location?: { readonly origin?: string };
  readonly navigator?: { readonly userAgent?: string; readonly maxTouchPoints?: number };
  readonly document?: { readonly permissionsPolicy?: PolicyLike; readonly featurePolicy?: PolicyLike };
}

/**
 * The facts of this page (or of `global`). Screens pass the shell their platform
 * says the app runs in; without one it is read from the page.
 */
export function pageFacts(global: PageGlobals = globalThis as PageGlobals, shell?: AppShell): PageFacts {
  const nav = global.navigator;
  const policy = global.document?.permissionsPolicy ?? global.document?.featurePolicy;
  let cameraAllowed = true;
  try {
    if (typeof policy?.allowsFeature === 'function') cameraAllowed = policy.allowsFeature('camera');
  } catch {
    // A policy that cannot answer forbids nothing we know of.
  }
  return {
    secure: global.isSecureContext !== false,
    origin: global.location?.origin ?? '',
    browser: browserOf(
      nav?.userAgent ?? '',
      nav?.maxTouchPoints ?? 0,
      shell ? shell === 'android' : runsOnAndroid(global as never),
    ),
    cameraAllowed,
  };
}

/** The facts of this page in the shell the platform names (`Platform.shell`). */
export function pageFactsIn(shell: AppShell): PageFacts {
  return pageFacts(globalThis as PageGlobals, shell);
}

/** The name of a browser error, if it has one. */
function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error
    ? String((error as { name: unknown }).name)
    : '';
}

function errorMessage(error: unknown): string {
  return typeof error === 'object' && error !== null && 'message' in error
    ? String((error as { message: unknown }).message)
    : '';
}

/**
 * Why a camera could not be opened, from the error the browser raised (`getUserMedia`), or
 * undefined where the error names no reason of this list (the camera is busy, say).
 * `bySystem` says that the phone's own settings, not the browser's, refused it.
 */
export function cameraErrorReason(
  error: unknown,
  facts: Pick<PageFacts, 'secure' | 'cameraAllowed'>,
): { reason: Unavailable; bySystem: boolean } | undefined {
  const name = errorName(error);
  if (!facts.secure) return { reason: 'insecure', bySystem: false };
  if (name === 'SecurityError' || ((name === 'NotAllowedError' || name === '') && !facts.cameraAllowed))
    return { reason: 'blocked', bySystem: false };
  if (name === 'NotAllowedError') return { reason: 'denied', bySystem: /\bsystem\b/i.test(errorMessage(error)) };
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return { reason: 'absent', bySystem: false };
  return undefined;
}

/**
 * Why a sensor gave nothing before its first reading, from the browser's error: a refusal, a
 * policy block, a sensor class with nothing behind it (`not-connected`), or no sensor at all.
 */
export function sensorErrorReason(error: unknown): Exclude<Unavailable, 'insecure' | 'paused' | 'stopped'> {
  const name = errorName(error);
  if (name === 'SecurityError') return 'blocked';
  if (name === 'NotAllowedError') return 'denied';
  if (name === 'NotReadableError') return 'not-connected';
  return 'absent';
}

/**
 * Of two reasons, the one that tells the person more: an insecure page explains all the
 * others, a refusal or a block says more than "absent", and a fallback that finds no sensor
 * either (devicemotion without the field) says the phone has none, more than a class that
 * did not connect.
 */
const WEIGHT: Readonly<Record<Unavailable, number>> = {
  'not-connected': 0,
  absent: 1,
  denied: 2,
  blocked: 3,
  insecure: 4,
  paused: 5,
  stopped: 6,
};
export function tellingReason<R extends Unavailable>(a: R | undefined, b: R): R {
  return a !== undefined && WEIGHT[a] >= WEIGHT[b] ? a : b;
}
