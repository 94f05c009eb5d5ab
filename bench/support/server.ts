// Starting the project's server (scripts/serve.ts, what `npm start` runs) for a
// browser benchmark, over a folder built already or built first.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..', '..');

export interface Served {
  /** The app's address, ending in a slash. */
  readonly url: string;
  stop(): void;
}

/**
 * Serves `dist` (relative to the project; VELQUOR_DIST wins when set) on 127.0.0.1:`port`,
 * port 0 taking a free one. With `build` the server builds first when the sources
 * changed; without it the folder is served as it is. Resolves with the address the
 * server prints once it listens.
 */
export function serve(
  dist: string,
  { port = '0', build = true }: { port?: string; build?: boolean } = {},
): Promise<Served> {
  const args = ['--import', 'tsx', 'scripts/serve.ts', '--port', port, ...(build ? [] : ['--no-build'])];
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, VELQUOR_DIST: process.env.VELQUOR_DIST ?? dist },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let printed = '';
    child.once('exit', (code) => reject(new Error(`the server on port ${port} stopped (exit ${code})`)));
    const listen = (chunk: Buffer) => {
      printed += chunk.toString();
      const address = /is served on (http:\/\/\S+\/)/.exec(printed)?.[1];
      if (!address) return;
      // Heard: what the server prints from now on is drained unread.
      child.stdout!.off('data', listen);
      child.stdout!.resume();
      resolve({ url: address, stop: () => child.kill() });
    };
    child.stdout!.on('data', listen);
  });
}

/** tsx names functions through a `__name` helper that pages do not have; an init script for pages that run them. */
export const PAGE_SETUP = `
  globalThis.__name = (f) => f;
`;
