import {
  heardOf,
  SenderCaps,
  type Datagram,
  type Heard,
  type LocalNetwork,
  type NearbyWifi,
  type NetworkTransport,
  type TcpRequest,
  type TcpResult,
  type UdpRequest,
} from '../network_transport';
import { errorText, type ConsoleLog } from '../log';
import type { NativeDatagram, NetworkPlugin } from './network_plugin';
import { fromBase64, toBase64 } from '../../base/base64';
import type { Timers } from '../timers';
import { NativeNetworkError, NetworkAccessRefusedError, NetworkRequestError, type NetworkService } from '../network';

/**
 * The native side's own limits. Caps and timeouts past them are brought down to them (no
 * datagram is larger than 65507 bytes anyway); a listening time past 30 s or more datagrams
 * to send are refused.
 */
export const LIMITS = {
  payloads: 16,
  payloadBytes: 65_507,
  datagrams: 1024,
  datagramBytes: 65_507,
  listenMs: 30_000,
  connectTimeoutMs: 10_000,
  readTimeoutMs: 30_000,
  tcpBytes: 1 << 20,
} as const;

/** How much longer than its own timeouts a native call may take before the page gives up on it. */
export const GRACE_MS = 2000;
/** The longest the page waits for the Wi-Fi's address or the permission answer. */
export const QUERY_DEADLINE_MS = 3000;
/** How long the permission question may stay on screen before the page gives up on it. */
export const ACCESS_DEADLINE_MS = 120_000;

const abortError = () => new DOMException('The network call was cancelled', 'AbortError');

function parseIpv4(text: unknown): number[] | undefined {
  if (typeof text !== 'string' || !/^\d{1,3}(\.\d{1,3}){3}$/.test(text)) return undefined;
  const parts = text.split('.').map(Number);
  return parts.every((p) => p <= 255) ? parts : undefined;
}

/**
 * Whether `address` is on a local network: private (10/8, 172.16/12, 192.168/16),
 * link-local (169.254/16), loopback, multicast or the limited broadcast. Never a public address.
 */
export function isLocalAddress(address: string): boolean {
  const p = parseIpv4(address);
  if (!p) return false;
  const [a, b] = p;
  return (
    a === 10 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254) ||
    a === 127 ||
    (a >= 224 && a <= 239) ||
    p.every((x) => x === 255)
  );
}

/** Whether `mask` is a netmask: ones then zeros, 255.0.0.0 to 255.255.255.254. */
function isNetmask(mask: unknown): boolean {
  const p = parseIpv4(mask);
  if (!p) return false;
  const bits = p.reduce((n, x) => n * 256 + x, 0);
  const inverted = 0xffffffff - bits;
  return (inverted & (inverted + 1)) === 0 && bits >= 0xff000000 && bits !== 0xffffffff;
}

function check(ok: boolean, what: string): void {
  if (!ok) throw new NetworkRequestError(what);
}

const inRange = (n: number, min: number, max: number) => Number.isInteger(n) && n >= min && n <= max;
const atLeast = (n: number, min: number) => Number.isInteger(n) && n >= min;

function checkUdp(r: UdpRequest): void {
  check(isLocalAddress(r.to), `not a local network address: ${r.to}`);
  check(inRange(r.port, 1, 65535), `not a port: ${r.port}`);
  check(inRange(r.localPort ?? 0, 0, 65535), `not a local port: ${r.localPort}`);
  // Nothing to send is a listen, which needs a port of its own (broadcasts sent to it).
  const least = r.localPort ? 0 : 1;
  check(r.payloads.length >= least && r.payloads.length <= LIMITS.payloads, `${r.payloads.length} datagrams to send`);
  check(
    r.payloads.every((p) => p.length <= LIMITS.payloadBytes),
    'a datagram to send is larger than 65507 bytes',
  );
  check(inRange(r.listenMs, 0, LIMITS.listenMs), `listening time out of range: ${r.listenMs} ms`);
  check(atLeast(r.maxDatagrams, 1), `not a datagram cap: ${r.maxDatagrams}`);
  check(atLeast(r.maxDatagramBytes, 1), `not a datagram size cap: ${r.maxDatagramBytes}`);
  check(r.maxPerSender === undefined || atLeast(r.maxPerSender, 1), `not a per-sender cap: ${r.maxPerSender}`);
}

function checkTcp(r: TcpRequest): void {
  check(isLocalAddress(r.host) && !(parseIpv4(r.host)![0] >= 224), `not a local host address: ${r.host}`);
  check(inRange(r.port, 1, 65535), `not a port: ${r.port}`);
  check(atLeast(r.connectTimeoutMs, 1), `not a connect timeout: ${r.connectTimeoutMs}`);
  check(atLeast(r.readTimeoutMs, 0), `not a read timeout: ${r.readTimeoutMs}`);
  check(atLeast(r.maxBytes, 0), `not a byte cap: ${r.maxBytes}`);
  check((r.send?.length ?? 0) <= LIMITS.tcpBytes, 'the request to write is larger than 1 MiB');
}

/**
 * The datagrams the native side heard, each checked; malformed ones and those past the
 * caps (the per-sender one too) are dropped. The native side's own per-sender counts,
 * where it gives them, are joined with the ones counted here.
 */
function datagramsOf(answer: unknown, request: UdpRequest): Heard {
  const a = answer as { datagrams?: unknown; overflow?: unknown } | undefined;
  const list = a?.datagrams;
  if (!Array.isArray(list)) throw new NativeNetworkError('the native UDP exchange answered without datagrams');
  const heard: Datagram[] = [];
  const caps = new SenderCaps(request.maxPerSender, request.maxBytesPerSender);
  for (const d of list as Partial<NativeDatagram>[]) {
    if (heard.length >= request.maxDatagrams) break;
    const data = fromBase64(d?.data);
    if (!data || data.length > request.maxDatagramBytes || !parseIpv4(d.from)) continue;
    if (typeof d.port !== 'number' || !inRange(d.port, 1, 65535)) continue;
    if (!caps.admit(d.from!, data)) continue;
    heard.push({ from: d.from!, port: d.port, data });
  }
  const overflow = new Map(caps.overflow);
  if (Array.isArray(a?.overflow)) {
    for (const o of a.overflow as { from?: unknown; sent?: unknown }[]) {
      if (typeof o?.from !== 'string' || !parseIpv4(o.from) || typeof o.sent !== 'number' || !atLeast(o.sent, 1))
        continue;
      overflow.set(o.from, Math.max(overflow.get(o.from) ?? 0, o.sent));
    }
  }
  return heardOf(heard, overflow);
}

function tcpResultOf(answer: unknown, request: TcpRequest): TcpResult {
  const a = answer as { kind?: unknown; data?: unknown } | undefined;
  if (a?.kind === 'closed' || a?.kind === 'timeout') return { kind: a.kind };
  if (a?.kind !== 'open') throw new NativeNetworkError(`the native TCP exchange answered "${String(a?.kind)}"`);
  const data = a.data === undefined ? new Uint8Array(0) : fromBase64(a.data);
  if (!data) throw new NativeNetworkError('the native TCP exchange answered bytes that are not base64');
  return { kind: 'open', data: data.subarray(0, request.maxBytes) };
}

/** The longest the page waits for the list of nearby Wi-Fi networks. */
export const SCAN_DEADLINE_MS = 10_000;
const MAX_NETWORKS = 256;

/** The nearby networks the native side named, each checked; malformed ones are dropped. */
function networksOf(answer: unknown): NearbyWifi[] {
  const list = (answer as { networks?: unknown } | undefined)?.networks;
  if (!Array.isArray(list)) throw new NativeNetworkError('the native Wi-Fi scan answered without networks');
  const out: NearbyWifi[] = [];
  for (const n of list.slice(0, MAX_NETWORKS) as { ssid?: unknown; bssid?: unknown; level?: unknown }[]) {
    if (typeof n?.ssid !== 'string' || n.ssid === '' || n.ssid.length > 64) continue;
    out.push({
      ssid: n.ssid,
      ...(typeof n.bssid === 'string' && /^[0-9a-f]{2}(:[0-9a-f]{2}){5}$/i.test(n.bssid) ? { bssid: n.bssid } : {}),
      ...(typeof n.level === 'number' && Number.isFinite(n.level) ? { level: Math.round(n.level) } : {}),
    });
  }
  return out;
}

/**
 * The network search's transport inside the Android app, over the app's native plugin.
 * Every call has a deadline of its own on this side too (its timeouts and `GRACE_MS`), so a
 * native side that never answers cannot hold the search; an abort cancels the native call
 * by its id and rejects at once with an AbortError. Requests are checked before they go
 * (local addresses only, caps in range) and answers are checked when they come.
 */
export class AndroidNetwork implements NetworkService {
  refused = false;
  private nextCall = 1;

  constructor(
    private readonly plugin: NetworkPlugin,
    private readonly timers: Timers,
    private readonly log: ConsoleLog,
  ) {}

  readonly transport: NetworkTransport = {
    udp: (request, signal) =>
      this.exchange(
        'UDP exchange',
        request.listenMs + GRACE_MS,
        signal,
        () => checkUdp(request),
        (callId) =>
          this.plugin
            .udp({
              callId,
              to: request.to,
              port: request.port,
              payloads: request.payloads.map(toBase64),
              listenMs: request.listenMs,
              localPort: request.localPort ?? 0,
              maxDatagrams: Math.min(request.maxDatagrams, LIMITS.datagrams),
              maxDatagramBytes: Math.min(request.maxDatagramBytes, LIMITS.datagramBytes),
              ...(request.maxPerSender ? { maxPerSender: Math.min(request.maxPerSender, LIMITS.datagrams) } : {}),
            })
            .then((answer) => datagramsOf(answer, request)),
      ),
    tcp: (request, signal) =>
      this.exchange(
        'TCP exchange',
        Math.min(request.connectTimeoutMs, LIMITS.connectTimeoutMs) +
          Math.min(request.readTimeoutMs, LIMITS.readTimeoutMs) +
          GRACE_MS,
        signal,
        () => checkTcp(request),
        (callId) =>
          this.plugin
            .tcp({
              callId,
              host: request.host,
              port: request.port,
              connectTimeoutMs: Math.min(request.connectTimeoutMs, LIMITS.connectTimeoutMs),
              ...(request.send ? { send: toBase64(request.send) } : {}),
              readTimeoutMs: Math.min(request.readTimeoutMs, LIMITS.readTimeoutMs),
              maxBytes: Math.min(request.maxBytes, LIMITS.tcpBytes),
              ...(request.untilHeadEnd ? { untilHeadEnd: true } : {}),
            })
            .then((answer) => tcpResultOf(answer, request)),
      ),
    localNetwork: () =>
      this.withDeadline('Wi-Fi address query', QUERY_DEADLINE_MS, this.plugin.localNetwork()).then(
        (answer): LocalNetwork | null => {
          const { address, netmask } = answer ?? {};
          if (address === undefined && netmask === undefined) return null;
          if (!parseIpv4(address) || !isNetmask(netmask)) {
            this.log.log(`The Wi-Fi's address is not usable: ${String(address)} / ${String(netmask)}`);
            return null;
          }
          return { address: address!, netmask: netmask! };
        },
      ),
  };

  async requestAccess(): Promise<boolean> {
    this.refused = false;
    const answer = await this.withDeadline('permission request', ACCESS_DEADLINE_MS, this.plugin.requestAccess());
    return answer?.granted === true;
  }

  async requestScanAccess(): Promise<boolean> {
    const answer = await this.withDeadline(
      'nearby Wi-Fi permission request',
      ACCESS_DEADLINE_MS,
      this.plugin.requestScanAccess(),
    );
    return answer?.granted === true;
  }

  async scanWifi(): Promise<readonly NearbyWifi[]> {
    return networksOf(await this.withDeadline('Wi-Fi scan', SCAN_DEADLINE_MS, this.plugin.wifiScan()));
  }

  /** Runs one native exchange with a call id, a deadline and the signal, its errors mapped. */
  private exchange<T>(
    what: string,
    deadlineMs: number,
    signal: AbortSignal,
    checkRequest: () => void,
    run: (callId: string) => Promise<T>,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (signal.aborted) {
        reject(abortError());
        return;
      }
      checkRequest();
      const callId = `net-${this.nextCall++}`;
      let done = false;
      const finish = (settle: () => void) => {
        if (done) return;
        done = true;
        cancelTimer();
        signal.removeEventListener('abort', onAbort);
        settle();
      };
      const cancelNative = () =>
        this.plugin.cancel({ callId }).catch((error: unknown) => {
          this.log.error(`The native ${what} could not be cancelled: ${errorText(error)}`, error);
        });
      const onAbort = () => {
        if (done) return;
        void cancelNative();
        finish(() => reject(abortError()));
      };
      const cancelTimer = this.timers.oneShot(deadlineMs, () => {
        if (done) return;
        void cancelNative();
        finish(() =>
          reject(new NativeNetworkError(`the native ${what} did not answer within ${deadlineMs} ms`, 'DEADLINE')),
        );
      });
      signal.addEventListener('abort', onAbort);
      run(callId).then(
        (value) => finish(() => resolve(value)),
        (error: unknown) => finish(() => reject(this.mapError(what, error))),
      );
    });
  }

  private withDeadline<T>(what: string, deadlineMs: number, call: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const cancelTimer = this.timers.oneShot(deadlineMs, () =>
        reject(new NativeNetworkError(`the native ${what} did not answer within ${deadlineMs} ms`, 'DEADLINE')),
      );
      call.then(
        (value) => {
          cancelTimer();
          resolve(value);
        },
        (error: unknown) => {
          cancelTimer();
          reject(this.mapError(what, error));
        },
      );
    });
  }

  private mapError(what: string, error: unknown): Error {
    if (error instanceof NativeNetworkError || error instanceof NetworkRequestError) return error;
    const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
    const text = typeof message === 'string' && message !== '' ? message : String(error);
    switch (code) {
      case 'LOCAL_NETWORK_REFUSED':
        this.refused = true;
        return new NetworkAccessRefusedError(`Android refused local network access (${text})`);
      case 'CANCELLED':
        return abortError();
      case 'BAD_REQUEST':
        return new NetworkRequestError(text);
      default:
        return new NativeNetworkError(
          `the native ${what} failed: ${text}`,
          typeof code === 'string' ? code : undefined,
        );
    }
  }
}
