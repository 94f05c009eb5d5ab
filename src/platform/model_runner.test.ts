/*
 * Drives the model runner against fake workers that receive messages as a real one would, cloned
 * and with their buffers transferred, but answer or crash only when a test says so. `setup`
 * records each worker started, so tests can count replacements and read the ids needed for
 * answering. No clock, timers, log or watch limits are passed in, so the runner works with its
 * defaults.
 */
import { describe, expect, it } from 'vitest';
import type { WorkerAnswer, WorkerRequest } from '../objectdetector/detector.worker.ts';
import { buildDetectionRequest, buildModelLoadRequest, type Recognition } from '../objectdetector/recognition.ts';
import { createWorkerModelRunner, type WorkerPort } from './model_runner.ts';

/** A worker stand-in: messages go through structuredClone with the transfer list, as postMessage does. */
class FakeWorker implements WorkerPort {
  received: WorkerRequest[] = [];
  terminated = false;
  onmessage: WorkerPort['onmessage'] = null;
  onerror: WorkerPort['onerror'] = null;
  onmessageerror: WorkerPort['onmessageerror'] = null;

  postMessage(message: WorkerRequest, transfer: Transferable[]): void {
    // Transferring here detaches the sender's buffers, and a message that cannot be cloned throws
    // to the runner, as with a real `postMessage`.
    this.received.push(structuredClone(message, { transfer }));
  }
  terminate(): void {
    this.terminated = true;
  }
  answer(a: WorkerAnswer): void {
    this.onmessage?.({ data: a } as MessageEvent<WorkerAnswer>);
  }
  crash(message: string): void {
    this.onerror?.({ message, preventDefault: () => undefined } as ErrorEvent);
  }
}

function setup() {
  const workers: FakeWorker[] = [];
  const runner = createWorkerModelRunner({
    createWorker: () => {
      const w = new FakeWorker();
      workers.push(w);
      return w;
    },
    baseUrl: 'https://app.example/velquor/',
  });
  return { runner, workers };
}

function frame(planes: Uint8Array[]) {
  return buildDetectionRequest({ width: 4, height: 2, planes: planes.map((bytes) => ({ bytes })) });
}

const cat: Recognition = { rect: { x: 0.1, y: 0.2, w: 0.3, h: 0.4 }, detectedClass: 'cat', confidenceInClass: 0.9 };

describe('createWorkerModelRunner', () => {
  it('starts no worker until first used', () => {
    const { workers } = setup();
    expect(workers).toHaveLength(0);
  });

  it('sends the load request with its paths resolved against the app base', async () => {
    const { runner, workers } = setup();
    const loaded = runner.loadModel(buildModelLoadRequest());
    expect(workers).toHaveLength(1);
    const msg = workers[0]!.received[0]!;
    // The base URL ends in a slash, so relative paths are added below `velquor/`; without it, URL
    // resolution would replace that last segment. `toMatchObject` lets the message carry further
    // fields, such as `id` and `checks`.
    expect(msg).toMatchObject({
      kind: 'load',
      request: buildModelLoadRequest(),
      modelUrl: 'https://app.example/velquor/assets/ssd_mobilenet.tflite',
      labelsUrl: 'https://app.example/velquor/assets/labels.txt',
      wasmUrl: 'https://app.example/velquor/litert/',
    });
    workers[0]!.answer({ id: msg.id, ok: true, result: 'success' });
    await expect(loaded).resolves.toBe('success');
  });

  it('transfers the plane buffers (once each) instead of copying them', async () => {
    const { runner, workers } = setup();
    // One 12-byte buffer holds all three planes: bytes 0 to 7, 8 to 9 and 10 to 11. A transfer
    // list naming the same buffer twice makes posting throw, so the runner must list it once.
    const shared = new ArrayBuffer(12);
    const y = new Uint8Array(shared, 0, 8);
    const u = new Uint8Array(shared, 8, 2);
    const v = new Uint8Array(shared, 10, 2);
    y.fill(7);
    void runner.detectObjectOnFrame(frame([y, u, v]));
    // A transferred buffer is detached and reports length 0; a copied one would still report 12.
    expect(shared.byteLength).toBe(0);
    const sent = workers[0]!.received[0]!;
    // Checking `kind` narrows the request type; for any other kind the expression is false and the
    // comparison fails.
    expect(sent.kind === 'detect' && Array.from(sent.request.bytesList[0]!)).toEqual(Array(8).fill(7));
  });

  it('settles each request by its id, in whatever order answers come', async () => {
    const { runner, workers } = setup();
    const first = runner.detectObjectOnFrame(frame([new Uint8Array(32)]));
    const second = runner.detectObjectOnFrame(frame([new Uint8Array(32)]));
    const [a, b] = workers[0]!.received.map((m) => m.id);
    workers[0]!.answer({ id: b!, ok: false, error: 'unsupported frame' });
    workers[0]!.answer({ id: a!, ok: true, result: [cat] });
    await expect(first).resolves.toEqual([cat]);
    await expect(second).rejects.toThrow('unsupported frame');
  });

  it('rejects everything outstanding when the worker fails, then starts a fresh worker', async () => {
    const { runner, workers } = setup();
    const load = runner.loadModel(buildModelLoadRequest());
    const detection = runner.detectObjectOnFrame(frame([new Uint8Array(32)]));
    // The load is still unanswered, so the runner does not reload by itself: both requests fail
    // with a plain error, and only the next call starts a worker.
    workers[0]!.crash('Uncaught SyntaxError');
    await expect(load).rejects.toThrow('model worker failed: Uncaught SyntaxError');
    await expect(detection).rejects.toThrow('model worker failed: Uncaught SyntaxError');
    expect(workers[0]!.terminated).toBe(true);

    const again = runner.loadModel(buildModelLoadRequest());
    expect(workers).toHaveLength(2);
    // Ids keep counting across workers, so the answer takes its id from the message received.
    workers[1]!.answer({ id: workers[1]!.received[0]!.id, ok: true, result: 'success' });
    await expect(again).resolves.toBe('success');
  });

  it('rejects a request that cannot be posted', async () => {
    const { runner } = setup();
    const plane = new Uint8Array(32);
    // Detaches the plane beforehand. Its buffer now has length 0, so `transferList` leaves it out,
    // and cloning the detached view throws while posting.
    structuredClone(plane.buffer, { transfer: [plane.buffer] });
    await expect(runner.detectObjectOnFrame(frame([plane]))).rejects.toThrow(/cannot send to the model worker/);
  });

  it('on dispose rejects what is outstanding and every later call, and ends the worker', async () => {
    const { runner, workers } = setup();
    const pending = runner.detectObjectOnFrame(frame([new Uint8Array(32)]));
    runner.dispose();
    await expect(pending).rejects.toThrow('model runner was disposed');
    await expect(runner.loadModel(buildModelLoadRequest())).rejects.toThrow('model runner was disposed');
    // The late load is refused before a worker is ensured, so the count stays at one.
    expect(workers).toHaveLength(1);
    expect(workers[0]!.terminated).toBe(true);
  });
});
