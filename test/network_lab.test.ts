/**
 * The network search against real servers (avahi-daemon, GStreamer's RTSP server,
 * GUPnP devices, WS-Discovery, P2P, multicast-only mDNS and SSDP responders, a host
 * that answers nothing) in network namespaces made here, through the laptop command.
 * Needs root, a machine that can make network namespaces, and the Debian packages
 * docs/testing.md lists. Without them the tests skip with one line saying why, or fail
 * where VELQUOR_REQUIRE_NETNS=1 (CI) asks for them; VELQUOR_SKIP_NETNS=1 skips them on
 * purpose.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Lab, labGate, missingTools, ROOM, ROOM_OTHERS, ROOM_SUSPECTS, startRoom, type LabHost } from './network_lab';
import type { NetworkDevice } from '../src/network/device';

const ROOT = join(import.meta.dirname, '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
const CHECK = join(ROOT, 'scripts', 'network_check.ts');
/**
 * A demand for the tests outranks a wish to skip them, the same order of precedence that `labGate`
 * applies.
 */
const skipOnPurpose = process.env.VELQUOR_SKIP_NETNS === '1' && process.env.VELQUOR_REQUIRE_NETNS !== '1';
/**
 * `missingTools` starts processes and, as root, makes a trial namespace, so a skip on purpose
 * avoids calling it. The empty list does no harm there: `labGate` returns its skip line before it
 * looks at what is missing. The gate is worked out while the module loads because
 * `describe.skipIf` needs the answer when the tests are collected.
 */
const gate = labGate(process.env, skipOnPurpose ? [] : missingTools());
if (gate.run === 'skip') console.warn(gate.line);

/** Timers fire a little late on a busy machine; the search must still end by then. */
const TIMER_SLACK_MS = 250;

interface CheckRun {
  devices: NetworkDevice[];
  /**
   * NaN when stderr held no such line. NaN fails every `toBeLessThanOrEqual`, so a missing figure
   * cannot pass for a quick search.
   */
  searchedMs: number;
  /**
   * Null when a signal ended the command rather than an exit of its own.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs the command line tool inside the namespace of the host `tag` and gathers what the tests
 * look at. With `json` false the output is left as text and `devices` stays empty, so only
 * `stdout`, `stderr`, `code` and `searchedMs` mean anything.
 */
async function networkCheck(lab: Lab, tag: string, args: string[], json = true): Promise<CheckRun> {
  const r = await lab.run(tag, [process.execPath, TSX, CHECK, ...(json ? ['--json'] : []), ...args]);
  // The time is read from stderr, leaving stdout to hold nothing but JSON: "searched for 2987 ms"
  // gives 2987.
  const searched = /searched for (\d+) ms/.exec(r.stderr);
  let devices: NetworkDevice[] = [];
  if (json) {
    try {
      devices = JSON.parse(r.stdout) as NetworkDevice[];
    } catch {
      // A bare parse error would hide the cause, so the exit code and both streams go into the
      // message.
      throw new Error(`network-check printed no JSON (exit ${r.code}); stdout:\n${r.stdout}\nstderr:\n${r.stderr}`);
    }
  }
  return {
    devices,
    searchedMs: searched ? Number(searched[1]) : NaN,
    code: r.code,
    stdout: r.stdout,
    stderr: r.stderr,
  };
}

describe.skipIf(gate.run === 'skip')('network search in network namespaces', () => {
  beforeAll(() => {
    // The block is skipped only for 'skip', so a 'fail' gate gets as far as this hook, and the
    // throw fails the tests with the list of what is missing.
    if (gate.run === 'fail') throw new Error(gate.message);
  });

  describe('a room with a camera of each kind, a TV, a NAS, a flood and a host of another subnet', () => {
    // Stays undefined if `startRoom` rejects; it has then closed its own lab, and `afterAll` has
    // nothing left to do.
    let lab: Lab | undefined;
    let run: CheckRun;
    let text: CheckRun;
    const DEADLINE = 8000;
    // The room is built once and searched twice, one search after the other: first for the JSON
    // most tests read, then for the plain text. Starting the servers and two searches of up to 8 s
    // each need far more than the default hook timeout, hence the two minutes.
    beforeAll(async () => {
      lab = await startRoom();
      run = await networkCheck(lab, ROOM.client.tag, ['--deadline', String(DEADLINE)]);
      text = await networkCheck(lab, ROOM.client.tag, ['--deadline', String(DEADLINE)], false);
    }, 120_000);
    afterAll(async () => lab?.close());

    // Looks the host up by address when called. The case table below is built before the lab or
    // the run exists, so its rows carry hosts and leave addresses until the test itself.
    const device = (h: LabHost) => run.devices.find((d) => d.address === lab!.address(h));
    // Puts the source in front of each reason, so one pattern such as /^mdns: .../ checks both
    // which probe spoke and what it said. A device that was not found gives an empty list.
    const texts = (d: NetworkDevice | undefined) => (d?.evidence ?? []).map((e) => `${e.source}: ${e.text}`);

    it('ends within its deadline with exit status 0, and prints no progress line when not on a terminal', () => {
      expect(run.code).toBe(0);
      // `Lab.run` connects stderr to a pipe, so the tool sees no terminal here; a carriage return
      // would betray a progress line being redrawn.
      expect(run.stderr).not.toMatch(/searching|\r/);
      // At most 8,000 + 250 = 8,250 ms, as measured by the tool itself; the time taken to start
      // the process is not part of it.
      expect(run.searchedMs).toBeLessThanOrEqual(DEADLINE + TIMER_SLACK_MS);
    });

    // Each row holds a label, the host, its exact verdict and patterns that must each match at
    // least one reason. Reasons beyond these are allowed. A pattern ending in $ fixes the whole
    // sentence; the others leave the tail open.
    it.each([
      [
        'the avahi + GStreamer RTSP host',
        ROOM.rtspCamera,
        'Camera',
        [
          /^mdns: announces _rtsp\._tcp "Hall camera" \(a video stream service\)$/,
          /^tcp: answers RTSP on port 8554 with 200 \(server "GStreamer RTSP server"; methods OPTIONS, DESCRIBE/,
        ],
      ],
      [
        'the UPnP device described as a camera',
        ROOM.upnpCamera,
        'Camera',
        [
          /^ssdp: announces itself over SSDP \(server ".*GUPnP/,
          /^ssdp: its UPnP description says "camera"$/,
          /^ssdp: its UPnP description names "Velquor Test Optics VQ-IPC-200"/,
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
      [
        'the web server that announces nothing',
        ROOM.webBox,
        'Could be a camera',
        [
          /^tcp: says nothing of what it is, with port 8080 open, as cameras often do$/,
          /^http: its web page on port 8080 is titled "Directory listing for \/"$/,
        ],
      ],
      [
        'the camera that answers mDNS only to the group',
        ROOM.multicastCamera,
        'Camera',
        [
          /^mdns: announces _rtsp\._tcp "Nursery cam" \(a video stream service\)$/,
          /^tcp: answers RTSP on port 8555 with 200 \(server "GStreamer RTSP server"/,
        ],
      ],
      [
        'the UPnP device that names only a camera maker',
        ROOM.upnpMaker,
        'Could be a camera',
        [/^mac: its UPnP description names the camera maker Hikvision$/],
      ],
      [
        'the silent host with a camera maker MAC',
        ROOM.silentMaker,
        'Could be a camera',
        [
          /^mac: its MAC address 00:bc:99:00:00:18 belongs to the camera maker Hikvision$/,
          /^tcp: is on the network \(it answered this computer at the hardware level\) but answered none of the ports tried$/,
        ],
      ],
      [
        'the TV with Cast and AirPlay (and a web server)',
        ROOM.tv,
        'Other device',
        [
          /^mdns: announces _googlecast\._tcp "Lounge TV" \(Google Cast: a TV, speaker or streaming stick\)$/,
          /^mdns: announces _airplay\._tcp "Lounge TV" \(AirPlay/,
          /^tcp: open ports: 8080$/,
        ],
      ],
      [
        'the NAS (and its web server)',
        ROOM.nas,
        'Other device',
        [/^mdns: announces _smb\._tcp "Storage" \(file sharing: a NAS or computer\)$/, /^tcp: open ports: 80$/],
      ],
      [
        'the RTSP camera behind a login',
        ROOM.loginCamera,
        'Camera',
        [/^tcp: answers RTSP on port 554 with 200 \(server "GStreamer RTSP server"/],
      ],
      ['the flooding host', ROOM.flood, 'Other device', [/^ssdp: announces itself over SSDP \(server "Flood\/1/]],
      [
        'the Tuya device that broadcasts its discovery',
        ROOM.tuyaDevice,
        'Could be a camera',
        [
          /^tuya: broadcasts Tuya smart-home discovery \(product key vqKey0123456789\); Tuya makes cameras and plugs alike$/,
          /^tcp: port 6668 is open \(Tuya's local protocol/,
        ],
      ],
      [
        'the HomeKit camera that only announces itself',
        ROOM.homekitCamera,
        'Camera',
        [/^mdns: announces HomeKit accessory "Porch camera" of category 17 \(an IP camera\)$/],
      ],
    ] as const)('lists %s with its verdict and reasons', (_name, host, verdict, evidence) => {
      const d = device(host);
      // The message lists everything that was found, since a missing device is otherwise hard to
      // explain from a failed run.
      expect(d, `no device at ${lab!.address(host)}; found ${JSON.stringify(run.devices, null, 1)}`).toBeDefined();
      // On a wrong verdict the reasons are printed, which show what led to it.
      expect(d!.verdict, texts(d).join('\n')).toBe(verdict);
      for (const e of evidence) expect(texts(d)).toContainEqual(expect.stringMatching(e));
      // Every host on the bridge is in the neighbour table: its MAC is known.
      expect(d!.mac).toMatch(/^[0-9a-f]{2}(:[0-9a-f]{2}){5}$/);
    });

    it('lists every host on the subnet, never itself nor the host of the other subnet', () => {
      // The client and the outsider are in neither list, so 11 suspects and 4 others make 15
      // addresses. Comparing whole sorted lists catches a missing host, an extra one and one
      // listed twice.
      const expected = [...ROOM_SUSPECTS, ...ROOM_OTHERS].map((h) => lab!.address(h)).sort();
      expect(run.devices.map((d) => d.address).sort()).toEqual(expected);
      // Searching the whole JSON also finds a stray name or address that slipped into another
      // device's evidence.
      expect(JSON.stringify(run.devices)).not.toContain('Stray');
      expect(JSON.stringify(run.devices)).not.toContain('10.78.0.5');
    });

    it('says that the flood was cut and that the other subnet was ignored', () => {
      // Host 22 is the flood, which is told to send `FLOOD_ANSWERS`, 4000, printed here with a
      // thousands comma.
      expect(run.stderr).toContain('10.77.0.22 sent 4,000 answers: only the first 64 were read');
      expect(run.stderr).toMatch(/\d+ answers? from outside 10\.77\.0\.0\/24 \(10\.78\.0\.5\) (was|were) ignored/);
    });

    it('names vendors and models from descriptions and scopes, and makers from MACs', () => {
      // `toMatchObject` ignores fields that are not named, but an array that is named must match
      // in full: [8554] allows no second port, and [] allows none.
      expect(device(ROOM.upnpCamera)).toMatchObject({
        vendor: 'Velquor Test Optics',
        model: 'VQ-IPC-200',
        name: 'Lounge IPC',
      });
      expect(device(ROOM.onvifCamera)).toMatchObject({ model: 'VQ-CAM-1', name: 'Hall shelf camera' });
      expect(device(ROOM.rtspCamera)).toMatchObject({ name: 'Hall camera', openPorts: [8554] });
      // This host answers nothing, so its vendor can come only from the hardware address.
      expect(device(ROOM.silentMaker)).toMatchObject({ vendor: 'Hikvision', macMaker: 'Hikvision', openPorts: [] });
    });

    it('prints a plain answer: the summary first, each device, what it could not see, next steps', () => {
      expect(text.code).toBe(0);
      const out = text.stdout;
      expect(out.split('\n')[0]).toBe(
        `${ROOM_SUSPECTS.length + ROOM_OTHERS.length} devices on 10.77.0.0/24; ${ROOM_SUSPECTS.length} could be cameras: check these first`,
      );
      // The m flag lets ^ and $ match at each line, and " +" between the columns keeps the test
      // free of their widths.
      expect(out).toMatch(/^Verdict +Address +Maker \/ name +Reasons$/m);
      expect(out).toMatch(/^Could be a camera +10\.77\.0\.18 +Hikvision +its MAC address 00:bc:99:00:00:18/m);
      expect(out).toContain('\nWhat this search could not see:\n');
      expect(out).toContain('\nNext steps:\n');
      // eslint-disable-next-line no-control-regex
      expect(out).not.toMatch(/\x1b/);
    });
  });

  describe('a network with nothing on it', () => {
    let lab: Lab | undefined;
    beforeAll(() => {
      // No server is started, so the constructor alone is enough and the hook needs no waiting.
      lab = new Lab([
        { tag: 'cli', last: 2 },
        { tag: 'quiet', last: 3, silent: true }, // a host that is up and answers nothing
      ]);
    });
    afterAll(async () => lab?.close());

    // The same lab serves both rows. Each allows 30 s, because a search that may take 3 s plus the
    // start of the tool can outlast the default test timeout.
    it.each([
      ['discovery only', ['--deadline', '3000', '--no-sweep'], 3000],
      ['with the sweep', ['--deadline', '3000'], 3000],
    ])(
      'ends within its deadline (%s)',
      async (_name, args, deadline) => {
        const run = await networkCheck(lab!, 'cli', args);
        expect(run.code).toBe(0);
        // The bound here is 3,000 + 250 = 3,250 ms: with little or nothing answering, the search
        // must still stop by its own deadline.
        expect(run.searchedMs).toBeLessThanOrEqual(deadline + TIMER_SLACK_MS);
        // Discovery alone hears nothing; the sweep finds the silent host through the neighbour table.
        expect(run.devices.map((d) => d.address)).toEqual(args.includes('--no-sweep') ? [] : ['10.77.0.3']);
      },
      30_000,
    );
  });
});

// Stands outside the skipped block because `labGate` depends only on its arguments: these cases
// run on any machine, without root or namespaces.
describe('whether the lab tests run, skip or fail', () => {
  const LACKS = ['root (network namespaces need it)'];
  // Each row holds a label, the environment, what is missing, the expected outcome and a pattern
  // for its text. The last row sets both variables, and the demand wins over the skip.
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
    // Checked first, so a wrong outcome fails here rather than slipping past the two conditions
    // below.
    expect(gate.run).toBe(run);
    // The text sits in `line` for a skip and in `message` for a failure, and TypeScript allows
    // each only once `run` is narrowed. A 'yes' has no text, so the '' in those rows is never
    // compared.
    if (gate.run === 'skip') expect(gate.line).toMatch(text);
    if (gate.run === 'fail') expect(gate.message).toMatch(text);
  });
});
