/**
 * The last network search's summary in this session, kept so the room check's network
 * step can show the same words the network finder ended with.
 */
export interface LastSearch {
  /** The summary line, e.g. "8 devices on 192.0.2.0/24; 3 could be cameras: check these first" */
  readonly summary: string;
  /** When it ended (ms since the epoch). */
  readonly at: number;
}

let last: LastSearch | undefined;

export function rememberSearch(search: LastSearch): void {
  last = search;
}

export function lastSearch(): LastSearch | undefined {
  return last;
}
