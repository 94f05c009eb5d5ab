/**
 * When a live sensor screen's readings pause, and what it says then. Readings pause when
 * the page loses the focus or is hidden (the browser then sends none, and tells the sensor
 * nothing), or when a sensor whose readings keep coming falls silent.
 */

/** Why readings are paused: the page lost the focus, the page is hidden, or the sensor fell silent. */
export type PauseReason = 'focus' | 'hidden' | 'silent';

/** The paused notice of a sensor screen. */
export interface PausedNotice {
  readonly reason: PauseReason;
  /** The whole text, beginning "Readings paused". */
  readonly text: string;
}

/** What a screen shows in place of a verdict while its readings are paused. */
export const PAUSED_SHORT_TEXT = 'Readings paused';

/** Readings come at least every three periods of the sensor's rate, and never less than this apart before they count as stopped. */
export const MIN_SENSOR_SILENCE_MS = 1500;

/** How long a sensor reading at `rateHz` may stay silent: three periods, at least 1.5 s. */
export function sensorSilenceLimitMs(rateHz: number): number {
  return rateHz > 0 ? Math.max(MIN_SENSOR_SILENCE_MS, 3000 / rateHz) : MIN_SENSOR_SILENCE_MS;
}

/** A length of time in seconds as a person reads it: "1.5 s", "2 s". */
function seconds(ms: number): string {
  return `${Number((ms / 1000).toFixed(1))} s`;
}

const LAST_VALUES = 'The greyed values are the last ones.';

/**
 * The paused notice for `reason`; `what` names the sensor ("magnetometer"), `silenceMs`
 * is how long it was silent before the pause.
 */
export function pausedNotice(reason: PauseReason, what: string, silenceMs: number): PausedNotice {
  switch (reason) {
    case 'focus':
      return {
        reason,
        text:
          `${PAUSED_SHORT_TEXT}: the page lost the focus, and the browser sends no readings without it. ` +
          `${LAST_VALUES} Tap the screen to resume.`,
      };
    case 'hidden':
      return {
        reason,
        text: `${PAUSED_SHORT_TEXT} while the page is hidden. ${LAST_VALUES} They resume when it is shown.`,
      };
    case 'silent':
      return {
        reason,
        text:
          `${PAUSED_SHORT_TEXT}: the ${what} has sent nothing for ${seconds(silenceMs)}. ${LAST_VALUES} ` +
          'Tap the screen to restart it.',
      };
  }
}
