/*
 * Drives the lens finder's screen state without a screen: a fake camera, a fake search, fake
 * timers and other fakes stand in for the platform, and the tests read the marks, texts and torch
 * calls that result. `setup` builds and starts the state, leaving the camera still to be opened or
 * failed; `opened` completes the opening and adds helpers to feed frames and pass time. Time in
 * the state moves when a test advances the fake timers, whereas promises settle in real time,
 * which is why nearly every step that awaits an answer or a torch switch is followed by a flush.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { glintScene, PHOTOS, type Glint } from '../../test/fixtures/glints';
import { toI420, turnCounterClockwise } from '../../test/fixtures/frames';
import { FakeAdsService } from '../../test/fakes/ads_fake';
import { FakeCameraService, fakeCamera, fakeFrame, type FakeCameraController } from '../../test/fakes/camera_fake';
import { FakeLensSearch } from '../../test/fakes/lens_search_fake';
import { FakeVibration } from '../../test/fakes/vibration_fake';
import { FakeLog } from '../../test/fakes/log_fake';
import { enterAndroidApp, leaveAndroidApp, testShell } from '../../test/fakes/screen_harness';
import { FakeTimers } from '../../test/fakes/timers_fake';
import type { CameraDescription } from '../platform/camera_list';
import type { CameraFrame } from '../platform/camera';
import type { Platform } from '../platform/platform';
import type { PageFacts } from '../platform/availability';
import { SYSTEM_BAR_COLOUR } from '../platform/system_bar';
import { CAMERA_FAILED_TEXT } from '../screens/camera_notice';
import type { SpotKind } from '../media/spot_tracking';
import { BLINK_PERIOD_MS, LensFinderState } from './lens_finder_state';
import { CAMERA_ENDED_TEXT, FRAMES_SILENT_TEXT, markLabel, markName, NO_CAMERA_TEXT, statusText } from './lens_texts';

/**
 * Waits for a real zero-delay timeout, which runs after the promise callbacks already queued and
 * those they queue in turn. The fake timers are handed to the state as a service, so this wait
 * does not move the state's clock.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Two lens glints that throw the torch back, and a status LED that shines by itself. */
const REFLECTIONS: Glint[] = [
  { x: 160, y: 300, r: 4 },
  { x: 540, y: 880, r: 3 },
];
/**
 * Kept apart from `REFLECTIONS` so that the torch-off scene can hold it alone: being still there
 * when the torch is dark is what tells it from a reflection.
 */
const LED: Glint = { x: 380, y: 1100, r: 3 };

/**
 * A camera frame of an upright 720 × 1280 picture, as the camera service hands it on: upright, its
 * pixels stored turned back a quarter turn, with the turn that stands them upright (as a phone's
 * VideoFrame with a `rotation` of 90 comes).
 */
function frameOf(img: { width: number; height: number; rgba: Uint8Array }): CameraFrame {
  // The stored pixels lie sideways, 1280 wide and 720 high, while the frame's `width` and `height`
  // stay those of the upright picture. `planeTurn: 90` must match this one quarter turn, or the
  // spots would come back in the wrong place.
  const stored = turnCounterClockwise(img);
  return { width: img.width, height: img.height, planeTurn: 90, planes: toI420(stored).map((bytes) => ({ bytes })) };
}

/**
 * Built once and shared by the tests below, so no test may write into their bytes.
 */
let torchOnFrame: CameraFrame;
let torchOffFrame: CameraFrame;
let noGlintFrame: CameraFrame;
let litFrame: CameraFrame;

beforeAll(async () => {
  // The glints given decide what each frame proves: all three with the torch on, the LED alone
  // with it off, none for an empty room. The light of 0.2 passes as dark enough, and that of 1
  // brings the too-bright hint.
  const scene = (light: number, glints: Glint[]) => glintScene(PHOTOS.coffee, 720, 1280, { light, glints });
  torchOnFrame = frameOf(await scene(0.2, [...REFLECTIONS, LED]));
  torchOffFrame = frameOf(await scene(0.12, [LED]));
  noGlintFrame = frameOf(await scene(0.2, []));
  litFrame = frameOf(await scene(1, [...REFLECTIONS, LED]));
});

beforeEach(enterAndroidApp);
afterEach(leaveAndroidApp);

/** A secure page in Chrome on Android. */
const CHROME_PAGE: PageFacts = {
  secure: true,
  origin: 'https://velquor.test',
  browser: 'chrome-android',
  cameraAllowed: true,
};

/**
 * The front camera comes first in the default list, so a state that simply took the first one
 * would fail the opening test. With an empty list no controller is made and `controller` is
 * undefined.
 */
function setup(
  cameras: CameraDescription[] = [fakeCamera('front-1', 'front'), fakeCamera('back-1')],
  torch = true,
  facts: PageFacts = CHROME_PAGE,
) {
  const log = new FakeLog();
  const camera = new FakeCameraService(cameras);
  const lensSearch = new FakeLensSearch();
  const vibration = new FakeVibration({ now: () => 0 });
  const timers = new FakeTimers();
  const ads = new FakeAdsService([]);
  const bars: string[] = [];
  const systemBar = { setColours: (a: number, b: number) => bars.push(`${a.toString(16)} ${b.toString(16)}`) };
  // The clock reads the fake timers' own time, so a timer that fires and a time that is read agree
  // after each advance.
  const clock = { now: () => timers.now };
  const platform = {
    log,
    camera,
    vibration,
    timers,
    clock,
    ads,
    systemBar,
    shell: testShell(),
  } as unknown as Platform;
  const state = new LensFinderState(platform, lensSearch, cameras, facts);
  state.start();
  const controller = camera.controllers[0] as FakeCameraController | undefined;
  // The controller exists only once `start()` has run, and its opening is still pending here. That
  // leaves room to say whether it has a torch, or to make it fail, before the test completes the
  // opening.
  if (controller) controller.torchOffered = torch;
  return { log, camera, lensSearch, vibration, timers, state, controller, bars };
}

async function opened(torch = true) {
  const s = setup(undefined, torch);
  // The default cameras are used here, so the controller is there. After the flush, a camera with
  // a torch has had its first switch-on call, which is why the torch call lists below begin with
  // `true`.
  s.controller!.completeInitialize();
  await flush();
  /** Offers `n` frames, each as the fake torch shows the room, and lets each answer land. */
  const frames = async (n: number, pick?: () => CameraFrame) => {
    // One frame at a time, each with its own flush: a frame offered while a search is running is
    // declined, so offering several at once would search just the first.
    for (let i = 0; i < n; i++) {
      // The torch is read anew for each frame, so a run of frames follows a blink by itself: once
      // the state switches the torch off, the next frame is the dark one, and after it is back on
      // the glints return.
      s.controller!.offer(pick ? pick() : s.controller!.torchOn ? torchOnFrame : torchOffFrame);
      await flush();
    }
  };
  /**
   * Lets `ms` pass as a live camera does, with a frame in the middle: a camera silent for 2 s
   * counts as stopped sending pictures.
   */
  const passTime = async (ms: number) => {
    // Splitting the wait halves the silence: a wait of 3 s becomes two of 1.5 s, each below the 2
    // s limit. The frame in between is also searched, so it counts as one more sighting.
    s.timers.advance(ms / 2);
    await frames(1);
    s.timers.advance(ms / 2);
  };
  return { ...s, searcher: s.lensSearch.searchers[0]!, frames, passTime };
}

describe('opening', () => {
  it('opens the back camera, switches its torch on, and says nothing before the first answer', async () => {
    const { state, camera, controller, log } = setup();
    expect(camera.controllers).toHaveLength(1);
    expect(controller!.description.deviceId).toBe('back-1');
    expect(controller!.preset).toBe('high');
    // Empty rather than "No bright spots", since nothing has been searched yet. It stays so below
    // even when the camera is streaming, until an answer arrives.
    expect(state.status).toBe('');
    controller!.completeInitialize();
    await flush();
    expect(controller!.torchCalls).toEqual([true]);
    expect(controller!.torchOn).toBe(true);
    expect(state.torchAvailable).toBe(true);
    expect(state.torchOn).toBe(true);
    expect(controller!.streaming).toBe(true);
    expect(state.status).toBe('');
    expect(log.errors).toEqual([]);
  });

  it('no camera: the screen says so and opens nothing', () => {
    const { state, camera, lensSearch } = setup([]);
    expect(state.problem).toBe(NO_CAMERA_TEXT);
    expect(camera.controllers).toEqual([]);
    expect(lensSearch.searchers).toEqual([]);
    expect(state.status).toBe('');
  });

  it('on a page over plain http, which lists no camera, the screen says to open it over HTTPS', () => {
    // The camera list is as empty as in the test above; the page's facts alone change the text
    // from "no camera" to the advice on HTTPS.
    const { state } = setup([], true, { ...CHROME_PAGE, secure: false, origin: 'http://10.0.0.5:4173' });
    expect(state.problem).toMatch(/^This page was opened over plain http \(http:\/\/10\.0\.0\.5:4173\).*HTTPS/);
    expect(state.cameraProblem).toBe(true);
  });

  // The first two rows carry the same error name and differ only in the message, so the name alone
  // cannot choose between the browser's steps and the phone's settings.
  it.each<[string, Error, RegExp]>([
    [
      'refused: the steps for this browser, not the raw error',
      new DOMException('Permission denied', 'NotAllowedError'),
      /^Access to the camera was denied\. In Chrome, tap the icon left of the address.*open the lens finder again\.$/,
    ],
    [
      'refused by the phone: its settings',
      new DOMException('Permission denied by system', 'NotAllowedError'),
      /^Access to the camera was denied\. The phone's settings keep the camera from your browser/,
    ],
    [
      'no such camera',
      new DOMException('Requested device not found', 'NotFoundError'),
      /^The camera could not be opened: the browser found no such camera\.$/,
    ],
    [
      'busy: what that means',
      new DOMException('Could not start video source', 'NotReadableError'),
      /^The camera could not be opened: it is in use by another app, or the system cannot read it\.$/,
    ],
    [
      'an error of no known kind: its own words',
      new Error('the camera exploded'),
      /^The camera could not be opened: the camera exploded\.$/,
    ],
  ])('a camera that fails to open, %s; the log keeps the error, no status is shown', async (_n, error, text) => {
    const { state, controller, log } = setup();
    controller!.failInitialize(error);
    await flush();
    expect(state.problem).toMatch(text);
    // The user's text leaves the error's name out, while the log line below holds both name and
    // message.
    expect(state.problem).not.toContain(error.name);
    expect(state.cameraProblem).toBe(true);
    expect(log.errors.map((e) => e.line)).toEqual([`${CAMERA_FAILED_TEXT}: ${error.name}: ${error.message}`]);
    expect(state.status).toBe('');
  });
});

describe('a camera that stops', () => {
  it.each([
    ['a late answer marks nothing', undefined],
    ['a late failure leaves the camera notice', new Error('lens worker gave no sign of life')],
  ])('takes its marks away and says so; %s', async (_, lateFailure) => {
    const { state, frames, searcher, controller, log } = await opened(false);
    await frames(3, () => torchOnFrame);
    expect(state.marks.length).toBeGreaterThan(0);
    // One more frame whose answer is still on its way when the camera stops.
    searcher.hold = true;
    // With `hold` set the fake search keeps its answer back, so this frame is still being searched
    // when the camera ends.
    await frames(1, () => torchOnFrame);
    controller!.end();
    // Checked without a flush: the notice, the empty marks and the empty status must stand as soon
    // as the camera ends, not when the pending search comes back.
    expect(state.problem).toBe(CAMERA_ENDED_TEXT);
    expect(state.marks).toEqual([]);
    expect(state.status).toBe('');
    expect(log.lines).toContain(CAMERA_ENDED_TEXT);
    // Undefined lets the held search succeed, an error makes it fail. Neither may touch the
    // screen: a success would bring marks back, and a failure would replace the camera's notice
    // with one about the search.
    searcher.failWith = lateFailure;
    searcher.answer();
    await flush();
    expect(state.marks).toEqual([]);
    expect(state.problem).toBe(CAMERA_ENDED_TEXT);
  });
});

describe('searching', () => {
  it('marks each glint where the upright picture has it, once it has held for three frames', async () => {
    const { state, frames } = await opened(false);
    await frames(2, () => torchOnFrame);
    expect(state.marks).toEqual([]);
    // The spots have been seen twice by now but are not marked yet, and the status counts marks.
    expect(state.status).toBe('No bright spots');
    await frames(1, () => torchOnFrame);
    expect(state.picture).toEqual({ width: 720, height: 1280 });
    expect(state.marks).toHaveLength(3);
    for (const g of [...REFLECTIONS, LED]) {
      // Two pixels of slack are far less than the distance between the glints, so three marks with
      // one near each glint means one mark apiece, in upright coordinates.
      const near = state.marks.find((m) => Math.hypot(m.x - g.x, m.y - g.y) < 2);
      expect(near, `glint at ${g.x},${g.y}`).toBeDefined();
    }
    expect(state.marks.map(markName)).toEqual(['Bright spot 1', 'Bright spot 2', 'Bright spot 3']);
    expect(state.status).toBe('3 bright spots to check');
    expect(state.tooBright).toBe(false);
  });

  it('follows only the spots in the part of the picture the screen shows', async () => {
    const { state, frames } = await opened(false);
    // A wide screen: the upright 720 × 1280 picture covers it 1.2 times its size, showing y 513 to 767 only.
    state.setViewBox({ width: 864, height: 304 });
    // The glints lie at y 300, 880 and 1100, all outside the visible band, so even four frames,
    // one more than a mark needs, must give nothing.
    await frames(4, () => torchOnFrame);
    expect(state.marks).toEqual([]);
    // Here the height decides the scale, 783 / 1280 = 0.61, so the full height shows and x runs
    // from about 23 to 697. The glints at x 160, 540 and 380 are all inside.
    state.setViewBox({ width: 412, height: 783 });
    await frames(3, () => torchOnFrame);
    expect(state.marks).toHaveLength(3);
  });

  it('follows every spot when the screen shows the whole picture, fitted in its space', async () => {
    const { state, frames } = await opened(false);
    // The same wide box as above, but fitted: the scale is the smaller one, 304 / 1280 = 0.24, so
    // nothing is cut off and all three glints count.
    state.setViewBox({ width: 864, height: 304 }, true);
    await frames(4, () => torchOnFrame);
    expect(state.marks).toHaveLength(3);
  });

  it('a dark room without glints: "No bright spots"; a lit room: the lights-down hint, and the search goes on', async () => {
    const { state, frames, searcher } = await opened(false);
    await frames(4, () => noGlintFrame);
    expect(state.status).toBe('No bright spots');
    expect(state.tooBright).toBe(false);
    await frames(2, () => litFrame);
    expect(state.tooBright).toBe(true);
    await frames(1, () => noGlintFrame);
    expect(state.tooBright).toBe(false);
    // 4 + 2 + 1 frames: the lit ones were searched too. Without that, the brightness could not be
    // seen to fall and the hint would never go.
    expect(searcher.frames).toHaveLength(7);
  });

  it('drops the frames that arrive while a search runs, and sends the first one after the answer', async () => {
    const { controller, searcher, state } = await opened(false);
    searcher.hold = true;
    // `offer` returns whether the state took the frame. The two refused below are dropped, not
    // queued: after the answer the search has still had one frame, and a new offer makes the
    // second.
    expect(controller!.offer(noGlintFrame)).toBe(true);
    expect(state.searchBusy).toBe(true);
    expect(controller!.offer(noGlintFrame)).toBe(false);
    expect(controller!.offer(noGlintFrame)).toBe(false);
    expect(controller!.declined).toBe(2);
    expect(searcher.frames).toHaveLength(1);
    searcher.answer();
    await flush();
    expect(state.searchBusy).toBe(false);
    expect(controller!.offer(noGlintFrame)).toBe(true);
    expect(searcher.frames).toHaveLength(2);
  });

  it('a failed search is said on the screen and logged once; the next answer clears it', async () => {
    const { state, frames, searcher, log } = await opened(false);
    searcher.failWith = new Error('worker gone');
    await frames(3, () => noGlintFrame);
    expect(state.problem).toBe('The search stopped: worker gone. It starts again with the next picture.');
    expect(state.status).toBe('');
    // Three searches failed in a row, yet one line is logged; at camera speed a line per failure
    // would flood the log.
    expect(log.errors).toHaveLength(1);
    searcher.failWith = undefined;
    await frames(1, () => noGlintFrame);
    expect(state.problem).toBeUndefined();
    expect(state.status).toBe('No bright spots');
  });
});

describe('the blink test with the torch', () => {
  it('every few seconds the torch goes off for two frames: glints that fade are reflections, the LED a light', async () => {
    const { state, frames, passTime, controller, vibration } = await opened();
    await frames(4);
    expect(state.marks.map((m) => m.kind)).toEqual(['bright', 'bright', 'bright']);
    await passTime(BLINK_PERIOD_MS);
    await flush();
    expect(controller!.torchCalls).toEqual([true, false]);
    // Both frames show the LED alone. The second one ends the dark phase, so the torch is asked to
    // go on again before the next frame is offered.
    await frames(2); // torch off
    expect(controller!.torchCalls).toEqual([true, false, true]);
    await frames(3); // torch back on
    // Looked up by place, because its position in the list depends on the ranking.
    const led = state.marks.find((m) => Math.hypot(m.x - LED.x, m.y - LED.y) < 2)!;
    expect(led.kind).toBe('light');
    expect(state.marks.filter((m) => m.kind === 'reflection')).toHaveLength(2);
    // Ranked by how far each stands out: the LED first here.
    expect(state.marks.map(markName)).toEqual(['Light 1', 'Reflection 2', 'Reflection 3']);
    expect(state.marks.map(markLabel)).toEqual(['L1', 'R2', 'R3']);
    expect(state.status).toBe('2 reflections, 1 light to check');
    // One short buzz for the new reflections; the next blink finds nothing new.
    expect(vibration.pulses.map((p) => p.ms)).toEqual([60]);
    await passTime(BLINK_PERIOD_MS);
    await flush();
    // Five frames span the whole second blink: two dark, then three with the torch back on.
    await frames(5);
    expect(controller!.torchCalls).toEqual([true, false, true, false, true]);
    expect(vibration.pulses.map((p) => p.ms)).toEqual([60]);
    expect(state.marks).toHaveLength(3);
  });

  it('the marks hold their ranks through the blink', async () => {
    const { state, frames, timers } = await opened();
    await frames(4);
    const before = state.marks.map((m) => [m.id, m.rank]);
    timers.advance(BLINK_PERIOD_MS);
    await flush();
    for (let i = 0; i < 5; i++) {
      await frames(1);
      expect(state.marks.map((m) => [m.id, m.rank])).toEqual(before);
    }
  });

  it('frames taken while the torch is still switching count for nothing', async () => {
    const { state, frames, passTime, controller } = await opened();
    await frames(4);
    controller!.holdTorch = true;
    await passTime(BLINK_PERIOD_MS);
    // These frames are empty on purpose. Taken as dark frames they would turn all three spots into
    // reflections, the LED included; taken as ordinary ones they would count as misses.
    await frames(6, () => noGlintFrame); // the torch has not gone out yet: no verdict, no misses
    expect(state.marks.map((m) => m.kind)).toEqual(['bright', 'bright', 'bright']);
    // The first settling completes the switch to off, the second the switch back on. The two
    // frames between them are the ones the verdict rests on.
    controller!.settleTorch();
    await flush();
    await frames(2);
    controller!.settleTorch();
    await flush();
    await frames(2);
    expect(state.marks.filter((m) => m.kind === 'reflection')).toHaveLength(2);
  });

  it('a blink cut short (the phone turned) switches the torch back on', async () => {
    const { state, frames, passTime, controller } = await opened();
    await frames(4);
    await passTime(BLINK_PERIOD_MS);
    await flush();
    expect(controller!.torchOn).toBe(false);
    // A sideways picture: the spots start afresh and the blink has nothing left to test.
    await frames(1, () => fakeFrame(1280, 720, 20));
    await flush();
    // One frame was enough to end this blink, where a full one takes two dark frames. If the state
    // merely dropped the test, the torch would stay off.
    expect(controller!.torchCalls).toEqual([true, false, true]);
    expect(controller!.torchOn).toBe(true);
    expect(state.picture).toEqual({ width: 1280, height: 720 });
    expect(state.marks).toEqual([]);
  });

  it('no blink without a torch, or with the torch switched off by hand; spots stay bright spots', async () => {
    const noTorch = await opened(false);
    expect(noTorch.state.torchAvailable).toBe(false);
    expect(noTorch.controller!.torchCalls).toEqual([]);
    // The frame is named outright: with no torch lit, the helper would pick the dark frame, which
    // holds the LED alone.
    await noTorch.frames(4, () => torchOnFrame);
    noTorch.timers.advance(5 * BLINK_PERIOD_MS);
    await noTorch.frames(4, () => torchOnFrame);
    expect(noTorch.controller!.torchCalls).toEqual([]);
    expect(noTorch.state.marks.map(markName)).toEqual(['Bright spot 1', 'Bright spot 2', 'Bright spot 3']);

    const byHand = await opened();
    await byHand.frames(4);
    byHand.state.toggleTorch();
    // The toggle shows at once, before the camera has confirmed the switch.
    expect(byHand.state.torchOn).toBe(false);
    await flush();
    byHand.timers.advance(5 * BLINK_PERIOD_MS);
    await byHand.frames(4, () => torchOnFrame);
    // The single `false` is the toggle's own; a blink in the meantime would have added more calls.
    expect(byHand.controller!.torchCalls).toEqual([true, false]);
    byHand.state.toggleTorch();
    expect(byHand.controller!.torchCalls).toEqual([true, false, true]);
  });

  it('a torch the camera lists only once pictures come is switched on then', async () => {
    const { state, controller, frames } = await opened(false);
    expect(state.torchAvailable).toBe(false);
    controller!.torchOffered = true;
    await frames(1);
    expect(state.torchAvailable).toBe(true);
    expect(state.torchOn).toBe(true);
    // One call in all: opening the camera made none, since no torch was listed then.
    expect(controller!.torchCalls).toEqual([true]);
  });

  it('a torch that refuses to switch is treated as none', async () => {
    const { state, controller, log } = setup();
    controller!.torchFails = true; // listed, but switching fails
    controller!.completeInitialize();
    await flush();
    expect(state.torchAvailable).toBe(false);
    expect(state.torchOn).toBe(false);
    // The refusal is logged, but it is not a camera problem: the finder goes on as with a camera
    // that has no torch.
    expect(log.errors.map((e) => e.line)).toEqual([
      'The torch could not be switched: NotReadableError: Could not start the torch',
    ]);
    // It is not tried again frame after frame.
    controller!.offer(torchOnFrame);
    await flush();
    expect(controller!.torchCalls).toEqual([true]);
  });
});

describe('leaving', () => {
  it('disposes the camera, closes the search and stops the blink timer; a late answer changes nothing', async () => {
    const { state, frames, controller, searcher, timers } = await opened();
    await frames(3);
    searcher.hold = true;
    await frames(1);
    const marks = state.marks;
    state.dispose();
    expect(controller!.disposeCalls).toBe(1);
    expect(searcher.closed).toBe(true);
    // No timer at all may be left, since one that fired later would act on a disposed camera.
    expect(timers.active).toBe(0);
    searcher.answer();
    await flush();
    // Compares the array itself, not its contents: a late answer that put an equal list in its
    // place would fail here too.
    expect(state.marks).toBe(marks);
  });
});

describe('red view', () => {
  it('turns the system bars black while it is on, back when it goes off or the screen goes', async () => {
    const { state, bars } = await opened();
    state.toggleRedView();
    // Opaque black for both bars, alpha first. The list holding just this entry also shows that
    // opening the screen leaves the bars alone.
    expect([state.redView, bars]).toEqual([true, ['ff000000 ff000000']]);
    state.toggleRedView();
    expect([state.redView, bars.at(-1)]).toEqual([
      false,
      `${SYSTEM_BAR_COLOUR.toString(16)} ${SYSTEM_BAR_COLOUR.toString(16)}`,
    ]);
    state.toggleRedView();
    state.dispose();
    // On, off, on, and the restoring call from `dispose()`. Leaving with red view still on must
    // give the bars their colour back, as no later toggle will.
    expect(bars).toHaveLength(4);
    expect(bars.at(-1)).toBe(`${SYSTEM_BAR_COLOUR.toString(16)} ${SYSTEM_BAR_COLOUR.toString(16)}`);
  });
});

describe('texts', () => {
  // The parts come in a fixed order, reflections, lights, then bright spots, whatever the order of
  // the marks; a kind with no marks is left out, and one mark takes the singular.
  it.each<[string, SpotKind[], string]>([
    ['none', [], 'No bright spots'],
    ['one untested', ['bright'], '1 bright spot to check'],
    ['five untested', ['bright', 'bright', 'bright', 'bright', 'bright'], '5 bright spots to check'],
    ['after the blink', ['reflection', 'light', 'reflection', 'light'], '2 reflections, 2 lights to check'],
    ['one of each, in any order', ['bright', 'light', 'reflection'], '1 reflection, 1 light, 1 bright spot to check'],
    ['lights only', ['light', 'light', 'light'], '3 lights to check'],
  ])('%s: "%s"', (_n, kinds, text) => {
    expect(statusText(kinds.map((kind) => ({ kind })))).toBe(text);
    // The text can also be made from a bare number, read as that many untested spots. The empty
    // list passes this check as well, so 0 must give "No bright spots".
    if (kinds.every((k) => k === 'bright')) expect(statusText(kinds.length)).toBe(text);
  });
  it.each([
    ['bright', 1, 'Bright spot 1'],
    ['reflection', 2, 'Reflection 2'],
    ['light', 5, 'Light 5'],
  ] as const)('a %s mark ranked %i is named "%s"', (kind, rank, name) => {
    expect(markName({ kind, rank })).toBe(name);
  });
});

describe('a camera that stops sending frames without ending', () => {
  it('after 2 s without a frame: the marks go, no blink runs, the screen says so; frames bring them back', async () => {
    const { state, frames, timers, controller } = await opened();
    await frames(4);
    expect(state.marks).toHaveLength(3);
    // Feeding frames does not move the fake clock, so the silence starts from zero here: 1900 ms
    // is still short of the limit, and 350 more makes 2250, past it.
    timers.advance(1900);
    expect(state.framesNotice).toBeUndefined();
    timers.advance(350);
    expect(state.framesSilent).toBe(true);
    expect(state.marks).toEqual([]);
    expect(state.status).toBe('');
    expect(state.framesNotice).toBe(FRAMES_SILENT_TEXT);
    expect(FRAMES_SILENT_TEXT).toMatch(/^The camera has sent no picture for 2 s: the picture shown is frozen/);
    // The blink timer's tick finds a silent camera: the torch stays on.
    timers.advance(BLINK_PERIOD_MS);
    await flush();
    expect(controller!.torchCalls).toEqual([true]);
    // Frames again: the notice goes at once; the spots come back as they hold.
    await frames(4);
    expect(state.framesNotice).toBeUndefined();
    expect(state.marks).toHaveLength(3);
    expect(state.status).toBe('3 bright spots to check');
  });

  it('a search answer that lands during the silence marks nothing; an ended camera says it ended', async () => {
    const { state, timers, controller, searcher } = await opened();
    searcher.hold = true;
    controller!.offer(torchOnFrame);
    timers.advance(2500);
    // The frame was taken before the silence and its answer comes after 2.5 s. Counting it would
    // put marks on a frozen picture, so it does not even count as a search done.
    searcher.answer();
    await flush();
    expect(state.framesSilent).toBe(true);
    expect(state.searched).toBe(false);
    controller!.end();
    expect(state.problem).toBe(CAMERA_ENDED_TEXT);
    expect(state.framesNotice).toBeUndefined();
    // An ended camera is expected to send nothing, so ten more seconds must not raise the silence
    // notice over the one that says it ended.
    timers.advance(10_000);
    expect(state.framesSilent).toBe(false);
  });
});
