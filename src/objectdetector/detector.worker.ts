/// <reference lib="webworker" />
// The model worker: loads the SSD model with LiteRT.js and answers detection
// requests, away from the UI thread.
//
// Messages in: {kind: 'load', id, request, modelUrl, labelsUrl, wasmUrl} and
// {kind: 'detect', id, request}. Every message gets exactly one answer,
// {id, ok: true, result} or {id, ok: false, error}; a detection's answer also
// carries `timings`, the worker's own time for it.
//
// A detection that arrives while the model is still loading WAITS for that
// load and then runs (or fails with the load's error); a detection with no
// load ever asked for fails at once. Detections run one at a time, in order.
//
// Frames: a request carries tight byte planes, or the browser's VideoFrame
// itself (`videoFrame`), whose pixels are copied here as soon as it arrives
// (into buffers kept for the next frames) and which is then closed, whatever
// becomes of the request. Either way the stored pixels are turned by the
// request's `planeTurn` and `rotation` inside the one sampling pass to the
// model's input.
//
// Threads: LiteRT's threaded build needs cross-origin isolation (COOP/COEP)
// and relaxed SIMD; where both are present about 4 threads are used, else one.
// The load request's numThreads is therefore not read. useGpuDelegate true
// asks LiteRT for WebGPU where the browser has it (the app sends false).
import { supportsFeature } from '@litertjs/core';
import { loadRuntime, SsdDetector } from './detector_core.ts';
import { copyFramePixels, PixelPool, type CopiedPixels } from './frame_copy.ts';
import { quarterTurn } from './frame_input.ts';
import { parseLabels } from './postprocess.ts';
import type { DetectionRequest, ModelLoadRequest, Recognition } from './recognition.ts';

export interface LoadMessage {
  kind: 'load';
  id: number;
  request: ModelLoadRequest;
  /** Absolute URLs resolved by the client against the app's base. */
  modelUrl: string;
  labelsUrl: string;
  /** Folder serving LiteRT's wasm files, ending in "/". */
  wasmUrl: string;
}

export interface DetectMessage {
  kind: 'detect';
  id: number;
  request: DetectionRequest;
}

export type WorkerRequest = LoadMessage | DetectMessage;

/** Where a detection's time went inside the worker, in ms. */
export interface DetectionTimings {
  /** Frame to the model's input: copying a VideoFrame's pixels, then decode, turn and resize. */
  inputMs: number;
  /** The part of `inputMs` spent copying a VideoFrame's pixels (0 for byte planes). */
  copyMs: number;
  /** The model run and its post-processing. */
  inferMs: number;
  threads: number;
}

export type WorkerAnswer =
  | { id: number; ok: true; result: string | Recognition[]; timings?: DetectionTimings }
  | { id: number; ok: false; error: string };

const MAX_THREADS = 4;
const scope = self as unknown as DedicatedWorkerGlobalScope;

let loaded: { key: string; detector: Promise<SsdDetector>; failed: boolean } | undefined;
let queue: Promise<unknown> = Promise.resolve();

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const msg = event.data;
  const id = typeof msg?.id === 'number' ? msg.id : -1;
  let work: Promise<{ result: string | Recognition[]; timings?: DetectionTimings }>;
  if (msg?.kind === 'load') work = load(msg).then((result) => ({ result }));
  else if (msg?.kind === 'detect') {
    const pixels = takePixels(msg.request);
    work = enqueue(() => detect(msg.request, pixels));
  } else work = Promise.reject(new Error(`unknown message kind ${String((msg as { kind?: unknown })?.kind)}`));
  work.then(
    ({ result, timings }) => answer({ id, ok: true, result, timings }),
    (e: unknown) => answer({ id, ok: false, error: e instanceof Error ? e.message : String(e) }),
  );
};

function answer(a: WorkerAnswer): void {
  scope.postMessage(a);
}

function enqueue<T>(job: () => Promise<T>): Promise<T> {
  const run = queue.then(job, job);
  queue = run.catch(() => undefined);
  return run;
}

async function load(msg: LoadMessage): Promise<string> {
  const key = `${msg.modelUrl}\n${msg.labelsUrl}\n${msg.request.useGpuDelegate}`;
  // The same model asked again (the detector screen reopened) reuses the
  // loaded one; a failed or different one is loaded afresh, and the model it
  // replaces is released once the new load has settled.
  if (!loaded || loaded.key !== key || loaded.failed) {
    const previous = loaded?.detector;
    const entry = { key, detector: createDetector(msg), failed: false };
    loaded = entry;
    const release = () =>
      previous?.then(
        (d) => d.dispose(),
        () => undefined,
      );
    entry.detector.then(release, () => {
      entry.failed = true;
      release();
    });
  }
  await loaded.detector;
  return 'success';
}

async function createDetector(msg: LoadMessage): Promise<SsdDetector> {
  const runtime = await loadRuntime({ wasmDir: msg.wasmUrl, threads: await wantedThreads() }, makeGlueLoadable);
  const [model, labels] = await Promise.all([fetchBytes(msg.modelUrl), fetchText(msg.labelsUrl)]);
  return SsdDetector.create(model, parseLabels(labels), {
    threads: runtime.threads,
    accelerator: msg.request.useGpuDelegate && 'gpu' in navigator ? 'webgpu' : 'wasm',
  });
}

const pixelPool = new PixelPool();

/** Starts copying a request's VideoFrame, which is closed once copied (or failed); none for byte planes. */
function takePixels(request: DetectionRequest | undefined): Promise<CopiedPixels> | undefined {
  const frame = request?.videoFrame;
  if (!frame) return undefined;
  const copying = copyFramePixels(frame, pixelPool).finally(() => frame.close());
  copying.catch(() => undefined); // reported by the detection that awaits it
  return copying;
}

async function detect(
  request: DetectionRequest,
  pixels: Promise<CopiedPixels> | undefined,
): Promise<{ result: Recognition[]; timings: DetectionTimings }> {
  let copied: CopiedPixels | undefined;
  try {
    copied = await pixels;
    if (!loaded) throw new Error('no model loaded: send a load request first');
    let detector: SsdDetector;
    try {
      detector = await loaded.detector;
    } catch (e) {
      throw new Error(`model load failed: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
    }
    const t0 = performance.now();
    let input;
    if (copied) {
      const turn = quarterTurn((request.planeTurn ?? 0) + request.rotation - Math.round(copied.appliedTurn / 90) * 90);
      input = detector.sampleInput(copied.picture, turn, request);
    } else {
      input = detector.prepareInput(request);
    }
    const t1 = performance.now();
    const result = await detector.detectPrepared(input, request);
    const copyMs = copied?.copyMs ?? 0;
    const timings = { inputMs: copyMs + t1 - t0, copyMs, inferMs: performance.now() - t1, threads: detector.threads };
    return { result, timings };
  } finally {
    copied?.release();
  }
}

/**
 * LiteRT's loader runs its emscripten glue with importScripts. A classic
 * worker (the production build) has it. A module worker (the Vite dev
 * server serves workers as modules) has importScripts but it throws, so there
 * the glue is fetched and evaluated as a classic script beforehand, and
 * importScripts is replaced by a stand-in that hands over its factory.
 */
async function makeGlueLoadable(glueUrl: string): Promise<void> {
  try {
    scope.importScripts();
    return;
  } catch {
    // A module worker: fall through to the stand-in.
  }
  const source = await fetchText(glueUrl);
  let factory: unknown;
  try {
    factory = new Function(`${source}\nreturn ModuleFactory;\n//# sourceURL=${glueUrl}`)();
  } catch (e) {
    throw new Error(`LiteRT glue ${glueUrl} did not run (is the wasm folder served there?): ${String(e)}`, {
      cause: e,
    });
  }
  const global = scope as unknown as Record<string, unknown>;
  global['importScripts'] = (url: string) => {
    if (url !== glueUrl) throw new Error(`unexpected script ${url}`);
    global['ModuleFactory'] = factory;
  };
}

async function wantedThreads(): Promise<number> {
  if (!scope.crossOriginIsolated) return 1;
  if (!(await supportsFeature('relaxedSimd')) || !(await supportsFeature('threads'))) return 1;
  return Math.max(1, Math.min(MAX_THREADS, navigator.hardwareConcurrency || MAX_THREADS));
}

async function fetchBytes(url: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetchOk(url)).arrayBuffer());
}

async function fetchText(url: string): Promise<string> {
  return (await fetchOk(url)).text();
}

async function fetchOk(url: string): Promise<Response> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`cannot fetch ${url}: HTTP ${res.status}`);
  return res;
}
