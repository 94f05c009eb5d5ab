// The room check as it is stored on the phone: one record per check and one per
// picture. The format has a number; a record of an earlier format is brought up to
// this one by `migrateCheck` (when the database opens, and when a backup is restored).
//
// Format 1 kept each hiding place's answer as a bare word in `places` and its note in
// a separate `notes` map, and had no `step` (where the person was). Format 2 keeps
// each place as one entry (answer, note, picture) and the step the check is at.

export const FORMAT_VERSION = 2;

export type StepId = 'lens' | 'dark' | 'places' | 'field' | 'network';
/** Where a check stands on screen: one of the steps, or the findings. */
export type CheckPosition = StepId | 'summary';

export const STEPS: readonly StepId[] = ['lens', 'dark', 'places', 'field', 'network'];

export type StepMark = 'done' | 'skipped';

/** The usual hiding places, in the order the checklist shows them. */
export const PLACES = [
  'Smoke detector',
  'Alarm clock',
  'USB charger or power adapter',
  'TV or set-top box',
  'Router',
  'Picture frame',
  'Mirror',
  'Air vent or grille',
  'Lamp',
  'Plant or shelf',
  'Books',
  'Soft toy',
  'Tissue box',
  'Wall socket',
  'Ceiling corner',
  'Bathroom',
] as const;
export type PlaceName = (typeof PLACES)[number];

export type PlaceAnswer = 'nothing' | 'found' | 'absent';

export interface PlaceEntry {
  readonly answer: PlaceAnswer;
  readonly note: string;
  /** A picture record's id, for "Found something". */
  readonly pictureId?: string;
}

export type MarkKindName = 'Reflection' | 'Bright spot' | 'Light' | 'Infrared light' | 'Blinking light';

/** A saved view of a camera search: the lens search's, or (`search: 'dark'`) the night-vision search's. */
export interface LensFinding {
  readonly kind: 'lens';
  /** The search that saved it; the lens search where absent. */
  readonly search?: 'dark';
  readonly id: string;
  /** Milliseconds since 1970. */
  readonly at: number;
  /** Each mark's kind and rank, best first. */
  readonly marks: readonly { readonly kind: MarkKindName; readonly rank: number }[];
  /** Picture ids: the frame around each mark, in the marks' order. */
  readonly cropIds: readonly string[];
  /** A small picture of the whole view. */
  readonly wholeId: string;
}

export interface FieldFinding {
  readonly kind: 'field';
  readonly id: string;
  readonly at: number;
  /** µT. */
  readonly strength: number;
  /** µT from the baseline; undefined while there was none. */
  readonly change?: number;
  readonly verdict?: string;
  readonly note: string;
}

export type Finding = LensFinding | FieldFinding;

export type NetworkAnswer = 'found' | 'nothing';

/**
 * A finding whose pictures were being made when the check was last written: stored at
 * the tap on "Save" (or on a picture chosen) and taken out again in the same write that
 * stores the finding. One still there when the check is opened again was cut short by a
 * reload or a closed page: its finding was never stored, and the screen says so.
 */
export interface PendingSave {
  readonly id: string;
  readonly kind: 'lens' | 'picture';
  readonly at: number;
  /** For a place's picture: the place. */
  readonly place?: PlaceName;
}

export interface CheckRecord {
  readonly format: typeof FORMAT_VERSION;
  readonly id: string;
  readonly name: string;
  readonly startedAt: number;
  readonly updatedAt: number;
  readonly step: CheckPosition;
  readonly marks: Readonly<Partial<Record<StepId, StepMark>>>;
  readonly places: Readonly<Partial<Record<PlaceName, PlaceEntry>>>;
  readonly findings: readonly Finding[];
  readonly network?: { readonly answer: NetworkAnswer; readonly note: string };
  /** What the browser said when asked to keep the storage; undefined until asked. */
  readonly persistent?: boolean;
  /** Set when the person closed the check; an open check comes back when the screen opens. */
  readonly closed?: boolean;
  /**
   * Objects the detector recognised during the checklist, by its label, each true once the
   * person ticked it as looked at (the app never ticks one).
   */
  readonly objects?: Readonly<Record<string, boolean>>;
  /** Findings being made when the check was written (see PendingSave). */
  readonly pending?: readonly PendingSave[];
}

/**
 * The detector's labels worth a close look in a room, with the place of the checklist each
 * belongs to (or none).
 */
export const OBJECT_PLACES: Readonly<Record<string, PlaceName | undefined>> = {
  clock: 'Alarm clock',
  tv: 'TV or set-top box',
  book: 'Books',
  vase: 'Plant or shelf',
  'potted plant': 'Plant or shelf',
  'teddy bear': 'Soft toy',
  toilet: 'Bathroom',
  sink: 'Bathroom',
  'hair drier': 'Bathroom',
  laptop: undefined,
  'cell phone': undefined,
  remote: undefined,
  mouse: undefined,
  keyboard: undefined,
  microwave: undefined,
  toaster: undefined,
  refrigerator: undefined,
};

export interface PictureRecord {
  readonly id: string;
  readonly checkId: string;
  readonly type: string;
  readonly bytes: ArrayBuffer;
  readonly width: number;
  readonly height: number;
}

/** A check of format 1, as it was written. */
export interface CheckRecordV1 {
  readonly format: 1;
  readonly id: string;
  readonly name: string;
  readonly startedAt: number;
  readonly updatedAt: number;
  readonly marks: Partial<Record<StepId, StepMark>>;
  readonly places: Partial<Record<PlaceName, PlaceAnswer>>;
  readonly notes: Partial<Record<PlaceName, string>>;
  readonly findings: readonly Finding[];
  readonly network?: { readonly answer: NetworkAnswer; readonly note: string };
  readonly persistent?: boolean;
  readonly closed?: boolean;
}

/** A record that cannot be read as a check: damaged, not ours, or from a newer app. */
export class FormatError extends Error {
  override name = 'FormatError';
}

export const NEWER_FORMAT_TEXT = 'it was written by a newer version of Velquor; update the app first';

/** "Room 21 Dec 2026". */
export function defaultRoomName(at: number): string {
  const date = new Date(at).toLocaleDateString('en-GB', { day: 'numeric', month: 'short', year: 'numeric' });
  return `Room ${date}`;
}

export function newCheck(id: string, name: string, at: number): CheckRecord {
  return {
    format: FORMAT_VERSION,
    id,
    name: name.trim() || defaultRoomName(at),
    startedAt: at,
    updatedAt: at,
    step: 'lens',
    marks: {},
    places: {},
    findings: [],
  };
}

/** The first step not yet marked, or the findings when every step is. */
export function firstOpenStep(marks: Partial<Record<StepId, StepMark>>): CheckPosition {
  return STEPS.find((s) => marks[s] === undefined) ?? 'summary';
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isPlace = (name: string): name is PlaceName => (PLACES as readonly string[]).includes(name);
const POSITIONS: readonly string[] = [...STEPS, 'summary'];

function need(ok: boolean, what: string): void {
  if (!ok) throw new FormatError(`the ${what} is missing or damaged`);
}

function checkMarks(marks: unknown): void {
  need(isObject(marks), 'steps list');
  for (const [step, mark] of Object.entries(marks as object)) {
    need((STEPS as readonly string[]).includes(step) && (mark === 'done' || mark === 'skipped'), 'steps list');
  }
}

function checkFinding(f: unknown): void {
  need(isObject(f) && typeof f.id === 'string' && typeof f.at === 'number', 'list of findings');
  const finding = f as Record<string, unknown>;
  if (finding.kind === 'lens') {
    need(
      Array.isArray(finding.marks) &&
        Array.isArray(finding.cropIds) &&
        finding.cropIds.every((c) => typeof c === 'string') &&
        typeof finding.wholeId === 'string' &&
        (finding.search === undefined || finding.search === 'dark'),
      'lens finding',
    );
  } else if (finding.kind === 'field') {
    need(typeof finding.strength === 'number' && typeof finding.note === 'string', 'field reading');
  } else {
    need(false, 'list of findings');
  }
}

/** The parts both formats share, checked. */
function checkCommon(r: Record<string, unknown>): void {
  need(typeof r.id === 'string' && r.id.length > 0, 'check id');
  need(typeof r.name === 'string', 'room name');
  need(typeof r.startedAt === 'number' && typeof r.updatedAt === 'number', 'date');
  checkMarks(r.marks);
  need(isObject(r.places), 'checklist');
  need(Array.isArray(r.findings), 'list of findings');
  (r.findings as unknown[]).forEach(checkFinding);
  if (r.objects !== undefined) {
    need(isObject(r.objects) && Object.values(r.objects).every((v) => typeof v === 'boolean'), 'list of objects');
  }
  if (r.pending !== undefined) {
    need(
      Array.isArray(r.pending) &&
        r.pending.every(
          (p) =>
            isObject(p) &&
            typeof p.id === 'string' &&
            (p.kind === 'lens' || p.kind === 'picture') &&
            typeof p.at === 'number' &&
            (p.place === undefined || (typeof p.place === 'string' && isPlace(p.place))),
        ),
      'list of findings being saved',
    );
  }
  if (r.network !== undefined) {
    const n = r.network;
    need(isObject(n) && (n.answer === 'found' || n.answer === 'nothing') && typeof n.note === 'string', 'network step');
  }
}

function fromV1(r: CheckRecordV1): CheckRecord {
  const places: Partial<Record<PlaceName, PlaceEntry>> = {};
  for (const [name, answer] of Object.entries(r.places)) {
    need(isPlace(name) && (answer === 'nothing' || answer === 'found' || answer === 'absent'), 'checklist');
    places[name as PlaceName] = { answer: answer!, note: r.notes?.[name as PlaceName] ?? '' };
  }
  const { notes: _notes, ...rest } = r;
  return { ...rest, format: FORMAT_VERSION, places, step: firstOpenStep(r.marks) };
}

/**
 * Any stored or restored check, of this format or an earlier one, as a check of this
 * format; throws a FormatError for anything else (damaged, not a check, or newer).
 */
export function migrateCheck(value: unknown): CheckRecord {
  if (!isObject(value) || typeof value.format !== 'number') throw new FormatError('it is not a Velquor room check');
  if (value.format > FORMAT_VERSION) throw new FormatError(NEWER_FORMAT_TEXT);
  checkCommon(value);
  if (value.format === 1) {
    need(value.notes === undefined || isObject(value.notes), 'checklist');
    return fromV1(value as unknown as CheckRecordV1);
  }
  need(value.format === FORMAT_VERSION, 'format number');
  need(typeof value.step === 'string' && POSITIONS.includes(value.step), 'step');
  for (const [name, entry] of Object.entries(value.places as object)) {
    need(
      isPlace(name) &&
        isObject(entry) &&
        ['nothing', 'found', 'absent'].includes(entry.answer as string) &&
        typeof entry.note === 'string' &&
        (entry.pictureId === undefined || typeof entry.pictureId === 'string'),
      'checklist',
    );
  }
  return value as unknown as CheckRecord;
}

/** Every picture id a check refers to. */
export function pictureIds(check: CheckRecord): string[] {
  const ids: string[] = [];
  for (const f of check.findings) if (f.kind === 'lens') ids.push(...f.cropIds, f.wholeId);
  for (const entry of Object.values(check.places)) if (entry?.pictureId) ids.push(entry.pictureId);
  return ids;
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
