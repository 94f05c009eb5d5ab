import { join } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// The TypeScript projects keep each kind of code to its own globals: the app has the DOM
// and no Node, a worker has the worker's globals and no DOM. A small module, given as
// text, is checked with a project's own options as if it sat in src/.
const ROOT = join(new URL('../..', import.meta.url).pathname);

function optionsOf(project: string): ts.CompilerOptions {
  const file = join(ROOT, project);
  const { config } = ts.readConfigFile(file, ts.sys.readFile);
  return ts.parseJsonConfigFileContent(config, ts.sys, ROOT, undefined, file).options;
}

/** The error codes TypeScript gives `code` as src/base/probe.ts under `project`. */
function errorsOf(project: string, code: string): number[] {
  const options = optionsOf(project);
  const probe = join(ROOT, 'src/base/probe.ts');
  const host = ts.createCompilerHost(options);
  const readFile = host.readFile.bind(host);
  const fileExists = host.fileExists.bind(host);
  host.readFile = (name) => (name === probe ? code : readFile(name));
  host.fileExists = (name) => name === probe || fileExists(name);
  const program = ts.createProgram([probe, join(ROOT, 'src/vite-env.d.ts')], options, host);
  return ts
    .getPreEmitDiagnostics(program)
    .filter((d) => d.file?.fileName === probe)
    .map((d) => d.code);
}

describe('the TypeScript projects', () => {
  it.each([
    [
      'the app importing a node: module',
      'tsconfig.app.json',
      `import { readFileSync } from 'node:fs';\nexport const x = readFileSync;`,
      2307,
    ],
    ['the app using Node’s globals', 'tsconfig.app.json', `export const x = process.env;`, 2591],
    ['a worker using document', 'tsconfig.worker.json', `export const x = () => document.title;`, 2584],
    ['a worker using window', 'tsconfig.worker.json', `export const x = () => window.innerWidth;`, 2304],
  ])('refuse %s', (_name, project, code, error) => {
    expect(errorsOf(project, code)).toContain(error);
  });

  it.each([
    ['the app using the DOM', 'tsconfig.app.json', `export const x = () => document.title;`],
    [
      'a worker posting a message',
      'tsconfig.worker.json',
      `export const x = () => self.postMessage({ kind: 'alive' });`,
    ],
    ['a worker using an OffscreenCanvas', 'tsconfig.worker.json', `export const x = () => new OffscreenCanvas(1, 1);`],
  ])('allow %s', (_name, project, code) => {
    expect(errorsOf(project, code)).toEqual([]);
  });
});
