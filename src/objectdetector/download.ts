// How the model worker downloads the detector's files: read chunk by chunk
// (each chunk counted for the progress bar and keeping the download alive),
// given up when no byte arrives for a while, and checked against the build's
// figures before it is used. A bad copy that came from the service worker's
// cache is deleted there and fetched once more past every cache; a bad answer
// from the network is refused with a message that says what came instead.
// "Try again" (`fresh`) makes the browser's HTTP cache revalidate with the
// server, since a sign-in page may sit there; the service worker's cache keeps
// checked files only, so a file that was right is not downloaded again.
import type { Timers } from '../platform/timers.ts';
import {
  DETECTOR_CACHE_PREFIX,
  fileProblem,
  type DetectorFileKind,
  type FileCheck,
} from '../workers/detector_files.ts';

/** A download that stops is given up after this long without a byte. */
export const DEFAULT_STALL_MS = 15_000;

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
}

/** No byte arrived for too long. */
export class DownloadStalledError extends Error {
  override readonly name = 'DownloadStalledError';
}

/** The answer was not the file (a web page, another file, a cut-off body). */
export class WrongFileError extends Error {
  override readonly name = 'WrongFileError';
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
 * The file at `url`, checked. A copy that fails the check is deleted from the caches; if
 * one was deleted there, the file is fetched once more past them, else the check's
 * message is thrown as a `WrongFileError`.
 */
export async function downloadChecked(
  url: string,
  kind: DetectorFileKind,
  check: FileCheck | undefined,
  counter: ByteCounter | undefined,
  options: DownloadOptions,
): Promise<Uint8Array> {
  let reload = options.reload ?? false;
  for (;;) {
    const { bytes, contentType } = await download(url, kind, counter, { ...options, reload });
    const problem = await fileProblem(bytes, contentType, kind, check);
    if (!problem) return bytes;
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

/**
 * The body of `url`, read chunk by chunk so `counter` hears every byte as it arrives. No
 * answer, or no chunk, for `stallMs` ends it with a `DownloadStalledError`.
 */
export async function download(
  url: string,
  kind: DetectorFileKind,
  counter: ByteCounter | undefined,
  options: DownloadOptions,
): Promise<{ bytes: Uint8Array; contentType: string | null }> {
  const { timers, stallMs } = options;
  const fetchFile = options.fetch ?? fetch;
  const abort = new AbortController();
  let stalled!: (error: Error) => void;
  const stall = new Promise<never>((_, reject) => (stalled = reject));
  stall.catch(() => undefined);
  let cancelTimer = (): void => undefined;
  const keepAlive = () => {
    cancelTimer();
    cancelTimer = timers.oneShot(stallMs, () => {
      const seconds = Math.round(stallMs / 1000);
      stalled(
        new DownloadStalledError(
          `the download of the detector's ${kind} stopped: nothing came for ${seconds} s. ` +
            'Check the connection, then try again.',
        ),
      );
      abort.abort();
    });
  };
  keepAlive();
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  try {
    let res: Response;
    try {
      res = await Promise.race([fetchFile(url, { signal: abort.signal, ...cacheMode(options) }), stall]);
    } catch (error) {
      if (error instanceof DownloadStalledError) throw error;
      // A network failure: offline, or the server out of reach.
      if (error instanceof TypeError && !(await isStored(url, options.caches))) {
        throw new NotStoredError(NEEDS_ONE_VISIT, { cause: error });
      }
      throw error;
    }
    if (!res.ok) throw new Error(`cannot fetch ${url}: HTTP ${res.status}`);
    const contentType = res.headers.get('content-type');
    // A compressed body's Content-Length counts compressed bytes, not those read here;
    // the app's server gives the decoded size beside it (scripts/static_server.ts).
    const length = res.headers.get('content-encoding')
      ? res.headers.get('x-decoded-content-length')
      : res.headers.get('content-length');
    counter?.start(length !== null && Number(length) > 0 ? Number(length) : undefined);
    keepAlive();
    if (!res.body) {
      const bytes = new Uint8Array(await Promise.race([res.arrayBuffer(), stall]));
      counter?.add(bytes.length);
      return { bytes, contentType };
    }
    const chunks: Uint8Array[] = [];
    let received = 0;
    reader = res.body.getReader();
    for (;;) {
      const { done, value } = await Promise.race([reader.read(), stall]);
      if (done) break;
      keepAlive();
      chunks.push(value);
      received += value.length;
      counter?.add(value.length);
    }
    reader = undefined;
    return { bytes: joined(chunks, received), contentType };
  } finally {
    cancelTimer();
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
