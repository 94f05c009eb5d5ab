/** What the network search reports: one entry per device, with the reasons for its verdict. */
import { ipv4ToNumber } from './address';

export type NetworkVerdict = 'Camera' | 'Could be a camera' | 'Other device';

export const VERDICTS: readonly NetworkVerdict[] = ['Camera', 'Could be a camera', 'Other device'];

const VERDICT_ORDER: Record<NetworkVerdict, number> = { Camera: 0, 'Could be a camera': 1, 'Other device': 2 };

/** Cameras first, then devices that could be one, then the rest; by address (as a number) within each. */
export function sortDevices(devices: readonly NetworkDevice[]): NetworkDevice[] {
  return [...devices].sort(
    (a, b) =>
      VERDICT_ORDER[a.verdict] - VERDICT_ORDER[b.verdict] ||
      (ipv4ToNumber(a.address) ?? 0) - (ipv4ToNumber(b.address) ?? 0),
  );
}

/** Whether a person should look at this device: a camera or something that could be one. */
export const flagged = (d: NetworkDevice): boolean => d.verdict !== 'Other device';

export interface Evidence {
  /** Which part of the search saw it. */
  readonly source: 'onvif' | 'ssdp' | 'mdns' | 'p2p' | 'tcp' | 'http' | 'tuya' | 'mac';
  /** A plain sentence a person can read, e.g. "answers RTSP on port 554 (GStreamer RTSP server)". */
  readonly text: string;
  /** True when this evidence alone makes the device a camera. */
  readonly camera: boolean;
  /** The sign (a row of the signs table) it comes from, and that sign's weight. */
  readonly sign?: string;
  readonly weight?: number;
}

export interface NetworkDevice {
  readonly address: string;
  readonly verdict: NetworkVerdict;
  readonly name?: string;
  readonly vendor?: string;
  readonly model?: string;
  readonly openPorts: readonly number[];
  readonly evidence: readonly Evidence[];
  /** The hardware address, where the device the search runs on knows it (its neighbour table). */
  readonly mac?: string;
  /** The maker that owns the MAC prefix, from the IEEE registry (where the platform has it). */
  readonly macMaker?: string;
}

/** Everything a search tells besides its devices. */
export interface SearchReport {
  readonly devices: readonly NetworkDevice[];
  /** The interface's address and subnet, when there was a usable one. */
  readonly network?: { readonly address: string; readonly cidr: string };
  /** The block swept host by host, e.g. 192.168.1.0/24; absent when no sweep ran. */
  readonly swept?: string;
  /** Said plainly: a wide subnet swept only in part, caps hit, answers ignored. */
  readonly notes: readonly string[];
  /** Answers that named an address outside the subnet (never listed or contacted). */
  readonly ignored: number;
  /** Whether the search ran to its end (false after a cancel). */
  readonly complete: boolean;
}

export interface SearchProgress {
  /** 0 to 1 of the deadline gone. */
  readonly fraction: number;
  readonly devices: readonly NetworkDevice[];
}

export interface SearchOptions {
  /** Overall deadline in milliseconds (default 8000). */
  readonly deadlineMs?: number;
  /** Sweep the interface's subnet host by host (default true; a /22 at most, else the /24 around). */
  readonly scanSubnet?: boolean;
  readonly signal?: AbortSignal;
  readonly onProgress?: (progress: SearchProgress) => void;
  /**
   * The neighbour table of the device the search runs on (address to MAC), where it can
   * be read (the laptop command; not on Android). Read at the start, after the sweep and
   * at the end: every host in it on the subnet is listed, with its MAC.
   */
  readonly neighbours?: () => Promise<ReadonlyMap<string, string>>;
  /** The maker owning a MAC prefix, from the full IEEE registry, where the platform has it. */
  readonly makerOfMac?: (mac: string) => string | undefined;
}
