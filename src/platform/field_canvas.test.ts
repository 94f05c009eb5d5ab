/*
 * Runs the browser field canvas service against a stubbed global Worker that passes each post
 * straight to the real drawing core, so the tests can check both the messages and the pixels they
 * produce. Adopting a part posts at once, while sends wait for a microtask, so a test must await
 * `flush` before it looks for a batch. Stubbed globals and the static list of workers are reset
 * after each test.
 */
import { createCanvas, type Canvas } from '@napi-rs/canvas';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FieldCanvasWorkerCore, type FieldWorkerInput } from '../field/field_canvas_worker_core';
import { FakeLog } from './fakes/log_fake';
import { createBrowserFieldCanvas } from './field_canvas';

/** A worker that hands what the page posts to the real drawing core, on Node canvases. */
class LoopbackWorker {
  static made: LoopbackWorker[] = [];
  readonly posts: FieldWorkerInput[] = [];
  readonly core = new FieldCanvasWorkerCore();
  terminated = false;
  onerror: ((e: unknown) => void) | null = null;
  constructor() {
    LoopbackWorker.made.push(this);
  }
  postMessage(message: FieldWorkerInput): void {
    if (this.terminated) return;
    this.posts.push(message);
    this.core.handle(message);
  }
  terminate(): void {
    this.terminated = true;
  }
}

/** A page canvas whose drawing can go to a worker: here, a Node canvas of its own. */
function pageCanvas(handOver = true) {
  const drawn = createCanvas(1, 1);
  // Without `handOver` the method is absent altogether, because `canHandOver` tests its type. With
  // it, the worker draws on the same `drawn` canvas that the test reads back.
  const canvas = {
    drawn,
    ...(handOver ? { transferControlToOffscreen: () => drawn } : {}),
  };
  return canvas as unknown as HTMLCanvasElement & { drawn: typeof drawn };
}

function lit(canvas: Canvas): number {
  const { data } = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height);
  let n = 0;
  // Pixels are four bytes, RGBA, so index 3 is the first alpha and each step of 4 reaches the
  // next: a 120 by 56 canvas has 26880 bytes and 6720 alphas. Only pixels more than half opaque
  // count.
  for (let i = 3; i < data.length; i += 4) if (data[i]! > 128) n++;
  return n;
}

/**
 * Microtasks run in the order they were queued, so this one, queued after a send, resolves once
 * the batch has been posted.
 */
const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve));

afterEach(() => {
  vi.unstubAllGlobals();
  LoopbackWorker.made = [];
});

describe('the field screen drawing worker', () => {
  it('starts at the first part, and posts the messages of one turn as one batch, in order', async () => {
    vi.stubGlobal('Worker', LoopbackWorker);
    const drawing = createBrowserFieldCanvas(new FakeLog()).create();
    expect(LoopbackWorker.made).toHaveLength(0);
    const numbersCanvas = pageCanvas();
    const numbers = drawing.adopt('numbers', [numbersCanvas])!;
    const trace = drawing.adopt('trace', [pageCanvas(), pageCanvas()])!;
    const [worker] = LoopbackWorker.made;
    expect(LoopbackWorker.made).toHaveLength(1);
    expect(worker!.posts.map((p) => p.type)).toEqual(['adopt', 'adopt']);

    numbers.send({ type: 'size', size: { width: 120, height: 56 }, dpr: 1 });
    numbers.send({ type: 'lines', lines: [{ text: '56.8', font: '700 40px sans-serif', height: 56 }], color: '#fff' });
    trace.send({ type: 'readings', readings: [{ t: 0, strength: 56.8 }], baseline: undefined, reset: true });
    // Still just the two adopt posts: the three sends are waiting in the queue.
    expect(worker!.posts).toHaveLength(2);
    await flush();
    expect(worker!.posts).toHaveLength(3);
    const batch = worker!.posts[2]!;
    expect(batch.type === 'batch' && batch.messages.map((m) => `${m.to}:${m.message.type}`)).toEqual([
      'numbers:size',
      'numbers:lines',
      'trace:readings',
    ]);
    // The numbers part drew its line on its canvas.
    expect(numbersCanvas.drawn.width).toBe(120);
    expect(lit(numbersCanvas.drawn)).toBeGreaterThan(50);

    // Each later turn is a batch of its own; after close nothing is posted, and the worker is gone.
    numbers.send({ type: 'lines', lines: [], color: '#fff' });
    await flush();
    expect(worker!.posts).toHaveLength(4);
    drawing.close();
    expect(worker!.terminated).toBe(true);
    numbers.send({ type: 'lines', lines: [], color: '#fff' });
    await flush();
    expect(worker!.posts).toHaveLength(4);
    // A closed drawing refuses new parts before it would start another worker.
    expect(drawing.adopt('numbers', [pageCanvas()])).toBeUndefined();
  });

  it.each([
    { name: 'a canvas that cannot go to a worker', stub: true, canvas: () => pageCanvas(false), log: [] },
    {
      name: 'a worker that does not start',
      stub: 'throws',
      canvas: () => pageCanvas(),
      log: ['field drawing: no worker (SecurityError: blocked); drawing on the page'],
    },
  ])('leaves the drawing to the page for $name', ({ stub, canvas, log }) => {
    if (stub === 'throws') {
      // The stub must be a class, so that `canHandOver` finds a function and the failure comes
      // from constructing it.
      vi.stubGlobal(
        'Worker',
        class {
          constructor() {
            throw Object.assign(new Error('blocked'), { name: 'SecurityError' });
          }
        },
      );
    } else vi.stubGlobal('Worker', LoopbackWorker);
    const fakeLog = new FakeLog();
    const drawing = createBrowserFieldCanvas(fakeLog).create();
    expect(drawing.adopt('numbers', [canvas()])).toBeUndefined();
    expect(drawing.adopt('trace', [canvas(), canvas()])).toBeUndefined();
    // Two refused adoptions leave at most one log line, since a failed start is remembered and not
    // tried again. Canvases that cannot be handed over are refused before any start, so nothing is
    // logged.
    expect(fakeLog.lines).toEqual(log);
  });
});
