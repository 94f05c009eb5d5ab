// Starting the project's server for a browser benchmark: a free port on this
// machine, and scripts/serve.ts on it over an already built folder.
import { spawn } from 'node:child_process';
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
