// What each of the person's answers does to a check's record: pure changes, which the
// check's state applies, shows and writes.
import {
  OBJECT_PLACES,
  STEPS,
  type CheckRecord,
  type FieldFinding,
  type Finding,
  type PendingSave,
  type PlaceEntry,
  type PlaceName,
  type StepId,
  type StepMark,
} from './check_record';
import { firstOpenStep } from './check_queries';

/** The check with one place's entry changed; a place not answered yet starts as "Found something" with no note. */
export function withPlace(
  check: CheckRecord,
  place: PlaceName,
  update: (entry: PlaceEntry) => PlaceEntry,
): CheckRecord {
  const entry = check.places[place] ?? { answer: 'found', note: '' };
  return { ...check, places: { ...check.places, [place]: update(entry) } };
}

/** "Done" or "Skip": the step is marked and the next step not yet marked opens. */
export function withStepMarked(check: CheckRecord, step: StepId, mark: StepMark): CheckRecord {
  const marks = { ...check.marks, [step]: mark };
  const after = STEPS.slice(STEPS.indexOf(step) + 1).find((s) => marks[s] === undefined);
  return { ...check, marks, step: after ?? firstOpenStep(marks) };
}

/** The field step's finding: the reading at a place, with the person's note. */
export function fieldFinding(
  id: string,
  at: number,
  reading: { strength: number; change?: number; verdict?: string },
  note: string,
): FieldFinding {
  return {
    kind: 'field',
    id,
    at,
    strength: reading.strength,
    ...(reading.change === undefined ? {} : { change: reading.change }),
    ...(reading.verdict === undefined ? {} : { verdict: reading.verdict }),
    note: note.trim(),
  };
}

/** Of the labels the detector recognised, those worth a look that are not on the check's list yet. */
export function objectsToLookAt(check: CheckRecord, labels: readonly string[]): string[] {
  return [...new Set(labels)].filter((l) => Object.hasOwn(OBJECT_PLACES, l) && check.objects?.[l] === undefined);
}

/** The check with `labels` added to its list of objects, unticked. */
export function withObjects(check: CheckRecord, labels: readonly string[]): CheckRecord {
  return { ...check, objects: { ...check.objects, ...Object.fromEntries(labels.map((l) => [l, false])) } };
}

/** The check with one more picture of a place, after those it has. */
export function withPlacePicture(check: CheckRecord, place: PlaceName, pictureId: string): CheckRecord {
  return withPlace(check, place, (entry) => ({ ...entry, pictureIds: [...(entry.pictureIds ?? []), pictureId] }));
}

/** The check without one picture of a place. */
export function withoutPlacePicture(check: CheckRecord, place: PlaceName, pictureId: string): CheckRecord {
  return withPlace(check, place, (entry) => ({
    ...entry,
    pictureIds: entry.pictureIds?.filter((p) => p !== pictureId),
  }));
}

/** The check with a place's picture put back at `index` among its pictures ("Undo"). */
export function withPlacePictureAt(
  check: CheckRecord,
  place: PlaceName,
  pictureId: string,
  index: number,
): CheckRecord {
  return withPlace(check, place, (entry) => {
    const now = (entry.pictureIds ?? []).filter((p) => p !== pictureId);
    return { ...entry, pictureIds: [...now.slice(0, index), pictureId, ...now.slice(index)] };
  });
}

/** The check with a finding put back at `index` among its findings ("Undo"). */
export function withFindingAt(check: CheckRecord, finding: Finding, index: number): CheckRecord {
  const now = check.findings.filter((f) => f.id !== finding.id);
  return { ...check, findings: [...now.slice(0, index), finding, ...now.slice(index)] };
}

/** The check with a note that this finding is being made. */
export function withPending(check: CheckRecord, note: PendingSave): CheckRecord {
  return { ...check, pending: [...(check.pending ?? []), note] };
}

/** The check without these notes of findings being made. */
export function withoutPending(check: CheckRecord, notes: readonly PendingSave[]): CheckRecord {
  const gone = new Set(notes.map((n) => n.id));
  const left = (check.pending ?? []).filter((p) => !gone.has(p.id));
  const { pending: _pending, ...rest } = check;
  return left.length > 0 ? { ...rest, pending: left } : rest;
}
