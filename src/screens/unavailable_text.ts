// What the person reads when a camera or a sensor gives nothing, and what they can do
// about it. One place says it: the sensor screens' "No readings" notices, the
// detector's and the lens finder's camera notices all take their words from here.
import { pageFacts, type PageFacts, type Unavailable } from '../platform/availability';
import type { BrowserKind } from '../platform/user_agent';

/** What a device is called in the texts. */
export type Device = 'camera' | 'magnetometer' | 'accelerometer' | 'motion sensor';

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

/** How to open the page securely, as the README's "On a phone" section and docs/serving.md say. */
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
