// Turns the SSD post-processing outputs into `Recognition` records.
//
// The model's TFLite_Detection_PostProcess op gives, for up to N detections
// (N = 20 here): boxes [N][4] as ymin, xmin, ymax, xmax in fractions of the
// model input, class indices [N], scores [N] and the count of valid entries.
// The model input is the analysed picture stretched to the input size, so the
// fractions are fractions of the analysed picture too.
import type { Recognition } from '../workers/recognition.ts';

export const UNKNOWN_LABEL = '???';

export interface SsdOutputs {
  boxes: ArrayLike<number>;
  classes: ArrayLike<number>;
  scores: ArrayLike<number>;
  count: number;
}

export interface ResultFilter {
  threshold: number;
  numResultsPerClass: number;
}

/** Label for a model class index; anything outside the list reads "???". */
export function labelFor(labels: readonly string[], classIndex: number): string {
  const i = Math.round(classIndex);
  return Number.isFinite(classIndex) && i >= 0 && i < labels.length ? labels[i]! : UNKNOWN_LABEL;
}

/** The label file as a list: one label per line, a final newline ignored. */
export function parseLabels(text: string): string[] {
  const lines = text.split(/\r?\n/);
  if (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  return lines;
}

/**
 * Recognitions in descending score order, none scoring under `threshold`, at
 * most `numResultsPerClass` per label. Box corners are clamped to the picture.
 */
export function toRecognitions(out: SsdOutputs, labels: readonly string[], filter: ResultFilter): Recognition[] {
  const available = Math.min(out.scores.length, out.classes.length, Math.floor(out.boxes.length / 4));
  const count = Number.isFinite(out.count) ? Math.max(0, Math.min(available, Math.round(out.count))) : 0;
  const order = Array.from({ length: count }, (_, i) => i)
    .filter((i) => Number.isFinite(out.scores[i]) && out.scores[i]! >= filter.threshold)
    .sort((a, b) => out.scores[b]! - out.scores[a]!);

  const perClass = new Map<string, number>();
  const result: Recognition[] = [];
  for (const i of order) {
    const label = labelFor(labels, out.classes[i]!);
    const seen = perClass.get(label) ?? 0;
    if (seen >= filter.numResultsPerClass) continue;
    perClass.set(label, seen + 1);
    const ymin = clamp01(out.boxes[i * 4]!);
    const xmin = clamp01(out.boxes[i * 4 + 1]!);
    const ymax = clamp01(out.boxes[i * 4 + 2]!);
    const xmax = clamp01(out.boxes[i * 4 + 3]!);
    result.push({
      rect: { x: xmin, y: ymin, w: Math.max(0, xmax - xmin), h: Math.max(0, ymax - ymin) },
      detectedClass: label,
      confidenceInClass: out.scores[i]!,
    });
  }
  return result;
}

function clamp01(v: number): number {
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0;
}
