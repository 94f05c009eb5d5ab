/*
 * Drives the torch through a controller over a fake track, from opening the camera to switching
 * and disposing. Each test builds a `TorchTrack` and passes it to `open`, which wraps it in a
 * stream and initializes the controller. The track's capabilities decide whether a torch is
 * offered, and its `refuse` flag decides whether a switch succeeds. The tests then compare
 * `hasTorch` and the outcome of `setTorch` with what they expect, some also with the constraints
 * the track recorded.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserCameraService, type CameraEnvironment } from './camera_browser';
import { FakeLog } from '../../../test/fakes/log_fake';
import { FakeTimers } from '../../../test/fakes/timers_fake';

/** A track that offers a torch or not, and keeps the constraints it was asked to apply. */
class TorchTrack {
  readyState = 'live';
  readonly applied: MediaTrackConstraints[] = [];
  /**
   * A field that may be undefined, not a method, so a test can model a browser whose tracks lack
   * the function.
   */
  readonly getCapabilities: (() => MediaTrackCapabilities) | undefined;
  constructor(
    capabilities: (() => MediaTrackCapabilities) | undefined,
    private readonly refuse = false,
  ) {
    this.getCapabilities = capabilities;
  }
  getSettings = () => ({ width: 720, height: 1280 });
  applyConstraints(c: MediaTrackConstraints): Promise<void> {
    // Recorded before the outcome is chosen, so a refused call would show up in `applied` too.
    this.applied.push(c);
    return this.refuse ? Promise.reject(new DOMException('torch busy', 'NotReadableError')) : Promise.resolve();
  }
  stop() {
    this.readyState = 'ended';
  }
  addEventListener() {}
}

async function open(track: TorchTrack) {
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
  const env: CameraEnvironment = {
    mediaDevices: { getUserMedia: async () => stream, enumerateDevices: async () => [] },
    createVideo: () => {
      throw new Error('not needed');
    },
  };
  const timers = new FakeTimers();
  // The clock reads `timers.now` at each call, so clock and timers tell the same time.
  const time = { timers, clock: { now: () => timers.now } };
  const controller = createBrowserCameraService(new FakeLog(), time, env).createController(
    { deviceId: 'd', label: 'Back', lensFacing: 'back' },
    'high',
  );
  // Checked before `initialize`, so no torch may be claimed until the camera is open, even for a
  // track that offers one.
  expect(controller.hasTorch).toBe(false);
  await controller.initialize();
  return controller;
}

describe('the torch of the browser camera', () => {
  it('a track that lists torch: true has one; switching applies the advanced torch constraint', async () => {
    const track = new TorchTrack(() => ({ torch: true }) as MediaTrackCapabilities);
    const controller = await open(track);
    expect(controller.hasTorch).toBe(true);
    await controller.setTorch(true);
    await controller.setTorch(false);
    // Comparing the whole array also proves that opening the camera applied no constraints of its
    // own.
    expect(track.applied).toEqual([{ advanced: [{ torch: true }] }, { advanced: [{ torch: false }] }]);
    await controller.dispose();
    // The fake track still lists `torch: true` here, so the answer must come from the controller
    // having been disposed. The rejection differs too: InvalidStateError, not the
    // NotSupportedError of an open camera without a torch.
    expect(controller.hasTorch).toBe(false);
    await expect(controller.setTorch(true)).rejects.toMatchObject({ name: 'InvalidStateError' });
  });

  it.each([
    ['no getCapabilities', undefined],
    ['capabilities without a torch', () => ({}) as MediaTrackCapabilities],
    [
      'a throwing getCapabilities',
      () => {
        throw new Error('not yet');
      },
    ],
  ])('%s: no torch, and switching rejects without touching the track', async (_name, capabilities) => {
    const track = new TorchTrack(capabilities);
    const controller = await open(track);
    expect(controller.hasTorch).toBe(false);
    await expect(controller.setTorch(true)).rejects.toMatchObject({ name: 'NotSupportedError' });
    expect(track.applied).toEqual([]);
  });

  it("the browser's refusal reaches the caller", async () => {
    const track = new TorchTrack(() => ({ torch: true }) as MediaTrackCapabilities, true);
    const controller = await open(track);
    await expect(controller.setTorch(true)).rejects.toMatchObject({ name: 'NotReadableError' });
  });
});
