/*
 * Drives the worker-backed night-vision search through a fake worker port and a clock moved by
 * hand, so every outcome of a search is caused on purpose. A search hands its frame to the worker
 * and stays pending until the test replies, lets the worker fall silent or closes the searcher.
 */
import { describe, expect, it } from 'vitest';
import type { InfraredMessage, InfraredSearchAnswer, InfraredSearchMessage } from '../workers/infrared_protocol';
import { fakeFrame } from '../../test/fakes/camera_fake';
import { FakeTimers } from '../../test/fakes/timers_fake';
import { FakeWorkerPort } from '../../test/fakes/worker_port_fake';
import { createWorkerInfraredSearch, INFRARED_WATCH } from './infrared_search';

/** A night-vision worker stand-in: records the searches with their transfer lists, answers pings until `close()`. */
class FakeWorker extends FakeWorkerPort<InfraredSearchMessage, InfraredMessage> {
  readonly posted: { message: InfraredSearchMessage; transfer: Transferable[] }[] = [];
  protected receive(message: InfraredSearchMessage, transfer: Transferable[]): void {
    this.posted.push({ message, transfer });
  }
  reply(answer: InfraredSearchAnswer): void {
    this.post(answer);
  }
}

function rig() {
  const workers: FakeWorker[] = [];
  const timers = new FakeTimers();
  // Each worker the client asks for is kept in order, so the length of the list shows when a lost
  // one was replaced.
  const service = createWorkerInfraredSearch(
    () => {
      const w = new FakeWorker();
      workers.push(w);
      return w;
    },
    { timers, clock: { now: () => timers.now } },
  );
  return { workers, searcher: service.open(), timers };
}

describe('the night-vision search client', () => {
  it('transfers the planes, answers by id, and says its worker by name when it is lost', async () => {
    const { workers, searcher, timers } = rig();
    const frame = fakeFrame(8, 4);
    const first = searcher.search(frame);
    const [posted] = workers[0]!.posted;
    expect(posted!.transfer).toEqual(frame.planes.map((p) => p.bytes.buffer));
    const answer = { result: { points: [], brightness: 30 }, searchMs: 1, copyMs: 0 };
    // The reply must carry the posted id to settle this search; id and ok are not part of what the
    // caller receives.
    workers[0]!.reply({ id: posted!.message.id, ok: true, ...answer });
    await expect(first).resolves.toEqual(answer);
    // A worker that goes quiet is given up after its watch's silence; the next search starts a new one.
    const waiting = searcher.search(fakeFrame(8, 4));
    workers[0]!.close();
    // Moves 4000 + 1000 = 5000 ms, one ping period beyond the allowed silence.
    timers.advance(INFRARED_WATCH.silenceMs + INFRARED_WATCH.pingMs);
    await expect(waiting).rejects.toThrow(/^night-vision worker gave no sign of life/);
    expect(workers[0]!.terminated).toBe(true);
    // Nobody answers this search, so the empty catch keeps a rejection from surfacing as
    // unhandled.
    void searcher.search(fakeFrame(8, 4)).catch(() => {});
    expect(workers).toHaveLength(2);
  });

  it('refuses a frame without pixels, and every search once closed', async () => {
    const { workers, searcher } = rig();
    await expect(searcher.search({ width: 4, height: 4, planes: [] })).rejects.toThrow('no pixels');
    // Still unanswered when the searcher closes, so its rejection can only come from closing.
    const waiting = searcher.search(fakeFrame(4, 4));
    searcher.close();
    await expect(waiting).rejects.toThrow('the night-vision search was closed');
    await expect(searcher.search(fakeFrame(4, 4))).rejects.toThrow('the night-vision search was closed');
    expect(workers[0]!.terminated).toBe(true);
  });
});
