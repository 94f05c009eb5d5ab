/**
 * The search's transport on Node (`node:dgram`, `node:net`): the laptop command and
 * the tests. Never imported by the app.
 */
import { createSocket } from 'node:dgram';
import { setMaxListeners } from 'node:events';
import { readFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { networkInterfaces } from 'node:os';
import { spawn } from 'node:child_process';
import { isLocalUnicast } from '../src/network/address';
import {
  hasHeadEnd,
  heardOf,
  SenderCaps,
  type Datagram,
  type Heard,
  type LocalNetwork,
  type NetworkTransport,
  type TcpRequest,
  type TcpResult,
  type UdpRequest,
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

const isMulticast = (address: string) => {
  const first = Number(address.split('.')[0]);
  return first >= 224 && first <= 239;
};

function udp(request: UdpRequest, signal: AbortSignal, local: LocalNetwork | null): Promise<Heard> {
  return new Promise((resolve) => {
    const heard: Datagram[] = [];
    const caps = new SenderCaps(request.maxPerSender, request.maxBytesPerSender);
    if (signal.aborted) return resolve(heardOf(heard, caps.overflow));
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
      resolve(heardOf(heard, caps.overflow));
    };
    signal.addEventListener('abort', finish, { once: true });
    socket.on('error', finish);
    socket.on('message', (data, info) => {
      if (heard.length >= request.maxDatagrams || data.length > request.maxDatagramBytes) return;
      if (!caps.admit(info.address, data)) return;
      heard.push({ from: info.address, port: info.port, data: new Uint8Array(data) });
    });
    socket.bind(request.localPort ?? 0, () => {
      if (done) return;
      try {
        socket.setBroadcast(true);
        socket.setMulticastTTL(1); // multicast never leaves the local link
        // Room for a burst of answers (as far as the system allows), so a flood is cut by
        // the per-sender cap rather than by the kernel dropping whatever comes next.
        socket.setRecvBufferSize(4 << 20);
        if (local) socket.setMulticastInterface(local.address);
      } catch {
        // a socket option the system refuses: send anyway
      }
      if (request.localPort && isMulticast(request.to)) {
        try {
          socket.addMembership(request.to, local?.address);
        } catch {
          // not a member: unicast answers still arrive
        }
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
      if (size >= request.maxBytes || (request.untilHeadEnd && hasHeadEnd(Buffer.concat(chunks)))) finish();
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

/** Entries of `ip -4 neigh show` with a hardware address, in a state that says the host answered. */
export function parseIpNeigh(text: string): Map<string, string> {
  const macs = new Map<string, string>();
  for (const line of text.split('\n')) {
    const m =
      /^(\d{1,3}(?:\.\d{1,3}){3}) .*\blladdr ([0-9a-f]{2}(?::[0-9a-f]{2}){5})\b.*\b(REACHABLE|STALE|DELAY|PROBE|PERMANENT|NOARP)\b/i.exec(
        line.trim(),
      );
    if (m && m[2] !== '00:00:00:00:00:00') macs.set(m[1], m[2].toLowerCase());
  }
  return macs;
}

function ipNeigh(): Promise<string> {
  return new Promise((resolve) => {
    let out = '';
    let child;
    try {
      child = spawn('ip', ['-4', 'neigh', 'show'], { stdio: ['ignore', 'pipe', 'ignore'] });
    } catch {
      return resolve('');
    }
    const timer = setTimeout(() => child.kill(), 1000);
    child.stdout.on('data', (c: Buffer) => (out = (out + c.toString()).slice(0, 1 << 20)));
    child.on('error', () => resolve(''));
    child.on('close', () => (clearTimeout(timer), resolve(out)));
  });
}

/**
 * This computer's neighbour table: every host that answered ARP lately, address to MAC,
 * from `/proc/net/arp` and `ip neigh` where present (either may be missing).
 */
export async function readNeighbours(): Promise<ReadonlyMap<string, string>> {
  const [arp, neigh] = await Promise.all([readFile('/proc/net/arp', 'utf8').catch(() => ''), ipNeigh()]);
  return new Map([...parseIpNeigh(neigh), ...parseArpTable(arp)]);
}
