/** IPv4 helpers: which addresses the search may talk to, and the local /24. */

/** The address as a 32-bit number, or null when it is not dotted-quad IPv4. */
export function ipv4ToNumber(address: string): number | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(address);
  if (!m) return null;
  const parts = m.slice(1).map(Number);
  if (parts.some((p) => p > 255)) return null;
  return ((parts[0] << 24) | (parts[1] << 16) | (parts[2] << 8) | parts[3]) >>> 0;
}

export function numberToIpv4(n: number): string {
  return [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255].join('.');
}

/**
 * Private (10/8, 172.16/12, 192.168/16) or link-local (169.254/16) unicast: the only
 * hosts the search ever connects to or counts as devices.
 */
export function isLocalUnicast(address: string): boolean {
  const n = ipv4ToNumber(address);
  if (n === null) return false;
  const a = n >>> 24;
  const b = (n >>> 16) & 255;
  const last = n & 255;
  if (last === 0 || last === 255) return false; // network and broadcast of a /24
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
}

/** Private (10/8, 172.16/12, 192.168/16) or link-local (169.254/16): a network the search may work on. */
export function isPrivateIpv4(address: string): boolean {
  const n = ipv4ToNumber(address);
  if (n === null) return false;
  const a = n >>> 24;
  const b = (n >>> 16) & 255;
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
}

/** The hosts of the /24 around `address` (never more than 254), without `address` itself. */
export function hostsOfSlash24(address: string): string[] {
  const n = ipv4ToNumber(address);
  if (n === null || !isLocalUnicast(address)) return [];
  const base = n & 0xffffff00;
  const hosts: string[] = [];
  for (let i = 1; i <= 254; i++) {
    const h = (base | i) >>> 0;
    if (h !== n) hosts.push(numberToIpv4(h));
  }
  return hosts;
}

/** The directed broadcast address of the local network, when it is a local one. */
export function broadcastAddress(address: string, netmask: string): string | null {
  const a = ipv4ToNumber(address);
  const m = ipv4ToNumber(netmask);
  if (a === null || m === null || !isLocalUnicast(address)) return null;
  // Refuse masks wider than /16: a broadcast that large is not "the room's network".
  if ((m & 0xffff0000) >>> 0 !== 0xffff0000) return null;
  return numberToIpv4((a | (~m >>> 0)) >>> 0);
}

/** The prefix length of a netmask (255.255.255.0 → 24), or null when it is not one. */
export function prefixOf(netmask: string): number | null {
  const m = ipv4ToNumber(netmask);
  if (m === null) return null;
  const inverted = ~m >>> 0;
  if ((inverted & (inverted + 1)) !== 0) return null; // ones must come first
  let bits = 0;
  for (let x = m; x; x = (x << 1) >>> 0) bits++;
  return bits;
}

/** The block of addresses the search works in: the interface's own subnet. */
export interface Subnet {
  readonly base: number;
  readonly prefix: number;
  /** e.g. 192.168.1.0/24 */
  readonly cidr: string;
}

/** The interface's subnet, or null for an address or netmask that is not one. */
export function subnetOf(address: string, netmask: string): Subnet | null {
  const a = ipv4ToNumber(address);
  const prefix = prefixOf(netmask);
  if (a === null || prefix === null || prefix < 8 || prefix > 30) return null;
  const mask = prefix === 0 ? 0 : (0xffffffff << (32 - prefix)) >>> 0;
  const base = (a & mask) >>> 0;
  return { base, prefix, cidr: `${numberToIpv4(base)}/${prefix}` };
}

/** Whether `address` is a host of `subnet`: inside it, neither its network nor its broadcast address. */
export function inSubnet(address: string, subnet: Subnet): boolean {
  const n = ipv4ToNumber(address);
  if (n === null) return false;
  const size = 2 ** (32 - subnet.prefix);
  const offset = n - subnet.base;
  return offset > 0 && offset < size - 1;
}

/** The largest subnet swept whole; a wider one is swept only in the /24 around the address. */
export const MAX_SWEEP_PREFIX = 22;

export interface Sweep {
  readonly hosts: readonly string[];
  /** The block swept, e.g. 192.168.1.0/24. */
  readonly cidr: string;
  /** Set when the block is smaller than the subnet. */
  readonly narrowed: boolean;
}

/** The hosts to sweep: the whole subnet up to a /22, else the /24 around `address`; never `address` itself. */
export function sweepOf(address: string, subnet: Subnet): Sweep {
  const self = ipv4ToNumber(address) ?? 0;
  const narrowed = subnet.prefix < MAX_SWEEP_PREFIX;
  const block = narrowed ? { base: (self & 0xffffff00) >>> 0, prefix: 24 } : subnet;
  const size = 2 ** (32 - block.prefix);
  const hosts: string[] = [];
  for (let i = 1; i < size - 1; i++) {
    const h = (block.base + i) >>> 0;
    if (h !== self) hosts.push(numberToIpv4(h));
  }
  return { hosts, cidr: `${numberToIpv4(block.base)}/${block.prefix}`, narrowed };
}
