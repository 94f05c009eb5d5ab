// What the camera tools (the detector, the lens finder) say of their camera:
// why it gives no picture, in words and with what to do, and that its picture
// is frozen. One place reads the browser's error and says it, so both tools
// say the same thing the same way; only the tool's own words differ.
import { cameraErrorReason, type PageFacts } from '../platform/availability';
import { capitalised, unavailableText } from './unavailable_text';
import { errorText, type ConsoleLog } from '../platform/log';
import { FRAME_SILENCE_MS } from '../platform/silence_watchdog';

/** The start of the log line of a camera that would not open. */
export const CAMERA_FAILED_TEXT = 'The camera could not be opened';

/**
 * Where a tool's camera stands: none in the list, opening, live, refused (`bySystem`: by
 * the phone's settings rather than the browser's), blocked by the page's permissions
 * policy, out of reach on a page that is not secure, failed to open (`detail` says why),
 * or stopped by itself after it opened.
 */
export type CameraStatus =
  | { readonly state: 'none' | 'opening' | 'live' | 'ended' | 'blocked' | 'insecure' }
  | { readonly state: 'denied'; readonly detail: string; readonly bySystem?: boolean }
  | { readonly state: 'failed'; readonly detail: string };

/** The status of a camera whose opening failed with `error`, on a page with these facts. */
export function cameraFailure(error: unknown, facts: PageFacts): CameraStatus {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const message = error instanceof Error || error instanceof DOMException ? error.message : String(error);
  const why = cameraErrorReason(error, facts);
  if (why?.reason === 'insecure') return { state: 'insecure' };
  if (why?.reason === 'blocked') return { state: 'blocked' };
  if (why?.reason === 'denied')
    return why.bySystem ? { state: 'denied', detail: message, bySystem: true } : { state: 'denied', detail: message };
  if (name === 'NotReadableError') {
    return { state: 'failed', detail: 'it is in use by another app, or the system cannot read it' };
  }
  if (name === 'NotFoundError' || name === 'OverconstrainedError') {
    return { state: 'failed', detail: 'the browser found no such camera' };
  }
  return { state: 'failed', detail: message || name || 'unknown error' };
}

/**
 * Whether a camera's trouble stands for every camera of the phone, not only the one opened:
 * none listed, the camera refused (by the browser or the phone's settings), blocked by the
 * page's permissions policy, or out of reach on a page that is not secure. Another camera
 * would give no picture either. A camera that was not found, failed to open or stopped by
 * itself says nothing of the others.
 */
export function failsEveryCamera(status: CameraStatus): boolean {
  return (
    status.state === 'none' || status.state === 'denied' || status.state === 'blocked' || status.state === 'insecure'
  );
}

/** Logs a camera that would not open, with the browser's error, and gives its status. */
export function cameraFailed(log: ConsoleLog, error: unknown, facts: PageFacts): CameraStatus {
  log.error(`${CAMERA_FAILED_TEXT}: ${errorText(error)}`, error);
  return cameraFailure(error, facts);
}

/** How a tool names itself and its camera in what it says. */
export interface CameraWords {
  /** The camera as the screen names it: "the camera", "the back camera". */
  readonly name: string;
  /** What to open again: "the detector", "the lens finder". */
  readonly tool: string;
  /** What the tool says when the camera list is empty, on a secure page. */
  readonly noCamera: string;
}

/**
 * What a tool says of a camera that gives no picture, as whole sentences; undefined while it
 * opens or is live (the tool says those its own way).
 */
export function cameraProblemText(status: CameraStatus, words: CameraWords, facts: PageFacts): string | undefined {
  const { name, tool } = words;
  switch (status.state) {
    case 'none':
      // A page over plain http lists no camera: that, not a phone without one, is the reason.
      return facts.secure ? words.noCamera : unavailableText('insecure', 'camera', facts);
    case 'insecure':
      return unavailableText('insecure', 'camera', facts);
    case 'blocked':
      return unavailableText('blocked', 'camera', facts, { name });
    case 'denied':
      return unavailableText('denied', 'camera', facts, { name, bySystem: status.bySystem, tool });
    case 'failed':
      return `${capitalised(name)} could not be opened: ${status.detail}.`;
    case 'ended':
      return cameraEndedText(words);
    case 'opening':
    case 'live':
      return undefined;
  }
}

/** What a tool says of a camera that stopped by itself after it opened. */
export function cameraEndedText({ name, tool }: Pick<CameraWords, 'name' | 'tool'>): string {
  return `${capitalised(name)} stopped sending pictures. Open ${tool} again to restart it.`;
}

/**
 * What a tool says while its camera (`name`) sends no pictures: that the picture is frozen,
 * what the tool does not do meanwhile (`stops`: "nothing is detected"), and that `resumes`
 * ("Detection resumes") by itself, or else `tool` is to be opened again.
 */
export function framesSilentText(name: string, tool: string, stops: string, resumes: string): string {
  return (
    `${capitalised(name)} has sent no picture for ${FRAME_SILENCE_MS / 1000} s: the picture shown is frozen, and ` +
    `${stops}. ${resumes} by itself when pictures come again; if they do not, open ${tool} again.`
  );
}

/** The first words of what the screen and the log say of a failed search. */
export const SEARCH_FAILED_TEXT = 'The search stopped';

/** What the screen says when a search failed: why, and that the next picture is searched again. */
export function searchFailedText(error: unknown): string {
  const why = error instanceof Error ? error.message : String(error);
  return `${SEARCH_FAILED_TEXT}: ${why}. It starts again with the next picture.`;
}
