/*
 * Pins the exact text numbers are shown as, mostly through tables of input and expected string.
 * Expectations are compared as strings because the sign of a negative zero matters in one function
 * and must vanish in the others. Many inputs sit on or beside a rounding half, where the stored
 * double, not the written decimal, settles the result.
 */
import { describe, expect, it } from 'vitest';
import { UNIT_TEXT, UNIT_TEXT_WIDE, formatFixed, formatWholeHalfUp, formatReading } from './format';

describe('formatFixed', () => {
  it.each<[number, number, string]>([
    [1.5707963, 2, '1.57'],
    [0, 2, '0.00'],
    [-0.001, 2, '-0.00'],
    [-0, 2, '-0.00'],
    [-5e-324, 2, '-0.00'],
    [5e-324, 2, '0.00'],
    // exact halves go away from zero
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [0.5, 0, '1'],
    [-0.5, 0, '-1'],
    [0.125, 2, '0.13'],
    [-0.125, 2, '-0.13'],
    // the double lies below the written half, so it rounds down
    [1.005, 2, '1.00'],
    [1.45, 1, '1.4'],
    [0.49999999999999994, 0, '0'],
    // the double lies just above the written half
    [8.345, 2, '8.35'],
    // plain rounding and padding
    [9.995, 2, '9.99'],
    [9.996, 2, '10.00'],
    [-12.3456, 3, '-12.346'],
    [7, 3, '7.000'],
    [123.456, 0, '123'],
    // huge magnitudes stay in fixed-point digits
    [1e21, 2, '1000000000000000000000.00'],
    [-1e21, 0, '-1000000000000000000000'],
    [1.5e22, 1, '15000000000000000000000.0'],
    [999999999999999900000, 1, '999999999999999868928.0'],
    // non-finite values
    [NaN, 2, 'NaN'],
    [Infinity, 2, 'Infinity'],
    [-Infinity, 0, '-Infinity'],
  ])('formatFixed(%s, %s) is %j', (value, decimals, expected) => {
    expect(formatFixed(value, decimals)).toBe(expected);
  });

  // 101 is one past MAX_DECIMALS; NaN and Infinity fail the whole-number test.
  it.each([-1, 1.5, 101, NaN, Infinity])('rejects %s decimals with a RangeError', (decimals) => {
    expect(() => formatFixed(1, decimals)).toThrow(RangeError);
  });
});

// Halves go up here, not away from zero: -2.5 has floor -3, and -2.5 >= -3 + 0.5, so the result is
// -2.
describe('formatWholeHalfUp', () => {
  it.each<[number, string]>([
    [0, '0'],
    [2.5, '3'],
    [0.49, '0'],
    [0.5, '1'],
    [0.49999999999999994, '0'],
    [69.5, '70'],
    [85.2, '85'],
    [-2.5, '-2'],
    [-0.4, '0'],
    [-0, '0'],
    [4503599627370497, '4503599627370497'],
    [1e21, '1000000000000000000000'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
  ])('formatWholeHalfUp(%s) is %j', (value, expected) => {
    expect(formatWholeHalfUp(value)).toBe(expected);
  });
});

describe('unit texts', () => {
  it('are a space (two for the wide one), MICRO SIGN and T WITH CEDILLA', () => {
    // Comparing code points tells apart characters that look alike on screen.
    expect([...UNIT_TEXT].map((c) => c.codePointAt(0))).toEqual([0x20, 0xb5, 0x162]);
    expect([...UNIT_TEXT_WIDE].map((c) => c.codePointAt(0))).toEqual([0x20, 0x20, 0xb5, 0x162]);
  });
});

describe('formatReading', () => {
  it.each<[number, number, string]>([
    [-0.04, 1, '0.0'],
    [-0, 1, '0.0'],
    [-0.4, 0, '0'],
    [-0.05, 1, '-0.1'],
    [-3.14, 2, '-3.14'],
    [0.04, 1, '0.0'],
    [12.25, 1, '12.3'],
  ])('%s with %s decimals reads %s', (value, decimals, text) => {
    // Only a result of zero loses its sign: -0.04 gives "-0.0" and then "0.0", while -0.05 rounds
    // to "-0.1" and keeps it.
    expect(formatReading(value, decimals)).toBe(text);
  });
});
