// The server's limits over real sockets: how long a request may take to arrive and
// how many connections may be open. The limits are set short here so that a case takes
// a second, not the ten seconds of the default.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { createAppServer, type ServerLimits } from './static_server.ts';

const folder = mkdtempSync(join(tmpdir(), 'velquor-server-'));
writeFileSync(join(folder, 'index.html'), '<!doctype html><title>page</title>');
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
function open(port: number, text = '', everyMs?: number): { socket: Socket; closed: Promise<Closed> } {
  const socket = connect(port, '127.0.0.1');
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
