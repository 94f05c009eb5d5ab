import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkerAnswer, WorkerMessage, WorkerRequest } from '../workers/detector_protocol.ts';
import { buildDetectionRequest, buildModelLoadRequest, type Recognition } from '../workers/recognition.ts';
import { FakeLog } from '../../test/fakes/log_fake.ts';
import {
  createWorkerModelRunner,
  DEFAULT_WATCH,
  ModelNotLoadedError,
  WorkerLostError,
  DEFAULT_IDLE_MS,
  type LoadProgress,
  type WorkerModelRunnerOptions,
} from './model_runner.ts';
import { FakeTimers } from '../../test/fakes/timers_fake.ts';
import { FakeWorkerPort } from '../../test/fakes/worker_port_fake.ts';

/**
 * Pings are left out because `answerNext` finds a request by its id; the tests read the number of
 * pings from `pings` instead.
 */
type IdRequest = Exclude<WorkerRequest, { kind: 'ping' }>;

/** A worker stand-in: the requests go through structuredClone with the transfer list, as postMessage does. */
class FakeWorker extends FakeWorkerPort<IdRequest, WorkerMessage> {
  /**
   * In order of arrival. Answered requests stay in the list, so `received[0]` remains this
   * worker's first request.
   */
  received: IdRequest[] = [];
  protected receive(request: IdRequest, transfer: Transferable[]): void {
    // Cloning with the transfer list detaches the sender's buffers, as a real post would. Without
    // the list the bytes would be copied and the transfer test would still see a full buffer on
    // the sender's side.
    this.received.push(structuredClone(request, { transfer }));
  }
  answer(a: WorkerAnswer): void {
    this.post(a);
  }
  /** Answers the oldest request of this kind that is still unanswered. */
  answerNext(kind: IdRequest['kind'], a: { ok: true; result: string | Recognition[] } | { ok: false; error: string }) {
    // Requests of another kind are passed over: with a load and a detection both open,
    // `answerNext('detect', …)` answers the detection and leaves the load waiting.
    const req = this.received.find((r) => r.kind === kind && !this.answered.has(r.id));
    // Stops the test here with a clear reason, instead of leaving it waiting for a promise that
    // nothing will settle.
    if (!req) throw new Error(`no ${kind} to answer`);
    this.answered.add(req.id);
    // The cast is needed because the signature does not tie the result to the kind: the caller
    // must give a string for a load and a list for a detection.
    this.answer({ id: req.id, ...a } as WorkerAnswer);
  }
  /**
   * Holds only the ids answered through `answerNext`. A request answered directly with `answer`
   * still counts as open there, so the two ways should not be mixed for the same kind in one
   * worker.
   */
  private readonly answered = new Set<number>();
  /**
   * Imitates an uncaught error by calling the handler the runner has set, if there is one. It does
   * not mark the worker as terminated, so a test that finds it terminated afterwards has seen the
   * runner do it.
   */
  crash(message: string): void {
    this.onerror?.({ message, preventDefault: () => undefined } as ErrorEvent);
  }
}

/**
 * `extra` is spread first, so the log, `createWorker` and the base address given here win over it;
 * the returned `log` and `workers` are therefore the ones the runner really uses.
 */
function setup(extra: Partial<WorkerModelRunnerOptions> = {}) {
  const workers: FakeWorker[] = [];
  const log = new FakeLog();
  const runner = createWorkerModelRunner({
    ...extra,
    log,
    createWorker: () => {
      const w = new FakeWorker();
      workers.push(w);
      return w;
    },
    baseUrl: 'https://app.example/velquor/',
  });
  // Filtered anew at each call, so it gives the state at that moment, while `workers` also keeps
  // the terminated ones.
  const live = () => workers.filter((w) => !w.terminated);
  return { runner, workers, log, live };
}

/**
 * The size is fixed at 4 × 2 and the planes are taken as given, without a check that they fit it.
 * Sending the request detaches their buffers, so each request needs fresh arrays.
 */
function frame(planes: Uint8Array[]) {
  return buildDetectionRequest({ width: 4, height: 2, planes: planes.map((bytes) => ({ bytes })) });
}

const cat: Recognition = { rect: { x: 0.1, y: 0.2, w: 0.3, h: 0.4 }, detectedClass: 'cat', confidenceInClass: 0.9 };

describe('createWorkerModelRunner', () => {
  it('starts no worker until first used', () => {
    const { workers } = setup();
    expect(workers).toHaveLength(0);
  });

  it('sends the load with its paths resolved against the app base, and of the request only what the worker reads', async () => {
    const { runner, workers } = setup();
    const loaded = runner.loadModel(buildModelLoadRequest());
    // Checked without an await: the worker is started and the request posted within the
    // `loadModel` call itself. Many tests here rely on that when they answer straight after
    // calling.
    expect(workers).toHaveLength(1);
    const msg = workers[0]!.received[0]!;
    expect(msg).toMatchObject({
      kind: 'load',
      modelUrl: 'https://app.example/velquor/assets/ssd_mobilenet.tflite',
      labelsUrl: 'https://app.example/velquor/assets/labels.txt',
      wasmUrl: 'https://app.example/velquor/litert/',
    });
    // The comparison with `'load'` narrows the union for the compiler; with another kind the
    // expression is `false` and the check fails. `toEqual` also refuses extra fields, which
    // `toMatchObject` above would let through.
    expect(msg.kind === 'load' && msg.request).toEqual({ useGpuDelegate: false });
    workers[0]!.answer({ id: msg.id, ok: true, result: 'success' });
    await expect(loaded).resolves.toBe('success');
  });

  it("sends a detection's frame, size, turns, normalisation and filter, transferring its planes, and no field the worker does not read", () => {
    const { runner, workers } = setup();
    // One buffer of 12 bytes carries all three planes: 8 at offset 0, 2 at offset 8 and 2 at
    // offset 10. A buffer listed twice for transfer makes the clone throw, so the runner must name
    // it once although three views share it.
    const shared = new ArrayBuffer(12);
    const y = new Uint8Array(shared, 0, 8).fill(7);
    const planes = [y, new Uint8Array(shared, 8, 2), new Uint8Array(shared, 10, 2)];
    const request = { ...frame(planes), planeTurn: 270 };
    void runner.detectObjectOnFrame(request);
    // A length of 0 means the buffer is detached as soon as the call returns, so a caller must not
    // read or reuse its planes after handing them over.
    expect(shared.byteLength).toBe(0);
    const sent = workers[0]!.received[0]!;
    expect(sent.kind).toBe('detect');
    // The planes are taken out so that everything else can be compared as a whole; a field added
    // to the message by mistake then fails the test.
    const { bytesList, ...rest } = (sent as Extract<IdRequest, { kind: 'detect' }>).request;
    expect(bytesList.map((p) => Array.from(p))).toEqual([Array(8).fill(7), [0, 0], [0, 0]]);
    expect(rest).toEqual({
      imageHeight: 2,
      imageWidth: 4,
      imageMean: 127.5,
      imageStd: 127.5,
      rotation: 90,
      threshold: 0.4,
      numResultsPerClass: 1,
      planeTurn: 270,
    });
  });

  it('a worker that fails before the model loaded fails what it held with its reason, and the next call starts a fresh worker', async () => {
    const { runner, workers, log } = setup();
    const load = runner.loadModel(buildModelLoadRequest());
    const detection = runner.detectObjectOnFrame(frame([new Uint8Array(32)]));
    workers[0]!.crash('Uncaught SyntaxError');
    await expect(load).rejects.toThrow('model worker failed: Uncaught SyntaxError');
    await expect(detection).rejects.toThrow('model worker failed: Uncaught SyntaxError');
    expect(workers[0]!.terminated).toBe(true);
    // Nothing is logged because no model had loaded and both callers learn of the failure from
    // their own promises. A worker lost after a successful load is logged, as the watchdog tests
    // below show.
    expect(log.errors).toEqual([]);

    const again = runner.loadModel(buildModelLoadRequest());
    expect(workers).toHaveLength(2);
    workers[1]!.answer({ id: workers[1]!.received[0]!.id, ok: true, result: 'success' });
    await expect(again).resolves.toBe('success');
  });

  it('on dispose rejects what is outstanding and every later call, and ends the worker', async () => {
    const { runner, workers } = setup();
    const pending = runner.detectObjectOnFrame(frame([new Uint8Array(32)]));
    // Disposal is final, unlike letting go of the last hold, after which a new load may start
    // another worker. The count of one worker at the end shows that the refused calls started
    // none.
    runner.dispose();
    await expect(pending).rejects.toThrow('model runner was disposed');
    await expect(runner.loadModel(buildModelLoadRequest())).rejects.toThrow('model runner was disposed');
    await expect(runner.detectObjectOnFrame(frame([new Uint8Array(32)]))).rejects.toThrow('model runner was disposed');
    expect(workers).toHaveLength(1);
    expect(workers[0]!.terminated).toBe(true);
  });
});

const errorLines = (log: FakeLog) => log.errors.map((e) => e.line);

describe("the runner's watchdog on the platform's time", () => {
  it('a silent worker is replaced when the injected timers and clock say so, with no real time passing', async () => {
    const timers = new FakeTimers();
    const { silenceMs, pingMs } = DEFAULT_WATCH;
    // The clock must read the same fake time as the timers. With the real clock the ticks would
    // run while hardly any time seemed to pass, and the silence would never reach its limit.
    const s = setup({ timers, clock: { now: () => timers.now } });
    const load = s.runner.loadModel(buildModelLoadRequest());
    s.workers[0]!.answerNext('load', { ok: true, result: 'success' });
    await load;
    const detection = s.runner.detectObjectOnFrame(frame([new Uint8Array(32)])).then(
      () => 'answered',
      (e: Error) => e.message,
    );
    // A closed worker sends nothing more and raises no error, so the runner can learn of it only
    // from the missing signs of life.
    s.workers[0]!.close();
    // Stops one ping period short of the limit, where the worker must still stand. The next step
    // brings the total to `silenceMs + pingMs`, leaving a whole period past the limit for a check
    // to fall in.
    timers.advance(silenceMs - pingMs);
    expect(s.workers[0]!.terminated).toBe(false);
    timers.advance(2 * pingMs);
    expect(await detection).toMatch(/gave no sign of life for 4 s/);
    expect(s.workers[0]!.terminated).toBe(true);
  });
});

describe('the runner looks after its worker', () => {
  // The runners in this group get no timers or clock of their own, so the global ones are
  // replaced. `Date` is replaced with them, which lets a test move the clock without running a
  // timer.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  const { silenceMs, detectionMs, pingMs } = DEFAULT_WATCH;
  const ok = (result: string | Recognition[]) => ({ ok: true as const, result });
  const detect = (runner: ReturnType<typeof setup>['runner']) =>
    runner.detectObjectOnFrame(frame([new Uint8Array(32)]));

  /** A runner whose model has loaded in its first worker. */
  async function loaded() {
    const s = setup();
    const load = s.runner.loadModel(buildModelLoadRequest());
    s.workers[0]!.answerNext('load', ok('success'));
    await load;
    return s;
  }

  /** Settles the promise now, so a rejection that comes later is not reported as unhandled. */
  const settle = <T>(p: Promise<T>) =>
    p.then(
      (v) => ({ v }),
      (e: Error) => ({ e }),
    );

  // How the first worker goes wrong while a detection is outstanding.
  it.each<[string, (w: FakeWorker) => Promise<void>, RegExp]>([
    [
      'closes itself',
      async (w) => {
        w.close();
        await vi.advanceTimersByTimeAsync(silenceMs + pingMs);
      },
      /gave no sign of life for 4 s/,
    ],
    [
      'stays alive but never answers the detection',
      async () => {
        // This worker still answers pings, so the silence limit does not apply and only the longer
        // limit on a detection can end it.
        await vi.advanceTimersByTimeAsync(detectionMs + pingMs);
      },
      /left a detection unanswered for 8 s/,
    ],
    [
      'throws an uncaught error',
      async (w) => {
        w.crash('Uncaught RuntimeError: unreachable');
      },
      /failed: Uncaught RuntimeError: unreachable/,
    ],
  ])('a worker that %s is replaced, the model loaded again, and detection resumes', async (_n, breakIt, why) => {
    const { runner, workers, log, live } = await loaded();
    // Wrapped before the worker is broken, because the rejection arrives while the test is still
    // advancing time and nothing else would be handling it.
    const first = settle(detect(runner));
    await breakIt(workers[0]!);
    const outcome = await first;
    expect('e' in outcome && outcome.e).toBeInstanceOf(WorkerLostError);
    expect(workers[0]!.terminated).toBe(true);
    expect(workers).toHaveLength(2);
    // The runner repeats the load by itself. The list must match in length too, so the lost
    // detection is not sent again: its caller gets the error and goes on with a newer frame.
    expect(workers[1]!.received).toMatchObject([{ kind: 'load', request: { useGpuDelegate: false } }]);
    expect(errorLines(log)).toHaveLength(1);
    expect(errorLines(log)[0]).toMatch(why);
    expect(errorLines(log)[0]).toMatch(/starting a new one and loading the model again/);

    // A detection sent while the model loads again waits in the new worker, and is answered.
    const next = detect(runner);
    // `next` was posted before this answer, so it was neither refused nor lost while the model was
    // loading again.
    workers[1]!.answerNext('load', ok('success'));
    workers[1]!.answerNext('detect', ok([cat]));
    await expect(next).resolves.toEqual([cat]);
    expect(live()).toEqual([workers[1]]);
    expect(errorLines(log)).toHaveLength(1);
  });

  it('a worker lost between detections: the next detection fails once with the loss, later ones wait for the reload', async () => {
    const { runner, workers, log } = await loaded();
    const answered = detect(runner);
    workers[0]!.answerNext('detect', ok([cat]));
    await answered;
    // No request is open here, so there is no promise to reject. The runner keeps the loss for the
    // next detection and reports it once; `LiveFeedState` needs that `WorkerLostError` to say that
    // the detector is being restarted.
    workers[0]!.crash('Uncaught Error: boom');
    await expect(detect(runner)).rejects.toBeInstanceOf(WorkerLostError);
    const next = detect(runner);
    workers[1]!.answerNext('load', ok('success'));
    workers[1]!.answerNext('detect', ok([cat]));
    await expect(next).resolves.toEqual([cat]);
    expect(errorLines(log)).toHaveLength(1);
  });

  it('timers that ran late (a tab in the background) count no silence against the worker', async () => {
    const { runner, workers } = await loaded();
    const answer = settle(detect(runner));
    workers[0]!.close();
    // As if the page's timers had been held back for a minute: the clock jumps, no tick ran.
    vi.setSystemTime(Date.now() + 60_000);
    // By the clock over 60 s have passed, far beyond the 4 s limit, yet the first tick after the
    // jump must not end the worker: a page whose timers were held back could not have heard it
    // either.
    await vi.advanceTimersByTimeAsync(pingMs);
    expect(workers).toHaveLength(1);
    // From then on the silence counts as usual.
    await vi.advanceTimersByTimeAsync(silenceMs + pingMs);
    expect(await answer).toMatchObject({ e: expect.any(WorkerLostError) });
    expect(workers).toHaveLength(2);
  });

  it('a slow load from a live worker is never cut short', async () => {
    const { runner, workers } = setup();
    const load = settle(runner.loadModel(buildModelLoadRequest()));
    const waiting = settle(detect(runner));
    // A minute is well past both the 4 s of silence and the 8 s for a detection. The load has no
    // limit of its own while pings are answered, and the detection queued behind it is not timed
    // out either.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(workers).toHaveLength(1);
    // Shows that the watchdog was running during the load and not merely switched off. More than
    // 50 pings in 60 s means one at least every 1.2 s.
    expect(workers[0]!.pings).toBeGreaterThan(50);
    workers[0]!.answerNext('load', ok('success'));
    workers[0]!.answerNext('detect', ok([cat]));
    expect(await load).toEqual({ v: 'success' });
    expect(await waiting).toEqual({ v: [cat] });
  });

  it('an idle worker is not pinged, and a quiet spell before a request does not count against it', async () => {
    const { runner, workers } = await loaded();
    await vi.advanceTimersByTimeAsync(silenceMs * 5);
    // Pings go out only while a request is open. The silence must then be counted from the new
    // request: counted from the last answer, five limits ago, the first tick would end a healthy
    // worker.
    expect(workers[0]!.pings).toBe(0);
    const answer = detect(runner);
    await vi.advanceTimersByTimeAsync(pingMs);
    workers[0]!.answerNext('detect', ok([]));
    await expect(answer).resolves.toEqual([]);
    expect(workers).toHaveLength(1);
  });

  it('a worker lost while loading fails the load once and is not restarted by itself', async () => {
    const { runner, workers, live } = setup();
    const load = settle(runner.loadModel(buildModelLoadRequest()));
    workers[0]!.close();
    await vi.advanceTimersByTimeAsync(silenceMs + pingMs);
    const outcome = await load;
    expect('e' in outcome && outcome.e.message).toMatch(/^model worker gave no sign of life/);
    // Waits three more limits to show that no restart comes late. Only a model that had loaded
    // once is loaded again unasked; here the caller has its rejection and decides.
    await vi.advanceTimersByTimeAsync(silenceMs * 3);
    expect(workers).toHaveLength(1);
    expect(live()).toEqual([]);
  });

  it('a failed load ends its worker; detections then fail at once without a worker; a new load starts one', async () => {
    const { runner, workers, live } = setup();
    // Each round must start a worker of its own, hence `workers[i]`. The load is rejected with the
    // worker's own text, while the detection held behind it gets `ModelNotLoadedError`.
    for (let i = 0; i < 3; i++) {
      const load = settle(runner.loadModel(buildModelLoadRequest()));
      const held = settle(detect(runner));
      workers[i]!.answerNext('load', { ok: false, error: 'cannot fetch litert_wasm_internal.wasm: HTTP 404' });
      expect(await load).toMatchObject({ e: { message: 'cannot fetch litert_wasm_internal.wasm: HTTP 404' } });
      expect(await held).toMatchObject({ e: expect.any(ModelNotLoadedError) });
      expect(live()).toEqual([]);
    }
    await expect(detect(runner)).rejects.toThrow(
      new ModelNotLoadedError('the model is not loaded: cannot fetch litert_wasm_internal.wasm: HTTP 404'),
    );
    // Still three: the detection after the loop is refused from the remembered failure, without
    // starting a worker that would have no model.
    expect(workers).toHaveLength(3);
  });

  it('when loading the model again fails, that is logged once and detections say the model is not loaded', async () => {
    const { runner, workers, log, live } = await loaded();
    workers[0]!.crash('boom');
    workers[1]!.answerNext('load', { ok: false, error: 'HTTP 503' });
    // Advancing by 0 ms passes no time but lets the waiting promise callbacks run, so that the
    // runner has taken in the failed reload before the next detection is asked for.
    await vi.advanceTimersByTimeAsync(0);
    await expect(detect(runner)).rejects.toBeInstanceOf(ModelNotLoadedError);
    // The reload has no caller to reject, so its failure shows in the log and in later detections.
    // The full list is compared, so a second report of either event would fail.
    expect(errorLines(log)).toEqual([
      'The model worker failed: boom; starting a new one and loading the model again.',
      'The detection model could not be loaded again: HTTP 503',
    ]);
    expect(live()).toEqual([]);
  });

  it('hands the load progress on', async () => {
    const { runner, workers } = setup();
    const seen: LoadProgress[] = [];
    const load = runner.loadModel(buildModelLoadRequest(), (p) => seen.push(p));
    const id = workers[0]!.received[0]!.id;
    workers[0]!.post({ kind: 'progress', id, loaded: 10, total: 100 });
    // No request has this id, so the report must be dropped; passed on, it would make a progress
    // display jump to another load's figures.
    workers[0]!.post({ kind: 'progress', id: id + 99, loaded: 1, total: 2 });
    workers[0]!.post({ kind: 'progress', id, loaded: 100, total: 100 });
    workers[0]!.answerNext('load', ok('success'));
    await load;
    expect(seen).toEqual([
      { loaded: 10, total: 100 },
      { loaded: 100, total: 100 },
    ]);
  });
});

describe('what a load asks the worker to check', () => {
  const ok = { ok: true as const, result: 'success' };

  it("carries this build's figures by absolute URL, and the download deadline when one is set", () => {
    const check = { kind: 'model' as const, sha256: 'ab'.repeat(32), bytes: 10 };
    // The check is given under the app's relative path but must reach the worker under the
    // absolute address, the same form as `modelUrl`, so that the worker can look it up by what it
    // fetches.
    const { runner, workers } = setup({ files: { 'assets/ssd_mobilenet.tflite': check }, downloadStallMs: 500 });
    void runner.loadModel(buildModelLoadRequest());
    expect(workers[0]!.received[0]).toMatchObject({
      checks: { 'https://app.example/velquor/assets/ssd_mobilenet.tflite': check },
      stallMs: 500,
    });
    expect(workers[0]!.received[0]).not.toHaveProperty('fresh');
  });

  it('names the cache to keep the files in only while one is given, asked at each load', () => {
    const stores = [undefined, 'velquor-detector-abc'];
    // Each call takes one entry: the first load gets `undefined`, the second the name. Asking once
    // at creation, or twice for one load, would put the name in the wrong message or lose it.
    const { runner, workers } = setup({ store: () => stores.shift() });
    void runner.loadModel(buildModelLoadRequest());
    void runner.loadModel(buildModelLoadRequest());
    expect(workers[0]!.received[0]).not.toHaveProperty('store');
    expect(workers[0]!.received[1]).toMatchObject({ store: 'velquor-detector-abc' });
    // Where no service worker controls the page (here, and in the Android app) nothing is kept.
    const plain = setup();
    void plain.runner.loadModel(buildModelLoadRequest());
    expect(plain.workers[0]!.received[0]).not.toHaveProperty('store');
  });

  it('a load asked for after a failed one fetches afresh; one after a success does not', async () => {
    const { runner, workers } = setup();
    const first = runner.loadModel(buildModelLoadRequest());
    workers[0]!.answerNext('load', { ok: false, error: 'a web page instead of the model' });
    await first.catch(() => undefined);
    const second = runner.loadModel(buildModelLoadRequest());
    // The failed load ended the first worker, so this request is the second one's first. `fresh`
    // is what keeps a bad file from being served again from a cache.
    expect(workers[1]!.received[0]).toMatchObject({ fresh: true });
    workers[1]!.answerNext('load', ok);
    await second;
    void runner.loadModel(buildModelLoadRequest());
    // The success cleared the mark, and the same worker takes the further load, hence index 1 in
    // its list.
    expect(workers[1]!.received[1]).not.toHaveProperty('fresh');
  });
});

describe('a runner that no screen holds gives its worker back', () => {
  const ok = { ok: true as const, result: 'success' };

  async function heldAndLoaded() {
    const timers = new FakeTimers();
    const s = setup({ timers });
    const release = s.runner.hold();
    const load = s.runner.loadModel(buildModelLoadRequest());
    s.workers[0]!.answerNext('load', ok);
    await load;
    return { ...s, timers, release };
  }

  it(`ends the worker ${DEFAULT_IDLE_MS / 1000} s after the last hold is let go, and a new load then starts afresh`, async () => {
    const { runner, workers, live, timers, release } = await heldAndLoaded();
    release();
    // One millisecond before the limit the worker must still live, and the next one must end it,
    // which pins the delay exactly.
    timers.advance(DEFAULT_IDLE_MS - 1);
    expect(live()).toHaveLength(1);
    timers.advance(1);
    expect(live()).toEqual([]);
    // Neither the idle countdown nor a ping timer may be left running once the worker has gone.
    expect(timers.active).toBe(0);
    // As at the start: detections wait for a load, and the next load starts a worker.
    void runner.hold();
    void runner.loadModel(buildModelLoadRequest());
    expect(workers).toHaveLength(2);
    expect(workers[1]!.received[0]).toMatchObject({ kind: 'load' });
  });

  it('a hold again before then keeps the worker and its model; letting go twice counts once', async () => {
    const { runner, workers, live, timers, release } = await heldAndLoaded();
    release();
    timers.advance(DEFAULT_IDLE_MS - 1000);
    const again = runner.hold();
    // The first hold is let go a second time while `again` is held. If that counted, no hold would
    // remain and the long wait below would end the worker.
    release();
    timers.advance(DEFAULT_IDLE_MS * 3);
    expect(live()).toHaveLength(1);
    const detection = runner.detectObjectOnFrame(frame([new Uint8Array(8)]));
    workers[0]!.answerNext('detect', { ok: true, result: [cat] });
    await expect(detection).resolves.toEqual([cat]);
    again();
    timers.advance(DEFAULT_IDLE_MS);
    expect(live()).toEqual([]);
  });

  it('two screens at once: the worker stays until both have gone', async () => {
    const { runner, live, timers, release } = await heldAndLoaded();
    const second = runner.hold();
    // One of two holds is gone, so no countdown may start; twice the idle time passes without
    // effect until `second` is let go as well.
    release();
    timers.advance(DEFAULT_IDLE_MS * 2);
    expect(live()).toHaveLength(1);
    second();
    timers.advance(DEFAULT_IDLE_MS);
    expect(live()).toEqual([]);
  });

  it('requests still outstanding when the worker ends are rejected, and a late load answer changes nothing', async () => {
    const timers = new FakeTimers();
    const { runner, workers, live } = setup({ timers });
    const release = runner.hold();
    const load = runner.loadModel(buildModelLoadRequest());
    // An unanswered load does not keep the worker alive: only holds do, so the countdown runs and
    // the load is rejected when it ends.
    release();
    timers.advance(DEFAULT_IDLE_MS);
    await expect(load).rejects.toThrow('model runner was released: no screen uses it');
    expect(live()).toEqual([]);
    // No failure is remembered: a detection waits for a new load instead of failing as "not loaded".
    void runner.hold();
    void runner.loadModel(buildModelLoadRequest());
    // Ending for lack of a screen is not a failed load, so the next one may use cached files as
    // usual.
    expect(workers[1]!.received[0]).not.toHaveProperty('fresh');
  });
});

describe('a load that waits for the first frame', () => {
  const ok = { ok: true as const, result: 'success' };
  const untilFirstFrame = { untilFirstFrame: true };

  it('starts no worker until a detection is asked for, then sends the latest load ahead of it', async () => {
    const { runner, workers } = setup();
    const first = runner.loadModel(buildModelLoadRequest(), undefined, untilFirstFrame);
    const second = runner.loadModel(buildModelLoadRequest(), undefined, untilFirstFrame);
    expect(workers).toHaveLength(0);
    const detection = runner.detectObjectOnFrame(frame([new Uint8Array(8)]));
    expect(workers).toHaveLength(1);
    // Two calls led to a single load message, placed before the detection so that the model is
    // there when the frame's turn comes. Its one answer settles both waiting promises below.
    expect(workers[0]!.received.map((m) => m.kind)).toEqual(['load', 'detect']);
    workers[0]!.answerNext('load', ok);
    workers[0]!.answerNext('detect', { ok: true, result: [cat] });
    await expect(Promise.all([first, second])).resolves.toEqual(['success', 'success']);
    await expect(detection).resolves.toEqual([cat]);
  });

  it('once frames have come, a load goes at once; a failed one reaches everyone who waited', async () => {
    const { runner, workers } = setup();
    const waiting = runner.loadModel(buildModelLoadRequest(), undefined, untilFirstFrame);
    // This detection fails along with the load. The empty catch keeps its rejection from being
    // reported as unhandled, since the test looks only at the load.
    void runner.detectObjectOnFrame(frame([new Uint8Array(8)])).catch(() => undefined);
    workers[0]!.answerNext('load', { ok: false, error: 'not a TFLite model' });
    await expect(waiting).rejects.toThrow('not a TFLite model');
    // "Try again" on the same screen: frames are flowing, so nothing waits.
    void runner.loadModel(buildModelLoadRequest(), undefined, untilFirstFrame);
    // `at(-1)` takes the newest worker and its newest request. `untilFirstFrame` no longer delays
    // anything here, so the load is posted at once, and it is marked `fresh` because the one
    // before it failed.
    expect(workers.at(-1)!.received.at(-1)).toMatchObject({ kind: 'load', fresh: true });
  });

  it('a screen that goes before any frame leaves nothing: the waiting load fails on release', async () => {
    const timers = new FakeTimers();
    const { runner, workers } = setup({ timers });
    const release = runner.hold();
    // The same order as in `LiveFeedState.start`: hold, then a load that waits. If the camera
    // never gives a frame, letting go rejects the load, and the empty `workers` list shows that no
    // worker was started just to be ended.
    const waiting = runner.loadModel(buildModelLoadRequest(), undefined, untilFirstFrame);
    release();
    timers.advance(DEFAULT_IDLE_MS);
    await expect(waiting).rejects.toThrow('no screen uses it');
    expect(workers).toHaveLength(0);
  });
});
