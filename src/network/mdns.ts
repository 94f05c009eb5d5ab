/** mDNS / DNS-SD: PTR queries (with dns-packet) and the answers joined per host. */
import { decode, encode, type Answer } from 'dns-packet';
import { Buffer } from 'buffer';
import { clean } from './xml';

export const MDNS_ADDRESS = '224.0.0.251';
export const MDNS_PORT = 5353;
export const SERVICES_QUERY = '_services._dns-sd._udp.local';
export const BASE_SERVICE_TYPES: readonly string[] = [
  SERVICES_QUERY,
  '_rtsp._tcp.local',
  '_onvif._tcp.local',
  '_http._tcp.local',
  '_axis-video._tcp.local',
  '_hap._tcp.local',
  '_googlecast._tcp.local',
  '_airplay._tcp.local',
];

/**
 * One PTR question per type. Asked from a port other than 5353, responders answer by
 * unicast with the same id; asked from 5353, they answer to the group (QM) or, with
 * `unicastResponse`, straight back (QU, the top bit of each question's class).
 */
export function ptrQuery(id: number, types: readonly string[], unicastResponse = false): Uint8Array {
  const packet = new Uint8Array(
    encode({
      type: 'query',
      id,
      flags: 0,
      questions: types.map((name) => ({ type: 'PTR' as const, name, class: 'IN' as const })),
    }),
  );
  if (unicastResponse) {
    // Names in questions are written whole (never compressed): labels to the zero byte, type, class.
    let at = 12;
    for (let q = 0; q < types.length && at < packet.length; q++) {
      while (at < packet.length && packet[at] !== 0) at += packet[at] + 1;
      at += 1 + 2; // the zero byte, the type
      packet[at] |= 0x80;
      at += 2;
    }
  }
  return packet;
}

export interface MdnsService {
  readonly type: string; // e.g. _rtsp._tcp
  readonly instance: string; // e.g. Front door
  readonly port?: number;
  readonly target?: string;
  readonly txt: ReadonlyMap<string, string>;
}

export interface MdnsAnswer {
  /** Service types named in answers to the _services query. */
  readonly serviceTypes: readonly string[];
  readonly services: readonly MdnsService[];
  readonly hostName?: string;
}

const TYPE_RE = /^(_[a-z0-9-]{1,40}\._(?:tcp|udp))\.local$/i;

function splitInstance(fullName: string): { instance: string; type: string } | null {
  const m = /^(.*)\.(_[a-z0-9-]{1,40}\._(?:tcp|udp))\.local$/i.exec(fullName);
  if (!m || !m[1]) return null;
  return { instance: clean(m[1].replace(/\\(.)/g, '$1'), 80), type: m[2].toLowerCase() };
}

function txtMap(data: unknown): Map<string, string> {
  const map = new Map<string, string>();
  const items = Array.isArray(data) ? data : [data];
  for (const item of items.slice(0, 32)) {
    const s = typeof item === 'string' ? item : item instanceof Uint8Array ? new TextDecoder().decode(item) : '';
    const eq = s.indexOf('=');
    if (eq > 0) map.set(s.slice(0, eq).toLowerCase().slice(0, 32), clean(s.slice(eq + 1), 120));
  }
  return map;
}

/**
 * The services a host announced in one answer, or null when it is not an answer (to `id`,
 * when given: multicast answers and announcements carry id 0 or any id).
 */
export function parseMdnsAnswer(data: Uint8Array, id?: number): MdnsAnswer | null {
  if (data.length < 12 || data.length > 9000) return null;
  let packet;
  try {
    // A view of the datagram's own bytes, not a copy (datagrams are never shared memory).
    packet = decode(Buffer.from(data.buffer as ArrayBuffer, data.byteOffset, data.byteLength));
  } catch {
    return null;
  }
  if (packet.type !== 'response' || (id !== undefined && packet.id !== id)) return null;
  const records: Answer[] = [...(packet.answers ?? []), ...(packet.additionals ?? [])].slice(0, 128);
  const serviceTypes = new Set<string>();
  const instances = new Map<string, { instance: string; type: string }>();
  const srv = new Map<string, { port: number; target: string }>();
  const txt = new Map<string, Map<string, string>>();
  let hostName: string | undefined;
  for (const r of records) {
    const name = String(r.name ?? '').toLowerCase();
    if (r.type === 'PTR' && typeof r.data === 'string') {
      const target = r.data;
      if (name === SERVICES_QUERY) {
        const t = TYPE_RE.exec(target);
        if (t) serviceTypes.add(t[1].toLowerCase());
      } else {
        const inst = splitInstance(target);
        if (inst) instances.set(target.toLowerCase(), inst);
      }
    } else if (r.type === 'SRV' && r.data && typeof r.data === 'object' && 'port' in r.data) {
      srv.set(name, { port: Number(r.data.port), target: String(r.data.target) });
    } else if (r.type === 'TXT') {
      txt.set(name, txtMap(r.data));
    } else if (r.type === 'A' && !hostName && name.endsWith('.local')) {
      hostName = clean(name.replace(/\.local$/, ''), 80);
    }
  }
  // SRV and TXT records whose instance came without its PTR still count.
  for (const name of [...srv.keys(), ...txt.keys()]) {
    if (!instances.has(name)) {
      const inst = splitInstance(name);
      if (inst) instances.set(name, inst);
    }
  }
  const services: MdnsService[] = [...instances.entries()].slice(0, 32).map(([full, inst]) => ({
    ...inst,
    port: srv.get(full)?.port,
    target: srv.get(full)?.target,
    txt: txt.get(full) ?? new Map(),
  }));
  if (!serviceTypes.size && !services.length) return null;
  return { serviceTypes: [...serviceTypes].slice(0, 32), services, hostName };
}
