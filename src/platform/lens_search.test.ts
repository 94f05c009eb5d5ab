/*
 * Drives the lens search client against a fake worker port that records what is posted and stays
 * silent until a test answers or fails it by hand. The factory given to the service keeps each
 * fake it makes, so the length of `workers` tells how many workers the client has started. A
 * search therefore stays pending until the test replies, raises an error or closes the searcher.
 */
import { describe, expect, it } from 'vitest';
import type { SearchAnswer, SearchMessage } from '../workers/lens_protocol';
import { fakeFrame } from './fakes/camera_fake';
import { createWorkerLensSearch, type SearchWorkerPort } from './lens_search';

class FakeWorker implements SearchWorkerPort {
  onmessage: ((ev: MessageEvent<SearchAnswer>) => void) | null = null;
  onerror: ((ev: ErrorEvent) => void) | null = null;
  readonly posted: { message: SearchMessage; transfer: Transferable[] }[] = [];
  terminated = false;
  postMessage(message: SearchMessage, transfer: Transferable[]): void {
    this.posted.push({ message, transfer });
  }
  terminate(): void {
    this.terminated = true;
  }
  /**
   * Goes through the handler the client installed; once the client has stopped this worker and
   * cleared the handler, a reply does nothing.
   */
  reply(answer: SearchAnswer): void {
    this.onmessage?.({ data: answer } as MessageEvent<SearchAnswer>);
  }
}

function rig() {
  const workers: FakeWorker[] = [];
  const service = createWorkerLensSearch(() => {
    const w = new FakeWorker();
    workers.push(w);
    return w;
  });
  return { workers, searcher: service.open(), service };
}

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
    const [pa, pb] = workers[0]!.posted;
    expect(pa!.message.frame).toEqual({ width: 8, height: 4, planeTurn: 0, planes: a.planes.map((p) => p.bytes) });
    expect(pa!.transfer).toEqual(a.planes.map((p) => p.bytes.buffer));
    const answer = { result: { ...RESULT, litFraction: 1 }, searchMs: 2, copyMs: 0.5 };
    // The second search is answered first and the two settle differently, so matching answers by
    // arrival order instead of by id would fail here.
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
    // Left unsettled on purpose: the replacement worker is created synchronously inside `search`,
    // so its count can be checked at once.
    void searcher.search(fakeFrame(4, 4));
    expect(workers).toHaveLength(2);
  });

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
    void service.open().search(fakeFrame(4, 4));
    expect(workers).toHaveLength(2);
  });

  it('a browser frame goes to the worker uncopied, with its turn, and nothing is transferred', () => {
    const { workers, searcher } = rig();
    // A bare object is enough, because the client only checks that `source` is present and passes
    // it on, and this port does not clone messages.
    const source = { close() {} } as unknown as VideoFrame;
    void searcher.search({ width: 720, height: 1280, planes: [], planeTurn: 90, source });
    expect(workers[0]!.posted[0]).toMatchObject({
      message: { frame: { width: 720, height: 1280, planeTurn: 90, source } },
      transfer: [],
    });
  });

  it('a frame without pixels is refused without a worker', async () => {
    const { workers, searcher } = rig();
    // The frame is checked before a worker is ensured, and the error arrives as a rejection, not
    // as a synchronous throw.
    await expect(searcher.search({ width: 4, height: 4, planes: [] })).rejects.toThrow('no pixels');
    expect(workers).toHaveLength(0);
  });
});
