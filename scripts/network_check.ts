/**
 * `npm run network-check`: looks for cameras on the local network from this computer
 * and prints what answered, with the evidence for each verdict.
 *   --json            machine-readable output (an array of devices) on stdout
 *   --deadline MS     overall time limit (default 8000; 20000 with --subnet)
 *   --subnet          also probe every host of the local /24 on the camera ports
 *   --interface NAME  search on this network interface (default: the first local one)
 */
import { parseArgs } from 'node:util';
import type { NetworkDevice } from '../src/network/device';
import { createNodeTransport, readArpTable } from './node_transport';
import { searchNetwork } from '../src/network/search';

export function formatTable(devices: readonly NetworkDevice[]): string {
  if (!devices.length) return 'No device answered on this network.';
  const rows = devices.map((d) => ({
    verdict: d.verdict,
    address: d.address,
    what: [d.vendor, d.model].filter(Boolean).join(' ') || d.name || '-',
    evidence: d.evidence.map((e) => e.text),
  }));
  const w = (key: 'verdict' | 'address' | 'what', title: string) =>
    Math.min(40, Math.max(title.length, ...rows.map((r) => r[key].length)));
  const widths = [w('verdict', 'Verdict'), w('address', 'Address'), w('what', 'Vendor / model')];
  const cell = (s: string, n: number) => (s.length > n ? s.slice(0, n - 1) + '…' : s.padEnd(n));
  const line = (a: string, b: string, c: string, d: string) =>
    [cell(a, widths[0]), cell(b, widths[1]), cell(c, widths[2]), d].join('  ').trimEnd();
  const out = [line('Verdict', 'Address', 'Vendor / model', 'Evidence')];
  for (const r of rows) {
    const [first = '-', ...rest] = r.evidence;
    out.push(line(r.verdict, r.address, r.what, first));
    for (const e of rest) out.push(line('', '', '', e));
  }
  return out.join('\n');
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      json: { type: 'boolean', default: false },
      deadline: { type: 'string' },
      subnet: { type: 'boolean', default: false },
      interface: { type: 'string' },
    },
  });
  const deadlineMs = values.deadline ? Number(values.deadline) : values.subnet ? 20_000 : 8_000;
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
  const tty = process.stderr.isTTY;
  let lastQuarter = -1;
  const started = Date.now();
  const devices = await searchNetwork(transport, {
    deadlineMs,
    scanSubnet: values.subnet,
    signal: controller.signal,
    macAddresses: readArpTable,
    onProgress: ({ fraction, devices: found }) => {
      const cameras = found.filter((d) => d.verdict === 'Camera').length;
      const msg = `searching ${local.address}/${local.netmask}: ${Math.round(fraction * 100)}%, ${found.length} devices, ${cameras} cameras`;
      if (tty) process.stderr.write(`\r${msg}   `);
      else if (Math.floor(fraction * 4) > lastQuarter) {
        lastQuarter = Math.floor(fraction * 4);
        process.stderr.write(msg + '\n');
      }
    },
  });
  if (tty) process.stderr.write('\n');
  process.stderr.write(`searched for ${Date.now() - started} ms\n`);
  console.log(values.json ? JSON.stringify(devices, null, 2) : formatTable(devices));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((error: unknown) => {
    console.error(`network-check: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
