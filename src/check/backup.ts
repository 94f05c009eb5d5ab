// "Back up" and "Restore": every check and picture in one JSON file. A file that is
// not JSON, not ours, from a newer version, or whose checks themselves are damaged is
// refused as a whole before anything is written. Within a sound file, what cannot be
// trusted is dealt with part by part and counted, so the restore can say it: a damaged
// finding is set aside, an overlong name or note cut, a "picture" that is no JPEG, PNG
// or WebP left out, as is a picture no finding uses; ids that clash are renumbered.
import { FORMAT_VERSION, type CheckRecord, type PictureRecord } from './check_record';
import {
  FormatError,
  NEWER_FORMAT_TEXT,
  migrateCheck,
  pictureType,
  setAsideText,
  type ReadTally,
} from './check_reader';
import { pictureIds, renamePictures } from './check_queries';
import { fromBase64, toBase64 } from '../base/base64';

export const BACKUP_KIND = 'velquor-room-checks';

interface BackupPicture {
  id: string;
  checkId: string;
  type: string;
  width: number;
  height: number;
  data: string;
}

export function buildBackup(checks: readonly CheckRecord[], pictures: readonly PictureRecord[], at: number): string {
  const list: BackupPicture[] = pictures.map((p) => ({
    id: p.id,
    checkId: p.checkId,
    type: p.type,
    width: p.width,
    height: p.height,
    data: toBase64(new Uint8Array(p.bytes)),
  }));
  return JSON.stringify({ kind: BACKUP_KIND, format: FORMAT_VERSION, exportedAt: at, checks, pictures: list });
}

/** "room-check-2027-01-02.json". */
export function backupFileName(at: number): string {
  return `room-check-${new Date(at).toISOString().slice(0, 10)}.json`;
}

const NOT_OURS = 'This file is not a Velquor backup of room checks.';
const BROKEN_PICTURE = 'This file is damaged: a picture in it is broken.';

/** What a restore changed of the file's contents, each said after it. */
export interface RestoreTally extends ReadTally {
  /** Pictures whose bytes are no JPEG, PNG or WebP picture. */
  notPictures: number;
  /** Pictures no check of the file uses. */
  orphans: number;
}

export interface ParsedBackup {
  checks: CheckRecord[];
  pictures: PictureRecord[];
  tally: RestoreTally;
}

/**
 * The checks and pictures of a backup file; throws a FormatError saying why it is
 * refused. Every picture keeps the type its bytes show; two checks of one id keep
 * both (the later one gets an id from `newId`, with copies of its pictures).
 */
export function parseBackup(text: string, newId: () => string): ParsedBackup {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new FormatError('This file is damaged: it cannot be read as a backup.');
  }
  if (typeof value !== 'object' || value === null || (value as { kind?: unknown }).kind !== BACKUP_KIND) {
    throw new FormatError(NOT_OURS);
  }
  const file = value as { format?: unknown; checks?: unknown; pictures?: unknown; exportedAt?: unknown };
  if (typeof file.format !== 'number') throw new FormatError(NOT_OURS);
  if (file.format > FORMAT_VERSION) {
    throw new FormatError(
      `This backup cannot be restored: it is of format ${file.format}, and this version of Velquor reads formats up to ${FORMAT_VERSION}; ${NEWER_FORMAT_TEXT}.`,
    );
  }
  if (!Array.isArray(file.checks) || !Array.isArray(file.pictures)) {
    throw new FormatError('This file is damaged: its list of checks is missing.');
  }
  const tally: RestoreTally = { setAside: 0, cut: 0, notPictures: 0, orphans: 0 };
  // A finding dated after the backup was made cannot be real.
  const latest = typeof file.exportedAt === 'number' && Number.isFinite(file.exportedAt) ? file.exportedAt : undefined;
  let read: CheckRecord[];
  try {
    read = file.checks.map((c) => migrateCheck(c, { tally, latest }));
  } catch (error) {
    throw new FormatError(`This file is damaged: ${(error as Error).message}.`);
  }

  // Each check's pictures, by id; the first of two of one id in one check is the one kept.
  const byCheck = new Map<string, Map<string, PictureRecord>>();
  for (const p of file.pictures as Partial<BackupPicture>[]) {
    const ok =
      typeof p === 'object' &&
      p !== null &&
      typeof p.id === 'string' &&
      p.id.length > 0 &&
      typeof p.checkId === 'string' &&
      typeof p.type === 'string' &&
      typeof p.width === 'number' &&
      typeof p.height === 'number' &&
      typeof p.data === 'string';
    if (!ok) throw new FormatError(BROKEN_PICTURE);
    const bytes = fromBase64(p.data!);
    if (!bytes) throw new FormatError(BROKEN_PICTURE);
    const type = pictureType(bytes);
    if (!type) {
      tally.notPictures++;
      continue;
    }
    const own = byCheck.get(p.checkId!) ?? new Map<string, PictureRecord>();
    byCheck.set(p.checkId!, own);
    if (own.has(p.id!)) {
      tally.orphans++;
      continue;
    }
    const size = (n: number) => (Number.isFinite(n) && n > 0 ? Math.min(Math.round(n), 10_000) : 1);
    own.set(p.id!, {
      id: p.id!,
      checkId: p.checkId!,
      type,
      width: size(p.width!),
      height: size(p.height!),
      bytes: bytes.buffer as ArrayBuffer,
    });
  }

  const checks: CheckRecord[] = [];
  const pictures: PictureRecord[] = [];
  const checkIds = new Set<string>();
  const taken = new Set<string>();
  const used = new Set<PictureRecord>();
  for (const c of read) {
    const own = byCheck.get(c.id) ?? new Map<string, PictureRecord>();
    const copy = checkIds.has(c.id);
    const id = copy ? newId() : c.id;
    checkIds.add(id);
    const mine = [...new Set(pictureIds(c))].map((pid) => own.get(pid)).filter((p) => p !== undefined);
    mine.forEach((p) => used.add(p));
    const placed = withNewPictureIds({ ...c, id }, mine, taken, newId, copy);
    checks.push(placed.check);
    pictures.push(...placed.pictures);
    placed.pictures.forEach((p) => taken.add(p.id));
  }
  for (const own of byCheck.values()) for (const p of own.values()) if (!used.has(p)) tally.orphans++;
  return { checks, pictures, tally };
}

/**
 * The check and its pictures (each given the check's id), with a new id for each
 * picture whose id is `taken` (or for every one, with `all`), the check's references
 * following.
 */
export function withNewPictureIds(
  check: CheckRecord,
  pictures: readonly PictureRecord[],
  taken: ReadonlySet<string>,
  newId: () => string,
  all = false,
): { check: CheckRecord; pictures: PictureRecord[] } {
  const rename = new Map<string, string>();
  const out = pictures.map((p) => {
    if (!all && !taken.has(p.id)) return { ...p, checkId: check.id };
    const id = newId();
    rename.set(p.id, id);
    return { ...p, id, checkId: check.id };
  });
  return { check: renamePictures(check, rename), pictures: out };
}

/** The lines a restore adds about what it changed: "2 findings could not be read and were set aside." … */
export function tallyLines(tally: RestoreTally): string[] {
  const lines: string[] = [];
  const aside = setAsideText(tally.setAside);
  if (aside) lines.push(aside);
  if (tally.cut > 0) {
    lines.push(
      tally.cut === 1
        ? '1 name or note was too long and was cut.'
        : `${tally.cut} names or notes were too long and were cut.`,
    );
  }
  if (tally.notPictures > 0) {
    lines.push(
      tally.notPictures === 1
        ? '1 picture was not a JPEG, PNG or WebP picture and was left out.'
        : `${tally.notPictures} pictures were not JPEG, PNG or WebP pictures and were left out.`,
    );
  }
  if (tally.orphans > 0) {
    lines.push(
      tally.orphans === 1
        ? '1 picture that no finding uses was left out.'
        : `${tally.orphans} pictures that no finding uses were left out.`,
    );
  }
  return lines;
}
