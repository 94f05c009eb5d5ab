/**
 * Tuya smart-home devices broadcast a discovery packet every few seconds to UDP 6666
 * (plain JSON) or 6667 (encrypted): 0x000055AA, sequence, command, length, payload,
 * CRC, 0x0000AA55. Only listened for; nothing is ever sent to them.
 */
import { clean } from './xml';

export const TUYA_PORTS: readonly number[] = [6666, 6667];

/** What one broadcast says ("product key X", "encrypted"), or null when it is not one. */
export function parseTuyaBroadcast(data: Uint8Array): string | null {
  if (data.length < 24 || data.length > 1024) return null;
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  if (view.getUint32(0) !== 0x000055aa || view.getUint32(data.length - 4) !== 0x0000aa55) return null;
  const length = view.getUint32(12);
  if (length + 16 !== data.length) return null;
  const payload = new TextDecoder('utf-8', { fatal: false }).decode(data.subarray(20, data.length - 8));
  const key = /"productKey"\s*:\s*"([A-Za-z0-9]{1,40})"/.exec(payload)?.[1];
  if (key) return `product key ${clean(key, 40)}`;
  return payload.includes('{') ? 'plain' : 'encrypted';
}
