/**
 * The LAN search of the P2P protocol many cheap cameras use: a 4-byte packet
 * (0xF1 0x30, length 0) to UDP 32108 (32100 for some makers), answered with the camera's device id.
 */
export const P2P_PORT = 32108;
/** Some makers' builds of the protocol listen here instead. */
export const P2P_PORTS: readonly number[] = [32108, 32100];
export const P2P_SEARCH = new Uint8Array([0xf1, 0x30, 0x00, 0x00]);

/** Answer types that carry the id: a punch packet and a ready packet. */
const ANSWER_TYPES = new Set([0x41, 0x42]);

function ascii(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) {
    if (b === 0) break;
    s += String.fromCharCode(b);
  }
  return s;
}

/** The device id (e.g. "ABCD-123456-EFGHI") in one answer, or null when it is not one. */
export function parseP2pAnswer(data: Uint8Array): string | null {
  if (data.length < 4 + 16 || data.length > 512) return null;
  if (data[0] !== 0xf1 || !ANSWER_TYPES.has(data[1])) return null;
  const length = (data[2] << 8) | data[3];
  if (length < 16 || data.length < 4 + length) return null;
  const prefix = ascii(data.subarray(4, 12));
  if (!/^[A-Z]{1,8}$/.test(prefix)) return null;
  const serial = ((data[12] << 24) | (data[13] << 16) | (data[14] << 8) | data[15]) >>> 0;
  const check = length >= 20 ? ascii(data.subarray(16, 4 + Math.min(length, 24))) : '';
  if (!/^[A-Z]{0,8}$/.test(check)) return null;
  return [prefix, String(serial).padStart(6, '0'), check].filter(Boolean).join('-');
}
