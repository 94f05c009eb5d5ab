import { formatFixed, formatReading } from '../base/format';
import type { AxisReading } from '../platform/sensors';

/** Follows every field value on this screen: a space, U+00B5 MICRO SIGN, T. */
export const FIELD_UNIT = ' \u00B5T';

export const VERDICT_NORMAL = 'Normal field';
export const VERDICT_RISING = 'Field rising: look around this spot';
export const VERDICT_STRONG = 'Strong field: electronics or a magnet nearby';
export type Verdict = typeof VERDICT_NORMAL | typeof VERDICT_RISING | typeof VERDICT_STRONG;

/** A change of this size or more is "rising"; of `STRONG_FROM` or more, "strong". */
export const RISING_FROM = 10;
export const STRONG_FROM = 30;

/** The Earth's field lies between these (µT); a baseline outside means an uncalibrated compass. */
export const EARTH_FIELD_MIN = 20;
export const EARTH_FIELD_MAX = 70;
export const CALIBRATE_TEXT = 'Wave the phone in a figure of eight to calibrate its compass.';

/** The baseline is the median of the readings of this last stretch of time. */
export const BASELINE_WINDOW_MS = 1000;
/** With fewer readings than this in the window, the baseline is the latest reading. */
export const BASELINE_MIN_READINGS = 3;

/** |B| = √(x² + y² + z²). */
export function strength({ x, y, z }: AxisReading): number {
  return Math.hypot(x, y, z);
}

/** "56.8 µT". */
export function formatStrength(value: number): string {
  return formatReading(value, 1) + FIELD_UNIT;
}

/** The change from the baseline, always signed: "+23.4 µT", "-3.1 µT", "+0.0 µT" (never "-0.0 µT"). */
export function formatChange(change: number): string {
  const text = formatReading(change, 1);
  return (text.startsWith('-') ? text : '+' + text) + FIELD_UNIT;
}

/**
 * The change's size as the screen shows it (one decimal), so that the verdict and the
 * tone never disagree with the number beside them: a change of 9.96 reads "+10.0 µT"
 * and counts as 10.
 */
export function shownSize(change: number): number {
  return Math.abs(Number(formatFixed(change, 1)));
}

/** The verdict for a change from the baseline, from its size; either sign counts. */
export function verdictFor(change: number): Verdict {
  const size = shownSize(change);
  if (size >= STRONG_FROM) return VERDICT_STRONG;
  if (size >= RISING_FROM) return VERDICT_RISING;
  return VERDICT_NORMAL;
}

/** Whether a baseline lies outside the Earth's field (20 to 70 µT, both ends inside). */
export function needsCalibration(baseline: number): boolean {
  return baseline < EARTH_FIELD_MIN || baseline > EARTH_FIELD_MAX;
}

/** The median of a non-empty list; the mean of the two middle values for an even count. */
export function median(values: readonly number[]): number {
  if (values.length === 0) throw new RangeError('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export interface TimedStrength {
  /** Arrival time in ms on the screen's clock. */
  readonly t: number;
  readonly strength: number;
}

/**
 * The baseline at time `now` from readings in arrival order: the median of those that
 * arrived in the last second (`now` − 1000 ms up to `now`, both ends included), or the
 * latest reading when fewer than three did. Undefined before any reading.
 */
export function baselineAt(readings: readonly TimedStrength[], now: number): number | undefined {
  const latest = readings.at(-1);
  if (!latest) return undefined;
  const recent: number[] = [];
  for (let i = readings.length - 1; i >= 0 && readings[i].t >= now - BASELINE_WINDOW_MS; i--) {
    if (readings[i].t <= now) recent.push(readings[i].strength);
  }
  return recent.length >= BASELINE_MIN_READINGS ? median(recent) : latest.strength;
}

/** The tone's pitch at the smallest audible change, and its ceiling. */
export const TONE_LOW_HZ = 220;
export const TONE_HIGH_HZ = 1760;
/** The pitch rises one octave per this many µT of change above 10. */
export const TONE_UT_PER_OCTAVE = 30;

/**
 * The tone's pitch for a change, or undefined for silence (a change under 10 µT). From
 * 220 Hz at 10 µT it rises an octave every 30 µT (440 Hz at 40, 880 at 70), so equal
 * steps of field sound as equal steps of pitch, up to 1760 Hz from 100 µT on.
 */
export function tonePitch(change: number): number | undefined {
  const size = shownSize(change);
  if (!(size >= RISING_FROM)) return undefined;
  return Math.min(TONE_HIGH_HZ, TONE_LOW_HZ * 2 ** ((size - RISING_FROM) / TONE_UT_PER_OCTAVE));
}
