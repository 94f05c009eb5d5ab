// The on-device model runner as the app sees it, and its browser
// implementation, a client of the model worker
// (src/objectdetector/detector.worker.ts).
//
// The worker starts on first use, so LiteRT's wasm and the model are fetched
// only once the detector screen asks for them. Plane buffers are transferred
// to the worker, not copied. Every call settles: answers resolve or reject by
// id, and a worker failure or `dispose` rejects everything outstanding.
//
// The runner looks after its worker. A worker that raises an uncaught error,
// sends an unreadable message, falls silent (it closed itself or hangs: it
// answers no ping) or leaves a detection unanswered too long is terminated,
// and its thread pool with it. If the model had loaded, a new worker is
// started at once and the model loaded into it again, so detection resumes
// by itself; the requests that were outstanding fail once, with a
// `WorkerLostError`, and the loss is logged once. A failed load also
// terminates its worker (and pool), so repeated failures leave no worker
// behind; until a new load is asked for, detections fail at once with a
// `ModelNotLoadedError` and start no worker.
//
// Screens hold the runner while shown (`hold`). When none holds it, the worker
// is ended after `idleMs` (15 s): a phone gets its threads and memory back,
// while a detector reopened meanwhile finds its model still loaded.
import type { DetectionTimings, LoadMessage, WorkerMessage, WorkerRequest } from '../workers/detector_protocol.ts';
import { DETECTOR_FILES, type DetectorFiles, type FileCheck } from '../workers/detector_files.ts';
import type { DetectionRequest, ModelLoadRequest, Recognition } from '../workers/recognition.ts';
import { browserLog, type ConsoleLog } from './log.ts';
import type { Clock } from './clock.ts';
import { browserTimers, type CancelTimer, type Timers } from './timers.ts';

/** Milliseconds since the epoch, read at each call (so a test's faked Date is seen). */
const WALL_CLOCK: Clock = { now: () => Date.now() };

/** How far a load has got: bytes of LiteRT's wasm and the model fetched, of the total. */
export interface LoadProgress {
  readonly loaded: number;
  readonly total: number;
}

export type ProgressHandler = (progress: LoadProgress) => void;

export interface LoadTiming {
  readonly untilFirstFrame?: boolean;
}

export interface ModelRunner {
  /**
   * Loads the model and its labels; answers with a text. `onProgress` hears the bytes
   * fetched as they arrive (not at all when everything is already loaded). With
   * `untilFirstFrame`, a runner that has analysed no frame yet keeps the load until the
   * first detection is asked for, and sends it then, ahead of that detection: a screen
   * whose camera never opens makes it fetch nothing and start no worker.
   */
  loadModel(req: ModelLoadRequest, onProgress?: ProgressHandler, when?: LoadTiming): Promise<string>;
  /**
   * Detects objects on one frame. The request's plane buffers are handed
   * over to the runner: the caller must not read them afterwards.
   */
  detectObjectOnFrame(req: DetectionRequest): Promise<Recognition[] | null>;
  /**
   * A screen that uses the model holds the runner while it is shown and calls the
   * function returned when it goes. Once no screen holds it, the worker (its thread
   * pool and the model with it) is ended after a short while, unless a screen holds it
   * again first: a screen reopened within that time finds the model loaded.
   */
  hold(): () => void;
  /** Stops the runner; outstanding and later calls are rejected. */
  dispose(): void;
}

/** How long a runner no screen holds keeps its worker, in ms. */
export const DEFAULT_IDLE_MS = 15_000;

/** A detection failed because the worker was lost; the runner is replacing it and loading the model again. */
export class WorkerLostError extends Error {
  override readonly name = 'WorkerLostError';
}

/** A detection asked for while the model's last load had failed: only a new load helps. */
export class ModelNotLoadedError extends Error {
  override readonly name = 'ModelNotLoadedError';
}

/** The part of `Worker` the client uses (a fake in tests). */
export interface WorkerPort {
  postMessage(message: WorkerRequest, transfer: Transferable[]): void;
  onmessage: ((ev: MessageEvent<WorkerMessage>) => void) | null;
  onerror: ((ev: ErrorEvent) => void) | null;
  onmessageerror: ((ev: MessageEvent) => void) | null;
  terminate(): void;
}

/** How the runner watches its worker, in milliseconds. */
export interface WorkerWatch {
  /** While requests are outstanding the worker is pinged this often. */
  pingMs: number;
  /** No message at all for this long while requests are outstanding: the worker is gone. */
  silenceMs: number;
  /** A detection unanswered this long after the model loaded (or after it was sent, if later). */
  detectionMs: number;
}

/**
 * A detection takes tens of milliseconds here and well under a second on a slow phone; a
 * worker that answers no ping for 4 s has closed or hangs. The first detection after a
 * load pays for the model's warm-up, hence the longer detection limit.
 */
export const DEFAULT_WATCH: WorkerWatch = { pingMs: 1000, silenceMs: 4000, detectionMs: 8000 };

export interface WorkerModelRunnerOptions {
  /** Starts the model worker (the app passes the detector's own; tests pass a fake). */
  createWorker: () => WorkerPort;
  /** URL the asset paths and the wasm folder are resolved against; by default the app's base URL. */
  baseUrl?: string;
  /** Folder of LiteRT's wasm files, relative to `baseUrl`. */
  wasmPath?: string;
  /** Where a lost worker and a failed reload are written; by default the console. */
  log?: ConsoleLog;
  watch?: WorkerWatch;
  /** The worker of a runner no screen holds ends after this long; 15 s by default. */
  idleMs?: number;
  /** A download with no byte for this long fails (the worker's default, 15 s, when unset). */
  downloadStallMs?: number;
  /** What each downloaded file must be, by path from the base URL; by default this build's files. */
  files?: DetectorFiles;
  /** For the idle timer; by default the browser's. */
  timers?: Timers;
  /** For the watchdog's times; by default the wall clock (a background tab's late timers show as a jump). */
  clock?: Clock;
}

function defaultBaseUrl(): string {
  return new URL(import.meta.env.BASE_URL, self.location.href).href;
}

/**
 * Benchmark builds (VITE_VELQUOR_FEED_TIMING=1) leave User Timing measures of where each
 * detection's time went: "velquor:to-worker" (posted to received in the worker),
 * "velquor:worker-copy" (received to pixels copied), "velquor:worker-sample" (to the
 * model's input), "velquor:worker-infer" (the model run), "velquor:worker-post" (to the
 * answer posted) and "velquor:to-page" (to the answer received here).
 */
const FEED_TIMING = import.meta.env.VITE_VELQUOR_FEED_TIMING === '1';

function measureWorker(postedAt: number, stamps: NonNullable<DetectionTimings['stamps']>): void {
  const page = (epoch: number) => epoch - performance.timeOrigin;
  const points: [string, number][] = [
    ['velquor:to-worker', page(stamps.received)],
    ['velquor:worker-copy', page(stamps.copied)],
    ['velquor:worker-sample', page(stamps.sampled)],
    ['velquor:worker-infer', page(stamps.inferred)],
    ['velquor:worker-post', page(stamps.posted)],
    ['velquor:to-page', performance.now()],
  ];
  let start = postedAt;
  for (const [name, end] of points) {
    // Clocks of two threads may disagree by a fraction of a millisecond.
    performance.measure(name, { start, end: Math.max(start, end) });
    start = Math.max(start, end);
  }
}

interface Pending {
  readonly kind: 'load' | 'detect';
  readonly sentAt: number;
  /** `performance.now()` when posted (benchmark builds only). */
  postedAt?: number;
  readonly resolve: (value: string | Recognition[]) => void;
  readonly reject: (reason: Error) => void;
  readonly onProgress?: ProgressHandler;
}

/** Where the model stands: never asked for, loading, loaded, or its last load failed. */
type Phase = 'none' | 'loading' | 'loaded' | 'failed';

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export function createWorkerModelRunner(options: WorkerModelRunnerOptions): ModelRunner {
  const createWorker = options.createWorker;
  const wasmPath = options.wasmPath ?? 'litert/';
  const log = options.log ?? browserLog;
  const watch = options.watch ?? DEFAULT_WATCH;
  const idleMs = options.idleMs ?? DEFAULT_IDLE_MS;
  const timers = options.timers ?? browserTimers;
  const clock = options.clock ?? WALL_CLOCK;
  const files = options.files ?? DETECTOR_FILES;
  let holders = 0;
  let cancelIdle: CancelTimer | undefined;
  let worker: WorkerPort | undefined;
  let disposed = false;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  let phase: Phase = 'none';
  let failure = '';
  /** Builds the last load asked for, to load the model again into a new worker. */
  let lastLoad: ((id: number) => LoadMessage) | undefined;
  /**
   * A load asked for before any frame came to be analysed waits for the first one: a screen
   * whose camera never opens (refused, absent, busy) makes the runner fetch nothing and start
   * no worker. Loads asked for meanwhile join it, the latest request winning.
   */
  let deferred:
    | {
        build: (id: number) => LoadMessage;
        onProgress?: ProgressHandler;
        waiters: { resolve: (text: string) => void; reject: (error: Error) => void }[];
      }
    | undefined;
  /** Whether a detection was asked for since the runner started or was last released. */
  let framesSeen = false;
  /** Counts loads, so only the latest one sets the phase. */
  let loadGeneration = 0;
  let loadedAt = 0;
  let lastHeard = 0;
  /** When the watchdog last ran, and when it last came back from a long pause. */
  let lastCheck = 0;
  let resumedAt = 0;
  /**
   * A loss that no outstanding detection heard of; the next detection fails with it, so
   * the caller learns that the answers it shows are from a worker that is gone.
   */
  let unreportedLoss: WorkerLostError | undefined;
  let watchdog: CancelTimer | undefined;

  const stopWatchdog = (): void => {
    watchdog?.();
    watchdog = undefined;
  };

  /** Terminates the worker (its thread pool goes with it) and stops watching. */
  const retireWorker = (): void => {
    const w = worker;
    worker = undefined;
    stopWatchdog();
    if (w) {
      w.onmessage = w.onerror = w.onmessageerror = null;
      w.terminate();
    }
  };

  const takePending = (): Pending[] => {
    const all = [...pending.values()];
    pending.clear();
    return all;
  };

  /** The worker is gone or useless: replace it, reloading the model if it had loaded. */
  const loseWorker = (reason: string): void => {
    if (!worker) return;
    retireWorker();
    const outstanding = takePending();
    if (phase === 'loaded' && lastLoad) {
      log.error(`The model worker ${reason}; starting a new one and loading the model again.`);
      const lost = new WorkerLostError(`the model worker ${reason}; it is being replaced`);
      const detections = outstanding.filter((p) => p.kind === 'detect');
      for (const p of outstanding) p.reject(lost);
      unreportedLoss = detections.length === 0 ? lost : undefined;
      reload();
      return;
    }
    const error = new Error(`model worker ${reason}`);
    for (const p of outstanding) p.reject(error);
  };

  const onWorkerMessage = (message: WorkerMessage): void => {
    lastHeard = clock.now();
    if ('kind' in message) {
      if (message.kind === 'progress') {
        pending.get(message.id)?.onProgress?.({ loaded: message.loaded, total: message.total });
      }
      return;
    }
    const p = pending.get(message.id);
    if (!p) return;
    pending.delete(message.id);
    if (pending.size === 0) stopWatchdog();
    if (FEED_TIMING && message.ok && message.timings?.stamps && p.postedAt !== undefined) {
      measureWorker(p.postedAt, message.timings.stamps);
    }
    if (message.ok) p.resolve(message.result);
    else p.reject(new Error(message.error));
  };

  const checkWorker = (): void => {
    const w = worker;
    if (!w) return;
    const now = clock.now();
    // A background tab runs its timers late (a minute apart, say) while the worker may have
    // answered nothing only because nothing pinged it: start counting afresh from here.
    const late = now - lastCheck > watch.pingMs * 3;
    lastCheck = now;
    if (late) {
      lastHeard = resumedAt = now;
    } else if (now - lastHeard > watch.silenceMs) {
      loseWorker(`gave no sign of life for ${watch.silenceMs / 1000} s (it closed or hangs)`);
      return;
    }
    if (phase === 'loaded') {
      for (const p of pending.values()) {
        if (p.kind === 'detect' && now - Math.max(p.sentAt, loadedAt, resumedAt) > watch.detectionMs) {
          loseWorker(`left a detection unanswered for ${watch.detectionMs / 1000} s`);
          return;
        }
      }
    }
    try {
      w.postMessage({ kind: 'ping' }, []);
    } catch {
      loseWorker('cannot be reached');
    }
  };

  const ensureWorker = (): WorkerPort => {
    if (worker) return worker;
    const w = createWorker();
    w.onmessage = (ev) => {
      if (ev.data && typeof ev.data === 'object') onWorkerMessage(ev.data);
    };
    // The worker script failed to load or threw outside a request.
    w.onerror = (ev) => {
      ev.preventDefault?.();
      loseWorker(`failed: ${ev.message || 'script error'}`);
    };
    w.onmessageerror = () => loseWorker('sent an unreadable message');
    worker = w;
    return w;
  };

  const send = <T extends string | Recognition[]>(
    kind: Pending['kind'],
    build: (id: number) => WorkerRequest,
    transfer: Transferable[],
    onProgress?: ProgressHandler,
  ): Promise<T> => {
    if (disposed) return Promise.reject(new Error('model runner was disposed'));
    return new Promise<T>((resolve, reject) => {
      const id = nextId++;
      let w: WorkerPort;
      try {
        w = ensureWorker();
      } catch (e) {
        reject(new Error(`cannot start the model worker: ${messageOf(e)}`));
        return;
      }
      const now = clock.now();
      if (pending.size === 0) lastHeard = now;
      const entry: Pending = { kind, sentAt: now, resolve: resolve as Pending['resolve'], reject, onProgress };
      pending.set(id, entry);
      try {
        if (FEED_TIMING) entry.postedAt = performance.now();
        w.postMessage(build(id), transfer);
      } catch (e) {
        pending.delete(id);
        reject(new Error(`cannot send to the model worker: ${messageOf(e)}`));
        return;
      }
      if (watchdog === undefined) {
        lastCheck = now;
        watchdog = timers.periodic(watch.pingMs, checkWorker);
      }
    });
  };

  /** Sends the remembered load; the latest load decides the phase, and a failed one ends its worker. */
  const runLoad = (build: (id: number) => LoadMessage, onProgress?: ProgressHandler): Promise<string> => {
    const generation = ++loadGeneration;
    phase = 'loading';
    return send<string>('load', build, [], onProgress).then(
      (text) => {
        if (generation === loadGeneration) {
          phase = 'loaded';
          loadedAt = clock.now();
        }
        return text;
      },
      (error: Error) => {
        if (generation === loadGeneration && !disposed) {
          phase = 'failed';
          failure = error.message;
          // Its thread pool goes with it; detections it still held fail here.
          retireWorker();
          const left = new ModelNotLoadedError(`the model is not loaded: ${failure}`);
          for (const p of takePending()) p.reject(left);
        }
        throw error;
      },
    );
  };

  const reload = (): void => {
    if (!lastLoad) return;
    runLoad(lastLoad).catch((error: unknown) => {
      if (!disposed) log.error(`The detection model could not be loaded again: ${messageOf(error)}`);
    });
  };

  /** Sends a load that waited for the first frame, and settles everyone who asked for it. */
  const startDeferred = (): void => {
    const waiting = deferred;
    deferred = undefined;
    if (!waiting) return;
    runLoad(waiting.build, waiting.onProgress).then(
      (text) => waiting.waiters.forEach((w) => w.resolve(text)),
      (error: Error) => waiting.waiters.forEach((w) => w.reject(error)),
    );
  };

  /** Fails a load that waited for a frame that never came. */
  const dropDeferred = (error: Error): void => {
    const waiting = deferred;
    deferred = undefined;
    for (const w of waiting?.waiters ?? []) w.reject(error);
  };

  /** No screen holds the runner: end the worker and forget the model, as at the start. */
  const release = (): void => {
    cancelIdle = undefined;
    if (disposed || holders > 0) return;
    loadGeneration++;
    retireWorker();
    phase = 'none';
    lastLoad = undefined;
    unreportedLoss = undefined;
    framesSeen = false;
    const error = new Error('model runner was released: no screen uses it');
    dropDeferred(error);
    for (const p of takePending()) p.reject(error);
  };

  return {
    hold() {
      holders++;
      cancelIdle?.();
      cancelIdle = undefined;
      let held = true;
      return () => {
        if (!held) return;
        held = false;
        holders--;
        if (holders === 0 && !disposed) {
          cancelIdle?.();
          cancelIdle = timers.oneShot(idleMs, release);
        }
      };
    },
    loadModel(req, onProgress, when) {
      if (disposed) return Promise.reject(new Error('model runner was disposed'));
      let base: string;
      try {
        base = options.baseUrl ?? defaultBaseUrl();
      } catch (e) {
        return Promise.reject(e as Error);
      }
      const checks: Record<string, FileCheck> = {};
      for (const [path, check] of Object.entries(files)) checks[new URL(path, base).href] = check;
      // A load asked for after a failed one ("Try again") has the HTTP cache revalidate each file.
      const fresh = phase === 'failed';
      const build = (id: number): LoadMessage => ({
        kind: 'load',
        id,
        request: { ...req },
        modelUrl: new URL(req.model, base).href,
        labelsUrl: new URL(req.labels, base).href,
        wasmUrl: new URL(wasmPath, base).href,
        checks,
        ...(fresh ? { fresh } : {}),
        ...(options.downloadStallMs !== undefined ? { stallMs: options.downloadStallMs } : {}),
      });
      lastLoad = build;
      if (!when?.untilFirstFrame || framesSeen) return runLoad(build, onProgress);
      return new Promise<string>((resolve, reject) => {
        const waiters = [...(deferred?.waiters ?? []), { resolve, reject }];
        deferred = { build, onProgress, waiters };
      });
    },
    detectObjectOnFrame(req) {
      framesSeen = true;
      // The first frame sends the load that waited for it, ahead of this detection.
      if (!disposed) startDeferred();
      if (!disposed && phase === 'failed') {
        return Promise.reject(new ModelNotLoadedError(`the model is not loaded: ${failure}`));
      }
      if (!disposed && unreportedLoss) {
        const lost = unreportedLoss;
        unreportedLoss = undefined;
        return Promise.reject(lost);
      }
      return send<Recognition[]>('detect', (id) => ({ kind: 'detect', id, request: req }), transferList(req.bytesList));
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      cancelIdle?.();
      retireWorker();
      const error = new Error('model runner was disposed');
      dropDeferred(error);
      for (const p of takePending()) p.reject(error);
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
