import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeAdsService } from '../platform/fakes/ads_fake';
import { FakeLog } from '../platform/fakes/log_fake';
import { FakeModelRunner } from '../platform/fakes/model_runner_fake';
import type { Platform } from '../platform/platform';
import { enterAndroidApp, leaveAndroidApp } from '../platform/fakes/screen_harness';
import { LiveFeedState } from './live_camera_state';
import type { Recognition } from './recognition';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setup() {
  const log = new FakeLog();
  const ads = new FakeAdsService();
  const modelRunner = new FakeModelRunner({ manualLoads: true });
  const platform = { log, ads, modelRunner } as unknown as Platform;
  const state = new LiveFeedState(platform);
  let rebuilds = 0;
  state.subscribe(() => rebuilds++);
  state.start();
  return { log, ads, modelRunner, state, rebuilds: () => rebuilds };
}

const rec = (detectedClass: string): Recognition => ({
  rect: { x: 0.1, y: 0.1, w: 0.2, h: 0.2 },
  detectedClass,
  confidenceInClass: 0.8,
});

describe('live detection screen', () => {
  beforeEach(enterAndroidApp);
  afterEach(leaveAndroidApp);

  it('starts the model load with every named value, without waiting, then makes its banner', () => {
    const { modelRunner, ads, state } = setup();
    expect(modelRunner.loadRequests).toEqual([
      {
        model: 'assets/ssd_mobilenet.tflite',
        labels: 'assets/labels.txt',
        numThreads: 1,
        isAsset: true,
        useGpuDelegate: false,
      },
    ]);
    expect(modelRunner.outstandingLoads).toBe(1);
    expect(ads.banners).toHaveLength(1);
    expect(ads.banners[0]!.loadCalls).toBe(1);
    expect(state._bannerAd).toBe(ads.banners[0]);
  });

  it('starts with no answer and frame sides of 0', () => {
    const { state } = setup();
    expect([state.recognitions, state.frameHeight, state.frameWidth]).toEqual([undefined, 0, 0]);
  });

  it('loadTfModel ignores the answer text and logs a failed load; nothing is thrown', async () => {
    const { modelRunner, state, log, rebuilds } = setup();
    modelRunner.resolveLoad('success');
    await flush();
    expect(log.errors).toEqual([]);
    const again = state.loadTfModel();
    modelRunner.rejectLoad(new Error('cannot fetch assets/ssd_mobilenet.tflite: HTTP 404'));
    await expect(again).resolves.toBeUndefined();
    expect(log.errors.map((e) => e.line)).toEqual([
      'The detection model could not be loaded: Error: cannot fetch assets/ssd_mobilenet.tflite: HTTP 404',
    ]);
    expect(rebuilds()).toBe(0);
  });

  it('setRecognitions stores the list itself with its frame size, replacing the previous whole, and rebuilds', () => {
    const { state, rebuilds } = setup();
    const first = [rec('cup'), rec('tv')];
    state.setRecognitions(first, 720, 1280);
    expect(state.recognitions).toBe(first);
    expect([state.frameHeight, state.frameWidth]).toEqual([720, 1280]);
    expect(rebuilds()).toBe(1);
    const empty: Recognition[] = [];
    state.setRecognitions(empty, 1280, 720);
    expect(state.recognitions).toBe(empty);
    expect([state.frameHeight, state.frameWidth]).toEqual([1280, 720]);
    state.setRecognitions(null, 720, 1280);
    expect(state.recognitions).toBeNull();
    expect(rebuilds()).toBe(3);
  });

  it('an answer after the screen has gone changes nothing', () => {
    const { state, rebuilds } = setup();
    state.dispose();
    state.setRecognitions([rec('cup')], 720, 1280);
    expect(state.recognitions).toBeUndefined();
    expect(rebuilds()).toBe(0);
  });
});

describe('live detection screen in a browser', () => {
  it('still loads the model when the ad units refuse, and logs that refusal', () => {
    const { modelRunner, ads, log } = setup();
    expect(modelRunner.loadRequests).toHaveLength(1);
    expect(ads.banners).toEqual([]);
    expect(log.errors.map((e) => e.line)).toEqual(['UnsupportedError: unsupported Platform']);
  });
});
