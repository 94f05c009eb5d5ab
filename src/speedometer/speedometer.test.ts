import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { MAX_LIT_TURNS, blendColor, litSegmentColor, scaleMarkers, segmentTurns } from './gauge_scale';
import { GaugeLayerCache, SpeedometerPainter } from './speedometer';

type Rgb = [number, number, number];

/** A dark page under the gauge; the painter draws no background itself. */
const BACKGROUND: Rgb = [16, 16, 16];
const RED: Rgb = [0xf4, 0x43, 0x36];
const WHITE: Rgb = [255, 255, 255];
const MARKER: Rgb = [0x60, 0x7d, 0x8b];
/** 0x8AFFFFFF: the unlit segments' and the peak needle's alpha. */
const TRANSLUCENT = 0x8a / 255;

/** Pixels of one painted gauge, read back in device pixels. */
class Picture {
  constructor(
    readonly data: Uint8ClampedArray,
    readonly width: number,
    readonly height: number,
    /** Device pixels per logical unit. */
    readonly scale: number,
  ) {}

  /** The pixel under the logical point (x, y). */
  at(x: number, y: number): Rgb {
    const px = Math.min(this.width - 1, Math.max(0, Math.floor(x * this.scale)));
    const py = Math.min(this.height - 1, Math.max(0, Math.floor(y * this.scale)));
    const i = (py * this.width + px) * 4;
    return [this.data[i], this.data[i + 1], this.data[i + 2]];
  }

  region(x0: number, y0: number, x1: number, y1: number): number[] {
    const out: number[] = [];
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) out.push(...this.at(x + 0.5, y + 0.5));
    return out;
  }
}

function paintGauge(speed: number, topSpeed: number, box = 300, scale = 1, height = box): Picture {
  const canvas = createCanvas(Math.round(box * scale), Math.round(height * scale));
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = `rgb(${BACKGROUND.join(',')})`;
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.scale(scale, scale);
  new SpeedometerPainter(speed, topSpeed).paint(ctx as unknown as CanvasRenderingContext2D, {
    width: box,
    height,
  });
  const image = ctx.getImageData(0, 0, canvas.width, canvas.height);
  return new Picture(image.data, canvas.width, canvas.height, scale);
}

/**
 * Where a point given in the unturned frame (relative to the centre, the dial
 * pointing straight down) lands after turning by `turns` clockwise on screen.
 */
function turned(cx: number, cy: number, dx: number, dy: number, turns: number): [number, number] {
  const a = turns * 2 * Math.PI;
  return [cx + dx * Math.cos(a) - dy * Math.sin(a), cy + dx * Math.sin(a) + dy * Math.cos(a)];
}

/**
 * How much of colour `fg` lies over the background in `pixel` (0 = none,
 * 1 = all), or -1 when the pixel is not a mix of the two at all.
 */
function coverage(pixel: Rgb, fg: Rgb, bg: Rgb = BACKGROUND): number {
  const d = fg.map((c, i) => c - bg[i]);
  const p = pixel.map((c, i) => c - bg[i]);
  const c = (p[0] * d[0] + p[1] * d[1] + p[2] * d[2]) / (d[0] ** 2 + d[1] ** 2 + d[2] ** 2);
  const residual = Math.hypot(...p.map((v, i) => v - c * d[i]));
  return residual <= 10 ? c : -1;
}

function rgbOf(argb: number): Rgb {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

/** Angles (turns) on the circle of radius r about (150, 150) whose pixel passes `hit`. */
function hitsOnCircle(picture: Picture, r: number, hit: (p: Rgb) => boolean, stepDeg = 0.25): number[] {
  const turnsHit: number[] = [];
  for (let deg = 0; deg < 360; deg += stepDeg) {
    const [x, y] = turned(150, 150, 0, r, deg / 360);
    if (hit(picture.at(x, y))) turnsHit.push(deg / 360);
  }
  return turnsHit;
}

/** Circular mean of angles in turns, in [0, 1). */
function meanTurns(turnsList: number[]): number {
  const s = turnsList.reduce((acc, t) => acc + Math.sin(t * 2 * Math.PI), 0);
  const c = turnsList.reduce((acc, t) => acc + Math.cos(t * 2 * Math.PI), 0);
  return (((Math.atan2(s, c) / (2 * Math.PI)) % 1) + 1) % 1;
}

/** Distance between two angles in turns, across the wrap. */
function turnDistance(a: number, b: number): number {
  const d = Math.abs((((a - b) % 1) + 1) % 1);
  return Math.min(d, 1 - d);
}

/** Number of separate runs of hits around the full circle. */
function countRuns(picture: Picture, r: number, hit: (p: Rgb) => boolean): number {
  const samples: boolean[] = [];
  for (let deg = 0; deg < 360; deg += 0.05) {
    const [x, y] = turned(150, 150, 0, r, deg / 360);
    samples.push(hit(picture.at(x, y)));
  }
  return samples.filter((s, i) => s && !samples[(i + samples.length - 1) % samples.length]).length;
}

describe('blendColor', () => {
  it.each<[number, string]>([
    [0, 'fff44336'],
    [0.5, 'ffa07943'],
    [1, 'ff4caf50'],
    // beyond the ends each channel goes on, truncated, then clamped
    [1.5, 'ff00e55d'],
    [-1, 'ffff001c'],
  ])('blends 0xFFF44336 to 0xFF4CAF50 at t = %s into 0x%s', (t, expected) => {
    expect(blendColor(0xfff44336, 0xff4caf50, t).toString(16)).toBe(expected);
  });

  it('gives 0xFF4DAD4F at the last unlit position of a 300-wide ring', () => {
    const { unlit } = segmentTurns(300, 0);
    expect(litSegmentColor(unlit[unlit.length - 1])).toBe(0xff4dad4f);
  });
});

describe('scale walk', () => {
  it('has 71 markers, the 8 long ones valued 0 to 70 by tens, the last one past 0.85', () => {
    const markers = scaleMarkers();
    expect(markers).toHaveLength(71);
    expect(markers.filter((m) => m.long).map((m) => markers.indexOf(m))).toEqual([0, 10, 20, 30, 40, 50, 60, 70]);
    expect(markers.filter((m) => m.long).map((m) => m.value)).toEqual([0, 10, 20, 30, 40, 50, 60, 70]);
    expect(markers[70].turns).toBeGreaterThan(0.85);
  });

  it.each<[number, number, number, number]>([
    // [width, speed, unlit, lit]
    [300, 0, 53, 0],
    [300, 1, 53, 1],
    [300, 2, 53, 2],
    [300, 2.5, 53, 2],
    [300, 70, 53, 53],
    [300, 85, 53, 64],
    [300, -5, 53, 0],
    [300, NaN, 53, 0],
    [150, 70, 27, 27],
  ])('a %s-wide ring at speed %s has %s unlit and %s lit segments', (width, speed, unlit, lit) => {
    const turnsOf = segmentTurns(width, speed);
    expect([turnsOf.unlit.length, turnsOf.lit.length]).toEqual([unlit, lit]);
  });

  it('bounds the lit pass for an infinite reading', () => {
    const { lit } = segmentTurns(300, Infinity);
    expect(lit.length).toBe(Math.ceil((MAX_LIT_TURNS * 300) / 4));
  });
});

describe('painted gauge', () => {
  // Segment geometry in the unturned frame of a 300 box: the rectangle spans
  // x from -7.5 to 0 and y from 140 to 147 relative to the centre.
  const segmentCentre = (k: number) => turned(150, 150, -3.75, 143.5, 0.15 + (k * 4) / 300);
  const segmentOuterEdge = (k: number) => turned(150, 150, -3.75, 147, 0.15 + (k * 4) / 300);

  it.each<[number, number, number]>([
    // [speed, topSpeed, lit segments]
    [0, 0, 0],
    [1, 10, 1],
    [2, 35, 2],
    [2.5, 60, 2],
    [70, 70, 53],
    [85, 40, 64],
  ])('at speed %s (peak %s) lights %s segments, red to green, the rest outlined', (speed, topSpeed, lit) => {
    const picture = paintGauge(speed, topSpeed);
    const litColours: Rgb[] = [];
    for (let k = 0; k < 75; k++) {
      const centre = picture.at(...segmentCentre(k));
      if (k < lit) {
        litColours.push(centre);
        continue;
      }
      expect(centre, `segment ${k} is empty inside`).toEqual(BACKGROUND);
      if (k < 53) {
        // The unlit outline: translucent white, softened further by anti-aliasing.
        const [ex, ey] = segmentOuterEdge(k);
        let best = -1;
        for (let dx = -1; dx <= 1; dx++) {
          for (let dy = -1; dy <= 1; dy++) best = Math.max(best, coverage(picture.at(ex + dx, ey + dy), WHITE));
        }
        expect(best, `segment ${k} outline`).toBeGreaterThan(0.2);
        expect(best, `segment ${k} outline`).toBeLessThanOrEqual(TRANSLUCENT + 0.02);
      }
    }
    if (lit > 0) expect(litColours[0]).toEqual(RED);
    // Red falls and green rises along the lit ring; blue stays between them.
    for (let k = 1; k < litColours.length; k++) {
      expect(litColours[k][0]).toBeLessThanOrEqual(litColours[k - 1][0]);
      expect(litColours[k][1]).toBeGreaterThanOrEqual(litColours[k - 1][1]);
    }
    if (speed === 70) expect(litColours[52]).toEqual(rgbOf(0xff4dad4f));
  });

  it('paints the t = 0.5 segment 0xFFA07943 (80-wide box at 4 device pixels per unit)', () => {
    // With W = 80 the step is 0.05 turn and the eighth segment sits at t = 0.5 (the top).
    const picture = paintGauge(40, 0, 80, 4);
    const [x, y] = turned(40, 40, -1, 80 - (80 / 30 + 80 / 100) / 2 - 40, 0.5);
    expect(picture.at(x, y)).toEqual(rgbOf(0xffa07943));
  });

  it('in a 200 × 300 box keeps the centre at half the height and places the ring from the width', () => {
    const picture = paintGauge(70, 0, 200, 1, 300);
    // The first segment: centre (100, 150), unturned rectangle centre at
    // (W / 2 - W / 80, W - (W / 30 + W / 100) / 2) = (97.5, 195.67).
    expect(picture.at(...turned(100, 150, -2.5, 195.67 - 150, 0.15))).toEqual(RED);
    // The red needle on the 70 marker, about the box's centre.
    const [nx, ny] = turned(100, 150, 0, 40, 0.85);
    expect(coverage(picture.at(nx, ny), RED)).toBeGreaterThan(0.9);
  });

  it('goes on past the scale round to the start: at speed 110 the first segment is repainted green', () => {
    const picture = paintGauge(110, 0);
    const [r, g] = picture.at(...segmentCentre(0));
    expect(g).toBeGreaterThan(200);
    expect(r).toBeLessThan(20);
  });

  it.each<[number, number, boolean]>([
    // [speed, topSpeed, peak needle visible]
    [0, 0, false],
    [1, 10, true],
    [2.5, 60, true],
    [35, 50, true],
    [70, 70, false],
    [85, 40, true],
  ])(
    'at speed %s the red needle and at peak %s the white needle point along their values',
    (speed, topSpeed, peakVisible) => {
      const picture = paintGauge(speed, topSpeed);
      const red = hitsOnCircle(picture, 60, (p) => coverage(p, RED) > 0.9);
      expect(red.length).toBeGreaterThan(0);
      expect(turnDistance(meanTurns(red), 0.15 + speed / 100)).toBeLessThan(1 / 360);
      // All red hits lie within a few degrees of the needle: there is one needle.
      for (const t of red) expect(turnDistance(t, 0.15 + speed / 100)).toBeLessThan(4 / 360);

      const white = hitsOnCircle(picture, 40, (p) => Math.abs(coverage(p, WHITE) - TRANSLUCENT) < 0.03);
      if (!peakVisible) {
        // The wider red needle covers the white one.
        expect(white).toEqual([]);
        return;
      }
      expect(white.length).toBeGreaterThan(0);
      expect(turnDistance(meanTurns(white), 0.15 + topSpeed / 100)).toBeLessThan(1 / 360);
    },
  );

  describe('number under the centre', () => {
    // The box under the hub and inside the inner ring, clear of every needle
    // in the cases below.
    const numberArea = (picture: Picture) => picture.region(120, 176, 180, 214);

    it.each<[number, number]>([
      [2.5, 3],
      [0.49, 0],
      [0.5, 1],
      [69.5, 70],
    ])('speed %s shows the same number as speed %s', (speed, whole) => {
      expect(numberArea(paintGauge(speed, speed))).toEqual(numberArea(paintGauge(whole, whole)));
    });

    it('differs between speed 2.5 and speed 0.49, and is centred below the hub', () => {
      const three = paintGauge(2.5, 2.5);
      expect(numberArea(three)).not.toEqual(numberArea(paintGauge(0.49, 0.49)));
      const xs: number[] = [];
      const ys: number[] = [];
      for (let y = 171; y < 214; y++) {
        for (let x = 120; x < 180; x++) {
          if (coverage(three.at(x + 0.5, y + 0.5), RED) > 0.5) {
            xs.push(x);
            ys.push(y);
          }
        }
      }
      expect(Math.abs((Math.min(...xs) + Math.max(...xs) + 1) / 2 - 150)).toBeLessThanOrEqual(1.5);
      expect(Math.min(...ys)).toBeGreaterThanOrEqual(180);
    });
  });

  it('draws 71 markers, 8 of them long', () => {
    const picture = paintGauge(0, 0);
    const isMarker = (p: Rgb) => coverage(p, MARKER) > 0.4;
    // Short markers reach from radius 127.7 to 136.4, long ones from 120.
    expect(countRuns(picture, 132, isMarker)).toBe(71);
    expect(countRuns(picture, 123.5, isMarker)).toBe(8);
  });

  it.each<[number, Rgb]>([
    // Radii of pixel centres straight down; the stops are at 0, 12.6, 16.2 and 18.
    [0.5, RED],
    [12.5, [0x4c, 0xaf, 0x50]],
    [15.5, [220, 223, 63]], // 80.6 % of the way from green to yellow
    [18.5, [0, 0, 0]],
    [20.5, BACKGROUND], // beyond the hub's radius of 20
  ])('fills the hub with the radial gradient: at radius %s it is %j', (radius, expected) => {
    // Needles up, so the hub's lower half shows only the gradient.
    const pixel = paintGauge(35, 35).at(150, 150 + radius);
    pixel.forEach((channel, i) => expect(Math.abs(channel - expected[i])).toBeLessThanOrEqual(12));
  });

  it.each([0, 10, 20, 30, 40, 50, 60, 70])('writes %s upright beside its long marker', (value) => {
    // Both needles point straight up (35), clear of every label.
    const picture = paintGauge(35, 35);
    const measure = createCanvas(10, 10).getContext('2d');
    measure.font = 'bold 15px sans-serif';
    const tw = measure.measureText(String(value)).width;
    // The label centre lies 95.45 + tw / 2 below the centre before the turn.
    const [cx, cy] = turned(150, 150, 0, 300 - 300 / 5.5 + tw / 2 - 150, 0.15 + value / 100);
    const xs: number[] = [];
    const ys: number[] = [];
    for (let y = Math.floor(cy) - 14; y <= cy + 14; y++) {
      for (let x = Math.floor(cx) - 14; x <= cx + 14; x++) {
        if (coverage(picture.at(x + 0.5, y + 0.5), [0xff, 0x52, 0x52]) > 0.5) {
          xs.push(x);
          ys.push(y);
        }
      }
    }
    const [left, right, top, bottom] = [Math.min(...xs), Math.max(...xs) + 1, Math.min(...ys), Math.max(...ys) + 1];
    expect(Math.abs((left + right) / 2 - cx)).toBeLessThan(1.5);
    expect(Math.abs((top + bottom) / 2 - cy)).toBeLessThan(2.5);
    // Upright digits: as tall as a 15 px digit, and "10" to "70" wider than tall.
    expect(bottom - top).toBeGreaterThanOrEqual(9);
    expect(bottom - top).toBeLessThanOrEqual(13);
    if (value > 0) expect(right - left).toBeGreaterThan(bottom - top);
  });

  it.each<[number, number]>([
    [0, 300],
    [-300, 300],
    [NaN, 300],
    [300, Infinity],
  ])('draws nothing in a %s × %s box', (width, height) => {
    const canvas = createCanvas(50, 50);
    const ctx = canvas.getContext('2d');
    new SpeedometerPainter(10, 20).paint(ctx as unknown as CanvasRenderingContext2D, { width, height });
    expect(ctx.getImageData(0, 0, 50, 50).data.every((v) => v === 0)).toBe(true);
  });
});

describe('fixed layers kept by GaugeLayerCache', () => {
  /** The dial painted on a cleared canvas of `box` × `height` logical units at `ratio`, either way. */
  function pixels(paint: (ctx: CanvasRenderingContext2D) => void, box: number, height: number, ratio: number) {
    const canvas = createCanvas(Math.round(box * ratio), Math.round(height * ratio));
    const ctx = canvas.getContext('2d') as unknown as CanvasRenderingContext2D;
    paint(ctx);
    return Buffer.from(ctx.getImageData(0, 0, canvas.width, canvas.height).data);
  }
  const direct = (speed: number, top: number, box: number, height: number, ratio: number) =>
    pixels(
      (ctx) => {
        ctx.scale(ratio, ratio);
        new SpeedometerPainter(speed, top).paint(ctx, { width: box, height });
      },
      box,
      height,
      ratio,
    );

  it('paints the same pixels as one whole paint, for every reading and box, and draws the layers once per box', () => {
    const surfaces: string[] = [];
    const cache = new GaugeLayerCache((width, height) => {
      surfaces.push(`${width}x${height}`);
      const canvas = createCanvas(width, height);
      return {
        canvas: canvas as unknown as CanvasImageSource,
        context: canvas.getContext('2d') as unknown as CanvasRenderingContext2D,
      };
    });
    const cases: [number, number, number, number, number][] = [
      // speed, topSpeed, width, height, device pixels per unit
      [0, 0, 300, 300, 2.625],
      [2.5, 12, 300, 300, 2.625],
      [37.4, 37.4, 300, 300, 2.625],
      [70, 70, 300, 300, 2.625],
      [110, 120, 300, 300, 2.625],
      [12, 40, 200, 300, 1],
      [0.49, 3, 200, 300, 1],
    ];
    for (const [speed, top, box, height, ratio] of cases) {
      const layered = pixels(
        (ctx) => cache.paint(ctx, new SpeedometerPainter(speed, top), { width: box, height }, ratio),
        box,
        height,
        ratio,
      );
      expect(layered.equals(direct(speed, top, box, height, ratio)), `${speed} ${top} ${box}x${height}@${ratio}`).toBe(
        true,
      );
    }
    expect(surfaces).toEqual(['788x788', '200x300']);
  });
});
