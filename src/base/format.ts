/**
 * Number formatting shared by every screen that shows a number.
 *
 * Numbers are printed in fixed-point notation, rounded to the nearest on the
 * exact binary value of the double (so 1.005 with two decimals reads "1.00",
 * because the double is 1.00499999999999989...), exact halves away from zero
 * (2.5 with no decimals reads "3", -2.5 reads "-3"). A negative value that
 * rounds to zero keeps its minus sign ("-0.00" for -0.001).
 */

/** Follows numbers on the magnetic scan and the motion readout. */
export const UNIT_TEXT = ' \u00B5\u0162';

/** Follows the motion meter's number (two leading spaces). */
export const UNIT_TEXT_WIDE = '  \u00B5\u0162';

/** Most decimals `formatFixed` accepts (the same limit as `Number.prototype.toFixed`). */
export const MAX_DECIMALS = 100;

/**
 * Writes `value` with exactly `decimals` digits after the point.
 *
 * - Rounding is done on the exact value of the double, halves away from zero.
 * - A value whose sign bit is set keeps its "-" even when it rounds to zero,
 *   negative zero included ("-0.00").
 * - NaN, Infinity and -Infinity are written as "NaN", "Infinity" and "-Infinity".
 * - Magnitudes of 1e21 and above are still written in fixed-point digits (such
 *   doubles are whole numbers, so the decimals are all zeros).
 *
 * @throws RangeError when `decimals` is not a whole number from 0 to 100.
 */
export function formatFixed(value: number, decimals: number): string {
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > MAX_DECIMALS) {
    throw new RangeError(
      `formatFixed: decimals must be a whole number from 0 to ${MAX_DECIMALS}, got ${String(decimals)}`,
    );
  }
  if (Number.isNaN(value)) return 'NaN';
  if (value === Infinity) return 'Infinity';
  if (value === -Infinity) return '-Infinity';

  const negative = value < 0 || Object.is(value, -0);
  const magnitude = Math.abs(value);
  let digits: string;
  if (magnitude < 1e21) {
    // toFixed rounds on the exact value, picking the larger candidate on a tie,
    // which for a non-negative argument is "halves away from zero".
    digits = magnitude.toFixed(decimals);
  } else {
    // toFixed switches to exponent notation here; the double is a whole number,
    // so BigInt gives its exact decimal digits.
    digits = BigInt(magnitude).toString();
    if (decimals > 0) digits += '.' + '0'.repeat(decimals);
  }
  return negative ? '-' + digits : digits;
}

/**
 * As `formatFixed`, but a value that rounds to zero is written without a sign ("0.0",
 * never "-0.0"): how the readings of the tools beyond the first four are written.
 */
export function formatReading(value: number, decimals: number): string {
  const text = formatFixed(value, decimals);
  return /^-0(\.0*)?$/.test(text) ? text.slice(1) : text;
}

/**
 * Rounds `value` to a whole number with exact halves rounded up (toward +∞):
 * 2.5 → "3", 0.49 → "0", -2.5 → "-2". A result of zero is written "0" without
 * a sign. Non-finite values are written as `formatFixed` writes them.
 */
export function formatWholeHalfUp(value: number): string {
  if (!Number.isFinite(value)) return formatFixed(value, 0);
  const floor = Math.floor(value);
  // floor + 0.5 is exact for every double below 2^52; above that every double
  // is already whole and floor === value.
  const rounded = value >= floor + 0.5 ? floor + 1 : floor;
  if (rounded === 0) return '0';
  return Math.abs(rounded) < 1e21 ? String(rounded) : BigInt(rounded).toString();
}
