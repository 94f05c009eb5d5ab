/*
 * Checks what the detector does when its camera goes quiet without reporting an end. A screen
 * state and a camera feed are joined over fakes: frames enter through the fake camera's
 * controller, the model's answers are released by hand, and the 2 s limit is reached by advancing
 * fake timers. The feed reports to the screen through its callbacks, so the assertions read the
 * screen alone. Each test opens its own detector and drives frames, answers and time in the order
 * it is about.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeAdsService } from '../../test/fakes/ads_fake';
import { FakeCameraService, fakeCamera, fakeFrame } from '../../test/fakes/camera_fake';
import { FakeLog } from '../../test/fakes/log_fake';
import { FakeModelRunner } from '../../test/fakes/model_runner_fake';
import { fakeWatchServices } from '../../test/fakes/page_attention_fake';
import { enterAndroidApp, leaveAndroidApp } from '../../test/fakes/screen_harness';
import type { Platform } from '../platform/platform';
import { CameraFeedState } from './camera_state';
import { framesSilentText, LiveFeedState } from './live_camera_state';
import type { Recognition } from '../workers/recognition';

/**
 * Waits on a real timeout, so promise callbacks already queued run first. The fake timers do not
 * move, so flushing adds nothing to the measured silence.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const CUP: Recognition = { rect: { x: 0.1, y: 0.1, w: 0.3, h: 0.3 }, detectedClass: 'cup', confidenceInClass: 0.9 };

/** The detector as its view wires it: the screen, and its feed reporting to it. */
async function openDetector() {
  const cameras = [fakeCamera('back-1')];
  const camera = new FakeCameraService(cameras);
  const modelRunner = new FakeModelRunner();
  const watch = fakeWatchServices();
  const platform = { log: new FakeLog(), ads: new FakeAdsService(), camera, ...watch };
  const screen = new LiveFeedState(platform as unknown as Platform, modelRunner, cameras);
  const feed = new CameraFeedState(
    platform as unknown as Platform,
    modelRunner,
    cameras,
    screen.setRecognitions,
    screen.feedEvents,
  );
  screen.start();
  feed.start();
  const controller = camera.controllers[0]!;
  controller.completeInitialize();
  // The feed's steps after initialisation run in promise callbacks; they must finish before a test
  // offers a frame.
  await flush();
  /** One frame and its answer. */
  const frameAnswered = async (answer: Recognition[]) => {
    // True means the frame was taken for detection. Were it declined, the answer resolved next
    // would belong to no frame of this call.
    expect(controller.offer(fakeFrame(64, 36))).toBe(true);
    modelRunner.resolveDetection(answer);
    await flush();
  };
  return { screen, feed, controller, modelRunner, frameAnswered, ...watch };
}

describe('detector: a camera that stops sending frames without ending', () => {
  beforeEach(enterAndroidApp);
  afterEach(leaveAndroidApp);

  it('after 2 s without a frame: boxes go, the screen says so; the next frame takes the notice away', async () => {
    const { screen, frameAnswered, timers, controller, modelRunner } = await openDetector();
    await frameAnswered([CUP]);
    expect(screen.recognitions).toEqual([CUP]);
    expect(screen.notice).toBeUndefined();
    // 1900 ms is still under the limit and 1900 + 350 = 2250 ms is over it, so the exact moment in
    // between is left open.
    timers.advance(1900);
    expect(screen.framesSilent).toBe(false);
    timers.advance(350);
    expect(screen.framesSilent).toBe(true);
    expect(screen.recognitions).toEqual([]);
    expect(screen.notice).toEqual({
      kind: 'message',
      text: framesSilentText('the camera "camera back-1"'),
      tryAgain: false,
    });
    expect(screen.notice?.text).toMatch(
      /^The camera "camera back-1" has sent no picture for 2 s: the picture shown is frozen/,
    );
    // Frames again: the notice goes at once, and the next answer draws boxes again.
    controller.offer(fakeFrame(64, 36));
    expect(screen.framesSilent).toBe(false);
    expect(screen.notice).toBeUndefined();
    modelRunner.resolveDetection([CUP]);
    await flush();
    expect(screen.recognitions).toEqual([CUP]);
  });

  it('frames declined while a detection runs still count: a slow detection is no silence', async () => {
    const { screen, controller, timers, modelRunner } = await openDetector();
    expect(controller.offer(fakeFrame(64, 36))).toBe(true);
    // Twenty steps of 500 ms make 10 s, five times the limit, yet no gap between offered frames
    // exceeds 500 ms. The first detection is left unanswered, which is why each later offer
    // returns false.
    for (let i = 0; i < 20; i++) {
      timers.advance(500);
      expect(controller.offer(fakeFrame(64, 36))).toBe(false);
    }
    expect(screen.framesSilent).toBe(false);
    expect(modelRunner.outstandingDetections).toBe(1);
  });

  it('an answer that lands during the silence draws nothing over the frozen picture', async () => {
    const { screen, controller, timers, modelRunner } = await openDetector();
    controller.offer(fakeFrame(64, 36));
    timers.advance(2500);
    modelRunner.resolveDetection([CUP]);
    await flush();
    expect(screen.framesSilent).toBe(true);
    // Undefined rather than an empty list: no earlier answer had been stored, and the late one was
    // dropped.
    expect(screen.recognitions).toBeUndefined();
  });

  it('a camera that never sends its first frame gets the notice too; an ended camera says it ended, not silent', async () => {
    const first = await openDetector();
    first.timers.advance(2250);
    expect(first.screen.framesSilent).toBe(true);

    const ended = await openDetector();
    ended.controller.end();
    // Far beyond the 2 s limit, so a silence check that outlived the camera's end would show here.
    ended.timers.advance(10_000);
    expect(ended.screen.framesSilent).toBe(false);
    expect(ended.screen.notice?.text).toMatch(/stopped sending pictures/);
    expect(ended.timers.active).toBe(0);
  });

  it('leaving the detector stops the watchdog', async () => {
    const { feed, screen, timers } = await openDetector();
    feed.dispose();
    screen.dispose();
    timers.advance(10_000);
    expect(screen.framesSilent).toBe(false);
    // No timer may stay behind once both parts are disposed; a flag that is still false would not
    // prove that alone.
    expect(timers.active).toBe(0);
  });
});
