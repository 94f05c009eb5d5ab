// Starting the project's server for a browser benchmark: a free port on this
// machine, and scripts/serve.ts on it, over a folder built already or built first.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..', '..');

/** A port on 127.0.0.1 that nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** Serves the build in `dist` (relative to the project) on `port`; resolves with a stop function once it listens. */
export async function serveBuild(dist: string, port: number): Promise<() => void> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/serve.ts', '--no-build', '--port', String(port)], {
    cwd: ROOT,
    env: { ...process.env, VELQUOR_DIST: dist },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server stopped (exit ${code})`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('is served on')) resolve();
    });
  });
  return () => child.kill();
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

/**
 * Starts `npm start`'s server on `port` over `dist` (relative to the project), which
 * builds first when the sources changed; resolves once the page answers.
 */
export async function startServer(port: string, dist: string): Promise<ChildProcess> {
  const url = `http://127.0.0.1:${port}/`;
  if (await answers(url)) {
    throw new Error(`something already answers on ${url}: pass its URL, or choose another --port`);
  }
  const server = spawn(process.execPath, ['--import', 'tsx', 'scripts/serve.ts', '--port', port], {
    cwd: ROOT,
    env: { ...process.env, VELQUOR_DIST: process.env.VELQUOR_DIST ?? dist },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let waited = 0; waited < 300_000; waited += 250) {
    if (server.exitCode !== null) throw new Error(`the server stopped with code ${server.exitCode}`);
    if (await answers(url)) return server;
    await sleep(250);
  }
  server.kill();
  throw new Error(`the server did not answer on ${url}`);
}

/** tsx names functions through a `__name` helper that pages do not have; an init script for pages that run them. */
export const PAGE_SETUP = `
  globalThis.__name = (f) => f;
`;
