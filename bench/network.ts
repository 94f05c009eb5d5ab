/**
 * The network search against the test room's real servers (avahi-daemon, GStreamer's
 * RTSP server, GUPnP devices, WS-Discovery and P2P responders) in network namespaces,
 * and the cost of probing a /24 where nobody answers. Needs root and the Debian
 * packages the network tests need (README).
 *
 *   npm run bench -- network [--runs 3]
 *
 * Prints, per scene: time to the first camera (first progress report with one) and to
 * the full answer, what was sent (UDP exchanges and datagrams, TCP connections) and
 * what answered. It prints figures only and never fails on speed.
 */
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { Lab, missingTools, ROOM, startRoom } from '../test/network_lab';
import { sorted } from './support/stats';

const { values } = parseArgs({ options: { runs: { type: 'string', default: '3' } } });
const RUNS = Math.max(1, Number(values.runs) || 3);
const RUNNER = join(import.meta.dirname, 'support', 'network_run.ts');

interface Figures {
  fullMs: number;
  firstCameraMs: number | null;
  devices: number;
  cameras: number;
  udpExchanges: number;
  udpPackets: number;
  udpBytesSent: number;
  datagramsHeard: number;
  tcpConnections: number;
  tcpOpen: number;
  tcpBytesSent: number;
  rssMiB: number;
}

async function once(lab: Lab, tag: string, deadlineMs: number, subnet: boolean): Promise<Figures> {
  const r = await lab.run(
    tag,
    [process.execPath, '--import', 'tsx', RUNNER, String(deadlineMs), ...(subnet ? ['--subnet'] : [])],
    deadlineMs + 30_000,
  );
  const line = r.stdout.trim().split('\n').at(-1) ?? '';
  try {
    return JSON.parse(line) as Figures;
  } catch {
    throw new Error(`the search run printed no figures (exit ${r.code}):\n${r.stdout}\n${r.stderr}`);
  }
}

function report(name: string, runs: Figures[]): void {
  const f = (xs: (number | null)[]) => {
    const s = sorted(xs.filter((x): x is number => x !== null));
    return s.n ? `median ${s.at(0.5).toFixed(0)} ms (min ${s.min.toFixed(0)}, max ${s.max.toFixed(0)})` : 'none';
  };
  const last = runs.at(-1)!;
  console.log(`\n${name} (${runs.length} run${runs.length > 1 ? 's' : ''})`);
  console.log(`  first camera:   ${f(runs.map((r) => r.firstCameraMs))}`);
  console.log(`  full answer:    ${f(runs.map((r) => r.fullMs))}`);
  console.log(`  found:          ${last.devices} devices, ${last.cameras} cameras`);
  console.log(
    `  UDP sent:       ${last.udpExchanges} exchanges, ${last.udpPackets} datagrams, ${last.udpBytesSent} bytes; ${last.datagramsHeard} datagrams heard`,
  );
  console.log(
    `  TCP:            ${last.tcpConnections} connections tried, ${last.tcpOpen} open, ${last.tcpBytesSent} bytes sent`,
  );
  console.log(`  search process: ${last.rssMiB.toFixed(0)} MiB resident at the end`);
}

const missing = missingTools();
if (missing.length) {
  console.error(`network bench needs: ${missing.join('; ')}`);
  process.exit(1);
}

const room = await startRoom();
try {
  const runs: Figures[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await once(room, ROOM.client.tag, 8000, false));
  report('room with 6 devices, discovery + probe of the hosts found, deadline 8 s', runs);
  report('room with 6 devices, with the /24 probe, deadline 30 s', [await once(room, ROOM.client.tag, 30_000, true)]);
} finally {
  await room.close();
}

const empty = new Lab([
  { tag: 'cli', last: 2 },
  { tag: 'quiet', last: 3 },
]);
try {
  report('an empty /24 (one silent host), /24 probe, deadline 30 s', [await once(empty, 'cli', 30_000, true)]);
} finally {
  await empty.close();
}
