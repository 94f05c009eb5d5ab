// The room check's files: the report of a check, the backup of every check, and a
// backup restored, all or nothing.
import { errorText } from '../platform/log';
import type { Platform } from '../platform/platform';
import { buildBackup, backupFileName, parseBackup } from './backup';
import { FormatError, type CheckRecord, type PictureRecord } from './check_format';
import { saveErrorText, type CheckStore } from './check_store';
import { buildReport, reportFileName } from './report';

/** Hands the check's report to the person; a failure to hand it over is logged. */
export async function offerReport(
  platform: Pick<Platform, 'keeping' | 'log'>,
  check: CheckRecord,
  pictures: readonly PictureRecord[],
): Promise<void> {
  const html = buildReport(check, pictures, platform.keeping.wallTime());
  try {
    await platform.keeping.offerFile({ name: reportFileName(check), type: 'text/html', text: html });
  } catch (error) {
    platform.log.error(`The report could not be handed over: ${errorText(error)}`, error);
  }
}

/** Hands every stored check and picture over as one JSON file; resolves with the line to show when it could not. */
export async function offerBackup(platform: Pick<Platform, 'keeping'>, store: CheckStore): Promise<string | undefined> {
  try {
    const [checks, pictures] = await Promise.all([store.list(), store.allPictures()]);
    const at = platform.keeping.wallTime();
    await platform.keeping.offerFile({
      name: backupFileName(at),
      type: 'application/json',
      text: buildBackup(checks, pictures, at),
    });
    return undefined;
  } catch (error) {
    return `The backup could not be made: ${errorText(error)}`;
  }
}

/**
 * Writes a backup's checks (closed), all or none; a file that is not a sound backup changes
 * nothing. Resolves with whether anything was written and the line that says so.
 */
export async function restoreBackup(store: CheckStore, text: string): Promise<{ restored: boolean; line: string }> {
  let parsed: ReturnType<typeof parseBackup>;
  try {
    parsed = parseBackup(text);
  } catch (error) {
    const line = error instanceof FormatError ? error.message : `This file cannot be read: ${errorText(error)}`;
    return { restored: false, line: `${line} Nothing was changed.` };
  }
  try {
    await store.restore(
      parsed.checks.map((c) => ({ ...c, closed: true })),
      parsed.pictures,
    );
  } catch (error) {
    return { restored: false, line: `${saveErrorText(error)} Nothing was changed.` };
  }
  const n = parsed.checks.length;
  return { restored: true, line: `Restored ${n === 1 ? '1 check' : `${n} checks`}.` };
}
