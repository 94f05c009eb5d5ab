import { registerPlugin } from '@capacitor/core';
import { NETWORK_PLUGIN_NAME } from './network_plugin_header';

/** One datagram as the native side hands it over: the bytes as base64. */
export interface NativeDatagram {
  readonly from: string;
  readonly port: number;
  readonly data: string;
}

export interface NativeUdpOptions {
  readonly callId: string;
  readonly to: string;
  readonly port: number;
  /** Each datagram to send, as base64. */
  readonly payloads: readonly string[];
  readonly listenMs: number;
  readonly localPort: number;
  readonly maxDatagrams: number;
  readonly maxDatagramBytes: number;
  /** Different datagrams kept from one sender; repeats and the rest are dropped (and counted). */
  readonly maxPerSender?: number;
}

/** A sender past `maxPerSender`: how many different datagrams it sent in all. */
export interface NativeOverflow {
  readonly from: string;
  readonly sent: number;
}

export interface NativeTcpOptions {
  readonly callId: string;
  readonly host: string;
  readonly port: number;
  readonly connectTimeoutMs: number;
  /** Bytes to write once connected, as base64; absent: connect only. */
  readonly send?: string;
  readonly readTimeoutMs: number;
  readonly maxBytes: number;
  /** Stop reading at the blank line that ends a response head. */
  readonly untilHeadEnd?: boolean;
}

export interface NativeTcpResult {
  readonly kind: 'open' | 'closed' | 'timeout';
  /** What the host wrote, as base64 (with `open`). */
  readonly data?: string;
}

/**
 * The app's own native plugin (android/app/src/main/java/app/velquor/NetworkPlugin.java):
 * UDP and TCP exchanges on the Wi-Fi, each with a call id that `cancel` stops, the Wi-Fi's
 * own IPv4 address and netmask, and the local-network permission where Android has one.
 * A refused local-network access rejects with the code `LOCAL_NETWORK_REFUSED`.
 */
export interface NetworkPlugin {
  udp(
    options: NativeUdpOptions,
  ): Promise<{ datagrams: readonly NativeDatagram[]; overflow?: readonly NativeOverflow[] }>;
  tcp(options: NativeTcpOptions): Promise<NativeTcpResult>;
  cancel(options: { callId: string }): Promise<void>;
  /** Address and netmask of the Wi-Fi (or Ethernet); both absent without one. */
  localNetwork(): Promise<{ address?: string; netmask?: string }>;
  /** Asks for local-network access where the Android version gates it; `granted` says the outcome. */
  requestAccess(): Promise<{ granted: boolean }>;
  /**
   * Asks for what Android wants before it names nearby Wi-Fi networks: Nearby devices
   * (Android 13 on) or Location (before); `granted` says the outcome.
   */
  requestScanAccess(): Promise<{ granted: boolean }>;
  /** The Wi-Fi networks Android last heard nearby; rejects with SCAN_REFUSED without the permission. */
  wifiScan(): Promise<{ networks: readonly { ssid?: string; bssid?: string; level?: number }[] }>;
}

/** Has no web implementation: it is used only inside the Android app. */
export const VelquorNetwork = registerPlugin<NetworkPlugin>(NETWORK_PLUGIN_NAME);
