/*
 * Drives the worker lens search client without a real worker or real time. The rig's factory adds
 * each fake worker it makes to a list, so the list's length tells when the client starts or
 * replaces one. A search lands in the worker's record and stays pending until the test replies,
 * breaks the worker, closes the searcher or advances the fake timers past the watch limits. The
 * tests pin down that a search settles with its own answer or a clear error, and that a lost
 * worker doesn't stop later searches.
 */
import { describe, expect, it } from 'vitest';
import type { LensMessage, SearchAnswer, SearchMessage } from '../workers/lens_protocol';
import { fakeFrame } from '../../test/fakes/camera_fake';
import { FakeTimers } from '../../test/fakes/timers_fake';
import { FakeWorkerPort } from '../../test/fakes/worker_port_fake';
import { createWorkerLensSearch, LENS_WATCH } from './lens_search';

/** A lens worker stand-in: records the searches with their transfer lists, answers pings until `close()`. */
class FakeWorker extends FakeWorkerPort<SearchMessage, LensMessage> {
  readonly posted: { message: SearchMessage; transfer: Transferable[] }[] = [];
  protected receive(message: SearchMessage, transfer: Transferable[]): void {
    this.posted.push({ message, transfer });
  }
  /**
   * The answer must carry the id of a recorded message, since the client pairs answers with
   * searches by id.
   */
  reply(answer: SearchAnswer): void {
    this.post(answer);
  }
}

function rig() {
  const workers: FakeWorker[] = [];
  const timers = new FakeTimers();
  const service = createWorkerLensSearch(
    () => {
      const w = new FakeWorker();
      workers.push(w);
      return w;
    },
    { timers, clock: { now: () => timers.now } },
  );
  // Opening the searcher starts no worker yet; the factory runs at the first search.
  return { workers, searcher: service.open(), service, timers };
}

/**
 * The client hands a result through without looking into it, so an empty one is enough here.
 */
const RESULT = { spots: [], litFraction: 0, tooBright: false };

describe('the lens search client', () => {
  it('starts its worker on the first search, transfers the planes, and answers by id', async () => {
    const { workers, searcher } = rig();
    expect(workers).toHaveLength(0);
    const a = fakeFrame(8, 4);
    const b = fakeFrame(8, 4);
    const first = searcher.search(a);
    const second = searcher.search(b);
    expect(workers).toHaveLength(1);
    // Both searches are posted before either is answered: the client doesn't hold the second back
    // until the first is done.
    const [pa, pb] = workers[0]!.posted;
    expect(pa!.message.frame).toEqual({ width: 8, height: 4, planeTurn: 0, planes: a.planes.map((p) => p.bytes) });
    expect(pa!.transfer).toEqual(a.planes.map((p) => p.bytes.buffer));
    const answer = { result: { ...RESULT, litFraction: 1 }, searchMs: 2, copyMs: 0.5 };
    // The second search is answered first, and the first one then fails. Pairing by arrival order
    // would swap the two outcomes.
    workers[0]!.reply({ id: pb!.message.id, ok: true, ...answer });
    workers[0]!.reply({ id: pa!.message.id, ok: false, error: 'bad frame' });
    await expect(second).resolves.toEqual(answer);
    await expect(first).rejects.toThrow('bad frame');
  });

  it('a failing worker rejects what waits, and the next search starts a new one', async () => {
    const { workers, searcher } = rig();
    const waiting = searcher.search(fakeFrame(4, 4));
    workers[0]!.onerror?.({ message: 'boom', preventDefault() {} } as ErrorEvent);
    await expect(waiting).rejects.toThrow('lens worker failed: boom');
    expect(workers[0]!.terminated).toBe(true);
    void searcher.search(fakeFrame(4, 4));
    expect(workers).toHaveLength(2);
  });

  // In the first row the worker goes on answering pings, so the limit on a search's answer must
  // end it. In the second even the pings go unanswered, so the limit on silence must. The two
  // error texts tell which limit ended the worker.
  it.each<[string, (w: FakeWorker) => void, string]>([
    ['never answers the search', () => undefined, 'lens worker left a search unanswered for 4 s'],
    ['closes itself', (w) => w.close(), 'lens worker gave no sign of life for 4 s (it closed or hangs)'],
  ])(
    'a worker that %s is ended, the search fails once, and the next search gets a new worker',
    async (_n, breakIt, text) => {
      const { workers, searcher, timers } = rig();
      // The outcome is turned into text at once, so the rejection raised while the timers advance
      // already has a handler. A search that succeeded would give 'answered' and fail the
      // comparison below.
      const waiting = searcher.search(fakeFrame(4, 4)).then(
        () => 'answered',
        (e: Error) => e.message,
      );
      breakIt(workers[0]!);
      // 4000 - 1000 = 3000 ms: still short of both limits, so the worker must be alive.
      timers.advance(LENS_WATCH.answerMs - LENS_WATCH.pingMs);
      expect(workers[0]!.terminated).toBe(false);
      // Another 2000 ms makes 5000 ms in all, one ping period beyond the 4000 ms limits.
      timers.advance(2 * LENS_WATCH.pingMs);
      expect(await waiting).toBe(text);
      expect(workers[0]!.terminated).toBe(true);
      // The watch must end with its worker; a timer left running would go on pinging a worker that
      // is gone.
      expect(timers.active).toBe(0);
      const next = searcher.search(fakeFrame(4, 4));
      expect(workers).toHaveLength(2);
      const answer = { result: RESULT, searchMs: 1, copyMs: 0 };
      workers[1]!.reply({ id: workers[1]!.posted[0]!.message.id, ok: true, ...answer });
      await expect(next).resolves.toEqual(answer);
    },
  );

  it('close ends the worker and rejects what waits and what comes later', async () => {
    const { workers, searcher } = rig();
    const waiting = searcher.search(fakeFrame(4, 4));
    searcher.close();
    await expect(waiting).rejects.toThrow('closed');
    await expect(searcher.search(fakeFrame(4, 4))).rejects.toThrow('closed');
    expect(workers[0]!.terminated).toBe(true);
  });

  it('each screen opens a searcher with a worker of its own', () => {
    const { workers, service, searcher } = rig();
    void searcher.search(fakeFrame(4, 4));
    // Both searchers have to search, since opening one alone would start no worker to count.
    void service.open().search(fakeFrame(4, 4));
    expect(workers).toHaveLength(2);
  });

  it('a browser frame goes to the worker uncopied, with its turn, and nothing is transferred', () => {
    const { workers, searcher } = rig();
    const source = { close() {} } as unknown as VideoFrame;
    void searcher.search({ width: 720, height: 1280, planes: [], planeTurn: 90, source });
    // Extra properties of an object are ignored in this match, but arrays must agree in length, so
    // the empty transfer list is really checked.
    expect(workers[0]!.posted[0]).toMatchObject({
      message: { frame: { width: 720, height: 1280, planeTurn: 90, source } },
      transfer: [],
    });
  });

  it('a frame without pixels is refused without a worker', async () => {
    const { workers, searcher } = rig();
    await expect(searcher.search({ width: 4, height: 4, planes: [] })).rejects.toThrow('no pixels');
    expect(workers).toHaveLength(0);
  });
});
