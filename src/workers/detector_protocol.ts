// The messages between the page's model runner and the detector's worker,
// imported by both sides.
import type { FileCheck } from './detector_files.ts';
import type { DetectionRequest, ModelLoadRequest, Recognition } from './recognition.ts';
import type { Alive, Answer, Ping } from './worker_messages.ts';

export interface LoadMessage {
  kind: 'load';
  id: number;
  /** Of the model load request, what the worker reads. */
  request: Pick<ModelLoadRequest, 'useGpuDelegate'>;
  /** Absolute URLs resolved by the client against the app's base. */
  modelUrl: string;
  labelsUrl: string;
  /** Folder serving LiteRT's wasm files, ending in "/". */
  wasmUrl: string;
  /** What each file must be, by absolute URL; a file without one is only refused when it is a web page. */
  checks?: Record<string, FileCheck>;
  /** A load asked for again after a failure: the HTTP cache revalidates each file with the server. */
  fresh?: boolean;
  /** A download with no byte for this long fails; 15 s by default. */
  stallMs?: number;
  /**
   * The cache the worker keeps each checked file in, for the service worker that serves them
   * from it; none where no service worker controls the page (the Android app, a first visit):
   * nothing is kept.
   */
  store?: string;
}

/**
 * Of a detection request, what the worker reads: the frame (byte planes or the browser's
 * frame), its size and turns, the normalisation and the result filter. The values the feed
 * always sends besides (`model`, `asynch`, `anchors`, `blockSize`, `numBoxesPerBlock`)
 * stay on the page: the model's own post-processing decodes its boxes.
 */
export type DetectionInput = Pick<
  DetectionRequest,
  | 'bytesList'
  | 'imageHeight'
  | 'imageWidth'
  | 'imageMean'
  | 'imageStd'
  | 'rotation'
  | 'threshold'
  | 'numResultsPerClass'
  | 'planeTurn'
  | 'videoFrame'
>;

export interface DetectMessage {
  kind: 'detect';
  id: number;
  request: DetectionInput;
}

export type WorkerRequest = LoadMessage | DetectMessage | Ping;

/** Where a detection's time went inside the worker, in ms. */
export interface DetectionTimings {
  /** Frame to the model's input: copying a VideoFrame's pixels, then decode, turn and resize. */
  inputMs: number;
  /** The part of `inputMs` spent copying a VideoFrame's pixels (0 for byte planes). */
  copyMs: number;
  /** The model run and its post-processing. */
  inferMs: number;
  threads: number;
  /**
   * When the worker received the request, had the frame's pixels copied, had the model's
   * input and had the model's answer, and when it posted the answer: milliseconds since
   * the Unix epoch (`performance.timeOrigin + performance.now()`), so the page can line
   * them up with its own clock.
   */
  stamps?: { received: number; copied: number; sampled: number; inferred: number; posted: number };
}

export type WorkerAnswer = Answer<{ result: string | Recognition[]; timings?: DetectionTimings }>;

/** Bytes fetched so far by the load `id`, of `total` (what is known of it). */
export interface ProgressMessage {
  kind: 'progress';
  id: number;
  loaded: number;
  total: number;
}

/** Everything the worker posts: answers, load progress, and replies to pings. */
export type WorkerMessage = WorkerAnswer | ProgressMessage | Alive;
