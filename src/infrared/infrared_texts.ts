// What the night-vision finder says: its notices, the camera switch, the remote test,
// what it cannot see, the names of its marks and the status line.
import { cameraEndedText, framesSilentText } from '../screens/camera_notice';
import type { LightKind, LightMark } from './lights';

export const TOO_BRIGHT_TEXT = 'Too bright: turn the lights off and close the curtains';
export const NO_CAMERA_TEXT = 'No camera found: the night-vision finder needs a camera.';
/** How the finder's camera texts name the camera and the tool. */
export const CAMERA_WORDS = { name: 'the camera', tool: 'the night-vision finder', noCamera: NO_CAMERA_TEXT } as const;
export const CAMERA_ENDED_TEXT = cameraEndedText(CAMERA_WORDS);
export const FRAMES_SILENT_TEXT = framesSilentText(
  CAMERA_WORDS.name,
  CAMERA_WORDS.tool,
  'no light is marked',
  'The search resumes',
);

export const USE_BACK_TEXT = 'Use the back camera';
export const USE_FRONT_TEXT = 'Use the front camera';

export const REMOTE_BUTTON_TEXT = 'Test with a remote';
export const REMOTE_WATCHING_TEXT = 'Point a TV remote at the camera and press one of its buttons a few times.';
export const REMOTE_SEEN_TEXT = 'This camera sees infrared';
export const REMOTE_NONE_TEXT = 'No flash seen: this camera may block infrared. Try the other camera.';

/** What the search can and cannot see, said under the picture. */
export const LIMITS_TEXTS: readonly string[] = [
  'Lights of 940 nm are almost invisible to phone cameras: this finder may miss them.',
  'A camera with no night lights, or with them switched off, shows nothing here.',
  'Use the lens finder too: it looks for the lens itself.',
];

export const KIND_NAMES: Readonly<Record<LightKind, string>> = {
  infrared: 'Infrared light',
  blinking: 'Blinking light',
};

/** A mark's accessible name: "Infrared light 1", "Blinking light 2". */
export function markName(mark: Pick<LightMark, 'kind' | 'rank'>): string {
  return `${KIND_NAMES[mark.kind]} ${mark.rank}`;
}

/** The short label beside a ring: the rank, after "B" for a blinking light. */
export function markLabel(mark: Pick<LightMark, 'kind' | 'rank'>): string {
  return `${mark.kind === 'blinking' ? 'B' : ''}${mark.rank}`;
}

/** The status line: "No infrared lights seen", "1 infrared light to check", "2 infrared lights to check". */
export function statusText(marks: readonly Pick<LightMark, 'kind'>[]): string {
  const n = marks.filter((m) => m.kind === 'infrared').length;
  if (n === 0) return 'No infrared lights seen';
  return `${n} infrared ${n === 1 ? 'light' : 'lights'} to check`;
}
