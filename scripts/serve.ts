/**
 * Serves the built app (dist/) with the cross-origin isolation headers that wasm
 * threads need. Builds first when dist/ is missing or older than the sources.
 * Usage: npx tsx scripts/serve.ts [--port 4173] [--host 127.0.0.1]
 */
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import sirv from 'sirv';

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
  const sources = ['src', 'assets', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'];
  return sources.some((s) => existsSync(join(root, s)) && newestMtime(join(root, s)) > built);
}

if (!values['no-build'] && needsBuild()) {
  console.log('building the app…');
  execSync('npm run build', { cwd: root, stdio: 'inherit' });
}

const files = sirv(dist, {
  single: true,
  etag: true,
  setHeaders(res, pathname) {
    if (pathname.endsWith('.wasm')) res.setHeader('Content-Type', 'application/wasm');
  },
});

const server = createServer((req, res) => {
  res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
  res.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
  res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
  files(req, res, () => {
    res.statusCode = 404;
    res.end('not found');
  });
});

const port = Number(values.port);
server.listen(port, values.host, () => {
  console.log(`Velquor is served on http://${values.host === '0.0.0.0' ? 'localhost' : values.host}:${port}/`);
});
