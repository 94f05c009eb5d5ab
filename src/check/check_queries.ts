// Questions asked of a check: how far each step has got, what was found, which pictures
// it refers to, and a copy of it with its pictures renamed. The screen, the report, the
// backup and the reader use them; none changes the check it is given.

import {
  PLACES,
  STEPS,
  type CheckPosition,
  type CheckRecord,
  type Finding,
  type PlaceAnswer,
  type PlaceEntry,
  type PlaceName,
  type StepId,
  type StepMark,
} from './check_record';

/** The first step not yet marked, or the findings when every step is. */
export function firstOpenStep(marks: Partial<Record<StepId, StepMark>>): CheckPosition {
  return STEPS.find((s) => marks[s] === undefined) ?? 'summary';
}

/** Every picture id a check refers to. */
export function pictureIds(check: CheckRecord): string[] {
  const ids: string[] = [];
  for (const f of check.findings) if (f.kind === 'lens') ids.push(...f.cropIds, f.wholeId);
  for (const entry of Object.values(check.places)) if (entry?.pictureIds) ids.push(...entry.pictureIds);
  return ids;
}

/** The check with every picture id changed by `rename` (ids it does not name stay). */
export function renamePictures(check: CheckRecord, rename: ReadonlyMap<string, string>): CheckRecord {
  if (rename.size === 0) return check;
  const to = (id: string) => rename.get(id) ?? id;
  const places: Partial<Record<PlaceName, PlaceEntry>> = {};
  for (const [name, entry] of Object.entries(check.places) as [PlaceName, PlaceEntry][]) {
    places[name] = entry.pictureIds ? { ...entry, pictureIds: entry.pictureIds.map(to) } : entry;
  }
  const findings = check.findings.map((f) =>
    f.kind === 'lens' ? { ...f, cropIds: f.cropIds.map(to), wholeId: to(f.wholeId) } : f,
  );
  return { ...check, places, findings };
}

/** The places given this answer, in the checklist's order. */
export function placesAnswered(check: CheckRecord, answer: PlaceAnswer): PlaceName[] {
  return PLACES.filter((p) => check.places[p]?.answer === answer);
}

/** Whether anything was noted as found: a finding, a place, or the network. */
export function anythingFound(check: CheckRecord): boolean {
  return check.findings.length > 0 || placesAnswered(check, 'found').length > 0 || check.network?.answer === 'found';
}

/**
 * How far a step has got: `done` only when it is finished (every place answered, the
 * network answered, the lens and field steps marked done), `partial` when some of it was
 * done (or it was marked done with some left), `skipped`, or `open` with nothing done yet.
 */
export type StepState = 'done' | 'partial' | 'skipped' | 'open';

/** The places answered (looked at, found something, or not in this room). */
export function placesLookedAt(check: CheckRecord): number {
  return PLACES.filter((p) => check.places[p] !== undefined).length;
}

export function stepState(check: CheckRecord, step: StepId): StepState {
  const mark = check.marks[step];
  if (mark === 'skipped') return 'skipped';
  if (step === 'places') {
    const n = placesLookedAt(check);
    if (n === PLACES.length) return 'done';
    return n > 0 || mark === 'done' ? 'partial' : 'open';
  }
  if (step === 'network') {
    if (check.network) return 'done';
    return mark === 'done' ? 'partial' : 'open';
  }
  if (mark === 'done') return 'done';
  return stepFindings(check, step).length > 0 ? 'partial' : 'open';
}

/** The findings a step saved: the lens search's views, the dark step's, the field readings. */
export function stepFindings(check: CheckRecord, step: StepId): Finding[] {
  return check.findings.filter((f) =>
    f.kind === 'lens' ? step === (f.search === 'dark' ? 'dark' : 'lens') : f.kind === step,
  );
}
