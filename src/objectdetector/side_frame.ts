// The detector's frames lying on their side: the one place where the camera
// feed emulates the frames of the detection contract. The camera service hands
// frames on upright; the contract's request turns every frame by a fixed
// `rotation` of 90 (a quarter turn clockwise) before analysis, and its answers
// are fractions of that turned, analysed picture. So the feed describes each
// upright frame as lying on its side, turned back a quarter turn: its width and
// height swap, and the turn from its stored pixels grows by that quarter turn
// back. It is metadata only: no pixel is touched, and the model worker folds
// every turn into its one sampling pass, so the analysed picture is the upright
// one again.
import type { CameraFrame } from '../platform/camera';
import { quarterTurn, turnedSize, type QuarterTurn, type Size } from '../media/quarter_turn';
import { DETECTION_DEFAULTS, type FrameLike } from '../workers/recognition';

/**
 * A frame as the detection request describes it: lying on its side, `width` × `height` the
 * upright picture's height and width, its stored pixels turned clockwise by `planeTurn` to it.
 */
export type SideFrame = FrameLike & Pick<CameraFrame, 'receivedAt'>;

/** The turn from the upright picture to the frame the detector describes: a quarter turn back. */
const SIDE_TURN: QuarterTurn = quarterTurn(-DETECTION_DEFAULTS.rotation);

/** The upright frame described as lying on its side, for the detection request; its pixels are the same. */
export function frameOnItsSide(frame: CameraFrame): SideFrame {
  return {
    ...frame,
    width: frame.height,
    height: frame.width,
    planeTurn: quarterTurn((frame.planeTurn ?? 0) + SIDE_TURN),
  };
}

/** The analysed picture of a frame described as `width` × `height`: that frame turned by the request's rotation. */
export function analysedPicture(frameHeight: number, frameWidth: number): Size {
  return turnedSize({ width: frameWidth, height: frameHeight }, DETECTION_DEFAULTS.rotation);
}
