// The model worker: loads the SSD model with LiteRT.js and answers detection
// requests, away from the UI thread.
//
// Messages in (../workers/detector_protocol.ts): {kind: 'load', id, request,
// modelUrl, labelsUrl, wasmUrl}, {kind: 'detect', id, request} and
// {kind: 'ping'}. Every load and detection
// gets exactly one answer, {id, ok: true, result} or {id, ok: false, error};
// a detection's answer also carries `timings`, the worker's own time for it.
// A load also reports {kind: 'progress', id, loaded, total}: the bytes of
// LiteRT's wasm and of the model fetched so far. Each download is checked
// against the load's figures (SHA-256, size, the labels' line count) before it
// is used and kept in the detector's cache, and fails when no byte comes for
// `stallMs`, when more comes than the file holds, or when the whole file is
// too slow (./download.ts). A ping is answered with
// {kind: 'alive'}, so the client can tell a live worker from a dead one.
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
// The page's runner sends no numThreads (nor anything else of the load
// request but useGpuDelegate). useGpuDelegate true
// asks LiteRT for WebGPU where the browser has it (the app sends false).
import { supportsFeature } from '@litertjs/core';
import { glueModuleUrl, type FileCheck } from '../workers/detector_files.ts';
import { browserTimers } from '../platform/timers.ts';
import { LITERT_GLUE, loadRuntime, runtimeRequested, SsdDetector } from './detector_core.ts';
import { DEFAULT_STALL_MS, downloadChecked, forgetStored, type DownloadOptions } from './download.ts';
import { copyFramePixels, PixelPool, type CopiedPixels } from '../media/frame_copy.ts';
import { quarterTurn } from '../media/quarter_turn.ts';
import { parseLabels } from './postprocess.ts';
import type { Recognition } from '../workers/recognition.ts';
import type {
  DetectionInput,
  DetectionTimings,
  LoadMessage,
  WorkerAnswer,
  WorkerMessage,
  WorkerRequest,
} from '../workers/detector_protocol.ts';
import { ALIVE, isPing } from '../workers/worker_messages.ts';

const MAX_THREADS = 4;
const scope = self as unknown as DedicatedWorkerGlobalScope;

let loaded: { key: string; detector: Promise<SsdDetector>; failed: boolean } | undefined;
let queue: Promise<unknown> = Promise.resolve();

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const msg = event.data;
  if (isPing(msg)) {
    post(ALIVE);
    return;
  }
  const id = typeof msg?.id === 'number' ? msg.id : -1;
  let work: Promise<{ result: string | Recognition[]; timings?: DetectionTimings }>;
  if (msg?.kind === 'load') work = load(msg).then((result) => ({ result }));
  else if (msg?.kind === 'detect') {
    const received = epochNow();
    const pixels = takePixels(msg.request);
    work = enqueue(() => detect(msg.request, pixels, received));
  } else work = Promise.reject(new Error(`unknown message kind ${String((msg as { kind?: unknown })?.kind)}`));
  work.then(
    ({ result, timings }) => answer({ id, ok: true, result, timings }),
    (e: unknown) => answer({ id, ok: false, error: e instanceof Error ? e.message : String(e) }),
  );
};

function answer(a: WorkerAnswer): void {
  if (a.ok && a.timings?.stamps) a.timings.stamps.posted = epochNow();
  post(a);
}

/** Now on a clock shared with the page: ms since the Unix epoch. */
function epochNow(): number {
  return performance.timeOrigin + performance.now();
}

function post(message: WorkerMessage): void {
  scope.postMessage(message);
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
    const entry = { key, detector: createDetector(msg, new ByteProgress(msg.id)), failed: false };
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

/**
 * Adds up the bytes of the files a load fetches and posts the sum now and then (at each
 * whole per cent). It stays quiet until every file has answered with its size, so the
 * total does not grow under a bar that is already moving.
 */
class ByteProgress {
  private readonly parts: { loaded: number; total: number | undefined; started: boolean }[] = [];
  private lastPercent = -1;

  constructor(private readonly id: number) {}

  /** One more file to count; its size is learnt from its response. */
  part(): { start(size: number | undefined): void; add(bytes: number): void; restart(): void } {
    const part = { loaded: 0, total: undefined as number | undefined, started: false };
    this.parts.push(part);
    return {
      restart: () => {
        part.loaded = 0;
        part.started = false;
      },
      start: (size) => {
        part.started = true;
        // Without a size (say, a compressed response) the file counts as what has come so far.
        part.total = size;
        this.report();
      },
      add: (bytes) => {
        part.loaded += bytes;
        this.report();
      },
    };
  }

  private report(): void {
    if (this.parts.some((p) => !p.started)) return;
    const loaded = this.parts.reduce((sum, p) => sum + p.loaded, 0);
    const total = this.parts.reduce((sum, p) => sum + Math.max(p.total ?? p.loaded, p.loaded), 0);
    const percent = total > 0 ? Math.floor((loaded / total) * 100) : 0;
    if (percent === this.lastPercent) return;
    this.lastPercent = percent;
    post({ kind: 'progress', id: this.id, loaded, total });
  }
}

async function createDetector(msg: LoadMessage, progress: ByteProgress): Promise<SsdDetector> {
  const options: DownloadOptions = {
    timers: browserTimers,
    stallMs: msg.stallMs ?? DEFAULT_STALL_MS,
    fresh: msg.fresh,
    caches: 'caches' in scope ? scope.caches : undefined,
    store: msg.store,
  };
  const checks = msg.checks ?? {};
  // The runtime's wasm and the model are fetched side by side, each counted as it comes.
  const wasmPart = runtimeRequested() ? undefined : progress.part();
  const modelPart = progress.part();
  const model = downloadChecked(msg.modelUrl, 'model', checks[msg.modelUrl], modelPart, options);
  const labels = downloadChecked(msg.labelsUrl, 'labels', checks[msg.labelsUrl], undefined, options);
  // Settled here so a failure is never left unhandled while the runtime loads.
  model.catch(() => undefined);
  labels.catch(() => undefined);
  let runtime;
  try {
    runtime = await loadRuntime(
      {
        wasmDir: msg.wasmUrl,
        threads: await wantedThreads(),
        fetchWasm: wasmPart && ((url) => downloadChecked(url, 'runtime', checks[url], wasmPart, options)),
      },
      (glueUrl) => loadGlueModule(glueUrl, checks, options),
    );
  } catch (error) {
    // A runtime whose glue would not run may be a bad stored copy: the next load fetches it again.
    for (const url of Object.keys(checks).filter((u) => u.startsWith(msg.wasmUrl))) {
      await forgetStored(url, options.caches);
    }
    throw error;
  }
  return SsdDetector.create(await model, parseLabels(new TextDecoder().decode(await labels)), {
    threads: runtime.threads,
    accelerator: msg.request.useGpuDelegate && 'gpu' in navigator ? 'webgpu' : 'wasm',
  });
}

const pixelPool = new PixelPool();

/** Starts copying a request's VideoFrame, which is closed once copied (or failed); none for byte planes. */
function takePixels(request: DetectionInput | undefined): Promise<CopiedPixels> | undefined {
  const frame = request?.videoFrame;
  if (!frame) return undefined;
  const copying = copyFramePixels(frame, pixelPool).finally(() => frame.close());
  copying.catch(() => undefined); // reported by the detection that awaits it
  return copying;
}

async function detect(
  request: DetectionInput,
  pixels: Promise<CopiedPixels> | undefined,
  received: number,
): Promise<{ result: Recognition[]; timings: DetectionTimings }> {
  let copied: CopiedPixels | undefined;
  try {
    copied = await pixels;
    const copiedAt = epochNow();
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
      const turn = quarterTurn((request.planeTurn ?? 0) + request.rotation - copied.appliedTurn);
      input = detector.sampleInput(copied.picture, turn, request);
    } else {
      input = detector.prepareInput(request);
    }
    const t1 = performance.now();
    const result = await detector.detectPrepared(input, request);
    const t2 = performance.now();
    const copyMs = copied?.copyMs ?? 0;
    const origin = performance.timeOrigin;
    const timings = {
      inputMs: copyMs + t1 - t0,
      copyMs,
      inferMs: t2 - t1,
      threads: detector.threads,
      stamps: { received, copied: copiedAt, sampled: origin + t1, inferred: origin + t2, posted: 0 },
    };
    return { result, timings };
  } finally {
    copied?.release();
  }
}

/**
 * LiteRT's loader runs its emscripten glue with importScripts, which a module worker (this
 * worker, in the dev server and in builds) does not have. So the glue's module form (built
 * beside it) is fetched first, with the cap and the deadlines and refused if it is a web
 * page, and kept when it is the build's own, then imported (from the detector's cache, where
 * it was kept), and importScripts replaced by a stand-in that hands its factory to the
 * loader. Glue that differs from the build's is only not kept: glue that does not run fails
 * the load. A host that runs classic scripts itself (the unit tests' Node stand-in) is left
 * to do so.
 */
async function loadGlueModule(
  glueUrl: string,
  checks: Record<string, FileCheck>,
  options: DownloadOptions,
): Promise<void> {
  try {
    scope.importScripts();
    return;
  } catch {
    // A module worker: the glue comes as a module.
  }
  const moduleUrl = glueModuleUrl(glueUrl);
  await Promise.all([
    downloadChecked(moduleUrl, 'runtime', checks[moduleUrl], undefined, options, true),
    // The threaded runtime's pthread workers run the classic glue (as classic workers): it is
    // fetched and kept too, so that they find it offline.
    glueUrl.endsWith(`/${LITERT_GLUE.threaded}`)
      ? downloadChecked(glueUrl, 'runtime', checks[glueUrl], undefined, options, true)
      : undefined,
  ]);
  let factory: unknown;
  try {
    factory = ((await import(/* @vite-ignore */ moduleUrl)) as { default?: unknown }).default;
  } catch (e) {
    throw new Error(`LiteRT glue ${moduleUrl} did not run (is the wasm folder served there?): ${String(e)}`, {
      cause: e,
    });
  }
  if (typeof factory !== 'function') throw new Error(`LiteRT glue ${moduleUrl} gave no factory`);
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
