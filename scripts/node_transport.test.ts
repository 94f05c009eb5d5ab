/*
 * Runs the Node transport against real sockets on loopback, and the two neighbour-table parsers on
 * fixed text. The TCP cases share one server, started before them on a port the system picks; the
 * first line a client sends decides whether it echoes and closes or keeps writing. The UDP cases
 * open their own sockets. Limits in the ENDLESS cases are set far apart, so the one under test is
 * what ends the exchange.
 */
import { createSocket } from 'node:dgram';
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeTransport, parseArpTable, parseIpNeigh } from './node_transport';

const transport = createNodeTransport();
/**
 * The controller is dropped, so this signal never aborts and only the request's own limits can end
 * the exchange.
 */
const signal = () => new AbortController().signal;

describe('Node transport over loopback', () => {
  let server: Server;
  let port = 0;
  beforeAll(async () => {
    // Echoes the request's first line, then, for "ENDLESS", writes forever.
    server = createServer((socket) => {
      socket.once('data', (data) => {
        const line = data.toString().split('\r\n')[0];
        socket.write(`${line}\n`);
        if (line === 'ENDLESS') {
          // About 200 KB a second. The timer must stop on close, or it would go on writing to a
          // dead socket and outlive the test.
          const timer = setInterval(() => socket.write('x'.repeat(1024)), 5);
          socket.on('close', () => clearInterval(timer));
        } else socket.end();
      });
      // The transport destroys its socket in mid-answer, which can surface here as a reset; an
      // error event with no listener would throw.
      socket.on('error', () => undefined);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    port = (server.address() as { port: number }).port;
  });
  // The close callback waits for open connections to end, so it relies on the transport destroying
  // its sockets.
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  const ask = (send: string, maxBytes = 4096, readTimeoutMs = 500) =>
    transport.tcp(
      { host: '127.0.0.1', port, connectTimeoutMs: 400, send: new TextEncoder().encode(send), readTimeoutMs, maxBytes },
      signal(),
    );

  it('reads what a server answers until it closes', async () => {
    const r = await ask('HELLO\r\n');
    expect(r.kind).toBe('open');
    expect(r.kind === 'open' && new TextDecoder().decode(r.data)).toBe('HELLO\n');
  });

  it('cuts an endless answer at its byte limit', async () => {
    // The echoed line is 8 bytes and nine chunks bring 9,224, so the tenth is cut to its first
    // 776. That takes some 50 ms, far from the 5 s read time.
    const r = await ask('ENDLESS\r\n', 10_000, 5000);
    expect(r.kind === 'open' && r.data.length).toBe(10_000);
  });

  it('cuts a slow answer at its read time', async () => {
    const started = Date.now();
    // Ten million bytes would take most of a minute at the server's pace, so the 200 ms read time
    // ends it. The result is still open, with whatever arrived.
    const r = await ask('ENDLESS\r\n', 10_000_000, 200);
    expect(r.kind).toBe('open');
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('says closed for a refused port and stops at an abort', async () => {
    // Nothing is expected to listen on port 1, so loopback refuses at once; a silent port would
    // give a timeout instead.
    const closed = await transport.tcp(
      { host: '127.0.0.1', port: 1, connectTimeoutMs: 400, readTimeoutMs: 0, maxBytes: 1 },
      signal(),
    );
    expect(closed).toEqual({ kind: 'closed' });
    const controller = new AbortController();
    const aborted = transport.tcp(
      {
        host: '127.0.0.1',
        port,
        connectTimeoutMs: 400,
        send: new TextEncoder().encode('ENDLESS\r\n'),
        readTimeoutMs: 60_000,
        maxBytes: 1e9,
      },
      controller.signal,
    );
    const started = Date.now();
    // By 50 ms the connection is up, so the abort resolves as open with partial data; before
    // connecting it would be a timeout.
    setTimeout(() => controller.abort(), 50);
    expect((await aborted).kind).toBe('open');
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('hears UDP answers, drops oversized ones, and keeps at most its cap', async () => {
    const echo = createSocket('udp4');
    echo.on('message', (msg, rinfo) => {
      for (let i = 0; i < 5; i++) echo.send(msg, rinfo.port, rinfo.address);
      echo.send(Buffer.alloc(3000), rinfo.port, rinfo.address);
    });
    await new Promise<void>((r) => echo.bind(0, '127.0.0.1', r));
    // With no maxPerSender the equal copies count separately: three of the five fill maxDatagrams,
    // and the 3,000-byte one exceeds maxDatagramBytes. A full list does not end the call early; it
    // listens for the whole 300 ms.
    const heard = await transport.udp(
      {
        to: '127.0.0.1',
        port: echo.address().port,
        payloads: [new Uint8Array([1, 2, 3])],
        listenMs: 300,
        maxDatagrams: 3,
        maxDatagramBytes: 100,
      },
      signal(),
    );
    echo.close();
    expect(heard).toHaveLength(3);
    expect(heard.every((d) => d.from === '127.0.0.1' && d.data.length === 3)).toBe(true);
  });
});

describe('a flood from one sender', () => {
  it('keeps each sender to its cap after repeats are dropped, and counts what it sent', async () => {
    // 127.0.0.7 floods 4,000 different answers (and repeats) before 127.0.0.8 answers once.
    const flood = createSocket('udp4');
    const camera = createSocket('udp4');
    await new Promise<void>((r) => flood.bind(0, '127.0.0.7', r));
    await new Promise<void>((r) => camera.bind(0, '127.0.0.8', r));
    const listener = createSocket('udp4');
    await new Promise<void>((r) => listener.bind(0, '127.0.0.1', r));
    const target = listener.address().port;
    listener.close(); // the transport binds this port itself: answers sent to it are heard
    const stop = new AbortController();
    // With no payloads nothing is sent, so port 9 is never contacted, and listening starts at the
    // bind. The 20 s is only a ceiling: the abort below ends it.
    const heardPromise = transport.udp(
      {
        to: '127.0.0.1',
        port: 9,
        localPort: target,
        payloads: [],
        listenMs: 20_000,
        maxDatagrams: 1024,
        maxDatagramBytes: 100,
        maxPerSender: 64,
      },
      stop.signal,
    );
    // Gives the bind time to finish; answers sent earlier would be lost.
    await new Promise((r) => setTimeout(r, 50));
    const send = (s: typeof flood, data: Buffer) =>
      new Promise<void>((r) => s.send(data, target, '127.0.0.1', () => r()));
    for (let i = 0; i < 4000; i++) {
      const data = Buffer.from(`answer ${i}`);
      await send(flood, data);
      if (i % 10 === 0) await send(flood, data); // a repeat, not counted
      // Paced so the kernel's socket buffer is not what drops them.
      if (i % 50 === 0) await new Promise((r) => setTimeout(r, 1));
    }
    await send(camera, Buffer.from('camera'));
    await new Promise((r) => setTimeout(r, 100));
    stop.abort();
    const heard = await heardPromise;
    flood.close();
    camera.close();
    expect(heard.filter((d) => d.from === '127.0.0.7')).toHaveLength(64);
    expect(heard.filter((d) => d.from === '127.0.0.8').map((d) => Buffer.from(d.data).toString())).toEqual(['camera']);
    // The count covers the 4,000 different answers, including the 64 kept, but not the 400
    // repeats.
    expect(heard.overflow?.get('127.0.0.7')).toBe(4000);
    expect(heard.overflow?.has('127.0.0.8')).toBe(false);
  });
});

describe('neighbour table', () => {
  it('keeps `ip neigh` entries with a hardware address that answered', () => {
    // FAILED and INCOMPLETE lines carry no lladdr, and the IPv6 line fails the IPv4 pattern. STALE
    // counts as having answered.
    const text = [
      '192.168.1.50 dev wlan0 lladdr 00:bc:99:01:02:03 REACHABLE',
      '192.168.1.51 dev wlan0  FAILED',
      '192.168.1.52 dev wlan0 lladdr aa:bb:cc:dd:ee:ff STALE',
      '192.168.1.53 dev wlan0 INCOMPLETE',
      'fe80::1 dev wlan0 lladdr 11:22:33:44:55:66 router REACHABLE',
    ].join('\n');
    expect([...parseIpNeigh(text)]).toEqual([
      ['192.168.1.50', '00:bc:99:01:02:03'],
      ['192.168.1.52', 'aa:bb:cc:dd:ee:ff'],
    ]);
  });
});

describe('ARP table', () => {
  it('keeps complete entries only', () => {
    // The heading line is skipped. Bit 2 of the flags marks a complete entry: 0x2 and 0x6 have it,
    // 0x0 does not.
    const table = [
      'IP address       HW type     Flags       HW address            Mask     Device',
      '192.168.1.50     0x1         0x2         00:BC:99:01:02:03     *        wlan0',
      '192.168.1.51     0x1         0x0         00:00:00:00:00:00     *        wlan0',
      '192.168.1.52     0x1         0x6         aa:bb:cc:dd:ee:ff     *        wlan0',
    ].join('\n');
    expect([...parseArpTable(table)]).toEqual([
      ['192.168.1.50', '00:bc:99:01:02:03'],
      ['192.168.1.52', 'aa:bb:cc:dd:ee:ff'],
    ]);
  });
});
