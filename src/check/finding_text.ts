// One finding in words, the same on the screen and in the report.
import type { FieldFinding, LensFinding } from './check_record';
import { formatChange, formatStrength } from '../field/field_strength';

/**
 * "Lens search: 2 marks (Reflection 1, Bright spot 2)", "In the dark: 1 mark (Infrared light 1)",
 * or "Lens search: no marks" for a saved view without any.
 */
export function lensLine(f: LensFinding): string {
  const search = f.search === 'dark' ? 'In the dark' : 'Lens search';
  if (f.marks.length === 0) return `${search}: no marks`;
  const names = f.marks.map((m) => `${m.kind} ${m.rank}`).join(', ');
  return `${search}: ${f.marks.length === 1 ? '1 mark' : `${f.marks.length} marks`} (${names})`;
}

/** The reading's strength, change and verdict, one line each. */
export function fieldLines(f: FieldFinding): string[] {
  const lines = [`Strength ${formatStrength(f.strength)}`];
  lines.push(
    f.change === undefined ? 'No baseline had been taken' : `Change from the baseline ${formatChange(f.change)}`,
  );
  if (f.verdict) lines.push(f.verdict);
  return lines;
}
