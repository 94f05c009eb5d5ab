// The room check as it is stored on the phone: one record per check and one per
// picture, the limits of what they hold, and how a new check starts. This is the format
// the app writes, number FORMAT_VERSION; every read of a stored or restored check, of
// this format or an earlier one, goes through `migrateCheck` (check_reader.ts).

export const FORMAT_VERSION = 4;

export type StepId = 'lens' | 'dark' | 'places' | 'field' | 'network';
/** Where a check stands on screen: one of the steps, or the findings. */
export type CheckPosition = StepId | 'summary';

export const STEPS: readonly StepId[] = ['lens', 'dark', 'places', 'field', 'network'];

export type StepMark = 'done' | 'skipped';

/** The usual hiding places, in the order the checklist shows them. */
export const PLACES = [
  'Smoke detector',
  'Alarm clock',
  'Power strips and chargers',
  'Wall socket',
  'Thermostat and wall boxes',
  'TV or set-top box',
  'Speakers',
  'Router',
  'Picture frame',
  'Mirror',
  'Air vent or grille',
  'Lamp',
  'Light fittings',
  'Plant or shelf',
  'Books',
  'Soft toy',
  'Tissue box',
  'Clothes hooks',
  'Bed and headboard',
  'Ceiling corner',
  'Shower and bathroom',
] as const;
export type PlaceName = (typeof PLACES)[number];

export type PlaceAnswer = 'nothing' | 'found' | 'absent';

export interface PlaceEntry {
  readonly answer: PlaceAnswer;
  readonly note: string;
  /** Picture records' ids, for "Found something", in the order they were taken. */
  readonly pictureIds?: readonly string[];
}

/** A mark's kind; a view with a mark its search does not give is set aside on reading (check_reader.ts). */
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

/**
 * One check. `migrateCheck` (check_reader.ts) builds it field by field: a field added here
 * must be read and checked there too, or reading drops it.
 */
export interface CheckRecord {
  readonly format: typeof FORMAT_VERSION;
  readonly id: string;
  /**
   * Counts the check's writes: a write is refused when the stored check has moved on
   * since this copy was read (another tab wrote it). Missing on checks written before.
   */
  readonly version?: number;
  readonly name: string;
  readonly startedAt: number;
  readonly updatedAt: number;
  readonly step: CheckPosition;
  readonly marks: Readonly<Partial<Record<StepId, StepMark>>>;
  readonly places: Readonly<Partial<Record<PlaceName, PlaceEntry>>>;
  readonly findings: readonly Finding[];
  /** Findings that could not be read, kept as they came so nothing is lost; never shown. */
  readonly setAside?: readonly unknown[];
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
  bed: 'Bed and headboard',
  toilet: 'Shower and bathroom',
  sink: 'Shower and bathroom',
  'hair drier': 'Shower and bathroom',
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
  /** The type it was stored with; what is shown is decided by `pictureType` (check_reader.ts) from the bytes. */
  readonly type: string;
  readonly bytes: ArrayBuffer;
  readonly width: number;
  readonly height: number;
}

/**
 * A formatter made on first use and kept: making one (the first loads the browser's
 * locale data) costs tens of milliseconds on a slow phone, using it next to nothing.
 */
export function lazyFormat(options: Intl.DateTimeFormatOptions): (at: number) => string {
  let made: Intl.DateTimeFormat | undefined;
  return (at) => (made ??= new Intl.DateTimeFormat('en-GB', options)).format(at);
}

/** "21 Dec 2026". */
export const formatDay = lazyFormat({ day: 'numeric', month: 'short', year: 'numeric' });

/** The longest room name and note kept; a longer one (only a hostile file has one) is cut. */
export const NAME_MAX = 200;
export const NOTE_MAX = 10_000;

/** "Room 21 Dec 2026". */
export function defaultRoomName(at: number): string {
  return `Room ${formatDay(at)}`;
}

export function newCheck(id: string, name: string, at: number): CheckRecord {
  return {
    format: FORMAT_VERSION,
    id,
    version: 0,
    name: cut(name.trim(), NAME_MAX) || defaultRoomName(at),
    startedAt: at,
    updatedAt: at,
    step: 'lens',
    marks: {},
    places: {},
    findings: [],
  };
}

/** The text, cut to `max` characters with "…" at its end when longer. */
export function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  let head = text.slice(0, max - 1);
  // Never split a character made of two UTF-16 units.
  if (/[\uD800-\uDBFF]$/.test(head)) head = head.slice(0, -1);
  return `${head}…`;
}
