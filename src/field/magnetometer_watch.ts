import type { Platform } from '../platform/platform';
import type { SampleHandler, SensorSubscription } from '../platform/sensors';

/** Why the magnetometer gives nothing. */
export type NoReadingsReason =
  /** The browser has no magnetometer for pages. */
  | 'absent'
  /** The person or the browser refused access. */
  | 'denied'
  /** The page's permissions policy forbids the sensor. */
  | 'blocked'
  /** Readings came, then the sensor stopped. */
  | 'stopped'
  /** Nothing came and the sensor layer said nothing either. */
  | 'silent';

export type MagnetometerStatus =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'live' }
  | { readonly kind: 'no-readings'; readonly reason: NoReadingsReason };

/** How long the screen waits for a first reading before it says none came. */
export const FIRST_READING_WAIT_MS = 4000;

/**
 * Subscribes to the magnetometer and reports its status beside the samples: 'live' with
 * the first sample, 'no-readings' when none has come within a few seconds.
 */
export function watchMagnetometer(
  platform: Pick<Platform, 'sensors' | 'timers'>,
  onSample: SampleHandler,
  onStatus: (status: MagnetometerStatus) => void,
): SensorSubscription {
  let live = false;
  let cancelled = false;
  const cancelWait = platform.timers.oneShot(FIRST_READING_WAIT_MS, () => {
    if (!live && !cancelled) onStatus({ kind: 'no-readings', reason: 'silent' });
  });
  const subscription = platform.sensors.magnetometer((sample) => {
    if (cancelled) return;
    if (!live) {
      live = true;
      cancelWait();
      onStatus({ kind: 'live' });
    }
    onSample(sample);
  });
  return {
    cancel() {
      cancelled = true;
      cancelWait();
      subscription.cancel();
    },
  };
}
