// The figures the app checks its detector downloads against (see
// src/workers/detector_files.ts): the SHA-256 and size of the prepared
// model, of its labels (with their line count) and of each LiteRT runtime the
// build ships (each glue script also as the module the model worker imports), by the
// path they are served at.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { glueAsModule, glueModuleUrl, type DetectorFiles, type FileCheck } from '../src/workers/detector_files.ts';

export const LITERT_WASM_DIR = 'node_modules/@litertjs/core/wasm';
/** The runtimes the build copies to litert/: plain, compat (no relaxed SIMD) and threaded. */
export const LITERT_RUNTIMES = /^litert_wasm_(?:internal|compat_internal|threaded_internal)\.(?:js|wasm)$/;

function checkOf(file: string, kind: FileCheck['kind'], bytes: Buffer = readFileSync(file)): FileCheck {
  const check = { kind, sha256: createHash('sha256').update(bytes).digest('hex'), bytes: bytes.length };
  if (kind !== 'labels') return check;
  const text = bytes.toString('utf8');
  if (!text.endsWith('\n')) throw new Error(`${file} must end with a newline`);
  return { ...check, lines: text.slice(0, -1).split('\n').length };
}

/** The detector's files under `root` (the project), keyed by their served path. */
export function detectorFiles(root = '.'): DetectorFiles {
  const files: Record<string, FileCheck> = {
    'assets/ssd_mobilenet.tflite': checkOf(join(root, 'assets/ssd_mobilenet.tflite'), 'model'),
    'assets/labels.txt': checkOf(join(root, 'assets/labels.txt'), 'labels'),
  };
  const dir = join(root, LITERT_WASM_DIR);
  for (const name of readdirSync(dir)
    .filter((n) => LITERT_RUNTIMES.test(n))
    .sort()) {
    files[`litert/${name}`] = checkOf(join(dir, name), 'runtime');
    // The glue once more as the module the model worker imports (the build writes it).
    if (name.endsWith('.js')) {
      const module = Buffer.from(glueAsModule(readFileSync(join(dir, name), 'utf8')));
      files[glueModuleUrl(`litert/${name}`)] = checkOf(join(dir, name), 'runtime', module);
    }
  }
  return files;
}

/** A name that changes whenever any of the files does. */
export function filesVersion(files: DetectorFiles): string {
  const hash = createHash('sha256');
  for (const [path, check] of Object.entries(files).sort(([a], [b]) => a.localeCompare(b))) {
    hash.update(`${path} ${check.sha256}\n`);
  }
  return hash.digest('hex').slice(0, 12);
}

/** The script the service worker imports: the name of the cache the model worker keeps the checked files in. */
export function serviceWorkerCacheScript(cacheName: string): string {
  return `// Written by the build: where the detector's checked files are kept.\nself.velquorDetectorCache = ${JSON.stringify(cacheName)};\n`;
}
