// Times the detector core in Node on one thread: runtime and model load, the
// frame-to-input conversion of a 1280x720 camera frame, and inference.
// Run after `npx tsx scripts/prepare_model.ts`:  npx tsx bench/model_node.ts
import { readFileSync } from 'node:fs';
import { installNodeScriptLoader, liteRtWasmDir } from '../scripts/litert_node.ts';
import { loadRuntime, SsdDetector } from '../src/objectdetector/detector_core.ts';
import { parseLabels } from '../src/objectdetector/postprocess.ts';
import { buildDetectionRequest } from '../src/workers/recognition.ts';
import { sorted } from './support/stats';

const RUNS = 50;
/**
 * Leading passes of each loop that run but are not recorded, so slow first calls stay out of the
 * figures; every list still ends with RUNS samples.
 */
const WARMUP = 3;

function stats(ms: number[]): string {
  const s = sorted(ms);
  return `mean ${s.mean.toFixed(2)}  median ${s.at(0.5).toFixed(2)}  p95 ${s.at(0.95).toFixed(2)}  (n=${s.n})`;
}

/**
 * Awaiting the result lets one helper time both plain and async functions. The clock stops only
 * once a promise has settled, and a rejection passes through to the caller.
 */
async function time<T>(fn: () => Promise<T> | T): Promise<[T, number]> {
  const t0 = performance.now();
  const v = await fn();
  return [v, performance.now() - t0];
}

/** A 1280x720 frame with some structure, in both layouts the runner accepts. */
function syntheticFrames(w: number, h: number) {
  const rgba = new Uint8Array(w * h * 4);
  const y = new Uint8Array(w * h);
  // Rounding up keeps a chroma sample for the last column or row of an odd size; 1280x720 gives
  // 640x360.
  const cw = Math.ceil(w / 2);
  const ch = Math.ceil(h / 2);
  for (let j = 0; j < h; j++) {
    for (let i = 0; i < w; i++) {
      // The mask wraps the ramp at 256: i = 100, j = 10 gives 730, stored as 218.
      const v = (i * 7 + j * 3) & 255;
      rgba.set([v, (v * 5) & 255, 255 - v, 255], (j * w + i) * 4);
      // Squeezes 0-255 into the 16-235 luma range; the byte array drops the fraction, so 218
      // becomes 203.
      y[j * w + i] = 16 + (v * 219) / 255;
    }
  }
  const u = new Uint8Array(cw * ch).fill(110);
  const vv = new Uint8Array(cw * ch).fill(150);
  return { rgba: [rgba], i420: [y, u, vv] };
}

installNodeScriptLoader();
const [runtime, runtimeMs] = await time(() => loadRuntime({ wasmDir: liteRtWasmDir(), threads: 1 }));
/**
 * The path is relative, so run this from the repository root. Reading here keeps disk time out of
 * the compile figure.
 */
const model = new Uint8Array(readFileSync('assets/ssd_mobilenet.tflite'));
const labels = parseLabels(readFileSync('assets/labels.txt', 'utf8'));
const [detector, compileMs] = await time(() => SsdDetector.create(model, labels, { threads: runtime.threads }));

const frames = syntheticFrames(1280, 720);
const request = (planes: Uint8Array[]) =>
  buildDetectionRequest({ width: 1280, height: 720, planes: planes.map((bytes) => ({ bytes })) });

const prep: Record<'rgba' | 'i420', number[]> = { rgba: [], i420: [] };
for (const kind of ['rgba', 'i420'] as const) {
  // Built once, outside the timed call, so the samples cover prepareInput alone.
  const req = request(frames[kind]);
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const [, ms] = await time(() => detector.prepareInput(req));
    if (i >= WARMUP) prep[kind].push(ms);
  }
}

/**
 * One prepared input serves every pass, which leaves frame conversion out of the inference times.
 */
const input = detector.prepareInput(request(frames.rgba));
const infer: number[] = [];
for (let i = 0; i < WARMUP + RUNS; i++) {
  const [, ms] = await time(() => detector.detectPrepared(input, { threshold: 0.4, numResultsPerClass: 1 }));
  if (i >= WARMUP) infer.push(ms);
}
detector.dispose();

console.log(`LiteRT.js in Node ${process.version}, glue ${runtime.glue}, ${runtime.threads} thread`);
console.log(`runtime load      ${runtimeMs.toFixed(1)} ms`);
console.log(`model compile     ${compileMs.toFixed(1)} ms`);
console.log(`frame input RGBA  1280x720 -> 300x300, rotation 90: ${stats(prep.rgba)} ms`);
console.log(`frame input I420  1280x720 -> 300x300, rotation 90: ${stats(prep.i420)} ms`);
console.log(`inference + postprocess: ${stats(infer)} ms`);
