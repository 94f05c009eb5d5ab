/** Camera makers: from a MAC prefix (the trimmed OUI table) or from a name a device gives. */
import { CAMERA_VENDOR_PREFIXES } from './camera_vendors';

/** The camera maker whose MAC prefix this is, or undefined. */
export function cameraMakerOfMac(mac: string): string | undefined {
  const hex = mac.replace(/[^0-9a-f]/gi, '').toUpperCase();
  if (hex.length !== 12) return undefined;
  return CAMERA_VENDOR_PREFIXES.get(hex.slice(0, 6));
}

const MAKER_NAMES = [...new Set(CAMERA_VENDOR_PREFIXES.values())]
  .filter((name) => name.split(' ')[0].length >= 4) // short names ("YI") match too much free text
  .map((name) => ({
    name,
    re: new RegExp(`\\b${name.split(' ')[0].replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\b`, 'i'),
  }));

/** A camera maker named in free text (an mDNS name, a server header), or undefined. */
export function cameraMakerInText(text: string | undefined): string | undefined {
  if (!text) return undefined;
  return MAKER_NAMES.find((m) => m.re.test(text))?.name;
}
