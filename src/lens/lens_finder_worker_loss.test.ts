// The lens finder over the real lens search client, with a stand-in for its
// worker: a worker that hangs is replaced, and the search goes on by itself.
import { describe, expect, it } from 'vitest';
import { PixelPool } from '../media/frame_copy';
import { FakeAdsService } from '../../test/fakes/ads_fake';
import { FakeCameraService, fakeCamera, fakeFrame, type FakeCameraController } from '../../test/fakes/camera_fake';
import { FakeLog } from '../../test/fakes/log_fake';
import { testShell } from '../../test/fakes/screen_harness';
import { FakeTimers } from '../../test/fakes/timers_fake';
import { FakeVibration } from '../../test/fakes/vibration_fake';
import { FakeWorkerPort } from '../../test/fakes/worker_port_fake';
import { createWorkerLensSearch, LENS_WATCH } from './lens_search';
import type { Platform } from '../platform/platform';
import type { LensMessage, SearchMessage } from '../workers/lens_protocol';
import { LensFinderState } from './lens_finder_state';
import { searchFrame } from './lens_worker_core';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * A lens worker stand-in that answers pings; a hung one never answers a search, a working
 * one runs the real search on what it was sent (cloned and transferred, as postMessage does).
 */
class FakeLensWorker extends FakeWorkerPort<SearchMessage, LensMessage> {
  readonly searches: SearchMessage[] = [];
  private readonly pool = new PixelPool();

  constructor(private readonly hangs: boolean) {
    super();
  }

  protected receive(message: SearchMessage, transfer: Transferable[]): void {
    const copy = structuredClone(message, { transfer });
    this.searches.push(copy);
    if (this.hangs) return;
    void searchFrame(copy.frame, this.pool).then((found) => this.post({ id: copy.id, ok: true, ...found }));
  }
}

function setup() {
  const timers = new FakeTimers();
  const clock = { now: () => timers.now };
  const workers: FakeLensWorker[] = [];
  // The first worker hangs; the ones started after it work.
  const lensSearch = createWorkerLensSearch(
    () => {
      const w = new FakeLensWorker(workers.length === 0);
      workers.push(w);
      return w;
    },
    { timers, clock },
  );
  const cameras = [fakeCamera('back-1')];
  const camera = new FakeCameraService(cameras);
  const log = new FakeLog();
  const platform = {
    log,
    camera,
    vibration: new FakeVibration({ now: () => 0 }),
    timers,
    clock,
    ads: new FakeAdsService([]),
    systemBar: { setColours: () => undefined },
    shell: testShell(),
  } as unknown as Platform;
  const state = new LensFinderState(platform, lensSearch, cameras, {
    secure: true,
    origin: 'https://velquor.test',
    browser: 'chrome-android',
    cameraAllowed: true,
  });
  state.start();
  const controller = camera.controllers[0] as FakeCameraController;
  controller.torchOffered = false;
  return { state, controller, timers, workers, log };
}

describe('the lens finder when its worker hangs', () => {
  it('the hung worker is replaced, the screen says the search stopped, and searching resumes by itself', async () => {
    const { state, controller, timers, workers, log } = setup();
    controller.completeInitialize();
    await flush();
    // Fresh frames each time: the search hands a frame's planes over to the worker.
    const frame = () => fakeFrame(64, 48);
    expect(controller.offer(frame())).toBe(true);
    expect(workers).toHaveLength(1);
    // The camera goes on sending pictures; none is taken while the search is outstanding.
    for (let t = 0; t < LENS_WATCH.answerMs + LENS_WATCH.pingMs; t += 250) {
      timers.advance(250);
      controller.offer(frame());
      await flush();
    }
    expect(workers[0]!.terminated).toBe(true);
    expect(workers[0]!.searches).toHaveLength(1);
    expect(state.searchBusy).toBe(false);
    expect(state.problem).toBe(
      'The search stopped: lens worker left a search unanswered for 4 s. It starts again with the next picture.',
    );
    expect(log.errors).toHaveLength(1);

    // The next picture goes to a new worker, whose answer clears the notice.
    expect(controller.offer(frame())).toBe(true);
    expect(workers).toHaveLength(2);
    await flush();
    expect(workers[1]!.searches).toHaveLength(1);
    expect(state.problem).toBeUndefined();
    expect(state.status).toBe('No bright spots');
    for (let i = 0; i < 3; i++) {
      controller.offer(frame());
      await flush();
    }
    expect(workers[1]!.searches).toHaveLength(4);
    expect(workers).toHaveLength(2);
  });
});
