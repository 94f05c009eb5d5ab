// The server's limits over real sockets: how long a request may take to arrive and
// how many connections may be open. The limits are set short here so that a case takes
// a second, not the ten seconds of the default.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { clientOf, createAppServer, type ServerLimits } from './static_server.ts';

const folder = mkdtempSync(join(tmpdir(), 'velquor-server-'));
writeFileSync(join(folder, 'index.html'), '<!doctype html><title>page</title>');
// Larger than what the kernel's buffers of a connection hold: a client that never reads
// leaves its answer half written.
writeFileSync(join(folder, 'big.bin'), Buffer.alloc(32 * 1024 * 1024, 7));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const servers: Server[] = [];
const sockets: Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

async function start(limits: ServerLimits): Promise<number> {
  const server = createAppServer(folder, limits);
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

interface Closed {
  /** Milliseconds from the connection to its close by the server. */
  readonly ms: number;
  readonly data: string;
}

/**
 * Opens a connection and writes `text`, all at once or one byte every `everyMs`;
 * `closed` settles when the server ends the connection.
 */
function open(port: number, text = '', everyMs?: number, from?: string): { socket: Socket; closed: Promise<Closed> } {
  const socket = connect({ port, host: '127.0.0.1', ...(from ? { localAddress: from } : {}) });
  sockets.push(socket);
  const started = Date.now();
  let data = '';
  const closed = new Promise<Closed>((resolve) => {
    socket.on('data', (chunk) => (data += chunk.toString()));
    socket.on('error', () => {});
    socket.on('close', () => resolve({ ms: Date.now() - started, data }));
  });
  socket.on('connect', () => {
    if (everyMs === undefined) {
      if (text) socket.write(text);
      return;
    }
    let sent = 0;
    const timer = setInterval(() => {
      if (socket.destroyed || sent >= text.length) clearInterval(timer);
      else socket.write(text[sent++]);
    }, everyMs);
    socket.on('close', () => clearInterval(timer));
  });
  return { socket, closed };
}

const status = (data: string) => Number(/^HTTP\/1\.1 (\d{3}) /.exec(data)?.[1] ?? 0);
const header = (data: string, name: string) =>
  new RegExp(`\r\n${name}: ([^\r]*)\r\n`, 'i').exec(data.split('\r\n\r\n')[0] + '\r\n')?.[1];

const GET = 'GET / HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n';
/** Until the server has seen every connection opened so far. */
const seen = () => new Promise((resolve) => setTimeout(resolve, 100));

describe('requests that take too long', () => {
  const LIMIT = 600;
  it.each([
    ['headers trickled one byte every 100 ms', `GET / HTTP/1.1\r\nHost: a\r\nX-Slow: ${'a'.repeat(40)}\r\n\r\n`, 100],
    ['a connection that sends nothing', '', undefined],
    ['a request line and no end of headers', 'GET / HTTP/1.1\r\nHost: a\r\n', undefined],
  ])('%s: 408 with the security headers, closed near the limit', async (_name, text, everyMs) => {
    const port = await start({ headersTimeoutMs: LIMIT });
    const { ms, data } = await open(port, text, everyMs).closed;
    expect(status(data)).toBe(408);
    expect(header(data, 'Cross-Origin-Embedder-Policy')).toBe('require-corp');
    expect(header(data, 'X-Content-Type-Options')).toBe('nosniff');
    expect(ms).toBeGreaterThanOrEqual(LIMIT - 50);
    // The check runs every quarter of the limit.
    expect(ms).toBeLessThan(LIMIT * 2);
  });

  it('a request sent in time is served', async () => {
    const port = await start({ headersTimeoutMs: LIMIT });
    const { data } = await open(port, GET).closed;
    expect(status(data)).toBe(200);
    expect(data).toContain('<title>page</title>');
  });
});

describe('open connections past the limit', () => {
  it('get 503 with Retry-After and the security headers; a closed one frees its place', async () => {
    const port = await start({ maxConnections: 2 });
    const held = [open(port), open(port)];
    await seen();
    const refused = await open(port, GET).closed;
    expect(status(refused.data)).toBe(503);
    expect(header(refused.data, 'Retry-After')).toBe('1');
    expect(header(refused.data, 'Connection')).toBe('close');
    expect(header(refused.data, 'Content-Security-Policy')).toContain("default-src 'self'");

    held[0].socket.destroy();
    await held[0].closed;
    await seen();
    expect(status((await open(port, GET).closed).data)).toBe(200);
  });

  it('past twice the limit are closed at once, unanswered, and the open ones are still served', async () => {
    const port = await start({ maxConnections: 1 });
    const first = open(port);
    const second = open(port);
    await seen();
    const third = await open(port, GET).closed;
    expect(third.data).toBe('');
    expect(third.ms).toBeLessThan(1000);
    first.socket.write(GET);
    expect(status((await first.closed).data)).toBe(200);
    second.socket.write(GET);
    expect(status((await second.closed).data)).toBe(503);
  });
});

/**
 * A client that asks for the big file and never reads its answer: the server's writes
 * stop once the connection's buffers are full.
 */
function slowReader(port: number, from?: string): { socket: Socket; closed: Promise<Closed> } {
  const reader = open(port, 'GET /big.bin HTTP/1.1\r\nHost: a\r\n\r\n', undefined, from);
  reader.socket.pause();
  return reader;
}

/** Until every one of `sockets` is connected. */
const connected = (readers: { socket: Socket }[]) =>
  Promise.all(readers.map(({ socket }) => (socket.connecting ? new Promise((r) => socket.once('connect', r)) : null)));

describe('clients that never read their answers', () => {
  it('257 of them from one address leave the server answering another address at once', async () => {
    // The default limits, as `npm start` runs.
    const port = await start({});
    const readers = Array.from({ length: 257 }, () => slowReader(port));
    await connected(readers);
    await seen();
    // The loopback network holds every 127.x address: this one is another client.
    const other = await open(port, GET, undefined, '127.0.0.2').closed;
    expect(status(other.data)).toBe(200);
    expect(other.data).toContain('<title>page</title>');
    // The same address past its share is refused without an answer, at once (not after the
    // 10 s a request has to arrive).
    const more = await open(port, GET).closed;
    expect(more.data).toBe('');
    expect(more.ms).toBeLessThan(5000);
  }, 20_000);

  it('one that stops reading is cut off once nothing has moved for the idle time', async () => {
    const IDLE = 600;
    const port = await start({ idleTimeoutMs: IDLE });
    const { socket, closed } = slowReader(port);
    await new Promise((resolve) => setTimeout(resolve, IDLE * 3));
    // Reading again, it finds the connection closed partway through the answer.
    socket.resume();
    const { data } = await closed;
    expect(status(data)).toBe(200);
    expect(data.length).toBeLessThan(32 * 1024 * 1024);
  });

  it('a slow reader that keeps reading is not cut off by the idle time', async () => {
    const IDLE = 600;
    const port = await start({ idleTimeoutMs: IDLE });
    const { socket, closed } = open(port, 'GET /big.bin HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n');
    // Reads a little every 200 ms for three idle times, then all of it.
    socket.pause();
    const timer = setInterval(() => socket.read(64 * 1024), 200);
    await new Promise((resolve) => setTimeout(resolve, IDLE * 3));
    clearInterval(timer);
    expect(socket.destroyed).toBe(false);
    socket.resume();
    const { data } = await closed;
    expect(status(data)).toBe(200);
  });
});

describe('whom a connection counts against', () => {
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::99', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    [undefined, ''],
  ])('%s: %s', (address, client) => {
    expect(clientOf(address)).toBe(client);
  });
});
