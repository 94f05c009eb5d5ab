// The room check's files: the report of a check, the backup of every check, and a
// backup restored. A restore writes all of the new checks or none; a check of the backup
// that is stored here too is left as it is when it is the same, and becomes a question
// when it differs (keep both, keep the stored one, or replace), answered one by one.
import { errorText } from '../platform/log';
import type { Offered } from '../platform/keeping';
import type { Platform } from '../platform/platform';
import { buildBackup, backupFileName, parseBackup, tallyLines, withNewPictureIds } from './backup';
import { NAME_MAX, cut, type CheckRecord, type PictureRecord } from './check_record';
import { FormatError } from './check_reader';
import { saveErrorText, type CheckStore } from './check_store';
import { formatWhen } from './check_texts';
import { buildReport, reportFileName } from './report';

/** "Backup saved: room-check-2027-01-02.json": what was made, and how it was handed over. */
function madeText(what: 'Backup' | 'Report', name: string, how: Offered): string {
  if (how === 'cancelled') {
    return `${what} not handed over: the share sheet was closed. ${what === 'Backup' ? 'Back up' : 'Export'} again to keep it.`;
  }
  return `${what} ${how === 'shared' ? 'shared' : 'saved'}: ${name}`;
}

/** Hands the check's report to the person; resolves with the line that says what was made (or why not). */
export async function offerReport(
  platform: Pick<Platform, 'keeping' | 'log'>,
  check: CheckRecord,
  pictures: readonly PictureRecord[],
): Promise<string> {
  const html = buildReport(check, pictures, platform.keeping.wallTime());
  const name = reportFileName(check);
  try {
    return madeText('Report', name, await platform.keeping.offerFile({ name, type: 'text/html', text: html }));
  } catch (error) {
    platform.log.error(`The report could not be handed over: ${errorText(error)}`, error);
    return `The report could not be made: ${errorText(error)}`;
  }
}

/** Hands every stored check and picture over as one JSON file; resolves with the line that says what was made (or why not). */
export async function offerBackup(platform: Pick<Platform, 'keeping'>, store: CheckStore): Promise<string> {
  try {
    const [checks, pictures] = await Promise.all([store.list(), store.allPictures()]);
    const at = platform.keeping.wallTime();
    const name = backupFileName(at);
    const how = await platform.keeping.offerFile({
      name,
      type: 'application/json',
      text: buildBackup(checks, pictures, at),
    });
    return madeText('Backup', name, how);
  } catch (error) {
    return `The backup could not be made: ${errorText(error)}`;
  }
}

/** A check of a backup that is also stored here, different: the person chooses what to keep. */
export interface RestoreQuestion {
  readonly incoming: CheckRecord;
  readonly pictures: readonly PictureRecord[];
  readonly stored: CheckRecord;
  /** "The copy in the backup is older than the one stored here." … */
  readonly text: string;
}

export type RestoreChoice = 'both' | 'stored' | 'replace';

/** The parts of a check a person would see are the same; its version and closed mark do not count. */
function sameCheck(a: CheckRecord, b: CheckRecord): boolean {
  const strip = ({ version: _v, closed: _c, ...rest }: CheckRecord) => JSON.stringify(rest);
  return strip(a) === strip(b);
}

/** How a backup's copy of a check stands to the stored one. */
function conflictText(incoming: CheckRecord, stored: CheckRecord): string {
  const when = `The backup's was last changed ${formatWhen(incoming.updatedAt)}, the one here ${formatWhen(stored.updatedAt)}.`;
  if (incoming.updatedAt < stored.updatedAt) return `The copy in the backup is older than the one stored here. ${when}`;
  if (incoming.updatedAt > stored.updatedAt) return `The copy in the backup is newer than the one stored here. ${when}`;
  return `The copy in the backup differs from the one stored here. ${when}`;
}

/**
 * Writes a backup's new checks (closed), all or none, and gives the questions about
 * those stored here too; a file that is not a sound backup changes nothing. Resolves
 * with whether anything was written, the line that says what happened, and the questions.
 */
export async function restoreBackup(
  store: CheckStore,
  text: string,
  newId: () => string,
): Promise<{ restored: boolean; line: string; questions: RestoreQuestion[] }> {
  let parsed: ReturnType<typeof parseBackup>;
  let stored: CheckRecord[];
  let storedPictures: Set<string>;
  let storedIds: Set<string>;
  try {
    parsed = parseBackup(text, newId);
    [stored, storedPictures, storedIds] = await Promise.all([
      store.list(),
      store.allPictures().then((all) => new Set(all.map((p) => p.id))),
      store.checkIds().then((ids) => new Set(ids)),
    ]);
  } catch (error) {
    const line = error instanceof FormatError ? error.message : `This file cannot be read: ${errorText(error)}`;
    return { restored: false, line: `${line} Nothing was changed.`, questions: [] };
  }
  const byId = new Map(stored.map((c) => [c.id, c]));
  const fresh: CheckRecord[] = [];
  const freshPictures: PictureRecord[] = [];
  const questions: RestoreQuestion[] = [];
  let same = 0;
  for (const incoming of parsed.checks) {
    const own = parsed.pictures.filter((p) => p.checkId === incoming.id);
    const here = byId.get(incoming.id);
    if (here && sameCheck(here, incoming)) {
      same++;
    } else if (here) {
      questions.push({ incoming, pictures: own, stored: here, text: conflictText(incoming, here) });
    } else {
      // A picture id already used here (by another check) is renumbered; so is a check whose id
      // a record here has that cannot be read (damaged, or from a newer version): both are kept.
      const id = storedIds.has(incoming.id) ? newId() : incoming.id;
      const placed = withNewPictureIds({ ...incoming, id, version: 0, closed: true }, own, storedPictures, newId);
      fresh.push(placed.check);
      freshPictures.push(...placed.pictures);
    }
  }
  try {
    if (fresh.length > 0) await store.restore(fresh, freshPictures);
  } catch (error) {
    return { restored: false, line: `${saveErrorText(error)} Nothing was changed.`, questions: [] };
  }
  const n = fresh.length;
  const lines: string[] = [];
  if (n > 0 || questions.length === 0) lines.push(`Restored ${n === 1 ? '1 check' : `${n} checks`}.`);
  if (same > 0) {
    lines.push(same === 1 ? '1 check was here already, the same.' : `${same} checks were here already, the same.`);
  }
  lines.push(...tallyLines(parsed.tally));
  if (questions.length > 0) {
    lines.push(
      questions.length === 1
        ? '1 check of the backup is stored here too, changed: choose below what to keep.'
        : `${questions.length} checks of the backup are stored here too, changed: choose below what to keep of each.`,
    );
  }
  return { restored: n > 0, line: lines.join(' '), questions };
}

/**
 * Carries out the person's answer for one check of a backup that is stored here too;
 * resolves with whether anything was written and the line that says what happened.
 */
export async function answerRestore(
  store: CheckStore,
  question: RestoreQuestion,
  choice: RestoreChoice,
  newId: () => string,
): Promise<{ written: boolean; line: string }> {
  const name = question.incoming.name;
  try {
    if (choice === 'stored') return { written: false, line: `Kept "${question.stored.name}" as stored here.` };
    if (choice === 'replace') {
      await store.replace({ ...question.incoming, closed: true }, question.pictures);
      return { written: true, line: `"${name}" from the backup replaced the one stored here.` };
    }
    const taken = new Set((await store.allPictures()).map((p) => p.id));
    const copy = withNewPictureIds(
      {
        ...question.incoming,
        id: newId(),
        version: 0,
        closed: true,
        name: cut(`${name} (from the backup)`, NAME_MAX),
      },
      question.pictures,
      taken,
      newId,
      true,
    );
    await store.restore([copy.check], copy.pictures);
    return { written: true, line: `Both kept: the backup's copy is "${copy.check.name}".` };
  } catch (error) {
    return { written: false, line: `${saveErrorText(error)} Nothing was changed.` };
  }
}
