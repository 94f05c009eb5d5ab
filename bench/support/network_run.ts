/**
 * One network search with a counting Node transport, run inside a network namespace
 * by bench/network.ts; prints one line of JSON with its figures.
 *   node --import tsx bench/support/network_run.ts DEADLINE_MS [--subnet]
 */
import type { NetworkTransport } from '../../src/platform/network_transport';
import { createNodeTransport } from '../../scripts/node_transport';
import { searchNetwork } from '../../src/network/search';

const deadlineMs = Number(process.argv[2] ?? 8000);
const scanSubnet = process.argv.includes('--subnet');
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
const transport: NetworkTransport = {
  localNetwork: () => inner.localNetwork(),
  async udp(request, signal) {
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
const devices = await searchNetwork(transport, {
  deadlineMs,
  scanSubnet,
  onProgress: ({ devices: found }) => {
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
    ...counts,
    rssMiB: process.memoryUsage().rss / 2 ** 20,
  }),
);
