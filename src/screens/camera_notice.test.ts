/*
 * Checks both halves of a camera notice: `cameraFailure` turns the browser's error and the page's
 * facts into a status, and `cameraProblemText` turns a status into a sentence. The same statuses
 * go through the words of two tools, so a sentence with one tool's name fixed in it fails for the
 * other. The text for a frozen picture is built apart from any status and is checked on its own.
 */
import { describe, expect, it } from 'vitest';
import type { PageFacts } from '../platform/availability';
import { cameraFailure, cameraProblemText, framesSilentText, type CameraStatus } from './camera_notice';

/**
 * A secure page with the camera allowed, so the status alone decides the sentence; a case that
 * needs other facts spreads this and overrides them.
 */
const CHROME: PageFacts = {
  secure: true,
  origin: 'https://velquor.test',
  browser: 'chrome-android',
  cameraAllowed: true,
};
/**
 * `name` and `tool` start in lower case because they also stand inside sentences; the code
 * capitalises `name` where it opens one.
 */
const DETECTOR = { name: 'the back camera', tool: 'the detector', noCamera: 'No Cameras Found.' };
const LENS = {
  name: 'the camera',
  tool: 'the lens finder',
  noCamera: 'No camera found: the lens finder needs a camera.',
};

describe('what the camera tools say of their camera', () => {
  // The last two columns are the detector's sentence and the lens finder's. `toMatch` takes a
  // plain string as a part to be found, and a pattern only as strictly as its anchors. Over plain
  // http both tools expect the same opening, as the page's reason replaces their own `noCamera`
  // words.
  it.each<[string, CameraStatus, PageFacts, string | RegExp, string | RegExp]>([
    [
      'an empty list',
      { state: 'none' },
      CHROME,
      'No Cameras Found.',
      'No camera found: the lens finder needs a camera.',
    ],
    [
      'an empty list on a page over plain http',
      { state: 'none' },
      { ...CHROME, secure: false, origin: 'http://10.0.0.5:4173' },
      /^This page was opened over plain http \(http:\/\/10\.0\.0\.5:4173\)/,
      /^This page was opened over plain http \(http:\/\/10\.0\.0\.5:4173\)/,
    ],
    [
      'a refusal',
      { state: 'denied', detail: 'Permission denied' },
      CHROME,
      /^Access to the back camera was denied\. In Chrome, .* then open the detector again\.$/,
      /^Access to the camera was denied\. In Chrome, .* then open the lens finder again\.$/,
    ],
    [
      'a block',
      { state: 'blocked' },
      CHROME,
      /^The back camera is blocked on this page by its permissions policy\./,
      /^The camera is blocked on this page by its permissions policy\./,
    ],
    [
      'a failure',
      { state: 'failed', detail: 'the browser found no such camera' },
      CHROME,
      'The back camera could not be opened: the browser found no such camera.',
      'The camera could not be opened: the browser found no such camera.',
    ],
    [
      'a camera that stopped',
      { state: 'ended' },
      CHROME,
      'The back camera stopped sending pictures. Open the detector again to restart it.',
      'The camera stopped sending pictures. Open the lens finder again to restart it.',
    ],
  ])('%s: each tool in its own words', (_name, status, facts, detector, lens) => {
    expect(cameraProblemText(status, DETECTOR, facts)).toMatch(detector);
    expect(cameraProblemText(status, LENS, facts)).toMatch(lens);
  });

  it.each<CameraStatus>([{ state: 'opening' }, { state: 'live' }])('$state: nothing to say here', (status) => {
    expect(cameraProblemText(status, DETECTOR, CHROME)).toBeUndefined();
  });

  it('a frozen picture: the same sentence, with what each tool stops doing', () => {
    // The "2 s" comes from `FRAME_SILENCE_MS` (2000 / 1000), so a new limit changes this sentence
    // as well.
    expect(framesSilentText('the back camera', 'the detector', 'nothing is detected', 'Detection resumes')).toBe(
      'The back camera has sent no picture for 2 s: the picture shown is frozen, and nothing is detected. ' +
        'Detection resumes by itself when pictures come again; if they do not, open the detector again.',
    );
    expect(framesSilentText('the camera', 'the lens finder', 'no spot is marked', 'The search resumes')).toBe(
      'The camera has sent no picture for 2 s: the picture shown is frozen, and no spot is marked. ' +
        'The search resumes by itself when pictures come again; if they do not, open the lens finder again.',
    );
  });

  // The page's facts can outweigh the error: the same `NotAllowedError` is a refusal where the
  // camera is allowed, but a block where the policy forbids it, and then the browser's message is
  // dropped.
  it.each<[string, unknown, Omit<PageFacts, 'origin' | 'browser'>, CameraStatus]>([
    [
      'refused by the phone to the browser',
      new DOMException('Permission denied by system', 'NotAllowedError'),
      { secure: true, cameraAllowed: true },
      { state: 'denied', detail: 'Permission denied by system', bySystem: true },
    ],
    [
      'refused where the permissions policy forbids the camera',
      new DOMException('Permission denied', 'NotAllowedError'),
      { secure: true, cameraAllowed: false },
      { state: 'blocked' },
    ],
    [
      'on a page over plain http',
      new TypeError("Cannot read properties of undefined (reading 'getUserMedia')"),
      { secure: false, cameraAllowed: true },
      { state: 'insecure' },
    ],
  ])('cameraFailure: %s', (_n, error, facts, status) => {
    // `origin` and `browser` only complete the type; the expected statuses carry neither.
    expect(cameraFailure(error, { ...facts, origin: '', browser: 'other' })).toEqual(status);
  });
});
