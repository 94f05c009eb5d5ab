/*
 * Runs the verdict and the helpers around it on hand-made input, with no real network. Most
 * verdict cases fill a fresh Observed, pass it to deviceOf and check both the verdict and the
 * words of its evidence, so rewording a sign can break a case even when the score is unchanged.
 * The other groups check the escaping and cutting of text, the subnet arithmetic, one whole search
 * over a fake transport, and the bytes of an mDNS query and a Tuya packet. The tables are built
 * while the tests are being collected, which works for the Tuya rows because tuya is a hoisted
 * function declaration.
 */
import { describe, expect, it } from 'vitest';
import { inSubnet, subnetOf, sweepOf } from './address';
import type { MdnsService } from './mdns';
import { ptrQuery } from './mdns';
import { printable } from './printable';
import { searchNetwork } from './search';
import { parseTuyaBroadcast } from './tuya';
import { deviceOf, Observed, SIGNS } from './verdict';
import { cutToWidth, displayWidth } from './text_width';
import type { NetworkTransport } from '../platform/network_transport';

const HOST = '192.168.1.50';

/**
 * Each case gets its own Observed, and fill runs inside the test, so signs added by one row cannot
 * leak into the next.
 */
function observed(fill: (o: Observed) => void): Observed {
  const o = new Observed(HOST);
  fill(o);
  return o;
}
/**
 * The TXT record becomes a Map because the signs read it with get; no port is set, so none appears
 * in the evidence words.
 */
const svc = (type: string, instance: string, txt: Record<string, string> = {}): MdnsService => ({
  type,
  instance,
  txt: new Map(Object.entries(txt)),
});

describe('signs decide the verdict', () => {
  // Each row holds a name, a function that fills the host, the expected verdict and a pattern for
  // one reason. Comma expressions let one arrow make several changes. The last row shows weak
  // signs adding up: camera maker MAC 1, port 34567 1 and silent port 554 1 make 3, which is
  // "Camera".
  it.each<[string, (o: Observed) => void, string, RegExp]>([
    // cameras by one sign
    [
      'HomeKit camera category 17',
      (o) => o.addService(svc('_hap._tcp', 'Porch', { ci: '17' })),
      'Camera',
      /category 17 \(an IP camera\)/,
    ],
    [
      'HomeKit doorbell category 18',
      (o) => o.addService(svc('_hap._tcp', 'Door', { ci: '18' })),
      'Camera',
      /a video doorbell/,
    ],
    [
      'an Axis video service',
      (o) => o.addService(svc('_axis-video._tcp', 'AXIS M1065')),
      'Camera',
      /an Axis camera service/,
    ],
    [
      'RTSP answering 401',
      (o) => (o.openPorts.add(554), o.rtsp.set(554, { status: 401 })),
      'Camera',
      /^answers RTSP on port 554 with 401, asks for a login$/,
    ],
    // could be, by one sign
    [
      'a camera maker MAC',
      (o) => (o.mac = '00:bc:99:01:02:03'),
      'Could be a camera',
      /belongs to the camera maker Hikvision/,
    ],
    [
      'a camera maker in a page title',
      (o) => (o.openPorts.add(80), o.titles.set(80, 'Reolink')),
      'Could be a camera',
      /titled "Reolink", a camera maker's name/,
    ],
    [
      'a camera maker in an mDNS name',
      (o) => o.addService(svc('_http._tcp', 'Dahua-Front')),
      'Could be a camera',
      /mDNS name "Dahua-Front" names the camera maker Dahua/,
    ],
    [
      'a silent host with 554 open',
      (o) => o.openPorts.add(554),
      'Could be a camera',
      /^says nothing of what it is, with port 554 open/,
    ],
    ['port 34567 open', (o) => o.openPorts.add(34567), 'Could be a camera', /^port 34567 is open \(used by Xiongmai/],
    ['port 6668 open', (o) => o.openPorts.add(6668), 'Could be a camera', /Tuya's local protocol/],
    // no false alarm
    [
      'a TV with Cast',
      (o) => (o.addService(svc('_googlecast._tcp', 'TV')), o.openPorts.add(8080)),
      'Other device',
      /Google Cast/,
    ],
    ['a TV with AirPlay', (o) => o.addService(svc('_airplay._tcp', 'TV')), 'Other device', /AirPlay/],
    ['a NAS', (o) => (o.addService(svc('_smb._tcp', 'Storage')), o.openPorts.add(80)), 'Other device', /file sharing/],
    ['a printer', (o) => (o.addService(svc('_ipp._tcp', 'Office')), o.openPorts.add(80)), 'Other device', /a printer/],
    [
      'a router',
      (o) => (
        (o.description = { deviceType: 'urn:schemas-upnp-org:device:InternetGatewayDevice:1' }),
        o.openPorts.add(80)
      ),
      'Other device',
      /says it is a router/,
    ],
    ['a phone that only refused a connection', (o) => (o.alive = true), 'Other device', /refused a connection/],
    ['a Tuya broadcast alone', (o) => o.tuya.add('encrypted'), 'Other device', /Tuya smart-home discovery/],
    // a camera sign wins over what a device says it is
    [
      'a TV with Cast and a camera maker MAC',
      (o) => (o.addService(svc('_googlecast._tcp', 'TV')), (o.mac = '00:bc:99:01:02:03')),
      'Could be a camera',
      /camera maker Hikvision/,
    ],
    [
      'a NAS answering RTSP',
      (o) => (o.addService(svc('_smb._tcp', 'Storage')), o.rtsp.set(554, { status: 200 })),
      'Camera',
      /answers RTSP on port 554 with 200/,
    ],
    // weak signs add up
    [
      'a silent host with a camera maker MAC, 554 and 34567 open',
      (o) => ((o.mac = '00:bc:99:01:02:03'), o.openPorts.add(34567), o.openPorts.add(554)),
      'Camera',
      /port 34567 is open/,
    ],
  ])('%s', (_name, fill, verdict, reason) => {
    const d = deviceOf(observed(fill));
    expect(d.verdict).toBe(verdict);
    // One matching line is enough; a host usually gives further lines, such as its open ports, and
    // these do not fail the case.
    expect(d.evidence.map((e) => e.text)).toContainEqual(expect.stringMatching(reason));
  });

  // The maker is found in the MAC, the mDNS name and the page title: three lines of evidence but
  // one sign of weight 1. Adding up lines instead of signs would give 3 and wrongly say "Camera".
  it('counts a sign once however many places show it', () => {
    const d = deviceOf(
      observed((o) => {
        o.mac = '00:bc:99:01:02:03';
        o.addService(svc('_http._tcp', 'Hikvision Door'));
        o.titles.set(80, 'Hikvision');
        o.openPorts.add(80);
        o.addService(svc('_googlecast._tcp', 'TV')); // identified: no silent-port sign
      }),
    );
    expect(d.evidence.filter((e) => e.sign === 'camera-maker')).toHaveLength(3);
    expect(d.verdict).toBe('Could be a camera');
  });

  it('is one table: every sign has an id, a weight and a source', () => {
    // verdictOf adds weights by sign id, so two signs sharing an id would count as one and the
    // later weight would replace the earlier.
    expect(new Set(SIGNS.map((s) => s.id)).size).toBe(SIGNS.length);
    for (const s of SIGNS) expect([0, 1, 3]).toContain(s.weight);
  });
});

describe('text from the network is shown printable', () => {
  it.each([
    ['C1 CSI', 'a\u009b2Jb', 'a\\u009b2Jb'],
    ['right-to-left override', 'cam\u202egpj.exe', 'cam\\u202egpj.exe'],
    ['isolate', '\u2067x\u2069', '\\u2067x\\u2069'],
    ['zero-width space', 'Hik\u200bvision', 'Hik\\u200bvision'],
    ['escape and bell', '\u001b[31m\u0007', '\\u001b[31m\\u0007'],
    ['byte order mark', '\ufeffTV', '\\ufeffTV'],
    ['plain text, wide and emoji', '客厅 📷 Café', '客厅 📷 Café'],
  ])('%s', (_name, input, shown) => {
    expect(printable(input)).toBe(shown);
  });

  it('measures and cuts by display width, never inside a character', () => {
    expect(displayWidth('客厅摄像头')).toBe(10);
    expect(displayWidth('📷')).toBe(2);
    expect(displayWidth('e\u0301')).toBe(1);
    // The text is 10 columns wide and one of the 6 is kept for the ellipsis. Two characters use 4
    // of the remaining 5, a third would need 6, so the result is 5 columns wide, not 6.
    expect(cutToWidth('客厅摄像头', 6)).toBe('客厅…');
    expect(displayWidth(cutToWidth('客厅摄像头', 6))).toBeLessThanOrEqual(6);
    // The family emoji is several code points joined into one grapheme of 2 columns, so it is kept
    // whole and the space after it no longer fits.
    expect(cutToWidth('👨‍👩‍👧 family', 3)).toBe('👨‍👩‍👧…');
  });
});

describe('the subnet and its sweep', () => {
  it.each([
    ['a /24', '192.168.1.23', '255.255.255.0', '192.168.1.0/24', 253, false],
    ['a /22', '10.0.5.9', '255.255.252.0', '10.0.4.0/22', 1021, false],
    ['a /16: the /24 around', '172.16.40.7', '255.255.0.0', '172.16.40.0/24', 253, true],
    ['a /30', '192.168.9.1', '255.255.255.252', '192.168.9.0/30', 1, false],
  ])('%s', (_name, address, netmask, cidr, hosts, narrowed) => {
    const subnet = subnetOf(address, netmask)!;
    const sweep = sweepOf(address, subnet);
    expect(sweep).toMatchObject({ cidr, narrowed });
    // The counts leave out the network address, the broadcast address and this computer: a /24
    // gives 256 - 3 = 253, a /22 gives 1024 - 3 = 1021 and a /30 gives 4 - 3 = 1.
    expect(sweep.hosts).toHaveLength(hosts);
    expect(sweep.hosts).not.toContain(address);
    expect(sweep.hosts.every((h) => inSubnet(h, subnet))).toBe(true);
  });

  it('knows which addresses are hosts of the subnet', () => {
    const subnet = subnetOf('10.0.5.9', '255.255.252.0')!;
    expect(['10.0.4.1', '10.0.5.255', '10.0.7.254'].map((a) => inSubnet(a, subnet))).toEqual([true, true, true]);
    expect(['10.0.4.0', '10.0.7.255', '10.0.8.1', '10.1.5.9', 'x'].map((a) => inSubnet(a, subnet))).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
    // A mask whose one bits are not contiguous describes no prefix length, so there is no subnet
    // to return.
    expect(subnetOf('10.0.0.1', '255.0.255.0')).toBeNull();
  });

  it('says when a wide subnet was swept only in part', async () => {
    // This transport hears no UDP answers and times out on every TCP port, which leaves only the
    // choice of range to be tested.
    const transport: NetworkTransport = {
      localNetwork: async () => ({ address: '172.16.40.7', netmask: '255.255.0.0' }),
      udp: async () => [],
      tcp: async () => ({ kind: 'timeout' }),
    };
    const report = await searchNetwork(transport, { deadlineMs: 400 });
    expect(report.swept).toBe('172.16.40.0/24');
    // The report keeps the real /16 as the network, while swept names the /24 that was searched.
    expect(report.network).toEqual({ address: '172.16.40.7', cidr: '172.16.0.0/16' });
    expect(report.notes[0]).toMatch(
      /^This network \(172\.16\.0\.0\/16\) is larger than a \/22: only the 172\.16\.40\.0\/24/,
    );
  });
});

describe('multicast parsers', () => {
  it('asks QU by the top bit of each question class, QM without it', () => {
    const types = ['_rtsp._tcp.local', '_hap._tcp.local'];
    // Walks the raw DNS query: a 12-byte header, then for each question length-prefixed labels
    // ended by a zero byte, two bytes of type and two of class. For "_rtsp._tcp.local" the zero is
    // at offset 29, the class at 32 and 33, and the next question starts at 34. It relies on names
    // written without compression pointers.
    const classes = (p: Uint8Array) => {
      const out: number[] = [];
      let at = 12;
      for (let q = 0; q < types.length; q++) {
        while (p[at] !== 0) at += p[at] + 1;
        out.push((p[at + 3] << 8) | p[at + 4]);
        at += 5;
      }
      return out;
    };
    expect(classes(ptrQuery(0, types))).toEqual([1, 1]);
    expect(classes(ptrQuery(0, types, true))).toEqual([0x8001, 0x8001]);
  });

  // The encrypted row holds no "{", which is how the parser tells it from plain JSON. The wrong
  // suffix row zeroes the last byte, so the end marker no longer matches, and the short one is
  // below the 24-byte minimum.
  it.each<[string, Uint8Array, string | null]>([
    ['a plain broadcast', tuya('{"gwId":"x","productKey":"keyABC123","ip":"192.168.1.9"}'), 'product key keyABC123'],
    ['an encrypted one', tuya('\u0001\u0002\u0003\u0004'.repeat(8)), 'encrypted'],
    ['a wrong suffix', tuya('{}').map((b, i, a) => (i === a.length - 1 ? 0 : b)), null],
    ['a short packet', new Uint8Array([0, 0, 0x55, 0xaa]), null],
  ])('reads a Tuya broadcast: %s', (_name, data, what) => {
    expect(parseTuyaBroadcast(data)).toBe(what);
  });
});

function tuya(payload: string): Uint8Array {
  const body = new TextEncoder().encode(payload);
  // 20 bytes precede the body and 8 follow it, the CRC and the end marker. The length field counts
  // 4 + body + 8, so adding 16 gives the packet size: a 2-byte body makes 30 bytes with length 14.
  // Sequence and CRC stay zero because the parser does not check them.
  const out = new Uint8Array(20 + body.length + 8);
  const v = new DataView(out.buffer);
  v.setUint32(0, 0x000055aa);
  v.setUint32(8, 0x13);
  v.setUint32(12, 4 + body.length + 8);
  out.set(body, 20);
  v.setUint32(out.length - 4, 0x0000aa55);
  return out;
}
