/**
 * Serves the built app (dist/) with its security, cache and cross-origin
 * isolation headers (scripts/static_server.ts). Builds first when dist/ is
 * missing or older than the sources.
 * Usage: npx tsx scripts/serve.ts [--port 4173] [--host 127.0.0.1] [--no-build]
 * Port 0 takes a free port; the line printed once listening names it.
 */
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { createStaticHandler } from './static_server';

const root = join(import.meta.dirname, '..');
// VELQUOR_DIST lets parallel checkouts of the build live side by side.
const dist = join(root, process.env.VELQUOR_DIST ?? 'dist');
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.PORT ?? '4173' },
    host: { type: 'string', default: process.env.HOST ?? '127.0.0.1' },
    'no-build': { type: 'boolean', default: false },
  },
});

function newestMtime(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((m, name) => Math.max(m, newestMtime(join(path, name))), stat.mtimeMs);
}

function needsBuild(): boolean {
  const stamp = join(dist, 'index.html');
  if (!existsSync(stamp)) return true;
  const built = statSync(stamp).mtimeMs;
  const sources = [
    'src',
    'assets',
    'public',
    'index.html',
    'vite.config.ts',
    'scripts/http_policy.ts',
    'scripts/precompress.ts',
    'scripts/detector_files.ts',
    'package-lock.json',
  ];
  return sources.some((s) => existsSync(join(root, s)) && newestMtime(join(root, s)) > built);
}

if (!values['no-build'] && needsBuild()) {
  console.log('building the app…');
  execSync('npm run build', { cwd: root, stdio: 'inherit' });
}

const server = createServer(createStaticHandler(dist));
// A broken connection (a client that sends garbage or goes away) ends only itself:
// Node answers such a request 400 (or 408, 431) and keeps serving.

// CONNECT (a proxy tunnel) never reaches the request handler: refuse it here.
server.on('connect', (_req, socket) => {
  socket.end('HTTP/1.1 405 Method Not Allowed\r\nAllow: GET, HEAD\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
});

server.listen(Number(values.port), values.host, () => {
  const { port } = server.address() as AddressInfo;
  console.log(`Velquor is served on http://${values.host === '0.0.0.0' ? 'localhost' : values.host}:${port}/`);
});
