// Pulls named files out of a zip archive held in memory and checks digests.
import { createHash } from 'node:crypto';
import { unzipSync } from 'fflate';

/** Extracts exactly the named entries; a missing entry is an error naming it. */
export function extractFiles(zip: Uint8Array, names: readonly string[]): Map<string, Uint8Array> {
  const wanted = new Set(names);
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(zip, { filter: (f) => wanted.has(f.name) });
  } catch (e) {
    throw new Error(`cannot read zip archive: ${(e as Error).message}`, { cause: e });
  }
  const missing = names.filter((n) => !(n in entries));
  if (missing.length > 0) throw new Error(`zip archive lacks ${missing.join(', ')}`);
  return new Map(names.map((n) => [n, entries[n]!]));
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Throws unless `bytes` has the expected sha256, naming what was checked. */
export function verifySha256(bytes: Uint8Array, expected: string, what: string): void {
  const actual = sha256Hex(bytes);
  if (actual !== expected.toLowerCase()) {
    throw new Error(`${what}: sha256 mismatch: expected ${expected.toLowerCase()}, got ${actual}`);
  }
}
