/*
 * Checks the figures computed for the detector's files against hashes and sizes taken here from
 * the files themselves, then the version name and the cache script built for them. Paths are
 * relative to the working directory, so the tests must run from the project's root with the LiteRT
 * package installed.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { detectorFiles, filesVersion, serviceWorkerCacheScript } from './detector_files.ts';

const sha = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

describe("the build's figures of the detector's files", () => {
  const files = detectorFiles();

  it('list the prepared model, its labels with their line count, and the three runtimes with their glue', () => {
    // Two assets and three entries for each of three runtimes. The .module.js entries are computed
    // from the glue scripts by glueAsModule, not read from files of that name.
    expect(Object.keys(files).sort()).toEqual([
      'assets/labels.txt',
      'assets/ssd_mobilenet.tflite',
      'litert/litert_wasm_compat_internal.js',
      'litert/litert_wasm_compat_internal.module.js',
      'litert/litert_wasm_compat_internal.wasm',
      'litert/litert_wasm_internal.js',
      'litert/litert_wasm_internal.module.js',
      'litert/litert_wasm_internal.wasm',
      'litert/litert_wasm_threaded_internal.js',
      'litert/litert_wasm_threaded_internal.module.js',
      'litert/litert_wasm_threaded_internal.wasm',
    ]);
    // The final newline leaves an empty last piece, hence the minus one: "a\nb\n" splits into
    // three and counts as two lines.
    const labels = readFileSync('assets/labels.txt', 'utf8');
    expect(files['assets/labels.txt']).toEqual({
      kind: 'labels',
      sha256: sha('assets/labels.txt'),
      bytes: Buffer.byteLength(labels),
      lines: labels.split('\n').length - 1,
    });
    expect(files['assets/ssd_mobilenet.tflite']).toMatchObject({
      kind: 'model',
      sha256: sha('assets/ssd_mobilenet.tflite'),
      bytes: readFileSync('assets/ssd_mobilenet.tflite').length,
    });
    expect(files['litert/litert_wasm_internal.wasm']).toMatchObject({ kind: 'runtime' });
  });

  it("give a version name that follows any file's hash", () => {
    // Only the hash differs, since filesVersion reads paths and hashes but not sizes.
    const changed = {
      ...files,
      'assets/labels.txt': { ...files['assets/labels.txt']!, sha256: '0'.repeat(64) },
    };
    expect(filesVersion(files)).toMatch(/^[0-9a-f]{12}$/);
    expect(filesVersion(changed)).not.toBe(filesVersion(files));
    expect(filesVersion({ ...files })).toBe(filesVersion(files));
  });

  it("the cache's name reaches the service worker's scope as it is", () => {
    const scope: { self?: unknown; velquorDetectorCache?: unknown } = {};
    // The script assigns to self, so self has to be the scope object for the name to be readable
    // from it afterwards.
    scope.self = scope;
    runInNewContext(serviceWorkerCacheScript('velquor-detector-"x"</script>'), scope);
    expect(scope.velquorDetectorCache).toBe('velquor-detector-"x"</script>');
  });
});
