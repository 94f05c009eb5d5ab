/**
 * The network search against real servers (avahi-daemon, GStreamer's RTSP server,
 * GUPnP devices, WS-Discovery and P2P responders) in network namespaces made here,
 * through the laptop command. Needs root, a machine that can make network
 * namespaces, and the Debian packages docs/testing.md lists. Without them the tests
 * skip with one line saying why, or fail where VELQUOR_REQUIRE_NETNS=1 (CI) asks
 * for them; VELQUOR_SKIP_NETNS=1 skips them on purpose.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Lab, labGate, missingTools, ROOM, startRoom } from './network_lab';
import type { NetworkDevice } from '../src/network/device';

const ROOT = join(import.meta.dirname, '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
const CHECK = join(ROOT, 'scripts', 'network_check.ts');
const skipOnPurpose = process.env.VELQUOR_SKIP_NETNS === '1' && process.env.VELQUOR_REQUIRE_NETNS !== '1';
const gate = labGate(process.env, skipOnPurpose ? [] : missingTools());
if (gate.run === 'skip') console.warn(gate.line);

/** Timers fire a little late on a busy machine; the search must still end by then. */
const TIMER_SLACK_MS = 250;

interface CheckRun {
  devices: NetworkDevice[];
  searchedMs: number;
  code: number | null;
  stderr: string;
}

async function networkCheck(lab: Lab, tag: string, args: string[]): Promise<CheckRun> {
  const r = await lab.run(tag, [process.execPath, TSX, CHECK, '--json', ...args]);
  const searched = /searched for (\d+) ms/.exec(r.stderr);
  let devices: NetworkDevice[];
  try {
    devices = JSON.parse(r.stdout) as NetworkDevice[];
  } catch {
    throw new Error(`network-check printed no JSON (exit ${r.code}); stdout:\n${r.stdout}\nstderr:\n${r.stderr}`);
  }
  return { devices, searchedMs: searched ? Number(searched[1]) : NaN, code: r.code, stderr: r.stderr };
}

describe.skipIf(gate.run === 'skip')('network search in network namespaces', () => {
  beforeAll(() => {
    if (gate.run === 'fail') throw new Error(gate.message);
  });

  describe('a room with a camera of each kind', () => {
    let lab: Lab | undefined;
    let run: CheckRun;
    const DEADLINE = 8000;
    beforeAll(async () => {
      lab = await startRoom();
      run = await networkCheck(lab, ROOM.client.tag, ['--deadline', String(DEADLINE), '--subnet']);
    }, 90_000);
    afterAll(async () => lab?.close());

    const device = (h: { last: number }) => run.devices.find((d) => d.address === `10.77.0.${h.last}`);
    const texts = (d: NetworkDevice | undefined) => (d?.evidence ?? []).map((e) => `${e.source}: ${e.text}`);

    it('ends within its deadline with exit status 0 and a progress line', () => {
      expect(run.code).toBe(0);
      expect(run.stderr).toMatch(/searching 10\.77\.0\.2\/255\.255\.255\.0: \d+%, \d+ devices, \d+ cameras/);
      expect(run.searchedMs).toBeLessThanOrEqual(DEADLINE + TIMER_SLACK_MS);
    });

    it.each([
      [
        'the avahi + GStreamer RTSP host',
        ROOM.rtspCamera,
        'Camera',
        [
          /^mdns: announces _rtsp\._tcp "Hall camera" on port 8554/,
          /^tcp: answers RTSP on port 8554 with 200 \(server "GStreamer RTSP server"; methods OPTIONS, DESCRIBE/,
        ],
      ],
      [
        'the UPnP device described as a camera',
        ROOM.upnpCamera,
        'Camera',
        [
          /^ssdp: announces itself over SSDP \(server ".*GUPnP/,
          /^ssdp: its UPnP description names "Velquor Test Optics VQ-IPC-200".* and says "camera"/,
        ],
      ],
      [
        'the UPnP media renderer',
        ROOM.upnpSpeaker,
        'Other device',
        [
          /^ssdp: its UPnP description names "Velquor Test Audio VQ-SPK-1", type urn:schemas-upnp-org:device:MediaRenderer:1$/,
        ],
      ],
      [
        'the WS-Discovery responder',
        ROOM.onvifCamera,
        'Camera',
        [
          /^onvif: is an ONVIF video transmitter .*name "Hall shelf camera", hardware "VQ-CAM-1", location "Hall shelf"/,
        ],
      ],
      [
        'the P2P responder',
        ROOM.p2pCamera,
        'Camera',
        [/^p2p: answers the camera P2P LAN search \(device id VQTEST-123456-ABCDE\)$/],
      ],
      ['the web server that announces nothing', ROOM.webBox, 'Could hide a camera', [/^tcp: open ports: 8080$/]],
    ] as const)('finds %s with its verdict and evidence', (_name, host, verdict, evidence) => {
      const d = device(host);
      expect(d, `no device at 10.77.0.${host.last}; found ${JSON.stringify(run.devices, null, 1)}`).toBeDefined();
      expect(d!.verdict).toBe(verdict);
      for (const e of evidence) expect(texts(d)).toContainEqual(expect.stringMatching(e));
      // Every host it talked to is on the bridge: its MAC came from the ARP table.
      expect(d!.mac).toMatch(/^[0-9a-f]{2}(:[0-9a-f]{2}){5}$/);
    });

    it('names vendors and models from descriptions and scopes', () => {
      expect(device(ROOM.upnpCamera)).toMatchObject({
        vendor: 'Velquor Test Optics',
        model: 'VQ-IPC-200',
        name: 'Lounge IPC',
      });
      expect(device(ROOM.onvifCamera)).toMatchObject({ model: 'VQ-CAM-1', name: 'Hall shelf camera' });
      expect(device(ROOM.rtspCamera)).toMatchObject({ name: 'Hall camera', openPorts: [8554] });
    });

    it('reports only the hosts that answered, not itself, and drops the stray WS-Discovery answer', () => {
      const addresses = run.devices.map((d) => d.address).sort();
      expect(addresses).toEqual(['10.77.0.10', '10.77.0.11', '10.77.0.12', '10.77.0.13', '10.77.0.14', '10.77.0.15']);
      expect(JSON.stringify(run.devices)).not.toContain('Stray');
    });
  });

  describe('a network with nothing on it', () => {
    let lab: Lab | undefined;
    beforeAll(() => {
      lab = new Lab([
        { tag: 'cli', last: 2 },
        { tag: 'quiet', last: 3 }, // a host that is up and runs nothing
      ]);
    });
    afterAll(async () => lab?.close());

    it.each([
      ['discovery only', ['--deadline', '3000'], 3000],
      ['with the /24 probe', ['--deadline', '3000', '--subnet'], 3000],
    ])(
      'finds nothing and ends within its deadline (%s)',
      async (_name, args, deadline) => {
        const run = await networkCheck(lab!, 'cli', args);
        expect(run.code).toBe(0);
        expect(run.devices).toEqual([]);
        expect(run.searchedMs).toBeLessThanOrEqual(deadline + TIMER_SLACK_MS);
      },
      30_000,
    );
  });
});

describe('whether the lab tests run, skip or fail', () => {
  const LACKS = ['root (network namespaces need it)'];
  it.each([
    ['a machine with everything', {}, [], 'yes', ''],
    [
      'a normal user',
      {},
      LACKS,
      'skip',
      /^network namespace tests skipped: this machine lacks root .*`sudo npx vitest run test\/network_lab.test.ts`/,
    ],
    [
      'a skip asked for',
      { VELQUOR_SKIP_NETNS: '1' },
      [],
      'skip',
      /^network namespace tests skipped: VELQUOR_SKIP_NETNS=1$/,
    ],
    ['CI with everything', { VELQUOR_REQUIRE_NETNS: '1' }, [], 'yes', ''],
    [
      'CI as a normal user',
      { VELQUOR_REQUIRE_NETNS: '1' },
      LACKS,
      'fail',
      /^VELQUOR_REQUIRE_NETNS=1, but .* need: root/,
    ],
    [
      'CI with a skip asked for as well',
      { VELQUOR_REQUIRE_NETNS: '1', VELQUOR_SKIP_NETNS: '1' },
      LACKS,
      'fail',
      /need: root/,
    ],
  ] as const)('%s', (_name, env, missing, run, text) => {
    const gate = labGate(env, missing);
    expect(gate.run).toBe(run);
    if (gate.run === 'skip') expect(gate.line).toMatch(text);
    if (gate.run === 'fail') expect(gate.message).toMatch(text);
  });
});
