/**
 * `npm run network-check`: looks for cameras on the local network from this computer.
 * Prints a summary first, then each device with its verdict, maker and reasons, then
 * what the search could not see and what to do next.
 *   --json            machine-readable output (an array of devices) on stdout
 *   --deadline MS     overall time limit (default 8000)
 *   --no-sweep        discovery only: no host-by-host sweep of the subnet
 *   --interface NAME  search on this network interface (default: the first local one)
 * Plain text without colour or progress line when stdout is not a terminal. Every text
 * that came from the network is shown as printable text only.
 */
import { parseArgs } from 'node:util';
import type { NetworkDevice, NetworkVerdict, SearchReport } from '../src/network/device';
import { makerOfMac } from './mac_makers';
import { createNodeTransport, readNeighbours } from './node_transport';
import { printable } from '../src/network/printable';
import { searchNetwork } from '../src/network/search';
import { deviceLabel, NEXT_STEPS, summaryLine, UNSEEN } from '../src/network/summary';
import { displayWidth, padToWidth } from '../src/network/text_width';

const MAX_COLUMN = 40;

export interface FormatOptions {
  /** Colour the verdicts (a terminal only). */
  readonly colour?: boolean;
}

const COLOURS: Record<NetworkVerdict, string> = {
  Camera: '\x1b[1;31m',
  'Could be a camera': '\x1b[1;33m',
  'Other device': '',
};

/** The device table: columns laid out by display width, every network text printable. */
export function formatTable(devices: readonly NetworkDevice[], options: FormatOptions = {}): string {
  if (!devices.length) return 'No device answered on this network.';
  const rows = devices.map((d) => ({
    verdict: d.verdict,
    address: printable(d.address),
    what: printable(deviceLabel(d) || '-'),
    evidence: d.evidence.map((e) => printable(e.text)),
  }));
  const w = (key: 'verdict' | 'address' | 'what', title: string) =>
    Math.min(MAX_COLUMN, Math.max(displayWidth(title), ...rows.map((r) => displayWidth(r[key]))));
  const widths = [w('verdict', 'Verdict'), w('address', 'Address'), w('what', 'Maker / name')];
  const line = (verdict: string, b: string, c: string, d: string) => {
    const first = padToWidth(verdict, widths[0]);
    const coloured =
      options.colour && verdict in COLOURS && COLOURS[verdict as NetworkVerdict]
        ? `${COLOURS[verdict as NetworkVerdict]}${first}\x1b[0m`
        : first;
    return [coloured, padToWidth(b, widths[1]), padToWidth(c, widths[2]), d].join('  ').trimEnd();
  };
  const out = [line('Verdict', 'Address', 'Maker / name', 'Reasons')];
  for (const r of rows) {
    const [first = '-', ...rest] = r.evidence;
    out.push(line(r.verdict, r.address, r.what, first));
    for (const e of rest) out.push(line('', '', '', e));
  }
  return out.join('\n');
}

/** The whole plain answer: summary, devices, what the search said of itself, what it could not see, next steps. */
export function formatReport(report: SearchReport, options: FormatOptions = {}): string {
  const parts = [printable(summaryLine(report))];
  if (report.devices.length) parts.push(formatTable(report.devices, options));
  if (report.notes.length)
    parts.push(['Of this search:', ...report.notes.map((n) => `  - ${printable(n)}`)].join('\n'));
  parts.push(['What this search could not see:', ...UNSEEN.map((u) => `  - ${u}`)].join('\n'));
  parts.push(['Next steps:', ...NEXT_STEPS.map((s) => `  - ${s}`)].join('\n'));
  return parts.join('\n\n');
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      json: { type: 'boolean', default: false },
      deadline: { type: 'string' },
      'no-sweep': { type: 'boolean', default: false },
      // The sweep is on by default; --subnet is still understood.
      subnet: { type: 'boolean', default: false },
      interface: { type: 'string' },
    },
  });
  const deadlineMs = values.deadline ? Number(values.deadline) : 8_000;
  if (!Number.isFinite(deadlineMs) || deadlineMs < 300) {
    console.error(`--deadline wants milliseconds (at least 300), not "${values.deadline}"`);
    process.exit(2);
  }
  const transport = createNodeTransport({ interfaceName: values.interface });
  const local = await transport.localNetwork();
  if (!local) {
    console.error(
      values.interface
        ? `No private or link-local IPv4 address on interface ${values.interface}; nothing was sent.`
        : 'No private or link-local IPv4 network found on this computer; nothing was sent.',
    );
    if (values.json) console.log('[]');
    return;
  }
  const controller = new AbortController();
  process.once('SIGINT', () => controller.abort());
  const terminal = process.stdout.isTTY && process.stderr.isTTY;
  const started = Date.now();
  const report = await searchNetwork(transport, {
    deadlineMs,
    scanSubnet: !values['no-sweep'],
    signal: controller.signal,
    neighbours: readNeighbours,
    makerOfMac,
    onProgress: ({ fraction, devices: found }) => {
      if (!terminal) return;
      const flagged = found.filter((d) => d.verdict !== 'Other device').length;
      process.stderr.write(
        `\rsearching ${local.address}/${local.netmask}: ${Math.round(fraction * 100)}%, ${found.length} devices, ${flagged} flagged   `,
      );
    },
  });
  if (terminal) process.stderr.write('\n');
  process.stderr.write(`searched for ${Date.now() - started} ms\n`);
  if (values.json) {
    for (const note of report.notes) process.stderr.write(`${printable(note)}\n`);
    console.log(JSON.stringify(report.devices, null, 2));
  } else {
    console.log(formatReport(report, { colour: terminal && !process.env.NO_COLOR }));
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((error: unknown) => {
    console.error(`network-check: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
