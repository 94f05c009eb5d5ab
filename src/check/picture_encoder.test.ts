/*
 * Drives the worker-backed picture encoder against a fake worker and hand-moved time, so no
 * picture is really cut or encoded here. Each test builds a fresh rig, starts an encoding, waits
 * until the request has reached the worker and then either posts an answer or lets the time limit
 * pass. The stubbed `createImageBitmap` counts closes in `closed`, which shows whether the page
 * gave up its bitmap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeTimers } from '../../test/fakes/timers_fake';
import { FakeWorkerPort } from '../../test/fakes/worker_port_fake';
import { createWorkerPictureEncoder, PICTURE_WATCH } from './picture_encoder';
import type { EncodeAnswer, EncodeRequest } from '../workers/picture_protocol';

/** A picture worker stand-in: answers pings, records the requests, answers when told. */
class FakePictureWorker extends FakeWorkerPort<EncodeRequest, EncodeAnswer> {
  readonly requests: { request: EncodeRequest; transfer: Transferable[] }[] = [];
  protected receive(request: EncodeRequest, transfer: Transferable[]): void {
    this.requests.push({ request, transfer });
  }
}

const CUT = { x: 0, y: 0, width: 10, height: 10, maxSide: 10 };

describe('the picture encoder', () => {
  let closed: number;
  beforeEach(() => {
    closed = 0;
    vi.stubGlobal('createImageBitmap', async () => ({ width: 10, height: 10, close: () => closed++ }));
  });
  afterEach(() => vi.unstubAllGlobals());

  function rig() {
    const timers = new FakeTimers();
    // One entry per `createWorker` call, so the length counts the workers the encoder has started.
    const workers: FakePictureWorker[] = [];
    const encoder = createWorkerPictureEncoder({
      createWorker: () => {
        const w = new FakePictureWorker();
        workers.push(w);
        return w;
      },
      timers,
      clock: { now: () => timers.now },
    });
    return { encoder, timers, workers };
  }

  it("hands the picture over with the cuts and answers with the worker's pictures", async () => {
    const { encoder, workers } = rig();
    const encoded = encoder.encode({} as ImageBitmapSource, [CUT]);
    // `encode` awaits the bitmap before it sends anything, so the request is not there yet when
    // the call returns.
    await vi.waitFor(() => expect(workers[0]?.requests).toHaveLength(1));
    const { request, transfer } = workers[0]!.requests[0]!;
    expect(request.cuts).toEqual([CUT]);
    expect(transfer).toEqual([request.picture]);
    const pictures = [{ type: 'image/jpeg', bytes: new ArrayBuffer(4), width: 10, height: 10 }];
    workers[0]!.post({ id: request.id, ok: true, pictures });
    await expect(encoded).resolves.toEqual(pictures);
  });

  it('a worker that never answers is ended and the encoding fails; the next one gets a new worker', async () => {
    const { encoder, workers, timers } = rig();
    const encoded = encoder.encode({} as ImageBitmapSource, [CUT]).then(
      () => 'answered',
      (e: Error) => e.message,
    );
    await vi.waitFor(() => expect(workers[0]?.requests).toHaveLength(1));
    // 11 000 ms in all: the 10 000 ms answer limit and one ping interval more. The fake answers
    // pings, so what fails is the unanswered encoding, not a silent worker.
    timers.advance(PICTURE_WATCH.answerMs + PICTURE_WATCH.pingMs);
    expect(await encoded).toBe('picture worker left a picture encoding unanswered for 10 s');
    expect(workers[0]!.terminated).toBe(true);
    // The fake only records the picture it is handed, so this one close comes from the encoder's
    // own `finally`.
    expect(closed).toBe(1);
    void encoder.encode({} as ImageBitmapSource, [CUT]).catch(() => undefined);
    await vi.waitFor(() => expect(workers).toHaveLength(2));
  });
});
