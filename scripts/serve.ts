/**
 * Serves the built app (dist/) with its security, cache and cross-origin
 * isolation headers (scripts/static_server.ts). Builds first when dist/ is
 * missing or older than the sources.
 * Usage: npx tsx scripts/serve.ts [--port 4173] [--host 127.0.0.1] [--no-build]
 *          [--headers-timeout 10000] [--max-connections 256] [--max-per-client 64]
 *          [--idle-timeout 30000]
 * Port 0 takes a free port; the line printed once listening names it.
 * A request's headers must arrive within --headers-timeout milliseconds; past
 * --max-connections open connections requests are answered 503; a client (an
 * address) holds at most --max-per-client connections, and a connection on which
 * nothing moves for --idle-timeout milliseconds (a client that stopped reading)
 * is closed.
 */
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { createAppServer, DEFAULT_LIMITS } from './static_server';

const root = join(import.meta.dirname, '..');
// VELQUOR_DIST lets parallel checkouts of the build live side by side.
const dist = join(root, process.env.VELQUOR_DIST ?? 'dist');
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.PORT ?? '4173' },
    host: { type: 'string', default: process.env.HOST ?? '127.0.0.1' },
    'no-build': { type: 'boolean', default: false },
    'headers-timeout': { type: 'string', default: String(DEFAULT_LIMITS.headersTimeoutMs) },
    'max-connections': { type: 'string', default: String(DEFAULT_LIMITS.maxConnections) },
    'max-per-client': { type: 'string', default: String(DEFAULT_LIMITS.maxPerClient) },
    'idle-timeout': { type: 'string', default: String(DEFAULT_LIMITS.idleTimeoutMs) },
  },
});

/** A whole number of at least 1 given on the command line; anything else ends the script with a clear line. */
function positive(name: string, text: string): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) {
    console.error(`--${name} must be a whole number of at least 1, not "${text}"`);
    process.exit(2);
  }
  return value;
}
const limits = {
  headersTimeoutMs: positive('headers-timeout', values['headers-timeout']),
  maxConnections: positive('max-connections', values['max-connections']),
  maxPerClient: positive('max-per-client', values['max-per-client']),
  idleTimeoutMs: positive('idle-timeout', values['idle-timeout']),
};

function newestMtime(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((m, name) => Math.max(m, newestMtime(join(path, name))), stat.mtimeMs);
}

function needsBuild(): boolean {
  const stamp = join(dist, 'index.html');
  if (!existsSync(stamp)) return true;
  const built = statSync(stamp).mtimeMs;
  // Every input of the build: the config imports scripts of its own (the model's
  // preparation, the Preact aliases, the policy, the precompression), so any change
  // under scripts/ counts, as does the TypeScript config.
  const sources = [
    'src',
    'assets',
    'public',
    'scripts',
    'index.html',
    'vite.config.ts',
    'tsconfig.json',
    'package.json',
    'package-lock.json',
  ];
  return sources.some((s) => existsSync(join(root, s)) && newestMtime(join(root, s)) > built);
}

if (!values['no-build'] && needsBuild()) {
  console.log('building the app…');
  execSync('npm run build', { cwd: root, stdio: 'inherit' });
}

// A broken connection (a client that sends garbage, is too slow or goes away) ends only
// itself: it is answered 400 (or 408, 413, 431) with the security headers and closed. A
// client that opens many connections and reads none of its answers holds only its own share.
const server = createAppServer(dist, limits);

server.listen(Number(values.port), values.host, () => {
  const { port } = server.address() as AddressInfo;
  console.log(`Velquor is served on http://${values.host === '0.0.0.0' ? 'localhost' : values.host}:${port}/`);
});
