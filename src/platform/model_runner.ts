// The on-device model runner as the app sees it, and its browser
// implementation, a client of the model worker
// (src/objectdetector/detector.worker.ts).
//
// The worker starts on first use, so LiteRT's wasm and the model are fetched
// only once the detector screen asks for them. Plane buffers are transferred
// to the worker, not copied. Every call settles: answers resolve or reject by
// id, and a worker failure or `dispose` rejects everything outstanding.
import type { LoadMessage, WorkerAnswer, WorkerRequest } from '../objectdetector/detector.worker.ts';
import type { DetectionRequest, ModelLoadRequest, Recognition } from '../objectdetector/recognition.ts';

export interface ModelRunner {
  /** Loads the model and its labels; answers with a text. */
  loadModel(req: ModelLoadRequest): Promise<string>;
  /**
   * Detects objects on one frame. The request's plane buffers are handed
   * over to the runner: the caller must not read them afterwards.
   */
  detectObjectOnFrame(req: DetectionRequest): Promise<Recognition[] | null>;
  /** Stops the runner; outstanding and later calls are rejected. */
  dispose(): void;
}

/** The part of `Worker` the client uses (a fake in tests). */
export interface WorkerPort {
  postMessage(message: WorkerRequest, transfer: Transferable[]): void;
  onmessage: ((ev: MessageEvent<WorkerAnswer>) => void) | null;
  onerror: ((ev: ErrorEvent) => void) | null;
  onmessageerror: ((ev: MessageEvent) => void) | null;
  terminate(): void;
}

export interface WorkerModelRunnerOptions {
  /** Makes the worker; by default the bundled model worker. */
  createWorker?: () => WorkerPort;
  /** URL the asset paths and the wasm folder are resolved against; by default the app's base URL. */
  baseUrl?: string;
  /** Folder of LiteRT's wasm files, relative to `baseUrl`. */
  wasmPath?: string;
}

function defaultWorker(): WorkerPort {
  // The Vite dev server serves workers as ES modules; the build makes a
  // classic script (worker.format 'iife'), which must run as a classic worker:
  // only there does LiteRT's glue load with importScripts, which the content
  // policy allows, instead of being evaluated from a string, which it forbids.
  if (import.meta.env.DEV) {
    return new Worker(new URL('../objectdetector/detector.worker.ts', import.meta.url), {
      type: 'module',
      name: 'velquor-detector',
    }) as unknown as WorkerPort;
  }
  return new Worker(new URL('../objectdetector/detector.worker.ts', import.meta.url), {
    name: 'velquor-detector',
  }) as unknown as WorkerPort;
}

function defaultBaseUrl(): string {
  return new URL(import.meta.env.BASE_URL, self.location.href).href;
}

interface Pending {
  resolve: (value: string | Recognition[]) => void;
  reject: (reason: Error) => void;
}

export function createWorkerModelRunner(options: WorkerModelRunnerOptions = {}): ModelRunner {
  const createWorker = options.createWorker ?? defaultWorker;
  const wasmPath = options.wasmPath ?? 'litert/';
  let worker: WorkerPort | undefined;
  let disposed = false;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const failAll = (error: Error): void => {
    const waiting = [...pending.values()];
    pending.clear();
    for (const p of waiting) p.reject(error);
  };

  const stopWorker = (error: Error): void => {
    const w = worker;
    worker = undefined;
    if (w) {
      w.onmessage = w.onerror = w.onmessageerror = null;
      w.terminate();
    }
    failAll(error);
  };

  const ensureWorker = (): WorkerPort => {
    if (worker) return worker;
    const w = createWorker();
    w.onmessage = (ev) => {
      const a = ev.data;
      const p = pending.get(a?.id);
      if (!p) return;
      pending.delete(a.id);
      if (a.ok) p.resolve(a.result);
      else p.reject(new Error(a.error));
    };
    // The worker script failed to load or threw outside a request: nothing
    // outstanding will be answered, so fail it all; the next call starts a
    // fresh worker.
    w.onerror = (ev) => {
      ev.preventDefault?.();
      stopWorker(new Error(`model worker failed: ${ev.message || 'script error'}`));
    };
    w.onmessageerror = () => stopWorker(new Error('model worker sent an unreadable message'));
    worker = w;
    return w;
  };

  const send = <T extends string | Recognition[]>(
    build: (id: number) => WorkerRequest,
    transfer: Transferable[],
  ): Promise<T> => {
    if (disposed) return Promise.reject(new Error('model runner was disposed'));
    return new Promise<T>((resolve, reject) => {
      const id = nextId++;
      let w: WorkerPort;
      try {
        w = ensureWorker();
      } catch (e) {
        reject(new Error(`cannot start the model worker: ${(e as Error).message}`));
        return;
      }
      pending.set(id, { resolve: resolve as (v: string | Recognition[]) => void, reject });
      try {
        w.postMessage(build(id), transfer);
      } catch (e) {
        pending.delete(id);
        reject(new Error(`cannot send to the model worker: ${(e as Error).message}`));
      }
    });
  };

  return {
    loadModel(req) {
      let base: string;
      try {
        base = options.baseUrl ?? defaultBaseUrl();
      } catch (e) {
        return Promise.reject(e as Error);
      }
      return send<string>(
        (id): LoadMessage => ({
          kind: 'load',
          id,
          request: { ...req },
          modelUrl: new URL(req.model, base).href,
          labelsUrl: new URL(req.labels, base).href,
          wasmUrl: new URL(wasmPath, base).href,
        }),
        [],
      );
    },
    detectObjectOnFrame(req) {
      return send<Recognition[]>((id) => ({ kind: 'detect', id, request: req }), transferList(req.bytesList));
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      stopWorker(new Error('model runner was disposed'));
    },
  };
}

/** Each distinct transferable buffer once (planes may share one buffer). */
export function transferList(planes: readonly Uint8Array[]): ArrayBuffer[] {
  const seen = new Set<ArrayBuffer>();
  for (const p of planes) {
    if (p.buffer instanceof ArrayBuffer && p.buffer.byteLength > 0) seen.add(p.buffer);
  }
  return [...seen];
}
