/*
 * Exercises the live detector's screen state alone, with the feed's part played by the tests: they
 * call its feed events and hand it recognitions directly. The model runner, ads and timers are
 * fakes, so a load stays pending until a test settles it and time moves only when advanced. Most
 * checks read the notice, the recognitions or the announcement after such a step. The ad units
 * work only in the groups that enter the Android app first; elsewhere the banner is refused and
 * the rest of the screen must still work.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeAdsService } from '../../test/fakes/ads_fake';
import { FakeLog } from '../../test/fakes/log_fake';
import { FakeModelRunner } from '../../test/fakes/model_runner_fake';
import type { Platform } from '../platform/platform';
import { enterAndroidApp, leaveAndroidApp, testShell } from '../../test/fakes/screen_harness';
import { ModelNotLoadedError, WorkerLostError } from './model_runner';
import { fakeCamera } from '../../test/fakes/camera_fake';
import {
  CAMERA_WAIT_MS,
  CAMERA_WAIT_TEXT,
  LiveFeedState,
  LOADING_TEXT,
  NOTHING_RECOGNISED_TEXT,
  reasonOf,
  recognitionSummary,
  SUMMARY_INTERVAL_MS,
} from './live_camera_state';
import type { Recognition } from '../workers/recognition';
import type { PageFacts } from '../platform/availability';
import { FakeTimers } from '../../test/fakes/timers_fake';

/**
 * Lets queued promise callbacks run, such as those that follow a settled load, without moving the
 * fake timers.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A secure page in a browser whose steps are the general ones. */
const SECURE_PAGE: PageFacts = { secure: true, origin: 'https://velquor.test', browser: 'other', cameraAllowed: true };

/**
 * The screen started; with `cameraOpens` (the default) its camera then opens, which starts the
 * model load.
 */
function setup(
  cameras = [fakeCamera('cam0')],
  { cameraOpens = true, facts = SECURE_PAGE }: { cameraOpens?: boolean; facts?: PageFacts } = {},
) {
  const log = new FakeLog();
  const ads = new FakeAdsService();
  // With manual loads a request stays outstanding until the test resolves or rejects it, so the
  // states before, during and after a load can each be checked.
  const modelRunner = new FakeModelRunner({ manualLoads: true });
  const timers = new FakeTimers();
  // The clock reads the fake timers' own time, so elapsed time and due timers agree after every
  // advance.
  const clock = { now: () => timers.now };
  const platform = { log, ads, timers, clock, shell: testShell() } as unknown as Platform;
  const state = new LiveFeedState(platform, modelRunner, cameras, facts);
  state.start();
  // With an empty camera list there is no camera to report, so no status is sent even when
  // cameraOpens is left at its default.
  if (cameraOpens && cameras.length > 0) state.feedEvents.onCameraStatus!({ state: 'live' });
  let rebuilds = 0;
  // Subscribing comes after the start and the first camera status, so the count begins at 0 and
  // covers only what the test itself does.
  state.subscribe(() => rebuilds++);
  // The count is handed out as a function because a plain number would be copied at this point and
  // stay 0.
  return { log, ads, modelRunner, timers, state, rebuilds: () => rebuilds };
}

const rec = (detectedClass: string): Recognition => ({
  rect: { x: 0.1, y: 0.1, w: 0.2, h: 0.2 },
  detectedClass,
  confidenceInClass: 0.8,
});

describe('live detection screen', () => {
  beforeEach(enterAndroidApp);
  afterEach(leaveAndroidApp);

  it('once its camera is open, sends the model load with every named value, without waiting; the banner is made at the start', () => {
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
    // The request is still unanswered here, which shows that starting the screen did not wait for
    // it.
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
    const { modelRunner, state, log } = setup();
    modelRunner.resolveLoad('success');
    await flush();
    expect(log.errors).toEqual([]);
    // The promise is kept and not awaited yet: it cannot settle before the load is rejected on the
    // next line, so awaiting here would hang the test.
    const again = state.loadTfModel();
    modelRunner.rejectLoad(new Error('cannot fetch assets/ssd_mobilenet.tflite: HTTP 404'));
    // A failed load still resolves. Callers learn of the failure from the log and from the model
    // state, not from a rejection.
    await expect(again).resolves.toBeUndefined();
    expect(log.errors.map((e) => e.line)).toEqual([
      'The detection model could not be loaded: Error: cannot fetch assets/ssd_mobilenet.tflite: HTTP 404',
    ]);
    // The answer's text is kept nowhere; only the failure changes what the screen says.
    expect(state.model).toEqual({ state: 'failed', reason: 'cannot fetch assets/ssd_mobilenet.tflite: HTTP 404.' });
  });

  it('setRecognitions stores the list itself with its frame size, replacing the previous whole, and rebuilds', () => {
    const { state, rebuilds } = setup();
    const first = [rec('cup'), rec('tv')];
    state.setRecognitions(first, 720, 1280);
    // Compared by identity: the screen keeps the very list it was given, without copying it.
    expect(state.recognitions).toBe(first);
    // The height comes before the width in the call, so 720, 1280 is a frame 1280 wide and 720
    // high.
    expect([state.frameHeight, state.frameWidth]).toEqual([720, 1280]);
    expect(rebuilds()).toBe(1);
    const empty: Recognition[] = [];
    state.setRecognitions(empty, 1280, 720);
    expect(state.recognitions).toBe(empty);
    expect([state.frameHeight, state.frameWidth]).toEqual([1280, 720]);
    // Null is stored as it is and not turned into an empty list; it also replaces the list before
    // it and counts as a rebuild, the third for three calls.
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
    // This group does not enter the Android app, so creating the banner fails. The refusal ends as
    // one warning, and the model request goes out regardless.
    const { modelRunner, ads, log } = setup();
    expect(modelRunner.loadRequests).toHaveLength(1);
    expect(ads.banners).toEqual([]);
    expect(log.warnings).toEqual(['UnsupportedError: unsupported Platform']);
    expect(log.errors).toEqual([]);
  });
});

describe('the model load waits for a frame, and the runner is given back when the screen goes', () => {
  it('sends the load at creation, once, asking the runner to keep it until the first frame', () => {
    // The camera has reported nothing yet, but the request is already made; its timing option
    // tells the runner to keep it until the first frame.
    const { modelRunner, state } = setup(undefined, { cameraOpens: false });
    expect(modelRunner.loadRequests).toHaveLength(1);
    expect(modelRunner.loadTimings).toEqual([{ untilFirstFrame: true }]);
    expect(modelRunner.holds).toBe(1);
    state.feedEvents.onCameraStatus!({ state: 'live' });
    // A repeated live status must not send a second request.
    state.feedEvents.onCameraStatus!({ state: 'live' });
    expect(modelRunner.loadRequests).toHaveLength(1);
  });

  it('holds the runner from the start and lets it go once, when the screen goes', () => {
    const { modelRunner, state } = setup();
    expect(modelRunner.holds).toBe(1);
    state.dispose();
    // Disposing twice must give back a single hold, since the count would otherwise no longer
    // match the screens that use the runner.
    state.dispose();
    expect(modelRunner.holds).toBe(0);
  });
});

describe('waiting for the camera', () => {
  it('says it waits for the camera (not for the detector), and after the deadline what to do', () => {
    const { state, timers } = setup(undefined, { cameraOpens: false });
    expect(state.notice).toEqual({ kind: 'message', text: CAMERA_WAIT_TEXT, tryAgain: false });
    // One millisecond short of the deadline the first text still stands; the next single
    // millisecond brings the advice, which pins the limit exactly.
    timers.advance(CAMERA_WAIT_MS - 1);
    expect(state.notice?.text).toBe(CAMERA_WAIT_TEXT);
    timers.advance(1);
    expect(state.notice).toEqual({
      kind: 'message',
      text:
        'The camera "camera cam0" has not answered for 10 s. If the browser asks for it, allow it; if another ' +
        'app is using it, close that app, then open the detector again.',
      tryAgain: false,
    });
    // A camera that answers late still opens, and the load starts then.
    state.feedEvents.onCameraStatus!({ state: 'live' });
    // The late opening replaces the advice with load progress, so passing the deadline is not a
    // final state.
    expect(state.notice).toEqual({ kind: 'progress', text: LOADING_TEXT, percent: 0 });
  });

  it.each([
    ['opens', { state: 'live' } as const],
    ['is refused', { state: 'denied', detail: 'no' } as const],
  ])('a camera that %s in time ends the deadline', (_n, status) => {
    const { state, timers } = setup(undefined, { cameraOpens: false });
    state.feedEvents.onCameraStatus!(status);
    // Any definite answer, a refusal included, must cancel the timer; otherwise the "has not
    // answered" advice could later cover the real reason.
    expect(timers.active).toBe(0);
    expect(state.cameraSlow).toBe(false);
  });

  it('the deadline ends with the screen', () => {
    const { state, timers } = setup(undefined, { cameraOpens: false });
    state.dispose();
    expect(timers.active).toBe(0);
  });
});

describe('what the detector says over the preview', () => {
  it('shows the load progress from the bytes fetched until the first answer, then nothing', async () => {
    const { modelRunner, state } = setup();
    expect(state.notice).toEqual({ kind: 'progress', text: LOADING_TEXT, percent: 0 });
    modelRunner.progress(4_000_000, 15_600_000);
    // 4,000,000 of 15,600,000 bytes is about 25.6 %, shown as 25: the percentage is rounded down.
    expect(state.notice).toMatchObject({ kind: 'progress', percent: 25 });
    modelRunner.progress(15_600_000, 15_600_000);
    modelRunner.resolveLoad();
    await flush();
    // The finished load alone does not remove the notice. It stays at 100 until the first
    // recognitions arrive.
    expect(state.notice).toMatchObject({ kind: 'progress', percent: 100 });
    state.feedEvents.onCameraStatus!({ state: 'live' });
    state.setRecognitions([rec('cup')], 720, 1280);
    expect(state.notice).toBeUndefined();
  });

  it('a failed load shows its reason and "Try again", which loads again and recovers', async () => {
    const { modelRunner, state } = setup();
    modelRunner.rejectLoad(new Error('cannot fetch litert_wasm_internal.wasm: HTTP 404'));
    await flush();
    // The notice carries the error's message without its "Error:" prefix, with a full stop added
    // at the end.
    expect(state.notice).toEqual({
      kind: 'message',
      text: 'The detector could not be loaded: cannot fetch litert_wasm_internal.wasm: HTTP 404.',
      tryAgain: true,
    });
    state.tryAgain();
    expect(modelRunner.loadRequests).toHaveLength(2);
    // The retry clears the failure at once and starts again from 0, before the second load has
    // settled.
    expect(state.notice).toMatchObject({ kind: 'progress', percent: 0 });
    modelRunner.resolveLoad();
    await flush();
    state.setRecognitions([rec('cup')], 720, 1280);
    expect(state.notice).toBeUndefined();
  });

  // The status type is taken from the handler's own parameter, so a change to the statuses the
  // handler accepts is checked against these cases.
  it.each<[string, Parameters<NonNullable<LiveFeedState['feedEvents']['onCameraStatus']>>[0], string]>([
    [
      'refused',
      { state: 'denied', detail: 'Permission denied' },
      'Access to the camera "camera cam0" was denied. Allow the camera for this site in the browser\'s site settings (the icon beside the address), then open the detector again.',
    ],
    [
      'refused by the phone',
      { state: 'denied', detail: 'Permission denied by system', bySystem: true },
      'Access to the camera "camera cam0" was denied. The phone\'s settings keep the camera from your browser: open the phone\'s Settings → Apps → your browser → Permissions, allow Camera, then open the detector again.',
    ],
    [
      'blocked by the permissions policy',
      { state: 'blocked' },
      'The camera "camera cam0" is blocked on this page by its permissions policy. Open the app at its own address, not inside another page.',
    ],
    [
      'busy',
      { state: 'failed', detail: 'it is in use by another app, or the system cannot read it' },
      'The camera "camera cam0" could not be opened: it is in use by another app, or the system cannot read it.',
    ],
    [
      'ended mid-run',
      { state: 'ended' },
      'The camera "camera cam0" stopped sending pictures. Open the detector again to restart it.',
    ],
  ])('a camera %s is said over the preview, and no box is left standing', (_n, status, text) => {
    const { state } = setup();
    // A box is put up first; without it, the empty list checked at the end would not show that the
    // status cleared anything.
    state.setRecognitions([rec('cup')], 720, 1280);
    state.feedEvents.onCameraStatus!(status);
    expect(state.notice).toEqual({ kind: 'message', text, tryAgain: false });
    expect(state.recognitions).toEqual([]);
  });

  it('with no camera in the list it says "No Cameras Found." from the first build', () => {
    const { state } = setup([]);
    expect(state.notice).toEqual({ kind: 'message', text: 'No Cameras Found.', tryAgain: false });
  });

  it('on a page over plain http, which lists no camera, it says to open the page over HTTPS instead', () => {
    // An insecure page lists no camera either, so the empty list is the same as in the test
    // before; only the page facts change the text. The port in the localhost suggestion is that of
    // the page's origin.
    const { state } = setup([], { facts: { ...SECURE_PAGE, secure: false, origin: 'http://192.168.1.20:4173' } });
    expect(state.notice?.text).toMatch(/^This page was opened over plain http \(http:\/\/192\.168\.1\.20:4173\)/);
    expect(state.notice?.text).toContain('Open it over HTTPS, or at http://localhost:4173/');
    expect(state.notice?.text).not.toContain('No Cameras Found.');
  });

  it('a camera without a label is named by the way it faces', () => {
    // With an empty label the lens direction supplies the name, "back camera", in place of the
    // quoted label.
    const { state } = setup([{ deviceId: '', label: '', lensFacing: 'back' }]);
    state.feedEvents.onCameraStatus!({ state: 'ended' });
    expect(state.notice?.text).toMatch(/^The back camera stopped/);
  });

  it('a lost worker clears the boxes and says the detector restarts, until the next answer', () => {
    const { state } = setup();
    state.setRecognitions([rec('cup')], 720, 1280);
    // A lost worker is announced as a restart with no button, because the user has nothing to do;
    // the next answer removes the message.
    state.feedEvents.onDetectionFailed!(new WorkerLostError('the model worker failed'));
    expect(state.recognitions).toEqual([]);
    expect(state.notice).toEqual({
      kind: 'message',
      text: 'The detector stopped answering; starting it again…',
      tryAgain: false,
    });
    state.setRecognitions([rec('tv')], 720, 1280);
    expect(state.notice).toBeUndefined();
  });

  it('detections that fail because the model did not load again offer "Try again"', async () => {
    const { modelRunner, state } = setup();
    modelRunner.resolveLoad();
    await flush();
    state.setRecognitions([rec('cup')], 720, 1280);
    // The model had loaded and answered before this, so an earlier success must not hide the later
    // failure or its button.
    state.feedEvents.onDetectionFailed!(new ModelNotLoadedError('the model is not loaded: HTTP 503'));
    expect(state.recognitions).toEqual([]);
    expect(state.notice).toMatchObject({ kind: 'message', tryAgain: true });
  });
});

describe('what the screen reader is told is recognised', () => {
  beforeEach(enterAndroidApp);
  afterEach(leaveAndroidApp);

  it.each<[string, Recognition[] | null, string]>([
    ['nothing', [], NOTHING_RECOGNISED_TEXT],
    ['no list', null, NOTHING_RECOGNISED_TEXT],
    ['one', [rec('cup')], 'cup'],
    ['each class once, in order', [rec('cup'), rec('bottle'), rec('cup')], 'cup, bottle'],
  ])('%s: "%s"', (_n, recognitions, text) => {
    // Classes keep the order of their first appearance, so cup, bottle, cup reads "cup, bottle".
    // Null and an empty list give the same text.
    expect(recognitionSummary(recognitions)).toBe(text);
  });

  it('changes at most every few seconds, then to the latest answer; an unchanged summary is not said again', () => {
    const { state, timers } = setup();
    expect(state.announcement).toBe('');
    state.setRecognitions([rec('cup')], 720, 1280);
    expect(state.announcement).toBe('cup');
    timers.advance(500);
    state.setRecognitions([rec('cup'), rec('bottle')], 720, 1280);
    timers.advance(500);
    state.setRecognitions([], 720, 1280);
    expect(state.announcement).toBe('cup');
    // The wait is counted from when "cup" was said, not from the latest change. 1000 ms have
    // passed already, so this step ends 1 ms before the interval is over. "cup, bottle", replaced
    // while waiting, is never announced.
    timers.advance(SUMMARY_INTERVAL_MS - 1000 - 1);
    expect(state.announcement).toBe('cup');
    timers.advance(1);
    expect(state.announcement).toBe(NOTHING_RECOGNISED_TEXT);
    // The same summary again is left alone, and a change long after is said at once.
    timers.advance(10 * SUMMARY_INTERVAL_MS);
    state.setRecognitions([], 720, 1280);
    expect(state.announcement).toBe(NOTHING_RECOGNISED_TEXT);
    // The last announcement is more than an interval old by now, so this change needs no wait.
    state.setRecognitions([rec('tv')], 720, 1280);
    expect(state.announcement).toBe('tv');
  });

  it('a change that is taken back before its time is not said', () => {
    const { state, timers } = setup();
    state.setRecognitions([rec('cup')], 720, 1280);
    state.setRecognitions([rec('tv')], 720, 1280);
    // The summary is back to what was last said, so when the interval ends there is nothing new to
    // announce and "tv" is skipped.
    state.setRecognitions([rec('cup')], 720, 1280);
    timers.advance(SUMMARY_INTERVAL_MS);
    expect(state.announcement).toBe('cup');
  });

  it('a change waiting for its time goes with the screen, its timer too', () => {
    const { state, timers, rebuilds } = setup();
    state.setRecognitions([rec('cup')], 720, 1280);
    state.setRecognitions([rec('tv')], 720, 1280);
    // Taken before the disposal, so the final comparison covers both the disposal and the time
    // after it.
    const built = rebuilds();
    state.dispose();
    // Checked before time moves on: the pending announcement's timer is cancelled by the disposal,
    // not merely ignored when it fires.
    expect(timers.active).toBe(0);
    timers.advance(SUMMARY_INTERVAL_MS);
    expect(state.announcement).toBe('cup');
    expect(rebuilds()).toBe(built);
  });
});

describe('reasonOf', () => {
  // The cases cover three rules: a full address in the message is cut down to its file name, a
  // full stop is added only where none ends the text, and a thrown value that is not an Error is
  // read as text.
  it.each([
    [
      new Error('cannot fetch http://127.0.0.1:4173/litert/litert_wasm_threaded_internal.wasm: HTTP 503'),
      'cannot fetch litert_wasm_threaded_internal.wasm: HTTP 503.',
    ],
    [new Error('the model is gone.'), 'the model is gone.'],
    ['plain text', 'plain text.'],
  ])('%s reads "%s"', (error, text) => {
    expect(reasonOf(error)).toBe(text);
  });
});
