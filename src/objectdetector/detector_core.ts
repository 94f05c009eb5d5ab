// Runs the SSD MobileNet TFLite model with LiteRT.js: loads the wasm runtime
// once, compiles a model from its bytes, and answers detection requests with
// `Recognition` lists. It touches no DOM or worker API of its own, so the
// model worker and Node (tests, benchmark) both use it; the caller makes the
// runtime's glue script loadable (a classic worker's importScripts, or a shim).
import {
  getGlobalLiteRtPromise,
  loadAndCompile,
  loadLiteRt,
  supportsFeature,
  Tensor,
  type CompiledModel,
  type TensorDetails,
} from '@litertjs/core';
import { InputSampler, type ModelInputData, type ModelInputFormat } from '../media/frame_input.ts';
import { storedFrame, type StoredPicture } from '../media/stored_picture.ts';
import type { QuarterTurn } from '../media/quarter_turn.ts';
import { toRecognitions } from './postprocess.ts';
import type { DetectionInput } from '../workers/detector_protocol.ts';
import type { Recognition } from '../workers/recognition.ts';

export const LITERT_GLUE = {
  single: 'litert_wasm_internal.js',
  threaded: 'litert_wasm_threaded_internal.js',
  compat: 'litert_wasm_compat_internal.js',
} as const;

export interface RuntimeOptions {
  /** Folder (URL or file path) holding LiteRT's wasm files, ending in "/". */
  wasmDir: string;
  /** Threads wanted; more than 1 is honoured only where threads and relaxed SIMD work. */
  threads: number;
  /**
   * Fetches the runtime's .wasm file (given its URL) for emscripten to compile, so the
   * caller can count its bytes as they arrive; by default emscripten fetches it itself.
   */
  fetchWasm?: (url: string) => Promise<Uint8Array>;
}

export interface Runtime {
  threads: number;
  glue: string;
}

/** LiteRT's harmless start-up chatter, kept out of the app's log. */
const QUIET_LINES = [/^INFO: /, /^VERBOSE: /, /NPU accelerator could not be loaded/];
const QUIET_WARNINGS = [/^Failed to create default WebGPU device/];

let runtime: Promise<Runtime> | undefined;

/** Whether this thread has loaded (or is loading) the runtime, so a load would fetch no wasm. */
export function runtimeRequested(): boolean {
  return runtime !== undefined || getGlobalLiteRtPromise() !== undefined;
}

/** The glue script the runtime will load for these options, and the threads it gives. */
export async function chooseRuntime(opts: RuntimeOptions): Promise<Runtime> {
  const relaxedSimd = await supportsFeature('relaxedSimd');
  if (!relaxedSimd) return { threads: 1, glue: LITERT_GLUE.compat };
  if (opts.threads > 1 && (await supportsFeature('threads'))) {
    return { threads: Math.floor(opts.threads), glue: LITERT_GLUE.threaded };
  }
  return { threads: 1, glue: LITERT_GLUE.single };
}

/**
 * Loads the LiteRT runtime once per thread. Later calls get the first load's
 * result whatever their options; a failed load may be retried.
 */
export function loadRuntime(opts: RuntimeOptions, beforeLoad?: (glueUrl: string) => Promise<void>): Promise<Runtime> {
  runtime ??= (async () => {
    // Another copy of this module (or other code) may have loaded LiteRT
    // already; it can be loaded only once per thread.
    const existing = getGlobalLiteRtPromise();
    if (existing) {
      const liteRt = await existing;
      return {
        threads: Math.max(1, Math.min(opts.threads, liteRt.liteRtWasm.getThreadCount())),
        glue: 'already loaded',
      };
    }
    const dir = opts.wasmDir.endsWith('/') ? opts.wasmDir : `${opts.wasmDir}/`;
    const chosen = await chooseRuntime(opts);
    const glueUrl = dir + chosen.glue;
    const [wasmBinary] = await Promise.all([
      opts.fetchWasm?.(dir + chosen.glue.replace(/\.js$/, '.wasm')),
      beforeLoad?.(glueUrl),
    ]);
    // Emscripten reads this object when the glue starts: the wasm is looked up
    // in `dir` (not next to the worker script), pthread workers run the glue
    // itself, and stderr lines pass through a filter.
    const scope = globalThis as { Module?: Record<string, unknown> };
    scope.Module = {
      locateFile: (file: string) => dir + file,
      mainScriptUrlOrBlob: glueUrl,
      // Emscripten compiles these bytes instead of fetching the file again.
      ...(wasmBinary ? { wasmBinary } : {}),
      printErr: (line: string) => {
        if (!QUIET_LINES.some((re) => re.test(line))) console.error(line);
      },
    };
    if (chosen.threads > 1) capThreadPool(chosen.threads);
    const warn = console.warn;
    console.warn = (...args: unknown[]) => {
      if (!(typeof args[0] === 'string' && QUIET_WARNINGS.some((re) => re.test(args[0] as string)))) warn(...args);
    };
    try {
      await loadLiteRt(glueUrl);
    } finally {
      console.warn = warn;
    }
    return chosen;
  })().catch((e: unknown) => {
    runtime = undefined;
    throw e;
  });
  return runtime;
}

/**
 * The threaded runtime starts one pthread worker per logical core when it
 * loads (it reads `navigator.hardwareConcurrency`), though only `threads` ever
 * run: reporting that count instead keeps the pool to what is used, which
 * also shortens the load.
 */
function capThreadPool(threads: number): void {
  const nav = (globalThis as { navigator?: object }).navigator;
  if (!nav) return;
  try {
    Object.defineProperty(nav, 'hardwareConcurrency', { configurable: true, get: () => threads });
  } catch {
    // A navigator that cannot be changed keeps the runtime's default pool.
  }
}

export interface DetectorOptions {
  threads: number;
  accelerator?: 'wasm' | 'webgpu';
}

/** A compiled SSD model with its labels. */
export class SsdDetector {
  private disposed = false;
  /** Keeps the resampling buffers from frame to frame. */
  private readonly sampler = new InputSampler();

  private constructor(
    private readonly model: CompiledModel,
    readonly labels: readonly string[],
    readonly input: ModelInputFormat,
    private readonly inputShape: readonly number[],
    /** CPU threads the model runs on. */
    readonly threads: number,
  ) {}

  /** Compiles the model; the runtime must be loaded first (`loadRuntime`). */
  static async create(modelBytes: Uint8Array, labels: readonly string[], opts: DetectorOptions): Promise<SsdDetector> {
    const id = new TextDecoder().decode(modelBytes.subarray(4, 8));
    if (id !== 'TFL3') {
      const head = new TextDecoder().decode(modelBytes.subarray(0, 16)).replace(/[^\x20-\x7e]/g, '.');
      throw new Error(`not a TFLite model (${modelBytes.length} bytes starting "${head}")`);
    }
    const threads = Math.max(1, Math.floor(opts.threads));
    const model = await loadAndCompile(modelBytes, {
      accelerator: opts.accelerator ?? 'wasm',
      cpuOptions: { numThreads: threads },
    });
    try {
      const inputs = model.getInputDetails();
      const outputs = model.getOutputDetails();
      const input = inputFormatOf(inputs);
      checkOutputs(outputs);
      const detector = new SsdDetector(model, labels, input, Array.from(inputs[0]!.shape), threads);
      // The first run of a compiled model sets up its kernels and the thread
      // pool; doing it here keeps that time out of the first camera frame.
      await detector.detectPrepared(
        new (input.dtype === 'uint8' ? Uint8Array : Float32Array)(input.width * input.height * 3),
        {
          threshold: 1,
          numResultsPerClass: 1,
        },
      );
      return detector;
    } catch (e) {
      model.delete();
      throw e;
    }
  }

  /**
   * Model input for a request's byte planes, which hold the frame stored
   * turned back by the request's `planeTurn`. The result is reused by the next call.
   */
  prepareInput(req: DetectionInput): ModelInputData {
    const { picture, turn } = storedFrame(req.bytesList, req.imageWidth, req.imageHeight, req.rotation, req.planeTurn);
    return this.sampleInput(picture, turn, req);
  }

  /** Model input for stored pixels turned clockwise by `turn`. The result is reused by the next call. */
  sampleInput(
    picture: StoredPicture,
    turn: QuarterTurn,
    norm: Pick<DetectionInput, 'imageMean' | 'imageStd'>,
  ): ModelInputData {
    return this.sampler.sample(picture, turn, this.input, norm);
  }

  async detect(req: DetectionInput): Promise<Recognition[]> {
    return this.detectPrepared(this.prepareInput(req), req);
  }

  /** Runs the model on a prepared input; every tensor is deleted before returning. */
  async detectPrepared(
    data: ModelInputData,
    filter: Pick<DetectionInput, 'threshold' | 'numResultsPerClass'>,
  ): Promise<Recognition[]> {
    if (this.disposed) throw new Error('detector was disposed');
    const inputTensor = new Tensor(data, [...this.inputShape]);
    let outputs: Tensor[] = [];
    try {
      outputs = await this.model.run([inputTensor]);
      const [boxes, classes, scores, count] = outputs.map((t) => t.toTypedArray());
      return toRecognitions(
        { boxes: boxes!, classes: classes!, scores: scores!, count: count![0]! },
        this.labels,
        filter,
      );
    } finally {
      inputTensor.delete();
      for (const t of outputs) t.delete();
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.model.delete();
  }
}

function inputFormatOf(inputs: readonly TensorDetails[]): ModelInputFormat {
  const shape = inputs[0]?.shape;
  if (inputs.length !== 1 || !shape || shape.length !== 4 || shape[0] !== 1 || shape[3] !== 3) {
    throw new Error(`expected one [1, height, width, 3] image input, got ${describe(inputs)}`);
  }
  const dtype = inputs[0]!.dtype;
  if (dtype !== 'uint8' && dtype !== 'float32') throw new Error(`unsupported model input type ${dtype}`);
  return { height: shape[1]!, width: shape[2]!, dtype };
}

function checkOutputs(outputs: readonly TensorDetails[]): void {
  const n = outputs[0]?.shape[1] ?? 0;
  const want = [[1, n, 4], [1, n], [1, n], [1]];
  const ok =
    n > 0 &&
    outputs.length === 4 &&
    outputs.every(
      (o, i) =>
        o.dtype === 'float32' && o.shape.length === want[i]!.length && want[i]!.every((d, j) => o.shape[j] === d),
    );
  if (!ok) {
    throw new Error(
      `expected SSD post-processing outputs [1,N,4], [1,N], [1,N], [1] (float32), got ${describe(outputs)}; ` +
        'a model whose output shapes are undeclared must be prepared by scripts/prepare_model.ts',
    );
  }
}

function describe(ts: readonly TensorDetails[]): string {
  return ts.map((t) => `${t.dtype}[${Array.from(t.shape).join(',')}]`).join(', ') || 'none';
}
