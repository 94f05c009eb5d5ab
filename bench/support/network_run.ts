/**
 * One network search with a counting Node transport, run inside a network namespace
 * by bench/network.ts; prints one line of JSON with its figures.
 *   node --import tsx bench/support/network_run.ts DEADLINE_MS [--no-sweep]
 */
import type { NetworkTransport } from '../../src/platform/network_transport';
import { makerOfMac } from '../../scripts/mac_makers';
import { createNodeTransport, readNeighbours } from '../../scripts/node_transport';
import { searchNetwork } from '../../src/network/search';

/**
 * Read by position, so the deadline has to come before `--no-sweep`. The 8000 applies only when
 * nothing follows the script's path.
 */
const deadlineMs = Number(process.argv[2] ?? 8000);
const scanSubnet = !process.argv.includes('--no-sweep');
const inner = createNodeTransport();
const counts = {
  udpExchanges: 0,
  udpPackets: 0,
  udpBytesSent: 0,
  datagramsHeard: 0,
  tcpConnections: 0,
  tcpOpen: 0,
  tcpBytesSent: 0,
};
/**
 * Passes each request on to the real transport unchanged and adds to `counts` around it, so the
 * search gets the same answers as without counting.
 */
const transport: NetworkTransport = {
  localNetwork: () => inner.localNetwork(),
  async udp(request, signal) {
    // Attempts are counted before the await, so an exchange that rejects still adds its packets
    // and bytes, while `datagramsHeard` grows only once one resolves.
    counts.udpExchanges++;
    counts.udpPackets += request.payloads.length;
    counts.udpBytesSent += request.payloads.reduce((n, p) => n + p.length, 0);
    const heard = await inner.udp(request, signal);
    counts.datagramsHeard += heard.length;
    return heard;
  },
  async tcp(request, signal) {
    counts.tcpConnections++;
    const result = await inner.tcp(request, signal);
    if (result.kind === 'open') {
      counts.tcpOpen++;
      counts.tcpBytesSent += request.send?.length ?? 0; // written only once connected
    }
    return result;
  },
};

const started = performance.now();
let firstCameraMs: number | null = null;
const { devices } = await searchNetwork(transport, {
  deadlineMs,
  scanSubnet,
  neighbours: readNeighbours,
  makerOfMac,
  onProgress: ({ devices: found }) => {
    // Progress can report the same camera repeatedly, and the null check keeps the first time. If
    // no device gets the verdict during the search, the printed JSON holds null.
    if (firstCameraMs === null && found.some((d) => d.verdict === 'Camera'))
      firstCameraMs = performance.now() - started;
  },
});
const fullMs = performance.now() - started;
console.log(
  JSON.stringify({
    fullMs,
    firstCameraMs,
    devices: devices.length,
    cameras: devices.filter((d) => d.verdict === 'Camera').length,
    verdicts: Object.fromEntries(devices.map((d) => [d.address, d.verdict])),
    ...counts,
    rssMiB: process.memoryUsage().rss / 2 ** 20,
  }),
);
