/**
 * Find rates and times of the network search on the test room's real servers (avahi,
 * GStreamer's RTSP server, GUPnP devices, WS-Discovery, P2P, multicast-only mDNS and
 * SSDP responders, a host that answers nothing, a TV, a NAS, a flood) in network
 * namespaces, side by side with `nmap -sn` on the same room when nmap is installed.
 * Needs root and the Debian packages the network tests need (docs/testing.md).
 *
 *   npm run bench -- network
 *
 * Prints, per scene: devices listed (of those on the subnet), flagged (of those a
 * careful person would check), false alarms (flagged among the TV, NAS, speaker and
 * flood), the time to the first camera and to the full answer, and what was sent. It
 * prints figures only and never fails on speed.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { CAMERA_VENDOR_PREFIXES } from '../src/network/camera_vendors';
import { Lab, missingTools, ROOM, ROOM_OTHERS, ROOM_SUSPECTS, startRoom } from '../test/network_lab';
import { sorted } from './support/stats';

const { values } = parseArgs({ options: { runs: { type: 'string', default: '3' } } });
const RUNS = Math.max(1, Number(values.runs) || 3);
const RUNNER = join(import.meta.dirname, 'support', 'network_run.ts');

interface Figures {
  fullMs: number;
  firstCameraMs: number | null;
  devices: number;
  cameras: number;
  verdicts: Record<string, string>;
  udpExchanges: number;
  udpPackets: number;
  udpBytesSent: number;
  datagramsHeard: number;
  tcpConnections: number;
  tcpOpen: number;
  tcpBytesSent: number;
  rssMiB: number;
}

/** Forgets what the client's neighbour table knows, so each run starts as on a network just joined. */
const flushNeighbours = (lab: Lab, tag: string) => lab.run(tag, ['ip', 'neigh', 'flush', 'all']);

async function once(lab: Lab, tag: string, deadlineMs: number, sweep: boolean): Promise<Figures> {
  await flushNeighbours(lab, tag);
  const r = await lab.run(
    tag,
    [process.execPath, '--import', 'tsx', RUNNER, String(deadlineMs), ...(sweep ? [] : ['--no-sweep'])],
    deadlineMs + 30_000,
  );
  const line = r.stdout.trim().split('\n').at(-1) ?? '';
  try {
    return JSON.parse(line) as Figures;
  } catch {
    throw new Error(`the search run printed no figures (exit ${r.code}):\n${r.stdout}\n${r.stderr}`);
  }
}

const ms = (xs: (number | null)[]) => {
  const s = sorted(xs.filter((x): x is number => x !== null));
  return s.n ? `median ${s.at(0.5).toFixed(0)} ms (min ${s.min.toFixed(0)}, max ${s.max.toFixed(0)})` : 'none';
};

function report(lab: Lab, name: string, runs: Figures[]): void {
  const last = runs.at(-1)!;
  const on = [...ROOM_SUSPECTS, ...ROOM_OTHERS].map((h) => lab.address(h));
  const suspects = ROOM_SUSPECTS.map((h) => lab.address(h));
  const others = ROOM_OTHERS.map((h) => lab.address(h));
  const flagged = (v: string | undefined) => v === 'Camera' || v === 'Could be a camera';
  const listed = on.filter((a) => last.verdicts[a]).length;
  const found = suspects.filter((a) => flagged(last.verdicts[a])).length;
  const falseAlarms = others.filter((a) => flagged(last.verdicts[a]));
  const missed = suspects.filter((a) => !flagged(last.verdicts[a]));
  console.log(`\n${name} (${runs.length} run${runs.length > 1 ? 's' : ''})`);
  console.log(`  listed:         ${listed} of ${on.length} devices on the subnet (${last.devices} listed in all)`);
  console.log(
    `  flagged:        ${found} of ${suspects.length} a careful person would check${missed.length ? ` (missed ${missed.join(', ')})` : ''}`,
  );
  console.log(
    `  false alarms:   ${falseAlarms.length} of ${others.length} (TV, NAS, speaker, flood)${falseAlarms.length ? `: ${falseAlarms.join(', ')}` : ''}`,
  );
  console.log(`  first camera:   ${ms(runs.map((r) => r.firstCameraMs))}`);
  console.log(`  full answer:    ${ms(runs.map((r) => r.fullMs))}`);
  console.log(
    `  UDP sent:       ${last.udpExchanges} exchanges, ${last.udpPackets} datagrams, ${last.udpBytesSent} bytes; ${last.datagramsHeard} datagrams kept`,
  );
  console.log(
    `  TCP:            ${last.tcpConnections} connections tried, ${last.tcpOpen} open, ${last.tcpBytesSent} bytes sent`,
  );
  console.log(`  search process: ${last.rssMiB.toFixed(0)} MiB resident at the end`);
}

const CAMERA_MAKERS = [...new Set(CAMERA_VENDOR_PREFIXES.values())].map((n) => n.split(' ')[0].toLowerCase());

/** `nmap -sn` on the room's subnet from the client's namespace: hosts up, those with a camera maker's name, time. */
async function nmap(lab: Lab, runs: number): Promise<void> {
  if (spawnSync('sh', ['-c', 'command -v nmap']).status !== 0) {
    console.log('\nnmap -sn: nmap is not installed here; no side-by-side figures');
    return;
  }
  const times: number[] = [];
  let up = 0;
  let makers = 0;
  const on = [...ROOM_SUSPECTS, ...ROOM_OTHERS].map((h) => lab.address(h));
  for (let i = 0; i < runs; i++) {
    await flushNeighbours(lab, ROOM.client.tag);
    const started = performance.now();
    const r = await lab.run(ROOM.client.tag, ['nmap', '-sn', '-n', `${lab.address(0)}/24`], 120_000);
    times.push(performance.now() - started);
    const hosts = [
      ...r.stdout.matchAll(/Nmap scan report for (\S+)\n(?:Host is up.*\n)?(?:MAC Address: \S+ \(([^)]*)\))?/g),
    ];
    up = hosts.filter((h) => on.includes(h[1])).length;
    makers = hosts.filter((h) => CAMERA_MAKERS.some((m) => (h[2] ?? '').toLowerCase().includes(m))).length;
  }
  console.log(`\nnmap -sn on the same room (${runs} run${runs > 1 ? 's' : ''})`);
  console.log(`  listed:         ${up} of ${on.length} devices on the subnet`);
  console.log(`  camera makers:  ${makers} named from their MAC (it flags nothing)`);
  console.log(`  full answer:    ${ms(times)}`);
}

const missing = missingTools();
if (missing.length) {
  console.error(`network bench needs: ${missing.join('; ')}`);
  process.exit(1);
}

const room = await startRoom();
try {
  const runs: Figures[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await once(room, ROOM.client.tag, 8000, true));
  report(
    room,
    `room of ${ROOM_SUSPECTS.length + ROOM_OTHERS.length} devices, discovery + sweep of the /24, deadline 8 s`,
    runs,
  );
  report(room, 'the same room, discovery only (no sweep), deadline 8 s', [
    await once(room, ROOM.client.tag, 8000, false),
  ]);
  await nmap(room, RUNS);
} finally {
  await room.close();
}

const empty = new Lab([
  { tag: 'cli', last: 2 },
  { tag: 'quiet', last: 3, silent: true },
]);
try {
  const r = await once(empty, 'cli', 8000, true);
  console.log(`\nan empty /24 (one silent host), sweep, deadline 8 s`);
  console.log(`  listed:         ${r.devices} (the silent host, from the neighbour table)`);
  console.log(`  full answer:    ${r.fullMs.toFixed(0)} ms; ${r.tcpConnections} connections tried`);
} finally {
  await empty.close();
}
