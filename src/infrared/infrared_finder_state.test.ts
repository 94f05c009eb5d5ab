/*
 * Runs the night-vision finder's state on rendered camera clips, with fake cameras, timers and
 * search service. Three clips are rendered once and shared; `setup` starts a state, `opened` also
 * completes the camera, and `play` feeds frames one at a time, waiting for each answer and then
 * moving the fake clock. The clock that stamps frames also runs the timers, so a light's
 * steadiness and the remote test's 10 seconds can both be counted in frames, 15 to the second.
 * Tests then read marks, status and problem off the state.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { toI420, turnCounterClockwise } from '../../test/fixtures/frames';
import {
  always,
  blinking,
  lightAt,
  remotePress,
  SceneRenderer,
  type NightScene,
  type SceneLight,
} from '../../test/fixtures/night_scenes';
import type { PageFacts } from '../platform/availability';
import type { CameraFrame } from '../platform/camera';
import type { CameraDescription } from '../platform/camera_list';
import { FakeAdsService } from '../../test/fakes/ads_fake';
import { FakeCameraService, fakeCamera, type FakeCameraController } from '../../test/fakes/camera_fake';
import { FakeLog } from '../../test/fakes/log_fake';
import { enterAndroidApp, leaveAndroidApp, testShell } from '../../test/fakes/screen_harness';
import { FakeTimers } from '../../test/fakes/timers_fake';
import type { Platform } from '../platform/platform';
import { memoryPreferences } from '../../test/fakes/preferences_fake';
import type { Preferences } from '../platform/preferences';
import { FACING_KEY, InfraredFinderState, REMOTE_TEST_MS } from './infrared_finder_state';
import { FakeInfraredSearch } from '../../test/fakes/infrared_search_fake';
import { judgeTooBright } from './night_watch';
import { CAMERA_ENDED_TEXT, markName, NO_CAMERA_TEXT, statusText, TOO_BRIGHT_TEXT } from './infrared_texts';
import { SEARCH_FAILED_TEXT } from '../screens/camera_notice';

/**
 * A real zero-delay timer: promise callbacks already pending run before it fires. `FakeTimers` is
 * a separate object and does not hold it up.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const FPS = 15;
const FRAME_MS = 1000 / FPS;
const W = 180;
const H = 320;

const STEADY: SceneLight[] = [
  { role: 'steady', x: 50, y: 70, r: 2, litIn: always },
  { role: 'steady', x: 130, y: 230, r: 2, litIn: always },
];
const BLINKER: SceneLight = { role: 'blinking', x: 90, y: 150, r: 2, litIn: blinking(4, 4) };

/**
 * The default 60 frames last 60 / 15 = 4 s, about twice as long as a light must be steady before
 * it is marked as infrared.
 */
const scene = (name: string, light: number, lights: SceneLight[], frames = 60): NightScene => ({
  name,
  width: W,
  height: H,
  frames,
  fps: FPS,
  light,
  lights,
});

const DARK = scene('dark', 0.1, [...STEADY, BLINKER]);
/**
 * Has the same lights as `DARK`, so a difference in marks can come only from the room's light.
 */
const LIT = scene('lit', 1, [...STEADY, BLINKER]);
/** The dark room, where a remote's button is pressed between frames 20 and 35 of each clip. */
const REMOTE = scene('remote', 0.1, [...STEADY, { role: 'remote', x: 100, y: 40, r: 2, litIn: remotePress(20, 35) }]);

/** A scene's frames as the camera service hands them on: upright, their pixels stored a quarter turn back. */
async function framesOf(s: NightScene): Promise<{ width: number; height: number; planes: Uint8Array[] }[]> {
  const renderer = new SceneRenderer(s);
  const out = [];
  for (let i = 0; i < s.frames; i++) {
    const stored = turnCounterClockwise(await renderer.frame(i));
    // The size stays that of the upright picture, 180 × 320, while the planes hold the turned one,
    // 320 × 180; `planeTurn: 90` in `play` tells the finder of the turn.
    out.push({ width: W, height: H, planes: toI420(stored) });
  }
  return out;
}

/**
 * Filled before the tests and keyed by scene name, which is the string `play` takes; a scene left
 * out of the loop below would be undefined there.
 */
const clips = new Map<string, Awaited<ReturnType<typeof framesOf>>>();
beforeAll(async () => {
  for (const s of [DARK, LIT, REMOTE]) clips.set(s.name, await framesOf(s));
});

beforeEach(enterAndroidApp);
afterEach(leaveAndroidApp);

const PAGE: PageFacts = {
  secure: true,
  origin: 'https://velquor.test',
  browser: 'chrome-android',
  cameraAllowed: true,
};
/**
 * The back camera comes first, so opening 'front-1' shows that the choice goes by facing and not
 * by place in the list.
 */
const CAMERAS = [fakeCamera('back-1'), fakeCamera('front-1', 'front')];

function setup(cameras: CameraDescription[] = CAMERAS, preferences: Preferences = memoryPreferences(), page = PAGE) {
  const log = new FakeLog();
  const camera = new FakeCameraService(cameras, { width: W, height: H });
  const infraredSearch = new FakeInfraredSearch();
  const timers = new FakeTimers();
  const platform = {
    log,
    camera,
    timers,
    clock: { now: () => timers.now },
    ads: new FakeAdsService([]),
    preferences,
    shell: testShell(),
  } as unknown as Platform;
  const state = new InfraredFinderState(platform, infraredSearch, cameras, page);
  // Started but not yet opened: the fake controller waits until a test completes or fails its
  // initialising.
  state.start();
  // Counts on across calls, even when the clip changes: after 10 frames of one clip, the next call
  // starts at frame 10. At 60 it wraps to the clip's first frame.
  let frame = 0;
  /** Plays `n` frames of a clip, looping, one every 1/15 s, each answered before the next. */
  const play = async (clip: string, n: number) => {
    const frames = clips.get(clip)!;
    for (let i = 0; i < n; i++, frame++) {
      const f = frames[frame % frames.length]!;
      const cameraFrame: CameraFrame = {
        width: f.width,
        height: f.height,
        planeTurn: 90,
        // Planes are handed over with each search: each frame gets copies.
        planes: f.planes.map((p) => ({ bytes: p.slice() })),
        receivedAt: timers.now,
      };
      // The newest controller is the one in use, since `switchCamera` disposes the one before.
      (camera.controllers.at(-1) as FakeCameraController).offer(cameraFrame);
      // The answer must arrive before the clock moves; otherwise the next frame could be offered
      // while this search is still running.
      await flush();
      timers.advance(FRAME_MS);
    }
  };
  return { log, camera, infraredSearch, timers, state, play, preferences };
}

async function opened(preferences?: Preferences) {
  const s = setup(CAMERAS, preferences);
  (s.camera.controllers[0] as FakeCameraController).completeInitialize();
  await flush();
  return s;
}

/** Where each light of `s` stands in the upright picture. */
const at = (s: NightScene, role: SceneLight['role']) =>
  s.lights.filter((l) => l.role === role).map((l) => lightAt(s, l, 0));

describe('the camera it opens', () => {
  it('opens the front camera, and on "Use the back camera" the back one, keeping the choice', async () => {
    const { camera, state, preferences } = await opened();
    expect(camera.controllers.map((c) => c.description.deviceId)).toEqual(['front-1']);
    expect(state.facing).toBe('front');
    state.switchCamera();
    expect(camera.controllers[0]!.disposed).toBe(true);
    expect(camera.controllers.map((c) => c.description.deviceId)).toEqual(['front-1', 'back-1']);
    expect(preferences.read(FACING_KEY)).toBe('back');
    // The next visit opens the back camera.
    const next = setup(CAMERAS, preferences);
    // Sharing `preferences` is what makes this a second visit; the other fakes are new.
    expect(next.camera.controllers.map((c) => c.description.deviceId)).toEqual(['back-1']);
  });

  it('asks the browser for the facing alone where the list does not name a camera facing that way', () => {
    const { camera } = setup([{ deviceId: '', label: '', lensFacing: 'external' }]);
    expect(camera.controllers[0]!.description).toEqual({ deviceId: '', label: '', lensFacing: 'front' });
  });

  // A refusal holds for the other camera too: switching is offered only where the other one may open.
  it.each([
    ['no camera at all', [], undefined, PAGE, NO_CAMERA_TEXT, false],
    ['a refused camera', CAMERAS, new DOMException('Permission denied', 'NotAllowedError'), PAGE, /denied/, false],
    [
      "a camera refused by the phone's settings",
      CAMERAS,
      new DOMException('Permission denied by system', 'NotAllowedError'),
      PAGE,
      /denied/,
      false,
    ],
    [
      "a camera the page's permissions policy blocks",
      CAMERAS,
      new DOMException('Permission denied', 'NotAllowedError'),
      { ...PAGE, cameraAllowed: false },
      /blocked on this page/,
      false,
    ],
    [
      'a camera the browser does not find',
      CAMERAS,
      new DOMException('Requested device not found', 'NotFoundError'),
      PAGE,
      'The camera could not be opened: the browser found no such camera.',
      true,
    ],
    [
      'a camera that fails to open',
      CAMERAS,
      new DOMException('Could not start video source', 'NotReadableError'),
      PAGE,
      /^The camera could not be opened: it is in use by another app/,
      true,
    ],
  ] as const)('says %s on the screen, with no status line', async (_name, cameras, error, page, text, offers) => {
    // `as const` makes the rows readonly and `setup` takes a mutable array, so the list is copied.
    const { camera, state } = setup([...cameras], memoryPreferences(), page);
    // The row with no cameras has no error and skips this step.
    if (error) (camera.controllers[0] as FakeCameraController).failInitialize(error);
    await flush();
    expect(state.cameraProblem).toBe(true);
    // `toMatch` looks for a string anywhere in the text and treats a regular expression as a
    // pattern, so a string row does not pin the whole text.
    expect(state.problem).toMatch(text);
    expect(state.status).toBe('');
    expect(state.offersOtherCamera).toBe(offers);
    // Within this test the count hides the `opened` helper. It is taken before the switch, which
    // must add one controller where switching is offered and change nothing, not even `facing`,
    // where it is not.
    const opened = camera.controllers.length;
    state.switchCamera();
    expect(state.facing).toBe(offers ? 'back' : 'front');
    expect(camera.controllers.length).toBe(offers ? opened + 1 : opened);
    if (offers) expect(state.cameraProblem).toBe(false);
  });

  it('a camera that stops by itself takes its marks away and says so; the other camera is still offered', async () => {
    const { camera, state, play } = await opened();
    expect(state.offersOtherCamera).toBe(true);
    // 45 frames are 3 s, past the roughly 2 s a point needs before it is marked as infrared.
    await play('dark', 45);
    expect(state.marks.length).toBeGreaterThan(0);
    (camera.controllers[0] as FakeCameraController).end();
    // Read with no `flush` in between: the marks must go in the same call that ends the camera.
    expect(state.marks).toEqual([]);
    expect(state.problem).toBe(CAMERA_ENDED_TEXT);
    expect(state.offersOtherCamera).toBe(true);
    state.switchCamera();
    expect(camera.controllers.map((c) => c.description.deviceId)).toEqual(['front-1', 'back-1']);
  });
});

describe('in the dark', () => {
  it('marks the two steady points as infrared lights where they are, and never the blinking one', async () => {
    const { state, play } = await opened();
    const blinkerMarkedInfrared: number[] = [];
    const blinker = at(DARK, 'blinking')[0]!;
    // Played one by one so that a mark shown for a single frame is caught too. At i = 27 the frame
    // is stamped 27 / 15 = 1.8 s after the first, still too soon for an infrared mark.
    for (let i = 0; i < 60; i++) {
      await play('dark', 1);
      for (const m of state.marks) {
        // 6 pixels is wider than the 2 allowed for the steady lights below, so a mark a little off
        // the blinker still counts against it; frame numbers are collected so that a failure shows
        // when it happened.
        if (m.kind === 'infrared' && Math.hypot(m.x - blinker.x, m.y - blinker.y) < 6) blinkerMarkedInfrared.push(i);
      }
      // Nothing is marked before it has been steady for about 2 s.
      if (i < 28) expect(state.marks.filter((m) => m.kind === 'infrared')).toEqual([]);
    }
    expect(blinkerMarkedInfrared).toEqual([]);
    const infrared = state.marks.filter((m) => m.kind === 'infrared');
    expect(infrared.map(markName)).toEqual(['Infrared light 1', 'Infrared light 2']);
    for (const p of at(DARK, 'steady')) {
      expect(infrared.some((m) => Math.hypot(m.x - p.x, m.y - p.y) < 2)).toBe(true);
    }
    expect(state.marks.filter((m) => m.kind === 'blinking').map(markName)).toEqual(['Blinking light 1']);
    expect(state.tooBright).toBe(false);
    expect(state.status).toBe('2 infrared lights to check');
  });

  it.each([
    // A wide view: the 180 × 320 picture covers it at twice its size, showing only y 120 to 200.
    ['covering a wide view, only the lights in the part shown (none here)', false, 0],
    ['fitted whole in a wide view, every light', true, 2],
  ])('marks, with the picture %s', async (_name, whole, lights) => {
    const { state, play } = await opened();
    // Covering takes the larger scale, 360 / 180 = 2, and shows 160 / 2 = 80 rows, so the steady
    // lights at y 70 and 230 fall outside. Fitting takes the smaller, 160 / 320 = 0.5, and keeps
    // all 320 rows.
    state.setViewBox({ width: 360, height: 160 }, whole);
    await play('dark', 40);
    expect(state.marks.filter((m) => m.kind === 'infrared')).toHaveLength(lights);
    expect(state.status).toBe(lights === 0 ? 'No infrared lights seen' : `${lights} infrared lights to check`);
  });

  it('says no infrared light is seen in a dark room with none', async () => {
    const { state, play } = await opened();
    // The remote's clip before its button is pressed has only the steady points: seen for too short a time yet.
    await play('remote', 10);
    expect(state.status).toBe('No infrared lights seen');
  });
});

describe('in a lit room', () => {
  it('says it is too bright and marks nothing, however long the points stay', async () => {
    const { state, play } = await opened();
    // Six rounds of ten frames reach 4 s, by which time the same steady points are marked in the
    // dark.
    for (let i = 0; i < 6; i++) {
      await play('lit', 10);
      expect(state.tooBright).toBe(true);
      expect(state.marks).toEqual([]);
      expect(state.status).toBe(TOO_BRIGHT_TEXT);
    }
  });

  it.each([
    // [mean luma, too bright before, too bright now]
    [40, false, false],
    [70, false, true],
    [58, false, false],
    [58, true, true],
    [45, true, false],
  ])('judges a picture of brightness %d (too bright before: %s) too bright: %s', (brightness, before, now) => {
    // The previous answer matters: 58 keeps whichever came before, while 70 turns the verdict on
    // and 45 turns it off, so brightness wavering around 58 does not make it flicker.
    expect(judgeTooBright(brightness, before)).toBe(now);
  });
});

describe('the remote test', () => {
  it('says the camera sees infrared when a remote flashes within 10 s', async () => {
    const { state, play } = await opened();
    await play('remote', 10);
    state.testWithRemote();
    expect(state.remoteTest).toBe('watching');
    // These are frames 10 to 39, which take in the press between 20 and 35; they last 2 s, well
    // within the 10.
    await play('remote', 30);
    expect(state.remoteTest).toBe('seen');
  });

  it('says no flash was seen after 10 s with only steady and blinking lights', async () => {
    const { state, play } = await opened();
    await play('dark', 40);
    state.testWithRemote();
    // 10 s is 150 frames, so 148 end just short of it, at about 9.87 s, and the 3 played next go
    // past it, to about 10.07 s.
    await play('dark', Math.ceil(REMOTE_TEST_MS / FRAME_MS) - 2);
    expect(state.remoteTest).toBe('watching');
    await play('dark', 3);
    expect(state.remoteTest).toBe('none');
    // Tried again, it watches afresh.
    state.testWithRemote();
    expect(state.remoteTest).toBe('watching');
  });
});

describe('a failing search', () => {
  it('is said on the screen once, and goes when the next search answers', async () => {
    const { state, play, infraredSearch, log } = await opened();
    const searcher = infraredSearch.searchers[0]!;
    searcher.failWith = new Error('night-vision worker failed: boom');
    // Three searches fail alike, yet the log below must hold one line.
    await play('dark', 3);
    expect(state.problem).toBe(
      `${SEARCH_FAILED_TEXT}: night-vision worker failed: boom. It starts again with the next picture.`,
    );
    expect(log.errors.filter((e) => e.line.startsWith(SEARCH_FAILED_TEXT))).toHaveLength(1);
    searcher.failWith = undefined;
    await play('dark', 1);
    expect(state.problem).toBeUndefined();
  });

  it('failing the same way with the other camera, is said and logged again', async () => {
    const { state, play, infraredSearch, log, camera } = await opened();
    const boom = new Error('night-vision worker failed: boom');
    infraredSearch.searchers[0]!.failWith = boom;
    await play('dark', 2);
    state.switchCamera();
    // The switch itself clears the problem, before the new camera has opened or a search has
    // answered.
    expect(state.problem).toBeUndefined();
    (camera.controllers.at(-1) as FakeCameraController).completeInitialize();
    await flush();
    // Set on all searchers, so the test holds whether the switch made a new one or kept the first.
    for (const searcher of infraredSearch.searchers) searcher.failWith = boom;
    await play('dark', 2);
    expect(state.problem).toBe(
      `${SEARCH_FAILED_TEXT}: night-vision worker failed: boom. It starts again with the next picture.`,
    );
    // The error is the same object both times, so two lines show that the switch resets what
    // counts as already said.
    expect(log.errors.filter((e) => e.line.startsWith(SEARCH_FAILED_TEXT))).toHaveLength(2);
  });
});

describe('the status line', () => {
  it.each([
    [[], 'No infrared lights seen'],
    [[{ kind: 'infrared' }], '1 infrared light to check'],
    [[{ kind: 'infrared' }, { kind: 'blinking' }, { kind: 'infrared' }], '2 infrared lights to check'],
    [[{ kind: 'blinking' }], 'No infrared lights seen'],
  ] as const)('%j: %s', (marks, text) => {
    // Only infrared marks are counted: three marks with one blinking give 2, and a count of 1
    // takes the singular.
    expect(statusText(marks)).toBe(text);
  });
});
