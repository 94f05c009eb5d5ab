// Turns the COCO label file ("id  name" per line, ids with gaps) into the
// label list the app loads: line i holds the label of model class index i.
// The SSD post-processing op numbers its classes the way this file numbers
// them (0 = person, 16 = cat, 46 = cup), so index = id.

export const MISSING_LABEL = '???';

/** Labels by class index; indices the file does not name become "???". */
export function buildLabelList(cocoLabels: string, minCount = 0): string[] {
  const byId = new Map<number, string>();
  cocoLabels.split(/\r?\n/).forEach((raw, i) => {
    const line = raw.trim();
    if (line === '') return;
    const m = /^(\d+)\s+(\S.*)$/.exec(line);
    if (!m) throw new Error(`label file line ${i + 1} is not "id  name": ${JSON.stringify(raw)}`);
    const id = Number(m[1]);
    if (byId.has(id)) throw new Error(`label file line ${i + 1} repeats class id ${id}`);
    byId.set(id, m[2]!);
  });
  if (byId.size === 0) throw new Error('label file holds no labels');
  const count = Math.max(minCount, Math.max(...byId.keys()) + 1);
  return Array.from({ length: count }, (_, i) => byId.get(i) ?? MISSING_LABEL);
}

/** One label per line, newline-terminated. */
export function formatLabelFile(labels: readonly string[]): string {
  return labels.map((l) => `${l}\n`).join('');
}
