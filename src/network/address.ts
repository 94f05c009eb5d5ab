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
