/**
 * The search's transport on Node (`node:dgram`, `node:net`): the laptop command and
 * the tests. Never imported by the app.
 */
import { createSocket } from 'node:dgram';
import { setMaxListeners } from 'node:events';
import { readFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { networkInterfaces } from 'node:os';
import { isLocalUnicast } from '../src/network/address';
import type {
  Datagram,
  LocalNetwork,
  NetworkTransport,
  TcpRequest,
  TcpResult,
  UdpRequest,
} from '../src/platform/network_transport';

export interface NodeTransportOptions {
  /** Use this interface (by name, e.g. wlan0) instead of the first local one. */
  readonly interfaceName?: string;
}

/** The first non-internal IPv4 interface with a private or link-local address. */
export function pickLocalNetwork(interfaceName?: string): LocalNetwork | null {
  for (const [name, addresses] of Object.entries(networkInterfaces())) {
    if (interfaceName && name !== interfaceName) continue;
    for (const a of addresses ?? []) {
      if (a.family === 'IPv4' && !a.internal && isLocalUnicast(a.address))
        return { address: a.address, netmask: a.netmask };
    }
  }
  return null;
}

export function createNodeTransport(options: NodeTransportOptions = {}): NetworkTransport {
  const local = pickLocalNetwork(options.interfaceName);
  return {
    localNetwork: async () => local,
    // One search puts up to 64 connections and 4 exchanges on one signal at once.
    udp: (request, signal) => (setMaxListeners(256, signal), udp(request, signal, local)),
    tcp: (request, signal) => (setMaxListeners(256, signal), tcp(request, signal)),
  };
}

function udp(request: UdpRequest, signal: AbortSignal, local: LocalNetwork | null): Promise<readonly Datagram[]> {
  return new Promise((resolve) => {
    const heard: Datagram[] = [];
    if (signal.aborted) return resolve(heard);
    const socket = createSocket({ type: 'udp4', reuseAddr: true });
    let timer: ReturnType<typeof setTimeout> | undefined;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      if (timer) clearTimeout(timer);
      signal.removeEventListener('abort', finish);
      try {
        socket.close();
      } catch {
        // already closed
      }
      resolve(heard);
    };
    signal.addEventListener('abort', finish, { once: true });
    socket.on('error', finish);
    socket.on('message', (data, info) => {
      if (heard.length >= request.maxDatagrams || data.length > request.maxDatagramBytes) return;
      heard.push({ from: info.address, port: info.port, data: new Uint8Array(data) });
    });
    socket.bind(request.localPort ?? 0, () => {
      if (done) return;
      try {
        socket.setBroadcast(true);
        socket.setMulticastTTL(1); // multicast never leaves the local link
        if (local) socket.setMulticastInterface(local.address);
      } catch {
        // a socket option the system refuses: send anyway
      }
      let left = request.payloads.length;
      if (!left) timer = setTimeout(finish, request.listenMs);
      for (const payload of request.payloads) {
        if (done || signal.aborted) return;
        socket.send(payload, request.port, request.to, () => {
          if (--left === 0 && !done) timer = setTimeout(finish, request.listenMs);
        });
      }
    });
  });
}

function tcp(request: TcpRequest, signal: AbortSignal): Promise<TcpResult> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve({ kind: 'timeout' });
    const chunks: Buffer[] = [];
    let size = 0;
    let connected = false;
    let done = false;
    let timer: ReturnType<typeof setTimeout>;
    const socket = connect({ host: request.host, port: request.port });
    const finish = (result?: TcpResult) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      socket.destroy();
      resolve(
        result ?? (connected ? { kind: 'open', data: new Uint8Array(Buffer.concat(chunks)) } : { kind: 'timeout' }),
      );
    };
    const onAbort = () => finish();
    signal.addEventListener('abort', onAbort, { once: true });
    timer = setTimeout(() => finish(), request.connectTimeoutMs);
    socket.on('connect', () => {
      connected = true;
      clearTimeout(timer);
      if (request.send) socket.write(request.send);
      timer = setTimeout(() => finish(), request.readTimeoutMs);
    });
    socket.on('data', (data) => {
      const room = request.maxBytes - size;
      chunks.push(data.subarray(0, Math.max(0, room)));
      size += Math.min(data.length, Math.max(0, room));
      if (size >= request.maxBytes) finish();
    });
    socket.on('end', () => finish());
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (connected) return finish();
      const code = error.code ?? '';
      finish(code === 'ECONNREFUSED' || code === 'ECONNRESET' ? { kind: 'closed' } : { kind: 'timeout' });
    });
  });
}

/** Complete entries of the kernel's ARP table: IPv4 address to MAC. */
export function parseArpTable(text: string): Map<string, string> {
  const macs = new Map<string, string>();
  for (const line of text.split('\n').slice(1)) {
    const [ip, , flags, mac] = line.trim().split(/\s+/);
    if (!ip || !mac || !(Number(flags) & 2) || mac === '00:00:00:00:00:00') continue;
    macs.set(ip, mac.toLowerCase());
  }
  return macs;
}

export async function readArpTable(addresses: readonly string[]): Promise<ReadonlyMap<string, string>> {
  let table: Map<string, string>;
  try {
    table = parseArpTable(await readFile('/proc/net/arp', 'utf8'));
  } catch {
    return new Map();
  }
  return new Map(addresses.flatMap((a) => (table.has(a) ? [[a, table.get(a)!] as const] : [])));
}
