/**
 * The maker of any MAC prefix, from the full IEEE registry as packaged by `oui-data`,
 * for the laptop command (the app never sees MAC addresses). Which makers are camera
 * makers is the generated table in camera_vendors.ts (scripts/camera_vendors.ts makes
 * it from the same registry); the short names shown for them come from there.
 */
import { createRequire } from 'node:module';
import { CAMERA_VENDOR_PREFIXES } from '../src/network/camera_vendors';

const SUFFIXES =
  /[\s,]+(?:co\.?,?\s*ltd\.?|corporation|corp\.?|incorporated|inc\.?|limited|ltd\.?|llc|gmbh|s\.?a\.?|ag|b\.?v\.?|oy|ab|plc|pty|kg|technology|technologies|electronics|company)\.?$/i;

/** The registry's organisation name made short: its first line without "Co., Ltd" and the like. */
export function shortMaker(entry: string): string {
  let name = entry.split('\n')[0].trim();
  for (let i = 0; i < 4; i++) {
    const next = name.replace(SUFFIXES, '').trim();
    if (next === name || next.length < 2) break;
    name = next;
  }
  return name.length > 40 ? name.slice(0, 39) + '…' : name;
}

let registry: Readonly<Record<string, string>> | undefined;

/** The maker owning this MAC's prefix, or undefined (unknown, or an address the device made up). */
export function makerOfMac(mac: string): string | undefined {
  const hex = mac.replace(/[^0-9a-f]/gi, '').toUpperCase();
  if (hex.length !== 12) return undefined;
  const prefix = hex.slice(0, 6);
  const camera = CAMERA_VENDOR_PREFIXES.get(prefix);
  if (camera) return camera;
  registry ??= createRequire(import.meta.url)('oui-data') as Record<string, string>;
  const entry = registry[prefix];
  return entry ? shortMaker(entry) : undefined;
}
