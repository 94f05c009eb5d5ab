/** The app's console log: one line per call. */
export interface ConsoleLog {
  log(line: string): void;
  /** Something expected that still deserves a line (an advertisement step that cannot run here). */
  warn(line: string): void;
  /** An error that reached no handler; written with its cause so it can be traced. */
  error(line: string, cause?: unknown): void;
}

export const browserLog: ConsoleLog = {
  log: (line) => console.log(line),
  warn: (line) => console.warn(line),
  error: (line, cause) => (cause === undefined ? console.error(line) : console.error(line, cause)),
};

/** Text of an error for a log line, whatever was thrown. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
