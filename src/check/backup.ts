// "Back up" and "Restore": every check and picture in one JSON file. A file that is
// damaged, not ours, or from a newer version is refused as a whole before anything
// is written.
import {
  FORMAT_VERSION,
  FormatError,
  NEWER_FORMAT_TEXT,
  migrateCheck,
  type CheckRecord,
  type PictureRecord,
} from './check_format';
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

export function backupFileName(at: number): string {
  return `velquor-checks-${new Date(at).toISOString().slice(0, 10)}.json`;
}

const NOT_OURS = 'This file is not a Velquor backup of room checks.';

/** The checks and pictures of a backup file; throws a FormatError saying why it is refused. */
export function parseBackup(text: string): { checks: CheckRecord[]; pictures: PictureRecord[] } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new FormatError('This file is damaged: it cannot be read as a backup.');
  }
  if (typeof value !== 'object' || value === null || (value as { kind?: unknown }).kind !== BACKUP_KIND) {
    throw new FormatError(NOT_OURS);
  }
  const file = value as { format?: unknown; checks?: unknown; pictures?: unknown };
  if (typeof file.format !== 'number') throw new FormatError(NOT_OURS);
  if (file.format > FORMAT_VERSION) throw new FormatError(`This backup cannot be restored: ${NEWER_FORMAT_TEXT}.`);
  if (!Array.isArray(file.checks) || !Array.isArray(file.pictures)) {
    throw new FormatError('This file is damaged: its list of checks is missing.');
  }
  let checks: CheckRecord[];
  try {
    checks = file.checks.map((c) => migrateCheck(c));
  } catch (error) {
    throw new FormatError(`This file is damaged: ${(error as Error).message}.`);
  }
  const ids = new Set(checks.map((c) => c.id));
  const pictures = file.pictures.map((p: Partial<BackupPicture>): PictureRecord => {
    const ok =
      typeof p === 'object' &&
      p !== null &&
      typeof p.id === 'string' &&
      typeof p.checkId === 'string' &&
      ids.has(p.checkId) &&
      typeof p.type === 'string' &&
      typeof p.width === 'number' &&
      typeof p.height === 'number' &&
      typeof p.data === 'string';
    if (!ok) throw new FormatError('This file is damaged: a picture in it is broken.');
    const bytes = fromBase64(p.data)?.buffer;
    if (!bytes) throw new FormatError('This file is damaged: a picture in it is broken.');
    return { id: p.id!, checkId: p.checkId!, type: p.type!, width: p.width!, height: p.height!, bytes };
  });
  return { checks, pictures };
}
