/**
 * The plain answer of a search, in words: the summary line, what the search cannot
 * see and what to do next. The laptop command, the network screen and the room
 * check's network step all say these.
 */
import { flagged, type NetworkDevice, type SearchReport } from './device';

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** e.g. "8 devices on 192.0.2.0/24; 3 could be cameras: check these first" */
export function summaryLine(report: Pick<SearchReport, 'devices' | 'network'>): string {
  const where = report.network ? ` on ${report.network.cidr}` : '';
  const n = report.devices.length;
  if (n === 0) return `No device answered${where}.`;
  const devices = `${plural(n, 'device', 'devices')}${where}`;
  const suspects = report.devices.filter(flagged).length;
  if (suspects === 0) return `${devices}; none looks like a camera`;
  return suspects === 1
    ? `${devices}; 1 could be a camera: check it first`
    : `${devices}; ${suspects} could be cameras: check these first`;
}

/** What a network search cannot see, however well it runs. */
export const UNSEEN: readonly string[] = [
  'cameras on another network, or on mobile data',
  'cameras that record to a memory card with their Wi-Fi off',
  'devices that block every port and answer nothing',
  'other devices, when the Wi-Fi is a guest network that keeps its clients apart',
];

export const NEXT_STEPS: readonly string[] = [
  'Find each flagged device in the room; if you cannot tell what it is, unplug it or ask about it.',
  "Open the router's list of devices and match each one to something you can see.",
  'Check the room itself with the room check (lens, places, field meter).',
];

/** The maker and what it calls itself, e.g. "Hikvision DS-2CD2043 (Hall camera)"; empty when it says nothing. */
export function deviceLabel(device: NetworkDevice): string {
  const made = [device.vendor, device.model].filter((s) => s && s.trim() !== '').join(' ');
  if (made && device.name && !made.includes(device.name)) return `${made} (${device.name})`;
  return made || device.name || '';
}
