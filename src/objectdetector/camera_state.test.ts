/*
 * Drives `CameraFeedState` with fake services and checks the path of a frame: the camera opens,
 * the stream starts, one frame goes to the model runner, and its answer reaches the callback with
 * the frame's size. The tests decide by hand when the camera opens and when a detection settles,
 * then call `flush` so that the promise handlers run before anything is checked. Between frames
 * the state is the busy flag, which lets one detection run at a time. The last group checks the
 * status and failure events. A fresh feed is built in each test, so nothing carries over.
 */
import { describe, expect, it } from 'vitest';
import { fakeWatchServices } from '../../test/fakes/page_attention_fake';
import type { CameraDescription } from '../platform/camera_list';
import { FakeCameraService, fakeCamera, fakeFrame } from '../../test/fakes/camera_fake';
import { FakeLog } from '../../test/fakes/log_fake';
import { FakeModelRunner } from '../../test/fakes/model_runner_fake';
import type { Platform } from '../platform/platform';
import { WorkerLostError } from './model_runner';
import type { CameraStatus } from '../screens/camera_notice';
import { CameraFeedState, cameraListText, NO_CAMERAS_TEXT } from './camera_state';
import type { Recognition } from '../workers/recognition';

/** Lets settled promises run their handlers. */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Shared by several tests, which must not change it; `toBe` checks on the answer concern the list
 * around it, not this object.
 */
const cup: Recognition = { rect: { x: 0.3, y: 0.1, w: 0.4, h: 0.7 }, detectedClass: 'cup', confidenceInClass: 0.95 };

/**
 * Enough for the tests that need a camera to open but do not care which one is chosen.
 */
const ONE_CAMERA = [fakeCamera('back-1')];

/**
 * Builds and starts a feed without opening its camera. The subscription comes before `start`, so a
 * rebuild announced during the start would be counted too. `rebuilds` is returned as a function
 * because the counter is a local number: a plain property would stay at its value from the moment
 * of return.
 */
function setup(cameras: readonly CameraDescription[] | null | undefined) {
  const log = new FakeLog();
  const camera = new FakeCameraService();
  const modelRunner = new FakeModelRunner();
  const watch = fakeWatchServices();
  // The cast hides that only these services exist. A feed that begins to use another one will
  // compile here but find it undefined when the test runs.
  const platform = { log, camera, ...watch } as unknown as Platform;
  const answers: [Recognition[] | null, number, number][] = [];
  // The callback receives the height before the width, and the tuples keep that order.
  const state = new CameraFeedState(platform, modelRunner, cameras, (r, h, w) => answers.push([r, h, w]));
  let rebuilds = 0;
  state.subscribe(() => rebuilds++);
  state.start();
  return { log, camera, modelRunner, state, answers, rebuilds: () => rebuilds, timers: watch.timers };
}

/** A feed whose camera has opened and whose frame stream runs. */
async function openFeed() {
  // The stream starts in a promise handler after the camera opens, so the flush is needed: without
  // it the first offered frame would come before the feed is listening.
  const s = setup(ONE_CAMERA);
  const controller = s.camera.controllers[0]!;
  controller.completeInitialize();
  await flush();
  return { ...s, controller };
}

describe('camera feed creation', () => {
  // A missing, null or empty list must behave the same way, though the logged list text is
  // computed from the value itself.
  it.each([
    ['missing', undefined],
    ['null', null],
    ['empty', []],
  ])('a %s camera list logs the list and "No Cameras Found.", and opens nothing', async (_, list) => {
    const { log, camera, state, answers } = setup(list);
    // Comparing the whole array fixes the order and also proves that no further line was logged.
    expect(log.lines).toEqual([cameraListText(list), NO_CAMERAS_TEXT]);
    expect(log.lines[1]).toBe('No Cameras Found.');
    expect(camera.controllers).toEqual([]);
    expect(state.cameraController).toBeUndefined();
    // Disposing must also work when no controller was ever created.
    state.dispose();
    await flush();
    expect(answers).toEqual([]);
  });

  // The second camera is there to show that it is listed in the log but gets no controller.
  it('opens entry 0 only, with the preset "high", and logs the list on one line', () => {
    const cameras = [fakeCamera('back-1'), fakeCamera('front-2', 'front')];
    const { log, camera, state } = setup(cameras);
    expect(camera.controllers).toHaveLength(1);
    // Compared by identity: the controller receives the description from the list, not a copy.
    expect(camera.controllers[0]!.description).toBe(cameras[0]);
    expect(camera.controllers[0]!.preset).toBe('high');
    expect(camera.controllers[0]!.initializeCalls).toBe(1);
    expect(state.cameraController).toBe(camera.controllers[0]);
    expect(log.lines).toEqual([
      'Cameras: [0: back "camera back-1" (id back-1), 1: front "camera front-2" (id front-2)]',
    ]);
  });

  it('does not wait for the camera: rebuilds and starts the stream only once it is open', async () => {
    const { camera, rebuilds } = setup(ONE_CAMERA);
    const controller = camera.controllers[0]!;
    // Flushing while the camera is still opening proves that the zeros below are not just a matter
    // of pending handlers.
    await flush();
    expect(rebuilds()).toBe(0);
    expect(controller.streamStarts).toBe(0);
    controller.completeInitialize();
    await flush();
    expect(rebuilds()).toBe(1);
    expect(controller.streamStarts).toBe(1);
  });

  it('once open, it rebuilds first and starts the stream after; an answer is handed on before the flag clears', async () => {
    const { camera, modelRunner, state } = setup(ONE_CAMERA);
    const controller = camera.controllers[0]!;
    // Records how far the stream had got at the moment of the rebuild. Counts read after the flush
    // would be the same in either order, so only this list can show that the rebuild comes first.
    const streamStartsAtRebuild: number[] = [];
    state.subscribe(() => streamStartsAtRebuild.push(controller.streamStarts));
    controller.completeInitialize();
    await flush();
    expect(streamStartsAtRebuild).toEqual([0]);
    expect(controller.streamStarts).toBe(1);

    // The flag is read inside the callback for the same reason: after the flush it is already
    // false. While it is still true, a frame offered during the callback would be declined.
    const busyWhenHandedOn: boolean[] = [];
    state.onRecognitions = () => busyWhenHandedOn.push(state.detectionBusy);
    controller.offer(fakeFrame(64, 36));
    modelRunner.resolveDetection([]);
    await flush();
    expect(busyWhenHandedOn).toEqual([true]);
    expect(state.detectionBusy).toBe(false);
  });

  it('a camera that fails to open is logged; no stream, no rebuild, nothing thrown', async () => {
    const { camera, log, rebuilds } = setup(ONE_CAMERA);
    // The logged text joins the exception's name and message, here "NotAllowedError: Permission
    // denied".
    camera.controllers[0]!.failInitialize(new DOMException('Permission denied', 'NotAllowedError'));
    await flush();
    expect(log.errors.map((e) => e.line)).toEqual([
      'The camera could not be opened: NotAllowedError: Permission denied',
    ]);
    expect(camera.controllers[0]!.streamStarts).toBe(0);
    expect(rebuilds()).toBe(0);
  });

  it('an initialization that completes after dispose does nothing more', async () => {
    const { camera, state, log, rebuilds } = setup(ONE_CAMERA);
    const controller = camera.controllers[0]!;
    // Disposal happens while the opening is still pending, so the later completion meets a feed
    // that is already gone. It must neither start a stream nor announce a rebuild, and it is not
    // an error worth logging.
    state.dispose();
    expect(controller.disposeCalls).toBe(1);
    controller.completeInitialize();
    await flush();
    expect(controller.streamStarts).toBe(0);
    expect(rebuilds()).toBe(0);
    expect(log.errors).toEqual([]);
  });

  it('a camera list with a blank label and no id still reads well', () => {
    // A blank label becomes "unnamed", and the "(id …)" part is left out when the id is empty.
    expect(cameraListText([{ deviceId: '', label: '', lensFacing: 'external' }])).toBe(
      'Cameras: [0: external "unnamed"]',
    );
  });
});

describe('camera feed frames', () => {
  // The sizes swap on the way: a picture 36 wide and 64 high is sent as `imageWidth` 64 and
  // `imageHeight` 36. The answer carries the sent size, height first, so the callback gets 36, 64.
  it('sends a frame lying on its side with every request value and its own size, and hands the answer on with that size', async () => {
    const { controller, modelRunner, answers } = await openFeed();
    // An upright 36 × 64 picture goes as a 64 × 36 frame whose pixels, stored upright,
    // are turned back a quarter turn: the request's rotation of 90 stands it upright again.
    const frame = fakeFrame(36, 64, 7);
    controller.offer(frame);
    // Checked without a flush: the request is made during the offer itself.
    expect(modelRunner.detectionRequests).toHaveLength(1);
    const request = modelRunner.detectionRequests[0]!;
    // `toEqual` compares contents and ignores keys that are undefined, so it cannot tell a shared
    // buffer from a copied one. The identity checks that follow cover that.
    expect(request).toEqual({
      bytesList: frame.planes.map((p) => p.bytes),
      model: 'SSDMobileNet',
      imageHeight: 36,
      imageWidth: 64,
      imageMean: 127.5,
      imageStd: 127.5,
      rotation: 90,
      threshold: 0.4,
      numResultsPerClass: 1,
      asynch: true,
      anchors: [0.57273, 0.677385, 1.87446, 2.06253, 3.33843, 5.47434, 7.88282, 3.52778, 9.77052, 9.16828],
      blockSize: 32,
      numBoxesPerBlock: 5,
      planeTurn: 270,
    });
    // The plane buffers themselves, in plane order, in a new list.
    request.bytesList.forEach((bytes, i) => expect(bytes).toBe(frame.planes[i]!.bytes));
    // The list must be new even though the buffers in it are the frame's own.
    expect(request.bytesList).not.toBe(frame.planes);
    const result = [cup];
    modelRunner.resolveDetection(result);
    await flush();
    expect(answers).toEqual([[result, 36, 64]]);
    // The runner's list reaches the callback as the same array, not as a copy.
    expect(answers[0]![0]).toBe(result);
  });

  // The turn sent is the frame's own turn plus 270, modulo 360: 180 gives 450 − 360 = 90, and 270
  // gives 540 − 360 = 180. For 90 the sum is a full circle, and no turn is sent at all instead of
  // 0.
  it.each([
    [0, 270],
    [90, undefined], // a phone's VideoFrame stored sideways: a quarter turn back makes it as stored
    [180, 90],
    [270, 180],
  ] as const)(
    'a frame whose pixels stand upright turned by %i° is sent with its pixels turned by %s',
    async (turn, sent) => {
      const { controller, modelRunner } = await openFeed();
      const source = { close: () => undefined } as unknown as VideoFrame;
      controller.offer({ width: 720, height: 1280, planes: [], planeTurn: turn, source });
      const request = modelRunner.detectionRequests[0]!;
      // The size sent does not depend on the turn: 720 × 1280 upright becomes 1280 wide and 720
      // high in each row.
      expect([request.imageWidth, request.imageHeight, request.planeTurn]).toEqual([1280, 720, sent]);
      expect(request.videoFrame).toBe(source);
      // With a `VideoFrame` as the source and no planes, the picture travels in `videoFrame` and
      // the byte list stays empty.
      expect(request.bytesList).toEqual([]);
    },
  );

  // The busy flag is tested at two points: when the camera asks whether a frame is wanted, which
  // makes `offer` return false, and again in the handler for a frame that was delivered anyway.
  it('drops frames while a detection runs, uncopied; the first frame after the answer is the next one sent', async () => {
    const { controller, modelRunner, state, answers } = await openFeed();
    expect(controller.offer(fakeFrame(720, 1280))).toBe(true);
    expect(state.detectionBusy).toBe(true);
    expect(controller.offer(fakeFrame(480, 640))).toBe(false);
    expect(controller.offer(fakeFrame(480, 640))).toBe(false);
    expect(controller.declined).toBe(2);
    // A frame delivered without asking is dropped by the handler itself.
    controller.deliver(fakeFrame(480, 640));
    // Still one request after three dropped frames. They are not queued either: the second request
    // below carries the size of the frame offered after the answer.
    expect(modelRunner.detectionRequests).toHaveLength(1);
    modelRunner.resolveDetection([]);
    await flush();
    expect(state.detectionBusy).toBe(false);
    // An empty answer is handed on like any other.
    expect(answers).toEqual([[[], 720, 1280]]);
    // The sides are swapped compared with the first frame, so the second answer shows whether it
    // was paired with the size of its own request.
    const next = fakeFrame(1280, 720);
    expect(controller.offer(next)).toBe(true);
    expect(modelRunner.detectionRequests).toHaveLength(2);
    expect(modelRunner.detectionRequests[1]).toMatchObject({ imageHeight: 1280, imageWidth: 720 });
    modelRunner.resolveDetection(null);
    await flush();
    // A null answer is handed on as null, not turned into an empty list or dropped.
    expect(answers[1]).toEqual([null, 1280, 720]);
  });

  it('a failed detection is logged and clears the flag, so the next frame is sent; a repeated failure is logged once', async () => {
    const { controller, modelRunner, state, log, answers } = await openFeed();
    // The same failure twice in a row. The flag must clear each time, or the second frame would be
    // declined and there would be no detection left to reject.
    for (let i = 0; i < 2; i++) {
      controller.offer(fakeFrame(720, 1280));
      modelRunner.rejectDetection(new Error('model load failed: no model'));
      await flush();
      expect(state.detectionBusy).toBe(false);
    }
    expect(log.errors.map((e) => e.line)).toEqual(['Detection failed: Error: model load failed: no model']);
    // A success in between makes the same message count as new again, so the failure after it
    // brings the log to two lines.
    controller.offer(fakeFrame(720, 1280));
    modelRunner.resolveDetection([cup]);
    await flush();
    controller.offer(fakeFrame(720, 1280));
    modelRunner.rejectDetection(new Error('model load failed: no model'));
    await flush();
    expect(modelRunner.detectionRequests).toHaveLength(4);
    expect(log.errors).toHaveLength(2);
    // The three failures never reach the answer callback; only the success does.
    expect(answers).toEqual([[[cup], 720, 1280]]);
  });

  it('an answer that arrives after dispose is dropped', async () => {
    const { controller, modelRunner, state, answers, log } = await openFeed();
    controller.offer(fakeFrame(720, 1280));
    // Disposed with a detection still running. The runner is not stopped by this, so its answer
    // does arrive and has to be ignored by the feed.
    state.dispose();
    expect(controller.disposeCalls).toBe(1);
    modelRunner.resolveDetection([cup]);
    await flush();
    expect(answers).toEqual([]);
    // After disposal a frame is declined, even though the detection has settled.
    expect(controller.offer(fakeFrame(720, 1280))).toBe(false);
    expect(modelRunner.detectionRequests).toHaveLength(1);
    expect(log.errors).toEqual([]);
  });

  it('answers go to the latest callback the view handed over', async () => {
    const { controller, modelRunner, state, answers } = await openFeed();
    const later: number[] = [];
    // Replaced after the feed has started, as the view does on each render. The callback given at
    // construction must then receive nothing.
    state.onRecognitions = (_r, h) => later.push(h);
    controller.offer(fakeFrame(720, 1280));
    modelRunner.resolveDetection([]);
    await flush();
    expect(answers).toEqual([]);
    expect(later).toEqual([720]);
  });

  it('a callback that throws is logged and the feed goes on', async () => {
    const { controller, modelRunner, state, log } = await openFeed();
    // An error in the view must not look like a failed detection: it gets its own log text, and
    // the flag still clears, so the next offer is accepted.
    state.onRecognitions = () => {
      throw new Error('view gone');
    };
    controller.offer(fakeFrame(720, 1280));
    modelRunner.resolveDetection([]);
    await flush();
    expect(log.errors.map((e) => e.line)).toEqual(['The detection answer could not be shown: Error: view gone']);
    expect(controller.offer(fakeFrame(720, 1280))).toBe(true);
  });
});

describe('what the feed reports besides answers', () => {
  // Like `setup`, but passes the event handlers as the last argument and records what they hear.
  // The answer callback does nothing, because these tests look only at statuses and failures.
  function watched(cameras: readonly CameraDescription[]) {
    const log = new FakeLog();
    const camera = new FakeCameraService();
    const modelRunner = new FakeModelRunner();
    const watch = fakeWatchServices();
    const platform = { log, camera, ...watch } as unknown as Platform;
    const statuses: CameraStatus[] = [];
    const failures: unknown[] = [];
    const state = new CameraFeedState(platform, modelRunner, cameras, () => {}, {
      onCameraStatus: (s) => statuses.push(s),
      onDetectionFailed: (e) => failures.push(e),
    });
    state.start();
    return { state, camera, modelRunner, statuses, failures, log };
  }

  it('no camera, then nothing else', () => {
    // Read straight after `start` with no flush, so the "none" status has to be reported
    // synchronously.
    expect(watched([]).statuses).toEqual([{ state: 'none' }]);
  });

  // The exception's name chooses the status. `NotAllowedError` alone gives "denied" with its own
  // message; `NotReadableError` and `NotFoundError` replace the browser's message with a plain
  // sentence; other errors keep theirs, as "bad constraints" does.
  it.each<[string, unknown, CameraStatus]>([
    [
      'refused',
      new DOMException('Permission denied', 'NotAllowedError'),
      { state: 'denied', detail: 'Permission denied' },
    ],
    [
      'busy',
      new DOMException('Could not start video source', 'NotReadableError'),
      { state: 'failed', detail: 'it is in use by another app, or the system cannot read it' },
    ],
    [
      'gone',
      new DOMException('Requested device not found', 'NotFoundError'),
      { state: 'failed', detail: 'the browser found no such camera' },
    ],
    ['anything else', new TypeError('bad constraints'), { state: 'failed', detail: 'bad constraints' }],
  ])('a camera that cannot open (%s) reports why', async (_n, error, status) => {
    const { camera, statuses } = watched(ONE_CAMERA);
    camera.controllers[0]!.failInitialize(error);
    await flush();
    expect(statuses).toEqual([status]);
  });

  it('live once open, ended when its track ends by itself, and nothing after dispose', async () => {
    const { camera, statuses, state } = watched(ONE_CAMERA);
    const controller = camera.controllers[0]!;
    controller.completeInitialize();
    await flush();
    // The track ends without the feed asking for it. The same call after disposal must add no
    // third status.
    controller.end();
    expect(statuses).toEqual([{ state: 'live' }, { state: 'ended' }]);
    state.dispose();
    controller.end();
    expect(statuses).toHaveLength(2);
  });

  // Both failures go to `onDetectionFailed`, but only the second one is logged here. Code that
  // relies on the log alone would miss a lost worker, so the event is the complete record of
  // failures.
  it('hands every failed detection on; a lost worker is left to the runner to log', async () => {
    const { camera, modelRunner, failures, log } = watched(ONE_CAMERA);
    const controller = camera.controllers[0]!;
    controller.completeInitialize();
    await flush();
    controller.offer(fakeFrame(1280, 720));
    const lost = new WorkerLostError('the model worker failed; it is being replaced');
    modelRunner.rejectDetection(lost);
    await flush();
    // This frame can be sent only because the lost worker's rejection also cleared the busy flag.
    controller.offer(fakeFrame(1280, 720));
    modelRunner.rejectDetection(new Error('unsupported frame'));
    await flush();
    expect(failures).toEqual([lost, new Error('unsupported frame')]);
    expect(log.errors.map((e) => e.line)).toEqual(['Detection failed: Error: unsupported frame']);
  });
});
