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
  /** Bind the local socket to this port (mDNS answers to 5353 need it); 0 or absent: any. */
  readonly localPort?: number;
  /** Hard caps on what is kept: further datagrams are dropped. */
  readonly maxDatagrams: number;
  readonly maxDatagramBytes: number;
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
}

export type TcpResult =
  | { readonly kind: 'open'; readonly data: Uint8Array }
  | { readonly kind: 'closed' } // refused or reset
  | { readonly kind: 'timeout' }; // no connection within connectTimeoutMs

/** The local network the device is on. */
export interface LocalNetwork {
  readonly address: string; // this device's IPv4 address
  readonly netmask: string; // e.g. 255.255.255.0
}

export interface NetworkTransport {
  /** Sends and listens; resolves with what was heard (possibly nothing). */
  udp(request: UdpRequest, signal: AbortSignal): Promise<readonly Datagram[]>;
  tcp(request: TcpRequest, signal: AbortSignal): Promise<TcpResult>;
  /** The interface the search runs on; null when there is no usable local network. */
  localNetwork(): Promise<LocalNetwork | null>;
}
