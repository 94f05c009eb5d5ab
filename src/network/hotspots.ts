/**
 * Camera set-up hotspots: a camera that is new, reset or not yet joined to a Wi-Fi opens
 * a Wi-Fi of its own for its phone app to set it up, named after a pattern its maker
 * uses. Seen nearby, such a name says a camera is within Wi-Fi range, whichever network
 * it is (or is not) on. Kept as data: each pattern with the maker and where the naming
 * comes from.
 */
import type { NearbyWifi } from '../platform/network_transport';
import { printable } from './printable';

export type { NearbyWifi };

export interface HotspotPattern {
  readonly pattern: RegExp;
  /** Whose cameras use it, as shown. */
  readonly maker: string;
  /** Where the naming comes from. */
  readonly source: string;
}

export const HOTSPOT_PATTERNS: readonly HotspotPattern[] = [
  {
    pattern: /^SmartLife[-_][0-9A-F]{4}$/i,
    maker: 'a Tuya / Smart Life device (many cheap cameras)',
    source:
      'Tuya developer documentation, "AP Mode" pairing: the device opens a hotspot of its own (developer.tuya.com)',
  },
  {
    pattern: /^Tapo_Cam_[0-9A-F]{4}$/i,
    maker: 'a TP-Link Tapo camera',
    source: "TP-Link's Tapo camera set-up steps: join the camera's Wi-Fi, Tapo_Cam_XXXX",
  },
  {
    pattern: /^EZVIZ_[A-Z0-9]{9}$/i,
    maker: 'an EZVIZ camera',
    source: "EZVIZ app manual, AP set-up: the camera's hotspot is EZVIZ_ and its serial number",
  },
  {
    pattern: /^(?:HAP|Hik)_[A-Z0-9]{6,}$/i,
    maker: 'a Hikvision camera',
    source: 'Hikvision Hik-Connect AP set-up: HAP_ and the device serial',
  },
  {
    pattern: /^MV\d{6,10}$/,
    maker: 'a V380 camera',
    source: "V380 camera manual: in AP mode the camera's hotspot is MV and its device id",
  },
  {
    pattern: /^IPC[-_]?[0-9A-F]{4,}$/i,
    maker: 'an IP camera (a generic set-up name)',
    source: 'Manuals of white-label IP cameras: the set-up hotspot is IPC- and part of the MAC address',
  },
  {
    pattern: /^(?:BLINK|Blink)-[A-Z0-9]{4}$/,
    maker: 'a Blink sync module',
    source: 'Blink set-up: the sync module opens a BLINK-XXXX network while it is set up',
  },
  {
    pattern: /^Imou[-_][A-Z0-9]{4,}$/i,
    maker: 'an Imou camera',
    source: 'Imou Life app, soft-AP set-up: the camera hotspot is Imou- and its serial',
  },
  {
    pattern: /^(?:Reolink|REOLINK)[-_]?[A-Z0-9]{0,12}$/,
    maker: 'a Reolink camera',
    source: "Reolink set-up of battery cameras over the camera's own Wi-Fi",
  },
  {
    pattern: /^YI[-_][0-9A-F]{4,}$/i,
    maker: 'a YI camera',
    source: 'YI Home app, AP set-up: YI- and part of the MAC address',
  },
];

export interface SetupHotspot {
  /** The name as heard, as printable text. */
  readonly ssid: string;
  readonly maker: string;
  readonly source: string;
  readonly level?: number;
}

/** The nearby networks whose names match a camera set-up hotspot, strongest first, each named once. */
export function setupHotspots(networks: readonly NearbyWifi[]): SetupHotspot[] {
  const found = new Map<string, SetupHotspot>();
  for (const n of networks) {
    if (typeof n.ssid !== 'string' || n.ssid.length > 64) continue;
    const match = HOTSPOT_PATTERNS.find((p) => p.pattern.test(n.ssid));
    if (!match) continue;
    const ssid = printable(n.ssid);
    const before = found.get(ssid);
    if (before && (before.level ?? -200) >= (n.level ?? -200)) continue;
    found.set(ssid, {
      ssid,
      maker: match.maker,
      source: match.source,
      ...(typeof n.level === 'number' ? { level: n.level } : {}),
    });
  }
  return [...found.values()].sort((a, b) => (b.level ?? -200) - (a.level ?? -200));
}
