/*
 * Checks the quarter-turn arithmetic first against fixed values, then against a small picture
 * whose pixels are really turned. The tables pin down normalising, refusal and the clockwise
 * direction; the last test compares sizes and every pixel's position for the three turns that move
 * anything.
 */
import { describe, expect, it } from 'vitest';
import { turnCounterClockwise, type RgbaImage } from '../../test/fixtures/frames';
import { quarterTurn, turnedSize, turnPoint } from './quarter_turn';

describe('quarter turns', () => {
  // JavaScript's remainder keeps the sign, so -90 stays -90 until 360 is added, giving 270.
  it.each([
    [0, 0],
    [90, 90],
    [450, 90],
    [-90, 270],
    [-180, 180],
  ])('%i degrees is the quarter turn %i', (degrees, turn) => {
    expect(quarterTurn(degrees)).toBe(turn);
  });

  it.each([45, 1, Number.NaN])('%s degrees is refused', (degrees) => {
    // NaN equals none of the four accepted turns, so it is refused as 45 is.
    expect(() => quarterTurn(degrees)).toThrow(RangeError);
    expect(() => turnPoint(1, 1, { width: 2, height: 2 }, degrees)).toThrow(RangeError);
  });

  it.each([
    [0, { x: 10, y: 20 }, { width: 200, height: 100 }],
    [90, { x: 80, y: 10 }, { width: 100, height: 200 }],
    [180, { x: 190, y: 80 }, { width: 200, height: 100 }],
    [270, { x: 20, y: 190 }, { width: 100, height: 200 }],
  ])('a turn of %i° moves (10, 20) of a 200 × 100 picture to %o of one %o', (turn, point, size) => {
    // At 90° the old height sets x: 100 - 20 = 80, and y is the old x, 10.
    expect(turnPoint(10, 20, { width: 200, height: 100 }, turn)).toEqual(point);
    expect(turnedSize({ width: 200, height: 100 }, turn)).toEqual(size);
  });

  it.each([90, 180, 270])('a point turned by %i° lies where the pixels, turned, put the pixel it was on', (turn) => {
    // A 6 × 4 picture whose pixel (x, y) has red x and green y, turned pixel by pixel (the oracle).
    const picture: RgbaImage = { width: 6, height: 4, rgba: new Uint8Array(6 * 4 * 4) };
    for (let y = 0; y < 4; y++) for (let x = 0; x < 6; x++) picture.rgba.set([x, y, 0, 255], (y * 6 + x) * 4);
    let turned = picture;
    // Clockwise turns are made from counter-clockwise ones: 90° takes three passes, 180° two, 270°
    // one.
    for (let t = turn; t < 360; t += 90) turned = turnCounterClockwise(turned);
    expect(turnedSize(picture, turn)).toEqual({ width: turned.width, height: turned.height });
    for (let y = 0; y < 4; y++) {
      for (let x = 0; x < 6; x++) {
        // Pixel centres: the turned point falls inside the turned pixel.
        const p = turnPoint(x + 0.5, y + 0.5, picture, turn);
        // At 90°, pixel (0, 0) has its centre at (3.5, 0.5), column 3 of 4; its corner would give
        // x = 4, outside the row.
        const i = (Math.floor(p.y) * turned.width + Math.floor(p.x)) * 4;
        expect([turned.rgba[i], turned.rgba[i + 1]]).toEqual([x, y]);
      }
    }
  });
});
