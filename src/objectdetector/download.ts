// How the model worker downloads the detector's files: read chunk by chunk
// (each chunk counted for the progress bar and keeping the download alive),
// given up when no byte arrives for a while, when more comes than the file
// holds (its size from the build, and a small margin) or when the whole file
// takes longer than a slow connection would, and checked against the build's
// figures before it is used. A file that passes is kept in the detector's
// cache by this worker (the service worker only serves what is kept there),
// so the tab never reads or holds a second copy. A bad copy that came from the
// detector's cache is deleted there and fetched once more past every cache; a
// bad answer from the network is refused with a message that says what came
// instead and what to do.
// "Try again" (`fresh`) makes the browser's HTTP cache revalidate with the
// server, since a sign-in page may sit there; the detector's cache keeps
// checked files only, so a file that was right is not downloaded again.
import type { Timers } from '../platform/timers.ts';
import {
  DETECTOR_CACHE_PREFIX,
  fileProblem,
  looksLikeWebPage,
  SIGN_IN_FIRST,
  type DetectorFileKind,
  type FileCheck,
} from '../workers/detector_files.ts';

/** A download that stops is given up after this long without a byte. */
export const DEFAULT_STALL_MS = 15_000;

/**
 * How long a whole file may take: `graceMs`, and its size at `minBytesPerSecond` (16 KiB/s,
 * about 128 kbit/s, slower than any connection the detector is usable on). A file sent
 * slower than that (a few bytes now and then, which the stall never catches) is given up.
 */
export interface DownloadPace {
  readonly graceMs: number;
  readonly minBytesPerSecond: number;
}

export const DEFAULT_PACE: DownloadPace = { graceMs: 30_000, minBytesPerSecond: 16 * 1024 };

/** Bytes read past a file's known size before the download is given up as something else. */
export const SIZE_MARGIN = 64 * 1024;

/** The cap of a file whose size is not known (the build lists every file it ships). */
export const UNKNOWN_SIZE_CAP = 64 * 1024 * 1024;

/** The header of a response this worker kept in the detector's cache. */
const STORED_HEADER = 'X-Velquor-Stored';

/** Hears a file's bytes as they come: its size once known, then every chunk. */
export interface ByteCounter {
  start(size: number | undefined): void;
  add(bytes: number): void;
  /** The download starts over: what was counted so far goes. */
  restart?(): void;
}

export interface DownloadOptions {
  timers: Timers;
  stallMs: number;
  /**
   * "Try again" after a failure: the browser's HTTP cache is not trusted (it may hold a sign-in
   * page) and revalidates with the server. The service worker's cache holds checked files only.
   */
  fresh?: boolean;
  /** Past every cache, the service worker's too: the fetch that replaces a bad stored copy. */
  reload?: boolean;
  fetch?: typeof fetch;
  /** The service worker's caches, where a bad copy is deleted; none where there are none. */
  caches?: CacheStorage;
  /** The whole-file deadline; DEFAULT_PACE when unset. */
  pace?: DownloadPace;
  /**
   * The detector's cache in `caches`, where a checked file is kept (and the service worker
   * finds it); older detector caches go once it is. None (no service worker controls the
   * page): nothing is kept.
   */
  store?: string;
}

/** No byte arrived for too long, or the whole file took too long. */
export class DownloadStalledError extends Error {
  override readonly name = 'DownloadStalledError';
}

/** The answer was not the file (a web page, another file, a cut-off body). */
export class WrongFileError extends Error {
  override readonly name = 'WrongFileError';
}

/** The connection broke (reset, or the network failed) on the way. */
export class ConnectionLostError extends Error {
  override readonly name = 'ConnectionLostError';
}

/** The file could not be fetched and is not stored on the device. */
export class NotStoredError extends Error {
  override readonly name = 'NotStoredError';
}

/** Offline (or the server out of reach) before the detector was ever stored. */
export const NEEDS_ONE_VISIT =
  'its files could not be fetched and are not stored on this device yet: the detector needs one ' +
  'visit online, after which it works offline.';

/**
 * The file at `url`, checked, and kept once it passes. A copy that fails the check is
 * deleted from the caches; if one was deleted there, the file is fetched once more past
 * them, else the check's message is thrown as a `WrongFileError`. `lenient`: a file that
 * differs from the check but is no web page (nor too large) is handed over all the same,
 * only not kept.
 */
export async function downloadChecked(
  url: string,
  kind: DetectorFileKind,
  check: FileCheck | undefined,
  counter: ByteCounter | undefined,
  options: DownloadOptions,
  lenient = false,
): Promise<Uint8Array> {
  let reload = options.reload ?? false;
  for (;;) {
    let problem: string | undefined;
    let got: Downloaded | undefined;
    try {
      got = await download(url, kind, counter, { ...options, reload }, check?.bytes);
      problem = await fileProblem(got.bytes, got.contentType, kind, check);
    } catch (error) {
      if (!(error instanceof WrongFileError)) throw error;
      problem = error.message;
    }
    if (!problem && got) {
      if (!got.stored) await keep(url, got, options);
      return got.bytes;
    }
    if (lenient && got && !got.stored && !looksLikeWebPage(got.bytes, got.contentType)) return got.bytes;
    const removed = await forgetStored(url, options.caches);
    if (removed && !reload) {
      // A bad copy kept by an older version of the app: fetch the real one, past every cache.
      reload = true;
      counter?.restart?.();
      continue;
    }
    throw new WrongFileError(problem);
  }
}

/**
 * Keeps a checked file in the detector's cache, as one chunk over the bytes already held
 * (no copy), and lets older detector caches go. A cache that cannot take it (storage full)
 * only means the file is fetched again next time.
 */
async function keep(url: string, got: Downloaded, options: DownloadOptions): Promise<void> {
  const { caches, store } = options;
  if (!caches || !store) return;
  const { bytes } = got;
  // The answer's own headers go with it: a runtime started as a worker of a cross-origin
  // isolated page needs its isolation headers. Those of the transfer do not.
  const headers = new Headers(got.headers);
  for (const name of ['content-encoding', 'content-length', 'content-range', 'x-decoded-content-length']) {
    headers.delete(name);
  }
  headers.set('Content-Length', String(bytes.length));
  headers.set(STORED_HEADER, '1');
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(bytes);
      controller.close();
    },
  });
  try {
    await (await caches.open(store)).put(url, new Response(body, { headers }));
    for (const name of await caches.keys()) {
      if (name.startsWith(DETECTOR_CACHE_PREFIX) && name !== store) await caches.delete(name);
    }
  } catch {
    // Not kept: the detector still loads, and fetches the file again next time.
  }
}

/** Deletes `url` from every detector cache; whether any held it. */
export async function forgetStored(url: string, caches: CacheStorage | undefined): Promise<boolean> {
  if (!caches) return false;
  let removed = false;
  try {
    for (const name of await caches.keys()) {
      if (name.startsWith(DETECTOR_CACHE_PREFIX) && (await (await caches.open(name)).delete(url))) removed = true;
    }
  } catch {
    // Storage that cannot be reached holds nothing to repair.
  }
  return removed;
}

async function isStored(url: string, caches: CacheStorage | undefined): Promise<boolean> {
  if (!caches) return false;
  try {
    return (await caches.match(url)) !== undefined;
  } catch {
    return false;
  }
}

/** A file as it came, and whether it came from the detector's cache. */
export interface Downloaded {
  bytes: Uint8Array;
  contentType: string | null;
  /** The answer's headers. */
  headers: Headers;
  stored: boolean;
}

/** Sizes as a person reads them: "640 bytes", "18 kB", "6.2 MB". */
export function sizeText(bytes: number): string {
  if (bytes < 1000) return `${bytes} bytes`;
  if (bytes < 1_000_000) return `${Math.round(bytes / 1000)} kB`;
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

function durationText(ms: number): string {
  const seconds = Math.round(ms / 1000);
  return seconds < 120 ? `${seconds} s` : `${Math.round(seconds / 60)} min`;
}

/** What an HTTP error answer means to a person, and what to do. */
function statusProblem(status: number, kind: DetectorFileKind): string {
  if (status === 511) {
    return `the network asks for a sign-in before the detector's ${kind} can be fetched (HTTP 511). ${SIGN_IN_FIRST}.`;
  }
  return `the server answered HTTP ${status} instead of the detector's ${kind}. Try again in a while.`;
}

/**
 * The body of `url`, read chunk by chunk so `counter` hears every byte as it arrives. No
 * answer, or no chunk, for `stallMs` ends it with a `DownloadStalledError`, as does a whole
 * file slower than `pace` allows for its size. More bytes than `expected` (and SIZE_MARGIN),
 * said or sent, end it with a `WrongFileError` at once; so does an answer said to be a web
 * page, which is not read. A connection that breaks ends it with a `ConnectionLostError`.
 */
export async function download(
  url: string,
  kind: DetectorFileKind,
  counter: ByteCounter | undefined,
  options: DownloadOptions,
  expected?: number,
): Promise<Downloaded> {
  const { timers, stallMs } = options;
  const pace = options.pace ?? DEFAULT_PACE;
  const fetchFile = options.fetch ?? fetch;
  const cap = expected !== undefined ? expected + SIZE_MARGIN : UNKNOWN_SIZE_CAP;
  const tooLarge = () =>
    new WrongFileError(
      `the network sent more than the detector's ${kind} holds` +
        (expected !== undefined ? ` (${sizeText(expected)})` : ` (over ${sizeText(cap)})`) +
        ': a proxy, or a broken download? Try again, or use another network.',
    );
  const abort = new AbortController();
  let stalled!: (error: Error) => void;
  const stall = new Promise<never>((_, reject) => (stalled = reject));
  stall.catch(() => undefined);
  const giveUp = (error: Error) => {
    stalled(error);
    abort.abort();
  };
  let received = 0;
  let cancelTimer = (): void => undefined;
  const keepAlive = () => {
    cancelTimer();
    cancelTimer = timers.oneShot(stallMs, () => {
      const seconds = Math.round(stallMs / 1000);
      giveUp(
        new DownloadStalledError(
          `the download of the detector's ${kind} stopped: nothing came for ${seconds} s. ` +
            'Check the connection, then try again.',
        ),
      );
    });
  };
  const deadlineMs = pace.graceMs + (Math.min(expected ?? cap, cap) / pace.minBytesPerSecond) * 1000;
  const cancelDeadline = timers.oneShot(deadlineMs, () => {
    giveUp(
      new DownloadStalledError(
        `the download of the detector's ${kind} is too slow: ` +
          `${sizeText(received)}${expected !== undefined ? ` of ${sizeText(expected)}` : ''} came in ` +
          `${durationText(deadlineMs)}. Check the connection, then Try again.`,
      ),
    );
  });
  const broken = (error: unknown) =>
    new ConnectionLostError(
      `the connection broke off while the detector's ${kind} was coming ` +
        `(${sizeText(received)}${expected !== undefined ? ` of ${sizeText(expected)}` : ''} had come). ` +
        'Check the connection, then Try again.',
      { cause: error },
    );
  keepAlive();
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  try {
    let res: Response;
    try {
      res = await Promise.race([fetchFile(url, { signal: abort.signal, ...cacheMode(options) }), stall]);
    } catch (error) {
      if (error instanceof DownloadStalledError) throw error;
      // A network failure: offline, or the server out of reach.
      if (error instanceof TypeError) {
        if (!(await isStored(url, options.caches))) throw new NotStoredError(NEEDS_ONE_VISIT, { cause: error });
        throw new ConnectionLostError(
          `the detector's ${kind} could not be fetched: the connection failed. Check the connection, then Try again.`,
          { cause: error },
        );
      }
      throw error;
    }
    if (!res.ok) throw new Error(statusProblem(res.status, kind));
    const contentType = res.headers.get('content-type');
    const stored = res.headers.get(STORED_HEADER) === '1';
    if (looksLikeWebPage(new Uint8Array(0), contentType)) {
      // Said to be a web page (a sign-in page): its type is all the check needs.
      return { bytes: new Uint8Array(0), contentType, headers: res.headers, stored };
    }
    // A compressed body's Content-Length counts compressed bytes, not those read here;
    // the app's server gives the decoded size beside it (scripts/static_server.ts).
    const length = res.headers.get('content-encoding')
      ? res.headers.get('x-decoded-content-length')
      : res.headers.get('content-length');
    const said = length !== null && Number(length) > 0 ? Number(length) : undefined;
    if (said !== undefined && said > cap) throw tooLarge();
    counter?.start(said ?? expected);
    keepAlive();
    if (!res.body) {
      const bytes = new Uint8Array(await Promise.race([res.arrayBuffer(), stall]));
      if (bytes.length > cap) throw tooLarge();
      counter?.add(bytes.length);
      return { bytes, contentType, headers: res.headers, stored };
    }
    const chunks: Uint8Array[] = [];
    reader = res.body.getReader();
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await Promise.race([reader.read(), stall]);
      } catch (error) {
        if (error instanceof DownloadStalledError) throw error;
        reader = undefined;
        throw broken(error);
      }
      const { done, value } = chunk;
      if (done) break;
      keepAlive();
      if (received + value.length > cap) throw tooLarge();
      chunks.push(value);
      received += value.length;
      counter?.add(value.length);
    }
    reader = undefined;
    return { bytes: joined(chunks, received), contentType, headers: res.headers, stored };
  } finally {
    cancelTimer();
    cancelDeadline();
    abort.abort();
    reader?.cancel().catch(() => undefined);
  }
}

function cacheMode(options: DownloadOptions): { cache?: RequestCache } {
  if (options.reload) return { cache: 'reload' };
  return options.fresh ? { cache: 'no-cache' } : {};
}

function joined(chunks: Uint8Array[], length: number): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}
