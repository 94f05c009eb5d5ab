/**
 * Runs every benchmark in turn and prints its figures. Pass names to run only some:
 * `npm run bench -- gauge detector`.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const BENCHES: Record<string, string> = {
  gauge: 'gauge_paint.ts',
  model: 'model_node.ts',
  sensors: 'sensors.ts',
  home: 'home.ts',
  detector: 'detector.ts',
  lens: 'lens.ts',
  'lens-recall': 'lens_recall.ts',
  network: 'network.ts',
  digest: 'digest.ts',
  release: 'detector_release.ts',
  check: 'check.ts',
  infrared: 'infrared.ts',
};

const wanted = process.argv.slice(2);
/**
 * Without arguments the benchmarks run in the order `BENCHES` declares them. Names that are given
 * run in the order typed, and one typed twice runs twice.
 */
const names = wanted.length ? wanted : Object.keys(BENCHES);
let failed = false;
for (const name of names) {
  const file = BENCHES[name];
  if (!file) {
    console.error(`unknown benchmark "${name}"; choose from ${Object.keys(BENCHES).join(', ')}`);
    process.exit(2);
  }
  const path = join(import.meta.dirname, file);
  if (!existsSync(path)) {
    console.error(`benchmark ${name}: ${file} is missing`);
    failed = true;
    continue;
  }
  console.log(`\n== ${name} (${file}) ==`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', path], { stdio: 'inherit' });
  // The status is null when a signal ended the child or it could not be started, so comparing with
  // 0 counts those as failures too. The loop still goes on to the remaining names, and the failure
  // shows in the final exit code.
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
