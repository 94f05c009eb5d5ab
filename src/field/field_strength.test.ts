/*
 * Checks the pure rules behind the field-strength screen: formats, verdicts, the calibration hint,
 * the baseline and the tone's pitch. Nothing here keeps state or needs a clock, since times are
 * passed in as plain numbers. Most cases sit on or just beside a limit, where rounding or an
 * inclusive end decides the result.
 */
import { describe, expect, it } from 'vitest';
import {
  VERDICT_NORMAL,
  VERDICT_RISING,
  VERDICT_STRONG,
  baselineAt,
  formatChange,
  formatStrength,
  median,
  needsCalibration,
  strength,
  tonePitch,
  verdictFor,
} from './field_strength';

describe('strength and change formats', () => {
  it('|B| is the length of the field vector', () => {
    expect(strength({ x: 3, y: 4, z: 12 })).toBe(13);
    expect(strength({ x: -3, y: -4, z: 0 })).toBe(5);
    expect(strength({ x: 0, y: 0, z: 0 })).toBe(0);
  });

  it.each<[number, string]>([
    [56.8, '56.8 µT'],
    [56.75, '56.8 µT'], // exact half of the double 56.75, away from zero
    [56.749, '56.7 µT'],
    [0.04, '0.0 µT'],
    [0, '0.0 µT'],
    [1234.56, '1234.6 µT'],
  ])('strength %s reads %s', (value, text) => {
    expect(formatStrength(value)).toBe(text);
  });

  it('writes the unit as a space, U+00B5 MICRO SIGN and T', () => {
    // Spelled as escapes because the Greek letter mu, U+03BC, looks the same as the micro sign and
    // a literal would hide a mix-up.
    expect(formatStrength(1)).toBe('1.0\u0020\u00B5\u0054');
  });

  // formatChange adds a plus to any text without a minus, so these rows also need formatReading to
  // drop the sign of a rounded zero.
  it.each<[number, string]>([
    [23.4, '+23.4 µT'],
    [-3.1, '-3.1 µT'],
    [0, '+0.0 µT'],
    [0.04, '+0.0 µT'],
    [-0.04, '+0.0 µT'], // a negative change that rounds to zero reads as no change, never "-0.0"
    [-0, '+0.0 µT'],
    [-0.05, '-0.1 µT'], // the double just above -0.05 in size rounds outward
    [9.96, '+10.0 µT'],
    [-30, '-30.0 µT'],
  ])('change %s reads %s', (value, text) => {
    expect(formatChange(value)).toBe(text);
  });
});

describe('verdict', () => {
  // The limits apply to the size rounded to one decimal: 9.94 becomes 9.9 and stays normal, 9.96
  // becomes 10.
  it.each<[number, string]>([
    [0, VERDICT_NORMAL],
    [9.9, VERDICT_NORMAL],
    [9.94, VERDICT_NORMAL],
    [9.96, VERDICT_RISING], // shown as +10.0 µT, so it counts as 10
    [10, VERDICT_RISING],
    [-10, VERDICT_RISING],
    [29.9, VERDICT_RISING],
    [-29.9, VERDICT_RISING],
    [30, VERDICT_STRONG],
    [-30, VERDICT_STRONG],
    [500, VERDICT_STRONG],
  ])('a change of %s: %s', (change, verdict) => {
    expect(verdictFor(change)).toBe(verdict);
  });

  it('has exactly the three texts', () => {
    // Other tests compare with the constants, so only this one notices a changed wording.
    expect([VERDICT_NORMAL, VERDICT_RISING, VERDICT_STRONG]).toEqual([
      'Normal field',
      'Field rising: look around this spot',
      'Strong field: electronics or a magnet nearby',
    ]);
  });
});

describe('calibration hint', () => {
  it.each<[number, boolean]>([
    [19.9, true],
    [20, false],
    [45, false],
    [70, false],
    [70.1, true],
    [0, true],
  ])('baseline %s µT: hint %s', (baseline, hint) => {
    expect(needsCalibration(baseline)).toBe(hint);
  });
});

describe('baseline rule', () => {
  // Lists built with this must be in arrival order, because baselineAt walks back from the end and
  // stops at the first reading that is too old.
  const at = (t: number, s: number) => ({ t, strength: s });

  it('median of an odd and an even count; no values is an error', () => {
    expect(median([5, 1, 3])).toBe(3);
    expect(median([4, 1, 3, 2])).toBe(2.5);
    expect(() => median([])).toThrow(RangeError);
  });

  it('is the median of the readings of the last second, ends included', () => {
    const readings = [at(0, 900), at(999, 50), at(1500, 52), at(1800, 51), at(1999, 47)];
    // At 2000 the reading of 999 is 1001 ms old and left out: {52, 51, 47}.
    expect(baselineAt(readings, 2000)).toBe(51);
    // At 1999 it is exactly 1000 ms old and counts: {50, 52, 51, 47}.
    expect(baselineAt(readings, 1999)).toBe(50.5);
  });

  it('a spike does not move it: one wild reading among steady ones', () => {
    // All five count at 1000. Sorted, the middle one is 48.2, while the mean would be 88.56.
    const readings = [at(100, 48), at(200, 48.5), at(300, 250), at(400, 48.2), at(500, 48.1)];
    expect(baselineAt(readings, 1000)).toBe(48.2);
  });

  it('with fewer than three readings in the second, takes the latest reading', () => {
    expect(baselineAt([at(0, 40), at(100, 41)], 1000)).toBe(41);
    // Plenty of readings, but only two in the last second.
    const readings = [at(0, 10), at(100, 11), at(200, 12), at(1900, 60), at(2000, 61)];
    // The median of 60 and 61 would be 60.5, so 61 shows that the latest reading was taken.
    expect(baselineAt(readings, 2000)).toBe(61);
  });

  it('is undefined before any reading', () => {
    expect(baselineAt([], 1000)).toBeUndefined();
  });
});

describe('tone pitch', () => {
  it.each<[number, number | undefined]>([
    [0, undefined],
    [9.9, undefined],
    [-9.9, undefined],
    [10, 220],
    [-10, 220],
    [40, 440],
    [70, 880],
    [-70, 880],
    [100, 1760],
    [400, 1760],
  ])('a change of %s µT sounds at %s Hz', (change, hz) => {
    const pitch = tonePitch(change);
    if (hz === undefined) expect(pitch).toBeUndefined();
    else expect(pitch).toBeCloseTo(hz, 9);
  });

  it('rises with every step of change between 10 and 100 µT', () => {
    // Stops at 99 because from 100 on the ceiling makes all pitches equal, and a strict comparison
    // would fail.
    const pitches = [10, 15, 20, 35, 50, 75, 99].map((c) => tonePitch(c)!);
    for (let i = 1; i < pitches.length; i++) expect(pitches[i]).toBeGreaterThan(pitches[i - 1]);
  });

  it('is silent for a change that is not a number', () => {
    // Comparisons with NaN are false, so tonePitch tests for not being at least 10; a plain "less
    // than 10" would let NaN through as a pitch.
    expect(tonePitch(NaN)).toBeUndefined();
  });
});
