// What the camera service asks of a track: the picture it wants, and the torch.
import type { PreviewSize, ResolutionPreset } from '../camera';
import type { CameraDescription } from '../camera_list';

/** Pixel size that each preset asks for (landscape; the camera may give less or turn it). */
export const PRESET_SIZES: Readonly<Record<ResolutionPreset, PreviewSize>> = Object.freeze({
  high: Object.freeze({ width: 1280, height: 720 }),
});

/** Chrome's `resizeMode` constraint is not in TypeScript's DOM types yet. */
type VideoConstraints = MediaTrackConstraints & { resizeMode?: ConstrainDOMString };

/**
 * The getUserMedia request for one camera. Sizes and facing are preferences
 * (`ideal`), so a camera that cannot match them still opens; the device id is
 * exact when the description has one (it is empty before the camera is granted).
 * No audio: a camera detector has no use for the microphone, and asking for it
 * would add a second permission prompt.
 */
export function cameraConstraints(description: CameraDescription, preset: ResolutionPreset): MediaStreamConstraints {
  const size = PRESET_SIZES[preset];
  const video: VideoConstraints = {
    width: { ideal: size.width },
    height: { ideal: size.height },
    facingMode: { ideal: description.lensFacing === 'front' ? 'user' : 'environment' },
    // Prefer the camera's own picture: Chrome otherwise crops an upright
    // 720 × 1280 camera to 720 × 720 to come closer to 1280 × 720.
    resizeMode: { ideal: 'none' },
  };
  if (description.deviceId) video.deviceId = { exact: description.deviceId };
  return { video, audio: false };
}

/** The torch is not in TypeScript's DOM types; browsers that have one list `torch: true` in the track's capabilities. */
export function torchCapability(track: MediaStreamTrack | undefined): boolean {
  try {
    return (track?.getCapabilities?.() as { torch?: boolean } | undefined)?.torch === true;
  } catch {
    return false;
  }
}

/** The constraint that switches the torch. */
export function torchConstraints(on: boolean): MediaTrackConstraints {
  return { advanced: [{ torch: on } as MediaTrackConstraintSet] };
}
