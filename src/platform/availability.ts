// Why a camera or a sensor gives nothing, and what the person can do about it.
//
// One place knows the reasons and says them: the sensor screens' "No readings"
// notices, the detector's and the lens finder's camera notices all take their
// words from here. The facts of the page (secure or not, which browser, the
// permissions policy) are read from the page's globals, or handed in by tests.
import { runsOnAndroid } from './android/android';
import type { AppShell } from './platform';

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

/**
 * True for iPhone, iPad and iPod browsers (all of them WebKit), including iPadOS, which
 * poses as a Mac but has a touch screen.
 */
export function isAppleMobile(userAgent: string, maxTouchPoints: number): boolean {
  if (/\b(iPhone|iPad|iPod)\b/.test(userAgent)) return true;
  return /\bMacintosh\b/.test(userAgent) && maxTouchPoints > 1;
}

/** The browsers whose steps differ. */
export type BrowserKind = 'chrome-android' | 'safari' | 'firefox' | 'android-app' | 'other';

/** What a device is called in the texts. */
export type Device = 'camera' | 'magnetometer' | 'accelerometer' | 'motion sensor';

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

/** The browser, from its user agent (the Android app first: its WebView looks like Chrome). */
export function browserOf(userAgent: string, maxTouchPoints = 0, inAndroidApp = false): BrowserKind {
  if (inAndroidApp) return 'android-app';
  if (/\b(Firefox|FxiOS)\//.test(userAgent)) return 'firefox';
  if (isAppleMobile(userAgent, maxTouchPoints)) return 'safari';
  if (/\bAndroid\b/.test(userAgent) && /\bChrome\//.test(userAgent) && !/\b(SamsungBrowser|EdgA|OPR)\//.test(userAgent))
    return 'chrome-android';
  if (/\bSafari\//.test(userAgent) && !/\b(Chrome|Chromium|Edg)\//.test(userAgent)) return 'safari';
  return 'other';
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

/** The text with its first letter in capitals: a sentence that starts with a device's name. */
export const capitalised = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);

/** What the device's permission is called in the browser's site settings. */
function permissionName(device: Device): string {
  return device === 'camera' ? 'Camera' : 'Motion sensors';
}

/**
 * How to allow a refused device in this browser, as one or two sentences. `bySystem`: the
 * phone's settings refused it to the browser itself.
 */
export function allowSteps(device: Device, browser: BrowserKind, bySystem = false, tool = 'this tool'): string {
  const again = `then open ${tool} again.`;
  const what = device === 'camera' ? 'the camera' : 'motion sensors';
  if (browser === 'android-app') {
    return `Open the phone's Settings → Apps → Velquor → Permissions, allow ${device === 'camera' ? 'Camera' : 'the sensors'}, ${again}`;
  }
  if (bySystem) {
    const app = browser === 'firefox' ? 'Firefox' : browser === 'safari' ? 'Safari' : 'your browser';
    return `The phone's settings keep ${what} from ${app}: open the phone's Settings → Apps → ${app} → Permissions, allow ${permissionName(device)}, ${again}`;
  }
  switch (browser) {
    case 'chrome-android':
      return (
        `In Chrome, tap the icon left of the address, then Permissions (or ⋮ → Settings → Site settings → ${permissionName(device)}), ` +
        `allow ${what} for this site, ${again}`
      );
    case 'safari':
      return device === 'camera'
        ? 'In Safari, tap "aA" in the address bar, then Website Settings → Camera → Allow (or Settings → Apps → Safari → Camera), ' +
            again
        : 'In Safari, close this tab and open the page again to be asked anew (or Settings → Apps → Safari → Motion & Orientation Access), ' +
            again;
    case 'firefox':
      return `In Firefox, tap the lock beside the address and clear the block on ${what} (or ⋮ → Settings → Site permissions → ${permissionName(device)}), ${again}`;
    default:
      return `Allow ${what} for this site in the browser's site settings (the icon beside the address), ${again}`;
  }
}

/** How to open the page securely, as the README's "On a phone" section says. */
function secureSteps(origin: string): string {
  const at = origin ? ` (${origin})` : '';
  // The page's own port (80 where the address names none; 4173, `npm start`'s, where the origin is unknown).
  const port = /:(\d+)$/.exec(origin)?.[1] ?? (origin ? '80' : '4173');
  return (
    `This page was opened over plain http${at}, and browsers give such a page no camera and no sensors. ` +
    `Open it over HTTPS, or at http://localhost:${port}/ (a phone on USB: run adb reverse tcp:${port} tcp:${port} on the computer first).`
  );
}

/**
 * What to say for `reason` on `device`, as whole sentences. `absent` has no text here for
 * the sensors: their screens say which browser or flag would give one.
 */
export function unavailableText(
  reason: Exclude<Unavailable, 'absent'>,
  device: Device,
  facts: PageFacts = pageFacts(),
  /** `name`: the device as the screen names it ("the back camera"); `tool`: what to open again ("the detector"). */
  options: { bySystem?: boolean; name?: string; tool?: string } = {},
): string {
  const what = options.name ?? `the ${device}`;
  const What = capitalised(what);
  switch (reason) {
    case 'insecure':
      return secureSteps(facts.origin);
    case 'denied':
      return `Access to ${what} was denied. ${allowSteps(device, facts.browser, options.bySystem, options.tool)}`;
    case 'blocked':
      return `${What} is blocked on this page by its permissions policy. Open the app at its own address, not inside another page.`;
    case 'not-connected': {
      const again = `Restart the browser, then open ${options.tool ?? 'this tool'} again.`;
      return device === 'magnetometer'
        ? `The browser offers the magnetometer, but no sensor answered: this phone may have none, or the system is not giving it out. ${again}`
        : `The browser offers ${what}, but no sensor answered. ${again}`;
    }
    case 'paused':
      return `Readings are paused: the page lost focus, so the browser stopped sending them. Tap the screen to resume.`;
    case 'stopped':
      return `${What} stopped. Open ${options.tool ?? 'this tool'} again to restart it.`;
  }
}
