// The on-device model runner as the app sees it, and its browser
// implementation, a client of the model worker
// (src/objectdetector/detector.worker.ts) over the app's one worker client
// (./worker_client.ts), which keeps the ids, the transfers and the watch.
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
// Of each request the worker is sent only what it reads: a detection's
// frame, size, turns, normalisation and result filter, and of the load
// request the GPU choice (the paths go as absolute URLs).
//
// Screens hold the runner while shown (`hold`). When none holds it, the worker
// is ended after `idleMs` (15 s): a phone gets its threads and memory back,
// while a detector reopened meanwhile finds its model still loaded.
import type {
  DetectionInput,
  DetectionTimings,
  LoadMessage,
  WorkerMessage,
  WorkerRequest,
} from '../workers/detector_protocol.ts';
import { DETECTOR_CACHE, DETECTOR_FILES, type DetectorFiles, type FileCheck } from '../workers/detector_files.ts';
import type { DetectionRequest, ModelLoadRequest, Recognition } from '../workers/recognition.ts';
import type { Note } from '../workers/worker_messages.ts';
import { browserLog, type ConsoleLog } from '../platform/log.ts';
import type { Clock } from '../platform/clock.ts';
import { browserTimers, type CancelTimer, type Timers } from '../platform/timers.ts';
import { transferList, WorkerClient, type WorkerPort as ClientPort } from '../workers/worker_client.ts';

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

/** The model worker as the runner sees it (a fake in tests). */
export type WorkerPort = ClientPort<WorkerRequest, WorkerMessage>;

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
  /**
   * The cache the worker keeps checked files in, asked at each load; by default this build's
   * detector cache while a service worker (which serves from it) controls the page, else none.
   */
  store?: () => string | undefined;
  /** For the idle timer; by default the browser's. */
  timers?: Timers;
  /** For the watchdog's times; by default the wall clock (a background tab's late timers show as a jump). */
  clock?: Clock;
}

function defaultStore(): string | undefined {
  return DETECTOR_CACHE !== undefined && globalThis.navigator?.serviceWorker?.controller ? DETECTOR_CACHE : undefined;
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

/** Where the model stands: never asked for, loading, loaded, or its last load failed. */
type Phase = 'none' | 'loading' | 'loaded' | 'failed';

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** Of a detection request, what the worker reads: the values the feed always sends besides stay on the page. */
function workerDetection(req: DetectionRequest): DetectionInput {
  const input: DetectionInput = {
    bytesList: req.bytesList,
    imageHeight: req.imageHeight,
    imageWidth: req.imageWidth,
    imageMean: req.imageMean,
    imageStd: req.imageStd,
    rotation: req.rotation,
    threshold: req.threshold,
    numResultsPerClass: req.numResultsPerClass,
  };
  if (req.planeTurn !== undefined) input.planeTurn = req.planeTurn;
  if (req.videoFrame !== undefined) input.videoFrame = req.videoFrame;
  return input;
}

export function createWorkerModelRunner(options: WorkerModelRunnerOptions): ModelRunner {
  const wasmPath = options.wasmPath ?? 'litert/';
  const log = options.log ?? browserLog;
  const idleMs = options.idleMs ?? DEFAULT_IDLE_MS;
  const timers = options.timers ?? browserTimers;
  const files = options.files ?? DETECTOR_FILES;
  const storeOf = options.store ?? defaultStore;
  let holders = 0;
  let cancelIdle: CancelTimer | undefined;
  let disposed = false;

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
  /**
   * A loss that no outstanding detection heard of; the next detection fails with it, so
   * the caller learns that the answers it shows are from a worker that is gone.
   */
  let unreportedLoss: WorkerLostError | undefined;

  const watch = options.watch ?? DEFAULT_WATCH;
  const client = new WorkerClient<WorkerRequest, WorkerMessage>({
    name: 'model worker',
    createWorker: options.createWorker,
    supervision: { pingMs: watch.pingMs, silenceMs: watch.silenceMs, answerMs: watch.detectionMs },
    timers,
    clock: options.clock,
    // A detection's time counts once the model has loaded: a slow load from a live worker is never cut short.
    answerClocksRun: () => phase === 'loaded',
    // A worker whose model had loaded is replaced at once and the model loaded again.
    lostError: (reason, outstanding) => {
      if (phase !== 'loaded' || !lastLoad) return new Error(`model worker ${reason}`);
      const lost = new WorkerLostError(`the model worker ${reason}; it is being replaced`);
      unreportedLoss = outstanding.includes('detection') ? undefined : lost;
      return lost;
    },
    onLost: (reason, error) => {
      if (!(error instanceof WorkerLostError)) return;
      log.error(`The model worker ${reason}; starting a new one and loading the model again.`);
      reload();
    },
  });

  /** Sends the remembered load; the latest load decides the phase, and a failed one ends its worker. */
  const runLoad = (build: (id: number) => LoadMessage, onProgress?: ProgressHandler): Promise<string> => {
    if (disposed) return Promise.reject(new Error('model runner was disposed'));
    const generation = ++loadGeneration;
    phase = 'loading';
    const onNote =
      onProgress &&
      ((note: Extract<WorkerMessage, Note>) => {
        if (note.kind === 'progress') onProgress({ loaded: note.loaded, total: note.total });
      });
    return client.request(build, { tag: 'load', onNote }).then(
      (answer) => {
        if (generation === loadGeneration) {
          phase = 'loaded';
          client.restartAnswerClocks();
        }
        return answer.result as string;
      },
      (error: Error) => {
        if (generation === loadGeneration && !disposed) {
          phase = 'failed';
          failure = error.message;
          // Its thread pool goes with it; detections it still held fail here.
          client.stop(new ModelNotLoadedError(`the model is not loaded: ${failure}`));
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
    phase = 'none';
    lastLoad = undefined;
    unreportedLoss = undefined;
    framesSeen = false;
    const error = new Error('model runner was released: no screen uses it');
    dropDeferred(error);
    client.stop(error);
  };

  const detect = (req: DetectionRequest): Promise<Recognition[]> => {
    let postedAt: number | undefined;
    return client
      .request(
        (id) => {
          if (FEED_TIMING) postedAt = performance.now();
          return { kind: 'detect', id, request: workerDetection(req) };
        },
        { tag: 'detection', timed: true, transfer: transferList(req.bytesList) },
      )
      .then((answer) => {
        if (FEED_TIMING && answer.timings?.stamps && postedAt !== undefined) {
          measureWorker(postedAt, answer.timings.stamps);
        }
        return answer.result as Recognition[];
      });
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
      const store = storeOf();
      const build = (id: number): LoadMessage => ({
        kind: 'load',
        id,
        // Of the load request the worker reads only this; the paths go as absolute URLs.
        request: { useGpuDelegate: req.useGpuDelegate },
        modelUrl: new URL(req.model, base).href,
        labelsUrl: new URL(req.labels, base).href,
        wasmUrl: new URL(wasmPath, base).href,
        checks,
        ...(fresh ? { fresh } : {}),
        ...(options.downloadStallMs !== undefined ? { stallMs: options.downloadStallMs } : {}),
        ...(store !== undefined ? { store } : {}),
      });
      lastLoad = build;
      if (!when?.untilFirstFrame || framesSeen) return runLoad(build, onProgress);
      return new Promise<string>((resolve, reject) => {
        const waiters = [...(deferred?.waiters ?? []), { resolve, reject }];
        deferred = { build, onProgress, waiters };
      });
    },
    detectObjectOnFrame(req) {
      if (disposed) return Promise.reject(new Error('model runner was disposed'));
      framesSeen = true;
      // The first frame sends the load that waited for it, ahead of this detection.
      startDeferred();
      if (phase === 'failed') {
        return Promise.reject(new ModelNotLoadedError(`the model is not loaded: ${failure}`));
      }
      if (unreportedLoss) {
        const lost = unreportedLoss;
        unreportedLoss = undefined;
        return Promise.reject(lost);
      }
      return detect(req);
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      cancelIdle?.();
      const error = new Error('model runner was disposed');
      dropDeferred(error);
      client.stop(error);
    },
  };
}
