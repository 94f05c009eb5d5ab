/*
 * Drives `WorkerClient` against a fake worker, to pin down how requests settle and when a worker
 * counts as lost. `rig` builds a client whose started workers and reported losses are collected in
 * arrays. A test sends jobs through `ask`, then plays the worker by hand, posting answers, notes
 * or errors under the ids the fake recorded in `jobs`. The fake timers also supply the clock, so
 * advancing them moves pings and timeouts together with no real waiting. The first group covers
 * settling, cancelling and stopping; the second covers supervision.
 */
import { describe, expect, it } from 'vitest';
import type { Alive, Answer } from './worker_messages.ts';
import { FakeTimers } from '../../test/fakes/timers_fake.ts';
import { FakeWorkerPort } from '../../test/fakes/worker_port_fake.ts';
import {
  transferList,
  WorkerClient,
  type RequestOptions,
  type Supervision,
  type WorkerClientOptions,
} from './worker_client.ts';

interface Job {
  id: number;
  text: string;
  /**
   * Filled only by the case that needs a message which cannot be cloned.
   */
  bytes?: Uint8Array;
}
/**
 * Carries an `id` but no `ok`, which is what makes the client treat it as a note and not as an
 * answer.
 */
type Progress = { kind: 'progress'; id: number; done: number };
type Message = Answer<{ echo: string }> | Progress | Alive;

/** A worker stand-in: the jobs go through structuredClone with the transfer list, as postMessage does. */
class FakeWorker extends FakeWorkerPort<Job, Message> {
  readonly jobs: Job[] = [];
  protected receive(job: Job, transfer: Transferable[]): void {
    // Cloning with the list detaches the sender's buffers, and throws when a listed buffer is
    // already detached or listed twice, so mistakes in a transfer list show up here too.
    this.jobs.push(structuredClone(job, { transfer }));
  }
  echo(job: Job): void {
    this.post({ id: job.id, ok: true, echo: job.text });
  }
}

/**
 * The client compares with a strict "greater than" and only on a ping tick, so a limit is noticed
 * one tick after it is reached: silence from 0 passes at 400 (400 > 400 is false) and loses the
 * worker at 500; a timed request is lost at 1100. A gap of more than 300 ms between ticks, three
 * pings, counts as late timers instead.
 */
const WATCH: Supervision = { pingMs: 100, silenceMs: 400, answerMs: 1000 };

function rig(extra: Partial<WorkerClientOptions<Job, Message>> = {}) {
  const timers = new FakeTimers();
  const workers: FakeWorker[] = [];
  const losses: string[] = [];
  const client = new WorkerClient<Job, Message>({
    name: 'test worker',
    createWorker: () => {
      const w = new FakeWorker();
      // Every start adds an entry, so the array's length tells whether a worker was reused or
      // replaced.
      workers.push(w);
      return w;
    },
    supervision: WATCH,
    timers,
    clock: { now: () => timers.now },
    onLost: (reason) => losses.push(reason),
    ...extra,
  });
  // `bytes` goes into the job, and the remaining options go to the client untouched. The client
  // posts before `request` returns, so a test can read `jobs` straight after `ask`, without
  // awaiting.
  const ask = (text: string, { bytes, ...options }: RequestOptions<Message> & { bytes?: Uint8Array } = {}) =>
    client.request((id) => ({ id, text, ...(bytes ? { bytes } : {}) }), options);
  return { client, timers, workers, losses, ask };
}

/** Settles the promise now, so a rejection that comes later is not reported as unhandled. */
const settle = <T>(p: Promise<T>) =>
  p.then(
    (v) => ({ v }),
    (e: Error) => ({ e }),
  );

describe('the worker client, requests and answers', () => {
  it('starts its worker on the first request and settles each request by its id, in whatever order answers come', async () => {
    const { workers, ask } = rig();
    expect(workers).toHaveLength(0);
    const first = ask('a');
    const second = ask('b');
    expect(workers).toHaveLength(1);
    const [a, b] = workers[0]!.jobs;
    expect(a!.id).not.toBe(b!.id);
    workers[0]!.post({ id: b!.id, ok: false, error: 'bad input' });
    // No request has this id, so the client must drop the answer without disturbing the two real
    // ones.
    workers[0]!.post({ id: 999, ok: true, echo: 'nobody asked' });
    workers[0]!.echo(a!);
    await expect(first).resolves.toMatchObject({ id: a!.id, ok: true, echo: 'a' });
    await expect(second).rejects.toThrow('bad input');
  });

  it("hands a request the worker's notes about it, and no other request's", async () => {
    const { workers, ask } = rig();
    const heard: number[] = [];
    const other: number[] = [];
    const first = ask('a', { onNote: (n) => heard.push((n as Progress).done) });
    void ask('b', { onNote: (n) => other.push((n as Progress).done) });
    const [a] = workers[0]!.jobs;
    workers[0]!.post({ kind: 'progress', id: a!.id, done: 10 });
    workers[0]!.post({ kind: 'progress', id: a!.id, done: 90 });
    workers[0]!.echo(a!);
    await first;
    // The answer has already removed the request from the pending map, so this note finds no
    // listener and 100 stays out of `heard`.
    workers[0]!.post({ kind: 'progress', id: a!.id, done: 100 });
    expect(heard).toEqual([10, 90]);
    expect(other).toEqual([]);
  });

  it('tells an answer by its ok field, even one whose result has a kind of its own', async () => {
    const { workers, ask } = rig();
    const pending = ask('c');
    const [c] = workers[0]!.jobs;
    // A client that sorted messages by `kind` would take this for a note and leave the request
    // waiting for good.
    workers[0]!.post({ id: c!.id, ok: true, echo: 'c', kind: 'label' } as Message);
    await expect(pending).resolves.toMatchObject({ echo: 'c' });
  });

  it('transfers the buffers it is given instead of copying them, each buffer once', () => {
    const { workers, ask } = rig();
    const shared = new ArrayBuffer(12);
    // Three views of one 12-byte buffer (8 + 2 + 2), like picture planes packed together. Listing
    // the buffer once per view would make the transfer throw; the empty array's buffer is left out
    // because it has no bytes.
    const planes = [new Uint8Array(shared, 0, 8).fill(7), new Uint8Array(shared, 8, 2), new Uint8Array(shared, 10, 2)];
    expect(transferList([...planes, new Uint8Array(0)])).toEqual([shared]);
    void ask('a', { transfer: transferList(planes) }).catch(() => undefined);
    void ask('b', { transfer: [] }).catch(() => undefined);
    // A length of 0 shows that the buffer was detached, so it was moved and not copied.
    expect(shared.byteLength).toBe(0);
    expect(workers[0]!.jobs).toHaveLength(2);
  });

  it.each<
    [
      string,
      Partial<WorkerClientOptions<Job, Message>>,
      (ask: ReturnType<typeof rig>['ask']) => Promise<unknown>,
      string,
    ]
  >([
    [
      'a worker that cannot be started',
      {
        // Replaces the rig's own factory, since `extra` is spread last.
        createWorker: () => {
          throw new Error('blocked by the content policy');
        },
      },
      (ask) => ask('a'),
      'cannot start the test worker: blocked by the content policy',
    ],
    [
      'a message that cannot be posted',
      {},
      (ask) => {
        const plane = new Uint8Array(8);
        // The first clone detaches the plane's buffer, so transferring it again inside `ask`
        // throws, as a failing `postMessage` would.
        structuredClone(plane.buffer, { transfer: [plane.buffer] });
        return ask('a', { transfer: [plane.buffer], bytes: plane });
      },
      'cannot send to the test worker',
    ],
  ])('%s fails the request, and nothing is left waiting or watching', async (_n, options, send, text) => {
    const { client, timers, ask } = rig(options);
    await expect(send(ask)).rejects.toThrow(text);
    expect(client.outstanding).toBe(0);
    // The watchdog starts only after a successful post, so a failed send must leave no timer
    // behind.
    expect(timers.active).toBe(0);
  });

  it('a cancelled request is rejected with its reason at once; its late answer is ignored and the others go on', async () => {
    const { client, workers, timers, ask } = rig();
    const control = new AbortController();
    const cancelled = ask('a', { signal: control.signal });
    const kept = ask('b');
    control.abort(new Error('the screen went'));
    await expect(cancelled).rejects.toThrow('the screen went');
    expect(client.outstanding).toBe(1);
    const [a, b] = workers[0]!.jobs;
    // The aborted job still reached the worker, which may well answer it; its id is no longer
    // pending, so nothing happens.
    workers[0]!.echo(a!);
    workers[0]!.echo(b!);
    await expect(kept).resolves.toMatchObject({ echo: 'b' });
    expect(timers.active).toBe(0);
    // Aborting after the answer changes nothing; a signal aborted beforehand sends nothing.
    control.abort();
    const none = new AbortController();
    // Aborting without a reason gives the signal the platform's own `AbortError`, which the client
    // passes on.
    none.abort();
    await expect(ask('c', { signal: none.signal })).rejects.toMatchObject({ name: 'AbortError' });
    expect(workers[0]!.jobs).toHaveLength(2);
    expect(workers[0]!.terminated).toBe(false);
  });

  it('stop ends the worker and rejects what is outstanding; the next request starts a new worker', async () => {
    const { client, workers, timers, ask, losses } = rig();
    const waiting = ask('a');
    client.stop(new Error('no screen uses it'));
    await expect(waiting).rejects.toThrow('no screen uses it');
    expect(workers[0]!.terminated).toBe(true);
    expect(timers.active).toBe(0);
    // A deliberate stop is not a loss, so `onLost` stays silent.
    expect(losses).toEqual([]);
    const next = ask('b');
    expect(workers).toHaveLength(2);
    workers[1]!.echo(workers[1]!.jobs[0]!);
    await expect(next).resolves.toMatchObject({ echo: 'b' });
  });
});

describe('the worker client, supervision on the platform’s timers and clock', () => {
  const { pingMs, silenceMs, answerMs } = WATCH;

  // How the first worker goes wrong while a timed request is outstanding.
  it.each<[string, (w: FakeWorker, timers: FakeTimers) => void, string]>([
    [
      'closes itself',
      (w, timers) => {
        w.close();
        // One ping beyond the limit: the tick at 400 still passes and the one at 500 loses the
        // worker.
        timers.advance(silenceMs + pingMs);
      },
      'gave no sign of life for 0.4 s (it closed or hangs)',
    ],
    [
      'stays alive but never answers',
      (_w, timers) => timers.advance(answerMs + pingMs),
      'left a job unanswered for 1 s',
    ],
    [
      'throws an uncaught error',
      (w) => w.onerror?.({ message: 'Uncaught RangeError', preventDefault() {} } as ErrorEvent),
      'failed: Uncaught RangeError',
    ],
    ['sends an unreadable message', (w) => w.onmessageerror?.({} as MessageEvent), 'sent an unreadable message'],
  ])(
    'a worker that %s is ended, what it held fails once, and the next request gets a new worker',
    async (_n, breakIt, why) => {
      const { client, workers, timers, losses, ask } = rig();
      const timed = settle(ask('a', { tag: 'job', timed: true }));
      // The untimed request could wait for ever by itself, but it falls with the worker that held
      // it.
      const untimed = settle(ask('b'));
      breakIt(workers[0]!, timers);
      expect(await timed).toEqual({ e: new Error(`test worker ${why}`) });
      expect(await untimed).toEqual({ e: new Error(`test worker ${why}`) });
      expect(workers[0]!.terminated).toBe(true);
      expect(losses).toEqual([why]);
      expect(client.outstanding).toBe(0);
      expect(timers.active).toBe(0);

      const next = ask('c', { timed: true });
      expect(workers).toHaveLength(2);
      // At 900 ms the new request is still within its 1000 ms, so the old worker's clocks must not
      // have carried over.
      timers.advance(answerMs - pingMs);
      workers[1]!.echo(workers[1]!.jobs[0]!);
      await expect(next).resolves.toMatchObject({ echo: 'c' });
      // With nothing outstanding the watchdog is off, so even three answer limits later no second
      // loss is reported.
      timers.advance(answerMs * 3);
      expect(losses).toHaveLength(1);
    },
  );

  it('the error a loss rejects with is the owner’s, told what was outstanding', async () => {
    const seen: string[][] = [];
    const { workers, ask } = rig({
      lostError: (reason, outstanding) => {
        seen.push([...outstanding]);
        return new RangeError(`gone: ${reason}`);
      },
    });
    const a = settle(ask('a', { tag: 'load' }));
    const b = settle(ask('b', { tag: 'detection' }));
    workers[0]!.onerror?.({ message: 'boom' } as ErrorEvent);
    expect(await a).toEqual({ e: new RangeError('gone: failed: boom') });
    expect(await b).toEqual({ e: new RangeError('gone: failed: boom') });
    // One call for the whole loss, with the tags in the order the requests were sent.
    expect(seen).toEqual([['load', 'detection']]);
  });

  it('a slow request from a live worker is never cut short unless it is timed', async () => {
    const { workers, timers, ask, losses } = rig();
    const slow = ask('a');
    timers.advance(answerMs * 60);
    // 60,000 ms at one ping per 100 ms makes about 600 pings; the replies keep the silence limit
    // from being reached.
    expect(workers[0]!.pings).toBeGreaterThan(500);
    workers[0]!.echo(workers[0]!.jobs[0]!);
    await expect(slow).resolves.toMatchObject({ echo: 'a' });
    expect(losses).toEqual([]);
  });

  it('while the owner holds the answer clocks no timed request expires; once restarted, each counts from then', async () => {
    let running = false;
    const { client, timers, ask, losses } = rig({ answerClocksRun: () => running });
    const waiting = settle(ask('a', { tag: 'job', timed: true }));
    timers.advance(answerMs * 5);
    expect(losses).toEqual([]);
    running = true;
    // Counting restarts at 5000: the tick at 5900 is within the limit, 6000 only equals it, and
    // 6100 exceeds it.
    client.restartAnswerClocks();
    timers.advance(answerMs - pingMs);
    expect(losses).toEqual([]);
    timers.advance(2 * pingMs);
    expect(losses).toEqual(['left a job unanswered for 1 s']);
    expect(await waiting).toMatchObject({ e: expect.any(Error) });
  });

  it('timers that ran late (a page in the background) count no silence against the worker', async () => {
    const timers = new FakeTimers();
    let now = 0;
    // The clock adds its own offset to the timers' time, so it can jump while no tick runs.
    const { workers, losses, ask } = rig({ timers, clock: { now: () => now + timers.now } });
    const answer = settle(ask('a'));
    workers[0]!.close();
    // As if the page's timers had been held back for a minute: the clock jumps, no tick ran.
    now += 60_000;
    // This tick reads 60,100 against a last check at 0, far over 300 ms, so the client restarts
    // its silence count here instead of losing the worker.
    timers.advance(pingMs);
    expect(losses).toEqual([]);
    // From then on the silence counts as usual.
    timers.advance(silenceMs + pingMs);
    expect(losses).toHaveLength(1);
    expect(await answer).toMatchObject({ e: expect.any(Error) });
  });

  it('an idle worker is not pinged, and a quiet spell before a request does not count against it', async () => {
    const { workers, timers, ask, losses } = rig();
    const first = ask('a');
    workers[0]!.echo(workers[0]!.jobs[0]!);
    await first;
    const pings = workers[0]!.pings;
    timers.advance(silenceMs * 5);
    expect(workers[0]!.pings).toBe(pings);
    expect(timers.active).toBe(0);
    workers[0]!.close();
    const answer = settle(ask('b'));
    // The request is sent at 2000 and resets the silence count. Without that reset the first tick,
    // at 2100, would already see over 400 ms of silence; with it, the loss comes at 2500.
    timers.advance(silenceMs);
    expect(losses).toEqual([]);
    timers.advance(2 * pingMs);
    expect(losses).toHaveLength(1);
    await answer;
  });

  it('without supervision no timer runs and only the worker’s own errors lose it', async () => {
    // An explicit `undefined` still overrides `WATCH` when spread. With no watchdog, `timed` has
    // no effect.
    const { workers, timers, ask, losses } = rig({ supervision: undefined });
    const waiting = settle(ask('a', { timed: true }));
    workers[0]!.close();
    expect(timers.active).toBe(0);
    timers.advance(answerMs * 10);
    expect(workers[0]!.pings).toBe(0);
    workers[0]!.onerror?.({ message: 'boom' } as ErrorEvent);
    expect(await waiting).toEqual({ e: new Error('test worker failed: boom') });
    expect(losses).toEqual(['failed: boom']);
  });
});
