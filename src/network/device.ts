/** What the network search reports: one entry per device, with the evidence for its verdict. */
import { ipv4ToNumber } from './address';

export type NetworkVerdict = 'Camera' | 'Could hide a camera' | 'Other device';

const VERDICT_ORDER: Record<NetworkVerdict, number> = { Camera: 0, 'Could hide a camera': 1, 'Other device': 2 };

/** Cameras first, then devices that could hide one, then the rest; by address (as a number) within each. */
export function sortDevices(devices: readonly NetworkDevice[]): NetworkDevice[] {
  return [...devices].sort(
    (a, b) =>
      VERDICT_ORDER[a.verdict] - VERDICT_ORDER[b.verdict] ||
      (ipv4ToNumber(a.address) ?? 0) - (ipv4ToNumber(b.address) ?? 0),
  );
}

export interface Evidence {
  /** Which part of the search saw it: 'onvif', 'ssdp', 'mdns', 'p2p', 'tcp'. */
  readonly source: 'onvif' | 'ssdp' | 'mdns' | 'p2p' | 'tcp';
  /** A plain sentence a person can read, e.g. "answers RTSP on port 554 (GStreamer RTSP server)". */
  readonly text: string;
  /** True when this evidence alone makes the device a camera. */
  readonly camera: boolean;
}

export interface NetworkDevice {
  readonly address: string;
  readonly verdict: NetworkVerdict;
  readonly name?: string;
  readonly vendor?: string;
  readonly model?: string;
  readonly openPorts: readonly number[];
  readonly evidence: readonly Evidence[];
  /** The hardware address, where the device the search runs on knows it (e.g. its ARP table). */
  readonly mac?: string;
}

export interface SearchProgress {
  /** 0 to 1 of the deadline gone. */
  readonly fraction: number;
  readonly devices: readonly NetworkDevice[];
}

export interface SearchOptions {
  /** Overall deadline in milliseconds (default 8000). */
  readonly deadlineMs?: number;
  /** Also probe every host of the local /24 on the camera ports. */
  readonly scanSubnet?: boolean;
  readonly signal?: AbortSignal;
  readonly onProgress?: (progress: SearchProgress) => void;
  /**
   * Hardware addresses of hosts the search talked to, where the platform can tell
   * (the laptop command reads the ARP table; absent on Android). Asked once, near the
   * end; a MAC prefix of a camera maker is then evidence.
   */
  readonly macAddresses?: (addresses: readonly string[]) => Promise<ReadonlyMap<string, string>>;
}

/**
 * The search itself lives in `search.ts`:
 *   export function searchNetwork(transport: NetworkTransport, options?: SearchOptions): Promise<readonly NetworkDevice[]>
 */
