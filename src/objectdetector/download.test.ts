/*
 * Tests how the detector's files are fetched, checked and kept, without a network or real waiting.
 * Each download gets a fake fetch, fake timers and often an in-memory cache storage through its
 * options, so a test decides which bytes come, when they come and how much time passes between
 * them. The first tests cover the verdict on finished bytes, the next ones the deadlines and size
 * limits while a body is streaming, and the last ones what is deleted from or written to the
 * caches. Time in the downloads moves only through `advance`, while `settle` lets real promise and
 * stream work catch up, so the two have to alternate.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { FakeTimers } from '../../test/fakes/timers_fake';
import { fileProblem, looksLikeWebPage, sha256Hex, type FileCheck } from '../workers/detector_files';
import {
  ConnectionLostError,
  download,
  downloadChecked,
  DownloadStalledError,
  NEEDS_ONE_VISIT,
  NotStoredError,
  WrongFileError,
  type DownloadOptions,
} from './download';

const enc = (text: string) => new TextEncoder().encode(text);
/**
 * Builds a check from the bytes themselves with Node's own hash, so the expected digest does not
 * come from the sha256Hex under test. `lines` is left out altogether when not given.
 */
const checkOf = (bytes: Uint8Array, kind: FileCheck['kind'], lines?: number): FileCheck => ({
  kind,
  sha256: createHash('sha256').update(bytes).digest('hex'),
  bytes: bytes.length,
  ...(lines !== undefined ? { lines } : {}),
});

const MODEL = new Uint8Array(64).map((_, i) => (i * 37) & 0xff);
// Puts the TFLite identifier at bytes 4 to 7, where SsdDetector.create looks for it too.
// MODEL_CHECK is computed after this, so the order matters.
MODEL.set(enc('TFL3'), 4);
/**
 * Four lines: the last newline ends the fourth and does not begin a fifth. The ??? line has to
 * pass as a label.
 */
const LABELS = enc('person\nbicycle\n???\ntraffic light\n');
const PAGE = enc('<!doctype html><title>Sign in</title>');
const MODEL_CHECK = checkOf(MODEL, 'model');
const LABELS_CHECK = checkOf(LABELS, 'labels', 4);

describe('the check of a downloaded file', () => {
  it('hashes with SHA-256 as Node does, over a view alone', async () => {
    // A 64-byte view into a 100-byte buffer. Hashing the underlying buffer instead of the view
    // would take in 36 more bytes and give another digest.
    const inner = new Uint8Array(100).subarray(10, 74);
    inner.set(MODEL);
    expect(await sha256Hex(inner)).toBe(MODEL_CHECK.sha256);
  });

  // The cases also fix which complaint wins. Real model bytes sent as text/html are still called a
  // web page; a short model is reported by its size and short labels by their line count, though
  // the hashes differ too. Flipping one bit per byte, or writing "night" for "light", keeps size
  // and line count, so only the hash can tell.
  it.each<[string, Uint8Array, string | null, FileCheck['kind'], FileCheck | undefined, string | undefined]>([
    ['the model itself', MODEL, 'application/octet-stream', 'model', MODEL_CHECK, undefined],
    ['the labels themselves', LABELS, 'text/plain', 'labels', LABELS_CHECK, undefined],
    [
      'a page said to be HTML',
      MODEL,
      'text/html; charset=utf-8',
      'model',
      MODEL_CHECK,
      "the network answered with a web page instead of the detector's model. This Wi-Fi wants you to sign in first: open any web page, sign in, then Try again.",
    ],
    [
      'a page sent as bytes',
      PAGE,
      'application/octet-stream',
      'labels',
      LABELS_CHECK,
      "the network answered with a web page instead of the detector's labels. This Wi-Fi wants you to sign in first: open any web page, sign in, then Try again.",
    ],
    [
      'a page with no check to go by',
      PAGE,
      null,
      'runtime',
      undefined,
      "the network answered with a web page instead of the detector's runtime. This Wi-Fi wants you to sign in first: open any web page, sign in, then Try again.",
    ],
    [
      'a model cut short',
      MODEL.subarray(0, 40),
      null,
      'model',
      MODEL_CHECK,
      "the network answered with something else instead of the detector's model (40 bytes, not 64): a proxy, or a download cut short?",
    ],
    [
      'a model of the right size with other bytes',
      MODEL.map((b) => b ^ 1),
      null,
      'model',
      MODEL_CHECK,
      "the network answered with something else instead of the detector's model (its bytes differ from this version of the app): a proxy, or a download cut short?",
    ],
    [
      'labels with a line too few',
      enc('person\nbicycle\n???\n'),
      'text/plain',
      'labels',
      LABELS_CHECK,
      "the network answered with something else instead of the detector's labels (3 lines, not 4): a proxy, or a download cut short?",
    ],
    [
      'labels with a line that is no label',
      enc('person\n{"error": 1}\n???\nx\n'),
      'text/plain',
      'labels',
      LABELS_CHECK,
      "the network answered with something else instead of the detector's labels (line 2 is no label): a proxy, or a download cut short?",
    ],
    [
      'labels of the right shape with other names',
      enc('person\nbicycle\n???\ntraffic night\n'),
      'text/plain',
      'labels',
      LABELS_CHECK,
      "the network answered with something else instead of the detector's labels (its bytes differ from this version of the app): a proxy, or a download cut short?",
    ],
  ])('%s', async (_name, bytes, type, kind, check, problem) => {
    // No problem is reported as undefined, so the first two cases expect that and the others the
    // full sentence shown to the user.
    expect(await fileProblem(bytes, type, kind, check)).toBe(problem);
  });

  // A page is known by its content type alone, or by its first characters after blanks or a byte
  // order mark, in either letter case.
  it.each([
    ['  <!DOCTYPE html>', null, true],
    ['\ufeff<html lang="en">', null, true],
    ['anything', 'application/xhtml+xml', true],
    ['TFL3....', 'application/octet-stream', false],
    ['person\n', 'text/plain', false],
  ])('%j (%s) is a web page: %s', (head, type, page) => {
    expect(looksLikeWebPage(enc(head), type)).toBe(page);
  });
});

/** A response whose body the test sends chunk by chunk. */
function streamed(headers: Record<string, string> = {}, status = 200) {
  let control!: ReadableStreamDefaultController<Uint8Array>;
  // `start` runs inside the constructor, so `control` is set before `streamed` returns.
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (control = c) });
  let cancelled = false;
  const response = new Response(
    new ReadableStream<Uint8Array>({
      // Hands on one chunk per pull. When `fail` errors the inner stream, this read rejects, which
      // errors the response's body in turn; that is how a broken connection reaches the download.
      pull: async (c) => {
        const { done, value } = await reader.read();
        if (done) c.close();
        else c.enqueue(value);
      },
      // Only notes the cancellation and does not pass it to the inner stream, so a test can go on
      // calling `send` after the download has let go.
      cancel: () => void (cancelled = true),
    }),
    { headers, status },
  );
  // Declared after the stream whose `pull` uses it. That works because `pull` is not called until
  // the constructor has returned and a microtask has run.
  const reader = body.getReader();
  return {
    response,
    send: (bytes: Uint8Array) => control.enqueue(bytes),
    end: () => control.close(),
    fail: (error: Error) => control.error(error),
    cancelled: () => cancelled,
  };
}

/**
 * Uses the real setTimeout and not the fake timers: one turn of the event loop lets pending
 * promise and stream steps run without moving the download's clock.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Where a promise stands after the event loop has run what is due. */
async function state(p: Promise<unknown>): Promise<string> {
  let seen = 'pending';
  // Both outcomes are handled, so asking for the state of a promise that rejects does not also
  // raise an unhandled rejection.
  p.then(
    () => (seen = 'resolved'),
    (e: Error) => (seen = `rejected: ${e.name}`),
  );
  // Two turns, for chains that need another task after the first before they settle.
  await settle();
  await settle();
  return seen;
}

describe('the deadline of a download', () => {
  it('a body that stops: 15 s after its last chunk (not its first) the download ends, and the body is let go', async () => {
    const timers = new FakeTimers();
    const body = streamed({ 'content-length': '30' });
    const counted: number[] = [];
    const got = download(
      'https://app.test/assets/ssd_mobilenet.tflite',
      'model',
      { start: () => undefined, add: (n) => counted.push(n) },
      { timers, stallMs: 15_000, fetch: async () => body.response },
    );
    await settle();
    // Three waits of 14 s make 42 s in all, far over the 15 s limit. The download survives only if
    // each chunk starts the wait anew.
    for (let i = 0; i < 3; i++) {
      timers.advance(14_000);
      body.send(new Uint8Array(10));
      await settle();
      expect(await state(got)).toBe('pending');
    }
    expect(counted).toEqual([10, 10, 10]);
    // One millisecond short of 15 s since the last chunk; the next step reaches the limit exactly.
    timers.advance(14_999);
    expect(await state(got)).toBe('pending');
    timers.advance(1);
    await expect(got).rejects.toThrow(
      new DownloadStalledError(
        "the download of the detector's model stopped: nothing came for 15 s. Check the connection, then try again.",
      ),
    );
    await settle();
    expect(body.cancelled()).toBe(true);
    // A timer left running would fire after the download is over.
    expect(timers.active).toBe(0);
  });

  it('a server that never answers: the download ends after the deadline, and the request is aborted', async () => {
    const timers = new FakeTimers();
    let signal: AbortSignal | undefined;
    const got = download('https://app.test/x.wasm', 'runtime', undefined, {
      timers,
      stallMs: 2000,
      fetch: (_url, init) => {
        signal = init?.signal ?? undefined;
        // Never settles, not even on abort, so the download has to end by its own deadline and
        // cannot wait for fetch to reject. The signal is kept to show that the request was aborted
        // as well.
        return new Promise<Response>(() => undefined);
      },
    });
    timers.advance(1999);
    expect(await state(got)).toBe('pending');
    timers.advance(1);
    await expect(got).rejects.toBeInstanceOf(DownloadStalledError);
    expect(signal?.aborted).toBe(true);
  });

  it('a download that ends in time leaves no timer and gives every byte', async () => {
    const timers = new FakeTimers();
    const body = streamed();
    const got = download('https://app.test/a', 'model', undefined, {
      timers,
      stallMs: 15_000,
      fetch: async () => body.response,
    });
    await settle();
    body.send(enc('ab'));
    body.send(enc('cd'));
    // Closing lets chunks already queued be read first, so both arrive before the end. There is no
    // content-length here, so the bytes are gathered without a size announced.
    body.end();
    const { bytes } = await got;
    expect(new TextDecoder().decode(bytes)).toBe('abcd');
    expect(timers.active).toBe(0);
  });
});

/** The size the build gives the model. */
const MODEL_BYTES = 6_175_456;

describe('a hostile answer ends the download with words a person can act on', () => {
  type Body = ReturnType<typeof streamed>;
  const cases: {
    name: string;
    headers?: Record<string, string>;
    status?: number;
    /** Plays the network; `timers` are the download's. Returns when it has done its worst. */
    play: (body: Body, timers: FakeTimers, settled: () => boolean) => Promise<void>;
    error: new (...args: never[]) => Error;
    message: string;
    /** At most this many bytes of the body were read. */
    readAtMost?: number;
  }[] = [
    {
      name: 'a body that never ends: stopped just past the size, not read on',
      play: async (body, _timers, settled) => {
        // The model's 6,175,456 bytes take 94 full chunks of 64 KiB and part of a 95th. The 95th
        // goes past the size and may still be counted; a 96th would break `readAtMost`. The loop's
        // bound only keeps a failing test from running on.
        for (let i = 0; i < 10_000 && !settled(); i++) {
          body.send(new Uint8Array(64 * 1024));
          await settle();
        }
      },
      error: WrongFileError,
      message:
        "the network sent more than the detector's model holds (6.2 MB): a proxy, or a broken download? Try again, or use another network.",
      readAtMost: MODEL_BYTES + 64 * 1024,
    },
    {
      name: 'a length said larger than the file: stopped before a byte is read',
      headers: { 'content-length': String(MODEL_BYTES + 1_000_000) },
      play: async (body) => {
        // A chunk is ready to be read, so a count of 0 shows that the announced length alone ended
        // the download.
        body.send(new Uint8Array(1000));
        await settle();
      },
      error: WrongFileError,
      message:
        "the network sent more than the detector's model holds (6.2 MB): a proxy, or a broken download? Try again, or use another network.",
      readAtMost: 0,
    },
    {
      name: '64 bytes every 5 s: given up once the whole file is overdue',
      headers: { 'content-length': String(MODEL_BYTES) },
      play: async (body, timers, settled) => {
        // Gaps of 5 s never reach the 15 s stall limit, so only the limit for the whole file can
        // end this. That is 30 s + 6,175,456 / 16,384 s, about 407 s. The 82nd step reaches 410 s,
        // when 81 chunks have come: 5,184 bytes, the "5 kB" of the message.
        for (let i = 0; i < 1000 && !settled(); i++) {
          timers.advance(5000);
          body.send(new Uint8Array(64));
          await settle();
        }
      },
      error: DownloadStalledError,
      // 30 s, and 6.2 MB at 16 KiB/s.
      message:
        "the download of the detector's model is too slow: 5 kB of 6.2 MB came in 7 min. Check the connection, then Try again.",
    },
    {
      name: 'HTTP 511, a network that wants a sign-in',
      status: 511,
      // Nothing is sent, because the status alone has to end the download. 511 gets the sign-in
      // advice, unlike the 503 below.
      play: async () => undefined,
      error: Error,
      message:
        "the network asks for a sign-in before the detector's model can be fetched (HTTP 511). This Wi-Fi wants you to sign in first: open any web page, sign in, then Try again.",
    },
    {
      name: 'another HTTP error',
      status: 503,
      play: async () => undefined,
      error: Error,
      message: "the server answered HTTP 503 instead of the detector's model. Try again in a while.",
    },
    {
      name: 'a connection reset halfway',
      headers: { 'content-length': String(MODEL_BYTES) },
      play: async (body) => {
        body.send(new Uint8Array(2_100_000));
        // The chunk must be read before the failure: an errored stream drops what is still queued,
        // and the message would then not count 2.1 MB.
        await settle();
        body.fail(new TypeError('network error'));
        await settle();
      },
      error: ConnectionLostError,
      message:
        "the connection broke off while the detector's model was coming (2.1 MB of 6.2 MB had come). Check the connection, then Try again.",
    },
    {
      name: 'a page said to be HTML: not read at all',
      headers: { 'content-type': 'text/html' },
      play: async (body, _timers, settled) => {
        // Sends up to 6.5 MB, yet none of it may be counted, since the content type already tells
        // that this is a page.
        for (let i = 0; i < 100 && !settled(); i++) {
          body.send(new Uint8Array(64 * 1024));
          await settle();
        }
      },
      error: WrongFileError,
      message:
        "the network answered with a web page instead of the detector's model. This Wi-Fi wants you to sign in first: open any web page, sign in, then Try again.",
      readAtMost: 0,
    },
  ];

  it.each(cases)('$name', async ({ headers, status, play, error, message, readAtMost }) => {
    const timers = new FakeTimers();
    const body = streamed(headers, status);
    let read = 0;
    // No case here ends with a complete body, so the size is the part of the check that matters.
    const check: FileCheck = { kind: 'model', sha256: '0'.repeat(64), bytes: MODEL_BYTES };
    const got = downloadChecked(
      'https://app.test/assets/ssd_mobilenet.tflite',
      'model',
      check,
      { start: () => undefined, add: (n) => (read += n) },
      { timers, stallMs: 15_000, fetch: async () => body.response },
    );
    let settled = false;
    // Gives `play` a flag to stop on, and handles the rejection at once, since it may come long
    // before the expectations below await it.
    got.then(
      () => (settled = true),
      () => (settled = true),
    );
    await settle();
    // Passed as a function because the value changes while `play` runs; a plain boolean would stay
    // false.
    await play(body, timers, () => settled);
    await settle();
    // Checked before `got` is awaited, so a download that hangs fails here plainly and not by a
    // test timeout.
    expect(settled).toBe(true);
    await expect(got).rejects.toThrow(message);
    await expect(got).rejects.toBeInstanceOf(error);
    if (readAtMost !== undefined) expect(read).toBeLessThanOrEqual(readAtMost);
    expect(timers.active).toBe(0);
  });

  it('a trickle is not given up while the whole file is still within its time', async () => {
    const timers = new FakeTimers();
    const body = streamed({ 'content-length': '640' });
    const got = download(
      'https://app.test/assets/labels.txt',
      'labels',
      undefined,
      {
        timers,
        stallMs: 15_000,
        fetch: async () => body.response,
      },
      640,
    );
    await settle();
    // 30 s and 640 bytes at 16 KiB/s: 30.04 s in all.
    for (let i = 0; i < 10; i++) {
      // Each gap is well under the stall limit, so only the limit for the whole file could end
      // this. Ten steps reach 30 s, about 39 ms before it.
      timers.advance(3000);
      body.send(new Uint8Array(64));
      await settle();
    }
    body.end();
    expect((await got).bytes.length).toBe(640);
  });
});

/** A cache storage in memory with one detector cache. */
function memoryCaches(held: Record<string, Uint8Array<ArrayBuffer> | string> = {}) {
  const entries = new Map(Object.entries(held));
  const cache = {
    delete: async (url: string) => entries.delete(url),
  };
  const storage = {
    keys: async () => ['velquor-detector-abc', 'other-cache'],
    // Entries can be deleted only through the detector's own cache; any other name gives a cache
    // that holds nothing. There is no `put`, as the options used with it name no store.
    open: async (name: string) => (name === 'velquor-detector-abc' ? cache : { delete: async () => false }),
    // Builds a new Response for each match, because a body can be read only once.
    match: async (url: string) => (entries.has(url) ? new Response(entries.get(url)!) : undefined),
  } as unknown as CacheStorage;
  return { storage, entries };
}

describe('a checked download', () => {
  const URL_ = 'https://app.test/assets/ssd_mobilenet.tflite';

  // Answers are used up in order, and `asked` records the cache mode of each fetch, so a test sees
  // both how often and how the network was asked. An Error in the list plays a failed fetch.
  function options(answers: (Uint8Array | Error)[], caches?: CacheStorage) {
    const asked: (RequestCache | undefined)[] = [];
    const opts: DownloadOptions = {
      timers: new FakeTimers(),
      stallMs: 15_000,
      caches,
      fetch: async (_url, init) => {
        asked.push(init?.cache);
        const next = answers.shift()!;
        if (next instanceof Error) throw next;
        // Even the web page is labelled as plain bytes, so it has to be recognised by its content.
        return new Response(next.slice(), { headers: { 'content-type': 'application/octet-stream' } });
      },
    };
    return { opts, asked };
  }

  it('a bad copy held in the cache is deleted and the file fetched once more past every cache', async () => {
    const { storage, entries } = memoryCaches({ [URL_]: PAGE });
    // The first answer is the same page the cache holds, as if the stored copy had been served;
    // the second is what the network gives when the caches are passed by.
    const { opts, asked } = options([PAGE, MODEL], storage);
    const restarts: number[] = [];
    const bytes = await downloadChecked(
      URL_,
      'model',
      MODEL_CHECK,
      { start: () => undefined, add: () => undefined, restart: () => restarts.push(1) },
      opts,
    );
    expect(bytes).toEqual(MODEL);
    // The first fetch leaves the cache mode at its default, while "reload" makes the second skip
    // the HTTP cache, which might otherwise return the same bad bytes.
    expect(asked).toEqual([undefined, 'reload']);
    expect(entries.has(URL_)).toBe(false);
    // One restart, so the bytes of the refused copy are not added to those of the second fetch.
    expect(restarts).toEqual([1]);
  });

  it('a bad answer from the network is refused once, with what came instead', async () => {
    const { storage } = memoryCaches();
    // The same answers as above but with nothing stored. A second fetch would succeed with the
    // model, so the single entry in `asked` shows that none was made.
    const { opts, asked } = options([PAGE, MODEL], storage);
    await expect(downloadChecked(URL_, 'model', MODEL_CHECK, undefined, opts)).rejects.toThrow(
      new WrongFileError(
        "the network answered with a web page instead of the detector's model. This Wi-Fi wants you to sign in first: open any web page, sign in, then Try again.",
      ),
    );
    expect(asked).toEqual([undefined]);
  });

  it('"Try again" has the HTTP cache revalidate; a bad answer then is refused without a second fetch', async () => {
    const { storage } = memoryCaches();
    const { opts, asked } = options([PAGE, MODEL], storage);
    await expect(
      downloadChecked(URL_, 'model', MODEL_CHECK, undefined, { ...opts, fresh: true }),
    ).rejects.toBeInstanceOf(WrongFileError);
    // "no-cache" lets the HTTP cache answer only after asking the server, so a stale copy is not
    // simply handed back.
    expect(asked).toEqual(['no-cache']);
  });

  it('"Try again" that meets a bad stored copy still replaces it from the network', async () => {
    const { storage, entries } = memoryCaches({ [URL_]: PAGE });
    const { opts, asked } = options([PAGE, MODEL], storage);
    await expect(downloadChecked(URL_, 'model', MODEL_CHECK, undefined, { ...opts, fresh: true })).resolves.toEqual(
      MODEL,
    );
    // The stored copy decides: with one held, `fresh` does not stop the second fetch that the test
    // above rules out.
    expect(asked).toEqual(['no-cache', 'reload']);
    expect(entries.has(URL_)).toBe(false);
  });

  it.each([
    ['not stored', {}, NEEDS_ONE_VISIT, NotStoredError],
    [
      'stored',
      { [URL_]: MODEL },
      "the detector's model could not be fetched: the connection failed. Check the connection, then Try again.",
      ConnectionLostError,
    ],
  ] as const)('offline with the file %s', async (_n, held, message, type) => {
    const { storage } = memoryCaches(held);
    // A TypeError is what fetch rejects with when the network fails. Both cases fail alike, so the
    // error's class and words depend only on whether the file is held.
    const { opts } = options([new TypeError('Failed to fetch')], storage);
    // One call is checked twice, as the answer list holds a single entry and a second download
    // would find it empty.
    const got = downloadChecked(URL_, 'model', MODEL_CHECK, undefined, opts);
    await expect(got).rejects.toBeInstanceOf(type);
    await expect(got).rejects.toThrow(message);
  });
});

describe('a checked file is kept by the worker itself', () => {
  const URL_ = 'https://app.test/assets/ssd_mobilenet.tflite';
  const STORE = 'velquor-detector-new';

  /** Cache storage in memory: caches by name, each holding responses by URL. */
  function storage(names: string[]) {
    const held = new Map<string, Map<string, Response>>(names.map((n) => [n, new Map()]));
    const caches = {
      keys: async () => [...held.keys()],
      open: async (name: string) => {
        // Opening a missing cache creates it, as the real CacheStorage does; the first test relies
        // on this, since its store does not exist beforehand.
        if (!held.has(name)) held.set(name, new Map());
        const entries = held.get(name)!;
        return {
          put: async (url: string, res: Response) => void entries.set(url, res),
          delete: async (url: string) => entries.delete(url),
        };
      },
      delete: async (name: string) => held.delete(name),
      // Looks through the caches in the order they were created and gives undefined when none
      // holds the URL.
      match: async (url: string) => [...held.values()].find((e) => e.has(url))?.get(url),
    } as unknown as CacheStorage;
    return { caches, held };
  }

  // `answer` is called for each fetch, so every one gets a Response whose body has not been read.
  const options = (caches: CacheStorage, answer: () => Response): DownloadOptions => ({
    timers: new FakeTimers(),
    stallMs: 15_000,
    caches,
    store: STORE,
    fetch: async () => answer(),
  });

  it('from the network: kept under its URL with its own headers (not those of the transfer), and older detector caches go', async () => {
    const { caches, held } = storage(['velquor-detector-old', 'velquor-shell']);
    const answer = () =>
      new Response(MODEL.slice(), {
        headers: {
          'content-type': 'application/octet-stream',
          'cross-origin-embedder-policy': 'require-corp',
          'content-encoding': 'br',
          'x-decoded-content-length': String(MODEL.length),
        },
      });
    await expect(downloadChecked(URL_, 'model', MODEL_CHECK, undefined, options(caches, answer))).resolves.toEqual(
      MODEL,
    );
    // The old detector cache is gone and the new one made, while the cache without the detector's
    // prefix stays. Sorting keeps the order of creation out of the comparison.
    expect([...held.keys()].sort()).toEqual([STORE, 'velquor-shell']);
    const kept = held.get(STORE)!.get(URL_)!;
    // The kept body is already decoded, so the encoding and decoded-length headers of the transfer
    // would be wrong on it. The length is set from the bytes, and the added mark lets a later load
    // see that the answer came from the store.
    expect(Object.fromEntries(kept.headers)).toEqual({
      'content-type': 'application/octet-stream',
      'cross-origin-embedder-policy': 'require-corp',
      'content-length': String(MODEL.length),
      'x-velquor-stored': '1',
    });
    expect(new Uint8Array(await kept.arrayBuffer())).toEqual(MODEL);
  });

  it.each([
    ['came from the cache already', () => new Response(MODEL.slice(), { headers: { 'x-velquor-stored': '1' } })],
    ['is not the model', () => new Response(MODEL.map((b) => b ^ 1))],
    ['is a web page', () => new Response(PAGE.slice(), { headers: { 'content-type': 'text/html' } })],
  ])('a file that %s is not written', async (_name, answer) => {
    const { caches, held } = storage([STORE]);
    // Two of the three cases reject, which other tests cover; here only the state of the cache
    // counts, so the error is dropped.
    await downloadChecked(URL_, 'model', MODEL_CHECK, undefined, options(caches, answer)).catch(() => undefined);
    // The store exists from the start, so a size of 0 means that nothing was put there.
    expect(held.get(STORE)!.size).toBe(0);
  });

  it('lenient (the runtime glue, which only runs): other bytes are handed over but not kept; a web page is still refused', async () => {
    const { caches, held } = storage([STORE]);
    // Same size, other hash: without the last argument set to true these bytes would be refused.
    const other = MODEL.map((b) => b ^ 1);
    await expect(
      downloadChecked(
        URL_,
        'runtime',
        MODEL_CHECK,
        undefined,
        options(caches, () => new Response(other.slice())),
        true,
      ),
    ).resolves.toEqual(other);
    expect(held.get(STORE)!.size).toBe(0);
    // Being lenient covers only bytes that differ; an answer declared as HTML is refused whatever
    // the flag says.
    const page = () => new Response(PAGE.slice(), { headers: { 'content-type': 'text/html' } });
    await expect(
      downloadChecked(URL_, 'runtime', MODEL_CHECK, undefined, options(caches, page), true),
    ).rejects.toBeInstanceOf(WrongFileError);
  });
});
