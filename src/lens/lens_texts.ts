// What the lens finder says: its hints and notices, the names of its marks, the legend
// of the rings and the status line.
import { cameraEndedText, framesSilentText } from '../screens/camera_notice';
import type { Mark, SpotKind } from '../media/spot_tracking';

export const LIGHTS_DOWN_TEXT = 'Turn the room lights down: lens reflections stand out in the dark.';
export const NO_TORCH_TEXT =
  "This camera's torch cannot be switched from here: hold a small light next to the camera, pointing where it looks.";
export const NO_CAMERA_TEXT = 'No camera found: the lens finder needs a camera.';
/** How the lens finder's camera texts name the camera and the tool. */
export const CAMERA_WORDS = { name: 'the camera', tool: 'the lens finder', noCamera: NO_CAMERA_TEXT } as const;
export const CAMERA_ENDED_TEXT = cameraEndedText(CAMERA_WORDS);

export const FRAMES_SILENT_TEXT = framesSilentText(
  CAMERA_WORDS.name,
  CAMERA_WORDS.tool,
  'no spot is marked',
  'The search resumes',
);

export const KIND_NAMES: Readonly<Record<SpotKind, string>> = {
  bright: 'Bright spot',
  reflection: 'Reflection',
  light: 'Light',
};

/** A mark's accessible name: "Bright spot 1", "Reflection 2", "Light 3". */
export function markName(mark: Pick<Mark, 'kind' | 'rank'>): string {
  return `${KIND_NAMES[mark.kind]} ${mark.rank}`;
}

const KIND_COUNTS: readonly (readonly [SpotKind, string, string])[] = [
  ['reflection', 'reflection', 'reflections'],
  ['light', 'light', 'lights'],
  ['bright', 'bright spot', 'bright spots'],
];

/**
 * The status line for these marks (or this many untested ones), counted by kind:
 * "No bright spots", "3 bright spots to check", "2 reflections, 1 light to check".
 */
export function statusText(marks: number | readonly Pick<Mark, 'kind'>[]): string {
  const kinds =
    typeof marks === 'number' ? Array.from({ length: marks }, () => 'bright' as const) : marks.map((m) => m.kind);
  if (kinds.length === 0) return 'No bright spots';
  const parts = KIND_COUNTS.flatMap(([kind, one, many]) => {
    const n = kinds.filter((k) => k === kind).length;
    return n === 0 ? [] : [`${n} ${n === 1 ? one : many}`];
  });
  return `${parts.join(', ')} to check`;
}

/** What a ring's look means, for the legend (the rank's letter and the ring's line tell kinds apart without colour). */
export const LEGEND: readonly { readonly kind: SpotKind; readonly text: string }[] = [
  { kind: 'bright', text: 'Bright spot, not tested yet' },
  { kind: 'reflection', text: 'R: reflection, dark without the torch' },
  { kind: 'light', text: 'L: light, stays lit' },
];

/** The short label beside a ring: its rank, after the kind's letter ("R2", "L1"; a bright spot's rank alone). */
export function markLabel(mark: Pick<Mark, 'kind' | 'rank'>): string {
  return `${mark.kind === 'reflection' ? 'R' : mark.kind === 'light' ? 'L' : ''}${mark.rank}`;
}
