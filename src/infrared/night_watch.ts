// What the night-vision finder makes of its search's answers, frame after frame:
// whether the room is dark enough to see infrared (from the picture's brightness),
// and the lights it marks, which are none while it is too bright.
import type { InfraredResult, LightPoint } from '../workers/infrared_protocol';
import { LightTracker, type LightMark } from './lights';

/**
 * The picture's mean luma (16 black, 235 white) above which the room is too bright for a
 * phone camera to show infrared lights, and below which it is dark enough again (apart, so
 * a picture near the limit does not flip back and forth).
 */
export const TOO_BRIGHT_ABOVE = 64;
export const DARK_AGAIN_BELOW = 52;

/** Whether a picture of mean luma `brightness` is too bright, given whether the last one was. */
export function judgeTooBright(brightness: number, wasTooBright: boolean): boolean {
  return wasTooBright ? brightness >= DARK_AGAIN_BELOW : brightness > TOO_BRIGHT_ABOVE;
}

export class NightWatch {
  tooBright = false;
  /** The marked lights, infrared first; none while too bright. */
  marks: LightMark[] = [];
  private readonly tracker: LightTracker;

  constructor(/** The upright picture's shorter side, in pixels. */ pictureShort: number) {
    this.tracker = new LightTracker(pictureShort);
  }

  /** Takes one answer of a frame seen at `at` ms, with the points of it that are shown. */
  update(result: InfraredResult, points: readonly LightPoint[], at: number): void {
    // The lights are followed whatever the brightness, so a remote's flash is seen in a lit room too.
    this.tracker.update(points, at);
    this.tooBright = judgeTooBright(result.brightness, this.tooBright);
    this.marks = this.tooBright ? [] : this.tracker.marks();
  }

  /** Whether a light first seen at or after `since` has flashed. */
  flashedSince(since: number): boolean {
    return this.tracker.flashedSince(since);
  }
}
