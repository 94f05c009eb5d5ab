import { pageFacts, pageFactsIn, type PageFacts } from '../platform/availability';
import { allowSteps, unavailableText, type Device } from './unavailable_text';
import type { AppShell } from '../platform/platform';
import type { NoReadingsReason, SensorStatus } from '../platform/sensors';

/**
 * What a sensor screen says when its sensor gives no readings. Each text says why and what
 * the person can do; the notice puts "No readings: " (or "No readings since 14:03:07: "
 * for a sensor that stopped) in front of it. An insecure page, a sensor that does not
 * connect and the steps to allow a refused one are said by the platform's availability
 * module, for `device` and this browser.
 */
export interface NoReadingsTexts {
  readonly device: Device;
  readonly absent: string;
  /** Said where a refusal's steps are for no browser we know. */
  readonly denied: string;
  /** The first words of a refusal's text ("access to the magnetometer was denied."), before this browser's steps. */
  readonly deniedStart: string;
  /** Said instead of `denied` where a button can ask for access again (iOS). */
  readonly deniedAskAgain?: string;
  readonly blocked: string;
  readonly stopped: string;
}

/** The notice a sensor screen shows, if any. */
export interface SensorNotice {
  readonly reason: NoReadingsReason;
  /** The whole text, beginning "No readings". */
  readonly text: string;
  /** Whether to offer the button that asks for motion access again from the tap. */
  readonly askAgain: boolean;
}

/** The label of the button that asks for motion access again. */
export const ASK_AGAIN_TEXT = 'Allow motion access';

/** A wall-clock time as HH:MM:SS in the phone's own time zone. */
export function clockText(epochMs: number): string {
  const t = new Date(epochMs);
  return [t.getHours(), t.getMinutes(), t.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
}

/**
 * The notice for `status`, or undefined while the sensor is waiting or live.
 * `canAskAgain` says whether the browser lets a tap ask for motion access again; `start`
 * is how the notice begins ("No readings", or words that name the sensor).
 */
export function noReadingsNotice(
  status: SensorStatus,
  texts: NoReadingsTexts,
  canAskAgain = false,
  start = 'No readings',
  facts: PageFacts = pageFacts(),
): SensorNotice | undefined {
  if (status.state !== 'no-readings') return undefined;
  switch (status.reason) {
    case 'insecure':
    case 'not-connected':
      return {
        reason: status.reason,
        text: `${start}: ${lowerFirst(unavailableText(status.reason, texts.device, facts))}`,
        askAgain: false,
      };
    case 'stopped':
      return {
        reason: 'stopped',
        text: `${start} since ${clockText(status.lastReadingAt)}: ${texts.stopped}`,
        askAgain: false,
      };
    case 'denied': {
      const askAgain = canAskAgain && texts.deniedAskAgain !== undefined;
      const denied =
        facts.browser === 'other' ? texts.denied : `${texts.deniedStart} ${allowSteps(texts.device, facts.browser)}`;
      return { reason: 'denied', text: `${start}: ${askAgain ? texts.deniedAskAgain : denied}`, askAgain };
    }
    default:
      return { reason: status.reason, text: `${start}: ${texts[status.reason]}`, askAgain: false };
  }
}

/** "Access to …" as it reads after "No readings: ". */
function lowerFirst(text: string): string {
  return /^[A-Z][a-z]/.test(text) ? text.charAt(0).toLowerCase() + text.slice(1) : text;
}

/**
 * The magnetometer's notice for `status`: inside the Android app (`shell`, from the
 * platform) without the browser flag, which cannot help there.
 */
export function magnetometerNotice(status: SensorStatus, shell: AppShell, start?: string): SensorNotice | undefined {
  const texts = shell === 'android' ? APP_MAGNETOMETER_TEXTS : MAGNETOMETER_TEXTS;
  return noReadingsNotice(status, texts, false, start, pageFactsIn(shell));
}

/** The flag that turns the magnetometer on in Chrome for Android. */
export const MAGNETOMETER_FLAG = 'chrome://flags/#enable-generic-sensor-extra-classes';

export const MAGNETOMETER_TEXTS: NoReadingsTexts = {
  device: 'magnetometer',
  absent:
    `this browser gives no magnetometer. On Chrome for Android, open ${MAGNETOMETER_FLAG}, ` +
    'set it to Enabled, restart Chrome and open this tool again.',
  deniedStart: 'access to the magnetometer was denied.',
  denied:
    "access to the magnetometer was denied. Allow this site's motion sensors in the browser's " +
    'site settings, then open this tool again.',
  blocked: 'the magnetometer is blocked on this page. Open the app at its own address, not inside another page.',
  stopped: 'the magnetometer stopped. The values shown are from then; open this tool again to restart it.',
};

/** Inside the Android app the magnetometer is the phone's own, reached natively: no flag helps. */
export const APP_MAGNETOMETER_TEXTS: NoReadingsTexts = {
  ...MAGNETOMETER_TEXTS,
  absent: 'this phone has no magnetometer that the app can read.',
};

/** Texts for a motion sensor; `what` names it ("accelerometer", "motion sensor"). */
export function motionTexts(what: string): NoReadingsTexts {
  return {
    device: what === 'accelerometer' ? 'accelerometer' : 'motion sensor',
    absent: `this browser or phone gives no ${what} readings. Try another browser, such as Chrome or Safari.`,
    deniedStart: `access to the ${what} was denied.`,
    denied:
      `access to the ${what} was denied. Allow this site's motion sensors in the browser's ` +
      'site settings, then open this tool again.',
    deniedAskAgain: `motion access was not granted. Tap "${ASK_AGAIN_TEXT}" to be asked again.`,
    blocked: `the ${what} is blocked on this page. Open the app at its own address, not inside another page.`,
    stopped: `the ${what} stopped. The values shown are from then; open this tool again to restart it.`,
  };
}
