// Lets LiteRT.js start in Node (tests, benchmark). Its loader runs the
// emscripten glue with `importScripts`, which Node lacks; this installs a
// stand-in that evaluates the glue as the CommonJS script it also is (the
// package is "type": "module", so plain require() refuses it) and publishes
// its factory where the loader looks for it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runInThisContext } from 'node:vm';

/** The folder of LiteRT's wasm files in node_modules, with a trailing slash. */
export function liteRtWasmDir(): string {
  const require = createRequire(import.meta.url);
  return path.join(path.dirname(require.resolve('@litertjs/core')), '..', 'wasm') + path.sep;
}

export function installNodeScriptLoader(): void {
  const scope = globalThis as Record<string, unknown>;
  scope['self'] ??= globalThis;
  scope['importScripts'] = (url?: string) => {
    // Like a classic worker's importScripts, no argument loads nothing.
    if (url === undefined) return;
    const file = url.startsWith('file:') ? fileURLToPath(url) : url;
    const wrapped = runInThisContext(
      `(function (exports, require, module, __filename, __dirname) {${readFileSync(file, 'utf8')}\n})`,
      { filename: file },
    ) as (e: object, r: NodeJS.Require, m: { exports: unknown }, f: string, d: string) => void;
    const module = { exports: {} as unknown };
    wrapped(module.exports as object, createRequire(file), module, file, path.dirname(file));
    scope['ModuleFactory'] = module.exports;
  };
}
