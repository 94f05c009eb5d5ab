/**
 * A build step that writes a Brotli (.br) and a gzip (.gz) copy beside every
 * compressible file of the build (scripts, styles, the page, the manifest,
 * LiteRT's wasm and glue, the model, its labels). The server sends a copy with
 * Content-Encoding to a client that accepts it (scripts/static_server.ts), so
 * nothing is compressed per request.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { COMPRESSIBLE } from './http_policy.ts';

/** Files smaller than this gain nothing worth a second request path. */
const MIN_BYTES = 1024;
/** Brotli's best quality takes about 3 s per MB; bigger files get a quicker one at a few % more bytes. */
const BIG_BYTES = 1 << 20;

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/** Writes the compressed copies of one file; a copy that saves under a tenth is not kept. */
function compressFile(path: string): void {
  const data = readFileSync(path);
  const quality = data.length > BIG_BYTES ? 5 : 11;
  const br = brotliCompressSync(data, {
    params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
  });
  const gz = gzipSync(data, { level: 9 });
  if (br.length < data.length * 0.9) writeFileSync(`${path}.br`, br);
  if (gz.length < data.length * 0.9) writeFileSync(`${path}.gz`, gz);
}

/** Compresses every compressible file of `dir` (the build's output folder). */
function precompressDir(dir: string): number {
  let count = 0;
  for (const path of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(path) || statSync(path).size < MIN_BYTES) continue;
    compressFile(path);
    count++;
  }
  return count;
}

/** The Vite plugin: runs once the whole build, copied files and service worker included, is written. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'velquor-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const count = precompressDir(outDir);
        this.info(`precompressed ${count} files`);
      },
    },
  };
}
