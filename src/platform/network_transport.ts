/**
 * What the network search needs from the device it runs on. Two implementations:
 * Node's `dgram`/`net` (the laptop command and the tests) and the Android app's
 * native plugin. Nothing here touches the DOM or a platform global.
 */

/** One datagram heard on a socket. */
export interface Datagram {
  readonly from: string; // IPv4 address of the sender
  readonly port: number;
  readonly data: Uint8Array;
}

/** A UDP exchange: send one or more datagrams, hear answers until the deadline or a cancel. */
export interface UdpRequest {
  readonly to: string; // multicast, broadcast or unicast IPv4 address
  readonly port: number;
  readonly payloads: readonly Uint8Array[];
  /** Milliseconds to listen after the last send. */
  readonly listenMs: number;
  /**
   * Bind the local socket to this port (shared with other sockets on it); 0 or absent: any.
   * With a multicast `to`, the socket also joins that group, so answers and announcements
   * sent to the group are heard (mDNS on 5353).
   */
  readonly localPort?: number;
  /** Hard caps on what is kept: further datagrams are dropped. */
  readonly maxDatagrams: number;
  readonly maxDatagramBytes: number;
  /**
   * At most this many different datagrams kept from one sender (repeats of one already
   * kept are dropped first), so one flooding host cannot fill `maxDatagrams` and hide
   * another's answer. Absent: no per-sender cap.
   */
  readonly maxPerSender?: number;
  /** At most this many bytes kept from one sender (with `maxPerSender`); the rest is dropped and counted. */
  readonly maxBytesPerSender?: number;
}

/**
 * What a UDP exchange heard. `overflow`, where the transport counts it: per sender past
 * `maxPerSender`, how many different datagrams it sent in all (kept and dropped).
 */
export type Heard = readonly Datagram[] & { readonly overflow?: ReadonlyMap<string, number> };

/** A list of datagrams with the overflow counts attached. */
export function heardOf(datagrams: readonly Datagram[], overflow: ReadonlyMap<string, number>): Heard {
  return Object.assign([...datagrams], { overflow });
}

/** A TCP connect, an optional request written, and what answered read up to a cap. */
export interface TcpRequest {
  readonly host: string;
  readonly port: number;
  readonly connectTimeoutMs: number;
  /** Bytes written once connected; absent: connect only. */
  readonly send?: Uint8Array;
  /** Milliseconds to read after connecting (or after sending). */
  readonly readTimeoutMs: number;
  /** Reading stops (and the socket closes) past this many bytes. */
  readonly maxBytes: number;
  /**
   * Reading also stops at the blank line that ends a response head: an RTSP answer has
   * no body, and a server that keeps the connection open would otherwise hold the read
   * to its timeout.
   */
  readonly untilHeadEnd?: boolean;
}

/** Whether the bytes hold the blank line (CRLF CRLF, or LF LF) that ends a response head. */
export function hasHeadEnd(data: Uint8Array): boolean {
  for (let i = 1; i < data.length; i++) {
    if (data[i] !== 10) continue;
    if (data[i - 1] === 10 || (data[i - 1] === 13 && i >= 3 && data[i - 2] === 10 && data[i - 3] === 13)) return true;
  }
  return false;
}

export type TcpResult =
  | { readonly kind: 'open'; readonly data: Uint8Array }
  | { readonly kind: 'closed' } // refused or reset
  | { readonly kind: 'timeout' }; // no connection within connectTimeoutMs

/** One Wi-Fi network heard nearby (its name, where Android tells it). */
export interface NearbyWifi {
  readonly ssid: string;
  readonly bssid?: string;
  /** Signal strength in dBm. */
  readonly level?: number;
}

/** The local network the device is on. */
export interface LocalNetwork {
  readonly address: string; // this device's IPv4 address
  readonly netmask: string; // e.g. 255.255.255.0
}

export interface NetworkTransport {
  /** Sends and listens; resolves with what was heard (possibly nothing). */
  udp(request: UdpRequest, signal: AbortSignal): Promise<Heard>;
  tcp(request: TcpRequest, signal: AbortSignal): Promise<TcpResult>;
  /** The interface the search runs on; null when there is no usable local network. */
  localNetwork(): Promise<LocalNetwork | null>;
}

/** A 32-bit FNV-1a hash with the length: tells repeated datagrams apart from new ones. */
function fingerprint(data: Uint8Array): string {
  let h = 0x811c9dc5;
  for (const b of data) h = Math.imul(h ^ b, 0x01000193);
  return `${data.length}:${h >>> 0}`;
}

/** The per-sender cap of `UdpRequest.maxPerSender`, applied as datagrams arrive. */
export class SenderCaps {
  private readonly kept = new Map<string, Set<string>>();
  private readonly past = new Map<string, number>();
  /** Datagrams dropped past a cap, remembered (up to a bound) so their repeats are not counted. */
  private readonly dropped = new Set<string>();
  private static readonly MAX_DROPPED = 65_536;

  private readonly bytes = new Map<string, number>();

  constructor(
    private readonly cap: number | undefined,
    private readonly bytesCap = Infinity,
  ) {}

  /** Whether to keep this datagram: not a repeat of one kept from its sender, and within the sender's cap. */
  admit(from: string, data: Uint8Array): boolean {
    if (this.cap === undefined) return true;
    let seen = this.kept.get(from);
    if (!seen) this.kept.set(from, (seen = new Set()));
    const key = fingerprint(data);
    if (seen.has(key)) return false;
    const bytes = this.bytes.get(from) ?? 0;
    if (seen.size < this.cap && bytes + data.length <= this.bytesCap) {
      seen.add(key);
      this.bytes.set(from, bytes + data.length);
      return true;
    }
    const dropKey = `${from} ${key}`;
    if (this.dropped.has(dropKey)) return false;
    if (this.dropped.size < SenderCaps.MAX_DROPPED) this.dropped.add(dropKey);
    this.past.set(from, (this.past.get(from) ?? 0) + 1);
    return false;
  }

  /** Per sender past its cap: how many different datagrams it sent in all. */
  get overflow(): ReadonlyMap<string, number> {
    return new Map([...this.past].map(([from, n]) => [from, n + (this.kept.get(from)?.size ?? 0)]));
  }
}
