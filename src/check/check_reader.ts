// Reading a stored or restored check: `migrateCheck` is the one reader of a check, on
// every read from the database and on every restore. It takes anything (a damaged
// record, another app's, a hostile file's) and gives a check of this format, or a
// FormatError that says what is wrong; a picture's bytes are judged by `pictureType`.
//
// Format 1 kept each hiding place's answer as a bare word in `places` and its note in
// a separate `notes` map, and had no `step` (where the person was). Format 2 keeps
// each place as one entry (answer, note, picture) and the step the check is at.
// Format 3 keeps several pictures per place and has more places ("Bathroom" became
// "Shower and bathroom", "USB charger or power adapter" "Power strips and chargers").
// Format 4 has the "In the dark" step: `dark` among the steps and their marks, and saved
// views of the night-vision search (`search: 'dark'`, marks "Infrared light" and
// "Blinking light"). A format 3 check has none of them and reads as it is; a check the
// dark step's first builds wrote as format 2 may have them, and is read with them.

import {
  FORMAT_VERSION,
  NAME_MAX,
  NOTE_MAX,
  PLACES,
  STEPS,
  cut,
  type CheckPosition,
  type CheckRecord,
  type Finding,
  type MarkKindName,
  type NetworkAnswer,
  type PendingSave,
  type PlaceAnswer,
  type PlaceEntry,
  type PlaceName,
  type StepId,
  type StepMark,
} from './check_record';
import { firstOpenStep } from './check_queries';

/** Places of format 2 that format 3 names otherwise. */
const RENAMED_PLACES: Readonly<Record<string, PlaceName>> = {
  Bathroom: 'Shower and bathroom',
  'USB charger or power adapter': 'Power strips and chargers',
};

/** The marks each search gives: the lens search's, and the night-vision search's (`search: 'dark'`). */
const LENS_MARK_KINDS: readonly string[] = ['Reflection', 'Bright spot', 'Light'];
const DARK_MARK_KINDS: readonly string[] = ['Infrared light', 'Blinking light'];

export type PictureType = 'image/jpeg' | 'image/png' | 'image/webp';

/** A picture's type by its first bytes: JPEG, PNG or WebP, or undefined for anything else (SVG, HTML, …). */
export function pictureType(bytes: ArrayBuffer | Uint8Array): PictureType | undefined {
  const b = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes, 0, Math.min(12, bytes.byteLength));
  const starts = (sig: readonly number[], at = 0) => sig.every((v, i) => b[at + i] === v);
  if (starts([0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  // "RIFF", four bytes of length, "WEBP".
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'image/webp';
  return undefined;
}

/** A check of format 1, as it was written. */
export interface CheckRecordV1 {
  readonly format: 1;
  readonly id: string;
  readonly name: string;
  readonly startedAt: number;
  readonly updatedAt: number;
  readonly marks: Partial<Record<StepId, StepMark>>;
  readonly places: Partial<Record<string, PlaceAnswer>>;
  readonly notes: Partial<Record<string, string>>;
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

/**
 * The earliest and latest dates a check or finding can have; anything outside is damaged.
 * (A phone whose clock was never set dates from 1970: that is still a date.)
 */
const EARLIEST = 0;
const LATEST = Date.UTC(2200, 0, 1);
const DAY_MS = 86_400_000;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isPlace = (name: string): name is PlaceName => (PLACES as readonly string[]).includes(name);
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isId = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && v.length <= 200;
const POSITIONS: readonly string[] = [...STEPS, 'summary'];
const ANSWERS: readonly string[] = ['nothing', 'found', 'absent'];

function need(ok: boolean, what: string): asserts ok {
  if (!ok) throw new FormatError(`the ${what} is missing or damaged`);
}

/** What reading a check changed: findings set aside, texts cut. Restore says both. */
export interface ReadTally {
  setAside: number;
  cut: number;
}

export interface ReadOptions {
  /** Counts what reading changed. */
  readonly tally?: ReadTally;
  /** The latest date a finding can have (a backup's own date); by default any date up to 2200. */
  readonly latest?: number;
}

/** Reads one text field, cut to `max`. */
function text(value: string, max: number, tally: ReadTally | undefined): string {
  if (value.length <= max) return value;
  if (tally) tally.cut++;
  return cut(value, max);
}

function isDate(v: unknown, latest: number): v is number {
  return isNumber(v) && v >= EARLIEST && v <= latest;
}

/** One finding as this format has it, or undefined when any part of it is missing or damaged. */
function readFinding(f: unknown, latest: number, tally: ReadTally | undefined): Finding | undefined {
  if (!isObject(f) || !isId(f.id) || !isDate(f.at, latest)) return undefined;
  if (f.kind === 'lens') {
    const marks = f.marks;
    if (f.search !== undefined && f.search !== 'dark') return undefined;
    const kinds = f.search === 'dark' ? DARK_MARK_KINDS : LENS_MARK_KINDS;
    const ok =
      Array.isArray(marks) &&
      marks.every(
        (m) => isObject(m) && kinds.includes(m.kind as string) && Number.isInteger(m.rank) && (m.rank as number) > 0,
      ) &&
      Array.isArray(f.cropIds) &&
      f.cropIds.every(isId) &&
      isId(f.wholeId);
    if (!ok) return undefined;
    return {
      kind: 'lens',
      ...(f.search === 'dark' ? { search: 'dark' as const } : {}),
      id: f.id,
      at: f.at,
      marks: (marks as { kind: MarkKindName; rank: number }[]).map((m) => ({ kind: m.kind, rank: m.rank })),
      cropIds: [...(f.cropIds as string[])],
      wholeId: f.wholeId as string,
    };
  }
  if (f.kind === 'field') {
    const ok =
      isNumber(f.strength) &&
      (f.change === undefined || isNumber(f.change)) &&
      (f.verdict === undefined || typeof f.verdict === 'string') &&
      typeof f.note === 'string';
    if (!ok) return undefined;
    return {
      kind: 'field',
      id: f.id,
      at: f.at,
      strength: f.strength as number,
      ...(f.change === undefined ? {} : { change: f.change as number }),
      ...(f.verdict === undefined ? {} : { verdict: text(f.verdict as string, NAME_MAX, tally) }),
      note: text(f.note as string, NOTE_MAX, tally),
    };
  }
  return undefined;
}

/** Reads a place's entry of any format: format 3 has a list of pictures, the ones before at most one. */
function readPlace(entry: unknown, format: number, tally: ReadTally | undefined): PlaceEntry {
  need(isObject(entry) && ANSWERS.includes(entry.answer as string) && typeof entry.note === 'string', 'checklist');
  let pictureIds: string[] | undefined;
  if (format >= 3) {
    need(
      entry.pictureIds === undefined || (Array.isArray(entry.pictureIds) && entry.pictureIds.every(isId)),
      'checklist',
    );
    pictureIds = entry.pictureIds as string[] | undefined;
  } else {
    need(entry.pictureId === undefined || isId(entry.pictureId), 'checklist');
    pictureIds = entry.pictureId === undefined ? undefined : [entry.pictureId as string];
  }
  return {
    answer: entry.answer as PlaceAnswer,
    note: text(entry.note as string, NOTE_MAX, tally),
    ...(pictureIds && pictureIds.length > 0 ? { pictureIds: [...new Set(pictureIds)] } : {}),
  };
}

/**
 * Any stored or restored check, of this format or an earlier one, as a check of this
 * format; throws a FormatError for anything that cannot be a check (damaged, not a
 * check, or newer). A finding that cannot be read does not refuse the check: it is set
 * aside in `setAside`, as it came, and counted. Every read of a check goes through here.
 * The record it gives is built field by field: a field added to CheckRecord must be read
 * (and checked) here too, or reading drops it.
 */
export function migrateCheck(value: unknown, options: ReadOptions = {}): CheckRecord {
  const { tally } = options;
  const latest = options.latest === undefined ? LATEST : options.latest + DAY_MS;
  if (!isObject(value) || typeof value.format !== 'number') throw new FormatError('it is not a Velquor room check');
  if (value.format > FORMAT_VERSION) throw new FormatError(NEWER_FORMAT_TEXT);
  need(Number.isInteger(value.format) && value.format >= 1, 'format number');
  const format = value.format;
  need(isId(value.id), 'check id');
  need(typeof value.name === 'string', 'room name');
  need(isDate(value.startedAt, LATEST) && isDate(value.updatedAt, LATEST), 'date');
  need(value.version === undefined || (Number.isInteger(value.version) && (value.version as number) >= 0), 'version');

  need(isObject(value.marks), 'steps list');
  for (const [step, mark] of Object.entries(value.marks)) {
    need((STEPS as readonly string[]).includes(step) && (mark === 'done' || mark === 'skipped'), 'steps list');
  }
  const marks = value.marks as Partial<Record<StepId, StepMark>>;

  need(isObject(value.places), 'checklist');
  const places: Partial<Record<PlaceName, PlaceEntry>> = {};
  if (format === 1) {
    need(value.notes === undefined || isObject(value.notes), 'checklist');
    const notes = (value.notes ?? {}) as Record<string, unknown>;
    for (const [name, answer] of Object.entries(value.places)) {
      const place = RENAMED_PLACES[name] ?? name;
      need(isPlace(place), 'checklist');
      const note = notes[name] ?? '';
      places[place] = readPlace({ answer, note }, 3, tally);
    }
  } else {
    for (const [name, entry] of Object.entries(value.places)) {
      const place = format < 3 ? (RENAMED_PLACES[name] ?? name) : name;
      need(isPlace(place), 'checklist');
      places[place] = readPlace(entry, format, tally);
    }
  }

  let step: CheckPosition;
  if (format === 1) step = firstOpenStep(marks);
  else {
    need(typeof value.step === 'string' && POSITIONS.includes(value.step), 'step');
    step = value.step as CheckPosition;
  }

  need(Array.isArray(value.findings), 'list of findings');
  need(value.setAside === undefined || Array.isArray(value.setAside), 'list of findings');
  const setAside: unknown[] = [...((value.setAside as unknown[] | undefined) ?? [])];
  const findings: Finding[] = [];
  const ids = new Set<string>();
  for (const raw of value.findings) {
    const finding = readFinding(raw, latest, tally);
    if (!finding) {
      setAside.push(raw);
      if (tally) tally.setAside++;
      continue;
    }
    // Two findings of one id would be one to the screen (and to a delete): the later one is renumbered.
    let id = finding.id;
    for (let n = 2; ids.has(id); n++) id = `${finding.id}~${n}`;
    ids.add(id);
    findings.push(id === finding.id ? finding : { ...finding, id });
  }

  if (value.objects !== undefined) {
    need(
      isObject(value.objects) && Object.values(value.objects).every((v) => typeof v === 'boolean'),
      'list of objects',
    );
  }
  let network: CheckRecord['network'];
  if (value.network !== undefined) {
    const n = value.network;
    need(isObject(n) && (n.answer === 'found' || n.answer === 'nothing') && typeof n.note === 'string', 'network step');
    network = { answer: n.answer as NetworkAnswer, note: text(n.note as string, NOTE_MAX, tally) };
  }
  need(
    value.pending === undefined ||
      (Array.isArray(value.pending) &&
        value.pending.every(
          (p) =>
            isObject(p) &&
            isId(p.id) &&
            (p.kind === 'lens' || p.kind === 'picture') &&
            isNumber(p.at) &&
            (p.place === undefined || (typeof p.place === 'string' && isPlace(p.place))),
        )),
    'list of findings being saved',
  );
  need(value.persistent === undefined || typeof value.persistent === 'boolean', 'storage answer');
  need(value.closed === undefined || typeof value.closed === 'boolean', 'closed mark');

  return {
    format: FORMAT_VERSION,
    id: value.id,
    version: (value.version as number | undefined) ?? 0,
    name: text(value.name, NAME_MAX, tally),
    startedAt: value.startedAt,
    updatedAt: value.updatedAt,
    step,
    marks: { ...marks },
    places,
    findings,
    ...(setAside.length > 0 ? { setAside } : {}),
    ...(network ? { network } : {}),
    ...(value.persistent === undefined ? {} : { persistent: value.persistent }),
    ...(value.closed === undefined ? {} : { closed: value.closed }),
    ...(value.objects === undefined ? {} : { objects: { ...(value.objects as Record<string, boolean>) } }),
    ...(value.pending === undefined ? {} : { pending: (value.pending as PendingSave[]).map((p) => ({ ...p })) }),
  };
}

/** "1 finding could not be read and was set aside", or undefined when none was. */
export function setAsideText(n: number): string | undefined {
  if (n === 0) return undefined;
  return n === 1
    ? '1 finding could not be read and was set aside.'
    : `${n} findings could not be read and were set aside.`;
}
