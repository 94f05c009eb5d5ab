// The project's server (`npm start`, scripts/serve.ts) under hostile and
// ordinary requests. Each test file run starts its own server on a free port
// over the build that the browser tests use, so a request that kills the
// process shows as a dead process here and not as failures elsewhere.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { expect, test } from '@playwright/test';

const ROOT = join(import.meta.dirname, '..');
/**
 * The variable picks another build folder, taken relative to the project root. The spawned server
 * inherits the same environment.
 */
const DIST = join(ROOT, process.env.VELQUOR_DIST ?? 'dist');

/**
 * The body holds the bytes as they came over the wire. Node's client does not decompress, so tests
 * can check the encoding and unpack it themselves.
 */
interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

let server: ChildProcess;
/**
 * Set once the server has printed its address. The request helpers read it at each call, so they
 * work only after beforeAll.
 */
let port = 0;
/**
 * Undefined while the server runs. On exit it gets the code, the signal and all that was written
 * to stderr, so a failing check can show why the process ended.
 */
let exited: string | undefined;

/** One request with exactly the given method and headers (nothing added but Host). */
function ask(method: string, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // With agent false each request has its own connection, so one that the server breaks off
    // cannot spoil the next. The path goes out as given: dot segments are not resolved first, as a
    // browser or fetch would do, and the path tests rely on that.
    const req = httpRequest({ host: '127.0.0.1', port, method, path, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Chunks are joined as bytes and not as text, since several answers are images, compressed
      // data or WebAssembly.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    // Covers a refused or reset connection, which is how a dead server shows itself here.
    req.on('error', reject);
    req.end();
  });
}

/** Writes `text` on a raw connection and returns everything the server sends until it closes. */
function rawExchange(text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let data = '';
    socket.on('data', (c) => (data += c.toString()));
    // Resolves when the server ends its side. If the server kept the connection open, the promise
    // would stay pending until the test times out, so each use of this helper also checks that the
    // connection is closed.
    socket.on('end', () => resolve(data));
    socket.on('error', reject);
  });
}

/** The status and headers (names in lower case) of a raw answer. */
function parseRaw(text: string): { status: number; headers: Record<string, string> } {
  const [head] = text.split('\r\n\r\n');
  // The first line is the status line and the rest are headers. The body after the blank line has
  // been cut off already.
  const [statusLine, ...lines] = head.split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    // Splits at the first colon, so values with colons of their own stay whole: "Allow: GET, HEAD"
    // is stored as allow with "GET, HEAD". If a name comes twice, the later value wins.
    headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  // Text that does not start with an HTTP/1.1 status line gives status 0, which no case expects,
  // so it fails in the comparison and not with a thrown error here.
  return { status: Number(/^HTTP\/1\.1 (\d{3}) /.exec(statusLine)?.[1] ?? 0), headers };
}

/** The headers every response carries, as docs/serving.md promises them. */
const SECURITY = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'permissions-policy': 'camera=(self), accelerometer=(self), gyroscope=(self), magnetometer=(self)',
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
  'cross-origin-resource-policy': 'same-origin',
};

/** The server still answers and its process is alive. */
async function expectAlive(): Promise<void> {
  // Checked before the request, so a dead process is reported with its exit reason and not just as
  // a refused connection.
  expect(exited, 'server process ended').toBeUndefined();
  expect((await ask('GET', '/')).status).toBe(200);
}

const distFile = (path: string) => readFileSync(join(DIST, path));
/** One of Vite's hashed output files, by ending. */
const hashed = (ending: string) => {
  // The hash in the name changes with the content, so the name is looked up in the build. For
  // '.js' the result has the form /static/index-<hash>.js.
  const name = readdirSync(join(DIST, 'static')).find((n) => n.endsWith(ending) && n.startsWith('index-'));
  if (!name) throw new Error(`no static/index-*${ending} in the build`);
  return `/static/${name}`;
};

// One server for the whole file, in one worker.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  exited = undefined;
  // Port 0 lets the system choose a free port, so runs side by side do not collide. The tsx import
  // lets Node run the TypeScript script directly, and --no-build makes it serve the build that is
  // already there.
  server = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts/serve.ts'), '--port', '0', '--no-build'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  // Reading stderr also keeps its pipe from filling up, which could block the server.
  server.stderr!.on('data', (c: Buffer) => (stderr += c.toString()));
  // Registered before the exit listener further down. Listeners run in the order they were added,
  // so the exit reason is already filled in when that one builds its error.
  server.on('exit', (code, signal) => (exited = `code ${code} signal ${signal}: ${stderr}`));
  port = await new Promise<number>((resolve, reject) => {
    let out = '';
    server.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /served on http:\/\/[^:]+:(\d+)\//.exec(out);
      if (m) resolve(Number(m[1]));
    });
    // Without this, a server that fails at startup would leave the promise waiting for an address
    // that never comes. After the port has resolved, the rejection has no effect.
    server.on('exit', () => reject(new Error(`server ended before listening: ${exited}`)));
  });
});

test.afterAll(() => {
  // The server is undefined if the setup failed before the process was started.
  server?.kill();
});

test('Range headers are answered with the right bytes or 416, or ignored, and never stop the server', async () => {
  const file = distFile('assets/labels.txt');
  const n = file.length;
  // The bytes pair is written for subarray, whose end is exclusive, while an HTTP range includes
  // its last byte: "bytes=5-9" is [5, 10]. An end beyond the file is cut to its last byte, and a
  // suffix longer than the file gives all of it, still as 206. A start at or past the end, or a
  // suffix of 0, gives 416.
  const cases: { range: string; status: number; bytes?: [number, number]; contentRange?: string }[] = [
    { range: 'bytes=10-5', status: 416, contentRange: `bytes */${n}` },
    { range: 'bytes=0-18446744073709551615', status: 206, bytes: [0, n], contentRange: `bytes 0-${n - 1}/${n}` },
    { range: 'bytes=0-99999999999999999999999999', status: 206, bytes: [0, n] },
    { range: 'bytes=-10', status: 206, bytes: [n - 10, n], contentRange: `bytes ${n - 10}-${n - 1}/${n}` },
    { range: 'bytes=5-9', status: 206, bytes: [5, 10], contentRange: `bytes 5-9/${n}` },
    { range: `bytes=${n - 3}-`, status: 206, bytes: [n - 3, n] },
    { range: `bytes=${n}-`, status: 416, contentRange: `bytes */${n}` },
    { range: 'bytes=-0', status: 416 },
    { range: 'bytes=-99999999999', status: 206, bytes: [0, n] },
    // Not a single byte range: the whole file.
    { range: 'bytes=abc', status: 200, bytes: [0, n] },
    { range: 'bytes=0-1,5-6', status: 200, bytes: [0, n] },
    { range: 'items=0-5', status: 200, bytes: [0, n] },
    { range: 'bytes=--5', status: 200, bytes: [0, n] },
  ];
  for (const c of cases) {
    // No Accept-Encoding is sent, so the answer is uncompressed and its offsets are those of the
    // file on disk.
    const res = await ask('GET', '/assets/labels.txt', { Range: c.range });
    expect(res.status, c.range).toBe(c.status);
    // For the 416 cases no bytes are listed and the body is not compared.
    if (c.bytes) expect(res.body.equals(file.subarray(...c.bytes)), c.range).toBe(true);
    if (c.contentRange) expect(res.headers['content-range'], c.range).toBe(c.contentRange);
    expect(res.headers['x-content-type-options'], c.range).toBe('nosniff');
    // Asked after each case, so a range that ends the process is named by its own failure and not
    // by the next one's.
    await expectAlive();
  }
  // A compressed answer offers no ranges: the Range header is ignored and the whole file comes.
  const wasm = '/litert/litert_wasm_threaded_internal.wasm';
  const res = await ask('GET', wasm, { Range: 'bytes=-10', 'Accept-Encoding': 'gzip' });
  expect(res.status).toBe(200);
  expect(res.headers['content-encoding']).toBe('gzip');
  // Unpacking to the complete file shows that the body is whole, and not ten bytes cut from the
  // compressed stream.
  expect(gunzipSync(res.body).equals(distFile(wasm.slice(1)))).toBe(true);
  await expectAlive();
});

test('malformed requests get an error answer and the server keeps serving', async () => {
  // The last escape has a single hex digit, so decodeURIComponent throws on it. The error has to
  // be caught and turned into a 400, or it could end the process.
  expect((await ask('GET', '/%E0%A4%A')).status).toBe(400);
  expect((await ask('GET', '/../../../etc/passwd')).status).toBeGreaterThanOrEqual(400);
  // The dots are escaped and become ".." only after decoding. From the assets folder, two steps up
  // lead out of the default build folder to the project's package.json. Any error status is
  // accepted.
  expect((await ask('GET', '/assets/%2e%2e/%2e%2e/package.json')).status).toBeGreaterThanOrEqual(400);
  expect((await ask('GET', '/assets/missing.png')).status).toBe(404);
  // Bytes that are no HTTP at all.
  expect(await rawExchange('\x00\x01 GARBAGE\r\n\r\n')).toMatch(/^HTTP\/1\.1 400/);
  await expectAlive();
});

test('answers Node would write itself carry the security headers and close the connection', async () => {
  // Written as raw text because Node's own client would refuse to send several of these or would
  // correct them. The 20,000 letters exceed Node's default header limit of 16 KiB, hence 431. The
  // extra field names headers expected on top of the common ones.
  const cases: { name: string; request: string; status: number; extra?: Record<string, string> }[] = [
    { name: 'no HTTP at all', request: '\x00\x01 GARBAGE\r\n\r\n', status: 400 },
    { name: 'a bad header line', request: 'GET / HTTP/1.1\r\nHost: a\r\nno colon here\r\n\r\n', status: 400 },
    {
      name: 'headers too large',
      request: `GET / HTTP/1.1\r\nHost: a\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      status: 431,
    },
    {
      name: 'a tunnel',
      request: 'CONNECT 127.0.0.1:22 HTTP/1.1\r\nHost: 127.0.0.1:22\r\n\r\n',
      status: 405,
      extra: { allow: 'GET, HEAD' },
    },
    { name: 'two Host headers', request: 'GET / HTTP/1.1\r\nHost: a\r\nHost: b\r\n\r\n', status: 400 },
    { name: 'two Host headers, other case', request: 'GET / HTTP/1.1\r\nhost: a\r\nHOST: a\r\n\r\n', status: 400 },
    { name: 'no Host header', request: 'GET / HTTP/1.1\r\n\r\n', status: 400 },
    { name: 'an expectation not met', request: 'GET / HTTP/1.1\r\nHost: a\r\nExpect: tea\r\n\r\n', status: 417 },
  ];
  for (const c of cases) {
    // rawExchange returns once the server has closed the connection.
    const answer = parseRaw(await rawExchange(c.request));
    expect(answer.status, c.name).toBe(c.status);
    // toMatchObject allows headers beyond these. The names match because parseRaw turns them into
    // lower case.
    expect(answer.headers, c.name).toMatchObject({ ...SECURITY, connection: 'close', ...c.extra });
    expect(answer.headers['content-security-policy'], c.name).toContain("default-src 'self'");
    await expectAlive();
  }
  // HTTP/1.0 needs no Host; one Host is served.
  expect(parseRaw(await rawExchange('GET / HTTP/1.0\r\n\r\n')).status).toBe(200);
  // HTTP/1.1 keeps connections open by default, so the request has to ask for closing, or
  // rawExchange would not return. The HTTP/1.0 request above needs no such header.
  expect(parseRaw(await rawExchange('GET / HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n')).status).toBe(200);
});

test('If-Range gives the range only for a date that still holds; an entity tag, weak as ours are, gives the whole file', async () => {
  const file = distFile('assets/labels.txt');
  const first = await ask('GET', '/assets/labels.txt');
  const etag = String(first.headers.etag);
  const modified = String(first.headers['last-modified']);
  // The cases below rest on the tag being weak. If the server began to send strong tags, this line
  // would say so before the first two cases failed for that reason.
  expect(etag).toMatch(/^W\//);
  // If-Range needs a strong match, which a weak tag cannot give even against itself. Cutting off
  // the first two characters turns W/"x" into "x", which does not match either. The older date
  // lies one day, 86,400,000 ms, before the real one.
  const cases: { name: string; ifRange: string; status: number }[] = [
    { name: 'the weak tag itself', ifRange: etag, status: 200 },
    { name: 'its strong form', ifRange: etag.slice(2), status: 200 },
    { name: 'another weak tag', ifRange: 'W/"other"', status: 200 },
    { name: 'the last-modified date', ifRange: modified, status: 206 },
    { name: 'an older date', ifRange: new Date(Date.parse(modified) - 86_400_000).toUTCString(), status: 200 },
  ];
  for (const c of cases) {
    const res = await ask('GET', '/assets/labels.txt', { Range: 'bytes=0-9', 'If-Range': c.ifRange });
    expect(res.status, c.name).toBe(c.status);
    // The range 0-9 is ten bytes, so a 206 must equal subarray(0, 10). A 200 must carry the full
    // file, or a client would join pieces of different versions.
    expect(res.body.equals(c.status === 206 ? file.subarray(0, 10) : file), c.name).toBe(true);
  }
});

test('only GET and HEAD are served; every other method gets 405 with Allow', async () => {
  for (const method of ['PUT', 'DELETE', 'POST', 'PATCH', 'TRACE', 'OPTIONS', 'PROPFIND']) {
    const res = await ask(method, '/');
    expect(res.status, method).toBe(405);
    expect(res.headers['allow'], method).toBe('GET, HEAD');
    // The refusal carries the content policy as well, not just the pages that are served.
    expect(res.headers['content-security-policy'], method).toContain("default-src 'self'");
  }
  // A tunnel request never reaches the request handler; it is refused all the same.
  const tunnel = await rawExchange('CONNECT 127.0.0.1:22 HTTP/1.1\r\nHost: 127.0.0.1:22\r\n\r\n');
  // Sent raw because Node's client hands the answer to a CONNECT to a separate event, so ask would
  // not get its response.
  expect(tunnel).toMatch(/^HTTP\/1\.1 405/);
  expect(tunnel).toMatch(/\r\nAllow: GET, HEAD\r\n/);
  const head = await ask('HEAD', '/assets/labels.txt');
  expect(head.status).toBe(200);
  expect(head.body.length).toBe(0);
  // HEAD announces the length that a GET would send, although its own body is empty.
  expect(Number(head.headers['content-length'])).toBe(distFile('assets/labels.txt').length);
  await expectAlive();
});

test('every kind of file has its type, the security headers and its cache lifetime', async () => {
  // 31,536,000 seconds are 365 days. Just the two files with a hash in their name get this, since
  // new content there means a new name. Files under a fixed name get no-cache, so a stored copy is
  // checked with the server before use.
  const YEAR = 'public, max-age=31536000, immutable';
  // A missing status means 200. The 404 gets no-store, so a file added later is not hidden by a
  // remembered miss.
  const files: { path: string; type: string; cache: string; status?: number }[] = [
    { path: '/', type: 'text/html; charset=utf-8', cache: 'no-cache' },
    { path: '/forth', type: 'text/html; charset=utf-8', cache: 'no-cache' },
    { path: '/index.html', type: 'text/html; charset=utf-8', cache: 'no-cache' },
    { path: '/sw.js', type: 'text/javascript; charset=utf-8', cache: 'no-cache' },
    { path: '/manifest.webmanifest', type: 'application/manifest+json; charset=utf-8', cache: 'no-cache' },
    { path: hashed('.js'), type: 'text/javascript; charset=utf-8', cache: YEAR },
    { path: hashed('.css'), type: 'text/css; charset=utf-8', cache: YEAR },
    { path: '/assets/ssd_mobilenet.tflite', type: 'application/octet-stream', cache: 'no-cache' },
    { path: '/assets/labels.txt', type: 'text/plain; charset=utf-8', cache: 'no-cache' },
    { path: '/litert/litert_wasm_threaded_internal.wasm', type: 'application/wasm', cache: 'no-cache' },
    { path: '/litert/litert_wasm_threaded_internal.js', type: 'text/javascript; charset=utf-8', cache: 'no-cache' },
    { path: '/assets/sensor1.webp', type: 'image/webp', cache: 'no-cache' },
    { path: '/assets/icon.png', type: 'image/png', cache: 'no-cache' },
    { path: '/assets/nothing.js', type: 'text/plain; charset=utf-8', cache: 'no-store', status: 404 },
  ];
  for (const f of files) {
    const res = await ask('GET', f.path);
    expect(res.status, f.path).toBe(f.status ?? 200);
    expect(res.headers['content-type'], f.path).toBe(f.type);
    expect(res.headers['cache-control'], f.path).toBe(f.cache);
    expect(res.headers, f.path).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'permissions-policy': 'camera=(self), accelerometer=(self), gyroscope=(self), magnetometer=(self)',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
    });
    const policy = String(res.headers['content-security-policy']);
    for (const directive of [
      "default-src 'self'",
      "script-src 'self' 'wasm-unsafe-eval'",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'none'",
      "frame-ancestors 'none'",
    ]) {
      // The policy is split into directives and each is compared whole, so one more source in
      // script-src would fail, where a plain substring search would let it through.
      expect(policy.split('; '), `${f.path}: ${directive}`).toContain(directive);
    }
  }
  // The built page carries the same policy, less what only a header can say.
  const page = (await ask('GET', '/')).body.toString();
  // In the page the quotes stand as &#39; and are turned back before comparing. If the tag is
  // missing the result is empty and the comparison below fails.
  const meta = (/<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(page)?.[1] ?? '').replaceAll(
    '&#39;',
    "'",
  );
  const header = String((await ask('GET', '/')).headers['content-security-policy']);
  // Browsers ignore frame-ancestors in a meta tag, so that directive is taken out of the header's
  // policy before the two are compared. The order of the others must agree too.
  expect(meta).toBe(
    header
      .split('; ')
      .filter((d) => !d.startsWith('frame-ancestors'))
      .join('; '),
  );
  // An unchanged file is answered 304 from its ETag.
  const first = await ask('GET', '/assets/labels.txt');
  // If-None-Match uses the weak comparison, so the server's weak tag is good enough here, unlike
  // with If-Range.
  const again = await ask('GET', '/assets/labels.txt', { 'If-None-Match': String(first.headers.etag) });
  expect(again.status).toBe(304);
});

test('the runtime, its glue and the model come compressed when the client accepts it', async () => {
  for (const path of [
    '/litert/litert_wasm_threaded_internal.wasm',
    '/litert/litert_wasm_threaded_internal.js',
    '/litert/litert_wasm_compat_internal.wasm',
    '/assets/ssd_mobilenet.tflite',
    hashed('.js'),
  ]) {
    const original = distFile(path.slice(1));
    const decoders = { br: brotliDecompressSync, gzip: gunzipSync } as const;
    // Without q values all encodings rank alike and the server picks br, though it is listed last.
    // In the third row gzip's 0.9 beats br's 0.5, so the client's ranking comes before the
    // server's preference.
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0.5, gzip;q=0.9', 'gzip'],
    ] as const) {
      const res = await ask('GET', path, { 'Accept-Encoding': accept });
      expect(res.status, `${path} ${accept}`).toBe(200);
      expect(res.headers['content-encoding'], `${path} ${accept}`).toBe(encoding);
      // Tells caches to keep the answers apart by Accept-Encoding, or a client without br could be
      // handed a stored br body.
      expect(res.headers['vary'], path).toBe('Accept-Encoding');
      // Gives the unpacked size, since the length of a compressed body says nothing about it.
      expect(res.headers['x-decoded-content-length'], path).toBe(String(original.length));
      // Compression has to save more than a fifth, so a body that is merely labelled as compressed
      // does not pass.
      expect(res.body.length, `${path} ${accept}`).toBeLessThan(original.length * 0.8);
      expect(decoders[encoding](res.body).equals(original), `${path} ${accept}`).toBe(true);
    }
    // Three ways of not accepting compression: no header at all, identity alone, and q=0, which
    // rules an encoding out by name.
    for (const accept of [undefined, 'identity', 'gzip;q=0, br;q=0']) {
      // The header is left out altogether for undefined, because Node's client throws on an
      // undefined header value.
      const res = await ask('GET', path, accept ? { 'Accept-Encoding': accept } : {});
      expect(res.headers['content-encoding'], `${path} ${accept}`).toBeUndefined();
      expect(res.body.equals(original), `${path} ${accept}`).toBe(true);
    }
  }
});
