import type { MagnetometerStatus, NoReadingsReason } from './magnetometer_watch';

export const NOTICE_START = 'No magnetometer readings';

const FLAG = 'chrome://flags/#enable-generic-sensor-extra-classes';

/** Why, and what the person can do, for each reason. */
const REASONS: Readonly<Record<NoReadingsReason, string>> = {
  absent:
    `: this browser gives web pages no magnetometer. In Chrome for Android, turn on ${FLAG}, ` +
    'restart Chrome and open this tool again.',
  denied:
    ': access to the motion sensors was denied. Allow motion sensors for this site in the ' +
    "browser's site settings, then open this tool again.",
  blocked:
    ": the page's permissions policy blocks the magnetometer. Open the app at its own address, " +
    'not inside another page.',
  stopped: ': the sensor stopped sending readings. Go back and open this tool again.',
  silent:
    ': the sensor has sent nothing. This phone may have no magnetometer, or the browser keeps it ' +
    `off: in Chrome for Android, turn on ${FLAG}, restart Chrome and open this tool again.`,
};

/** The notice for a status that gives no readings; undefined while readings come or may still come. */
export function noticeText(status: MagnetometerStatus): string | undefined {
  return status.kind === 'no-readings' ? NOTICE_START + REASONS[status.reason] : undefined;
}
