/*
 * Keeps logged lines in memory, in call order, with one array per level.
 */
import type { ConsoleLog } from '../../src/platform/log';

/** Collects log lines so tests can read them back. */
export class FakeLog implements ConsoleLog {
  readonly lines: string[] = [];
  readonly warnings: string[] = [];
  readonly errors: { line: string; cause?: unknown }[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
  warn(line: string): void {
    this.warnings.push(line);
  }
  error(line: string, cause?: unknown): void {
    // `cause` is stored as given, undefined when the caller passes none.
    this.errors.push({ line, cause });
  }
}
