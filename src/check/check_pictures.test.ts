/*
 * Checks the sizes, positions and order of the cuts that `lensCuts` makes.
 */
import { describe, expect, it } from 'vitest';
import { lensCuts } from './check_pictures';

describe('lens cuts', () => {
  it('cuts a square around each mark, bounded in size, then the whole view', () => {
    const cuts = lensCuts(
      [
        { x: 100, y: 50, radius: 2, kind: 'Reflection', rank: 1 },
        { x: 10, y: 10, radius: 100, kind: 'Light', rank: 2 },
      ],
      { width: 720, height: 1280 },
    );
    // Radius 2 gives 16, raised to 64. Radius 100 gives 800, lowered to 320, so its corner is 10 -
    // 160 = -150, outside the picture.
    expect(cuts.map((c) => [c.x, c.y, c.width, c.height])).toEqual([
      [68, 18, 64, 64],
      [-150, -150, 320, 320],
      [0, 0, 720, 1280],
    ]);
    // 720 / 24 = 30 outweighs 2 * 3 = 6, while 100 * 3 = 300 stands.
    expect(cuts[2].rings).toEqual([
      { x: 100, y: 50, r: 30 },
      { x: 10, y: 10, r: 300 },
    ]);
  });
});
