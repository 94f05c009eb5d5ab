/**
 * How long one paint of the gauge takes on a software canvas.
 *
 *   npx tsx bench/gauge_paint.ts [paints per case]
 *
 * Paints the dial N times (default 500) per case into an @napi-rs/canvas, at
 * 1 device pixel per unit (300 × 300) and at a phone's 2.625 (788 × 788
 * backing store), and prints mean, median and 95th percentile milliseconds per
 * paint: a whole paint (`paint`), and a paint as the screen makes it, the
 * fixed layers copied from GaugeLayerCache under the readings. It prints
 * figures only and never fails on speed.
 */
import { createCanvas } from '@napi-rs/canvas';
import { performance } from 'node:perf_hooks';
import { GaugeLayerCache, SpeedometerPainter } from '../src/speedometer/speedometer';

const BOX = 300;
const paints = Math.max(1, Math.floor(Number(process.argv[2] ?? 500)) || 500);
const WARM_UP = 20;

interface Case {
  name: string;
  layered: boolean;
  dpr: number;
  speed: number;
  topSpeed: number;
}

const readings = [
  { speed: 35, topSpeed: 50 },
  { speed: 85, topSpeed: 85 },
];
const cases: Case[] = [false, true].flatMap((layered) =>
  [1, 2.625].flatMap((dpr) =>
    readings.map((r) => ({
      name: `${layered ? 'layered' : 'whole'}, dpr ${dpr}, speed ${r.speed}`,
      layered,
      dpr,
      ...r,
    })),
  ),
);

function percentile(sorted: number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)];
}

console.log(`gauge paint, ${paints} paints per case (after ${WARM_UP} warm-up paints)`);
console.log('case                           backing     mean ms  median ms  p95 ms');
for (const c of cases) {
  const side = Math.round(BOX * c.dpr);
  const canvas = createCanvas(side, side);
  const ctx = canvas.getContext('2d') as unknown as CanvasRenderingContext2D;
  const layers = new GaugeLayerCache((width, height) => {
    const surface = createCanvas(width, height);
    return {
      canvas: surface as unknown as CanvasImageSource,
      context: surface.getContext('2d') as unknown as CanvasRenderingContext2D,
    };
  });
  const paintOnce = () => {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, side, side);
    const painter = new SpeedometerPainter(c.speed, c.topSpeed);
    if (c.layered) {
      layers.paint(ctx, painter, { width: BOX, height: BOX }, c.dpr);
    } else {
      ctx.setTransform(c.dpr, 0, 0, c.dpr, 0, 0);
      painter.paint(ctx, { width: BOX, height: BOX });
    }
  };
  for (let i = 0; i < WARM_UP; i++) paintOnce();
  const times: number[] = [];
  for (let i = 0; i < paints; i++) {
    const start = performance.now();
    paintOnce();
    // Reading one pixel makes the canvas finish its queued drawing inside the timing.
    ctx.getImageData(0, 0, 1, 1);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const mean = times.reduce((sum, t) => sum + t, 0) / times.length;
  console.log(
    `${c.name.padEnd(31)}${`${side}×${side}`.padEnd(12)}${mean.toFixed(3).padStart(7)}` +
      `${percentile(times, 50).toFixed(3).padStart(11)}${percentile(times, 95).toFixed(3).padStart(8)}`,
  );
}
