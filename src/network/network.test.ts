/*
 * Runs the whole network search against scripted answers, and the protocol parsers on bytes built
 * in place, so no case touches a real network. A case hands over a Script with one answer function
 * per protocol; scripted() wraps it in a NetworkTransport that logs each request with its time,
 * and search() runs searchNetwork over that and returns the devices, the report and the log
 * together. Assertions therefore look both at what was found and at what was sent. The log is one
 * array shared with the running search, so it must be read after the search has resolved, and the
 * timing cases use real timers.
 */
import { encode } from 'dns-packet';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { generate } from '../../scripts/camera_vendors';
import { broadcastAddress, hostsOfSlash24, isLocalUnicast } from './address';
import type { NetworkDevice, SearchOptions, SearchReport } from './device';
import { checkDescriptionUrl, readBody } from './http';
import { parseMdnsAnswer } from './mdns';
import { parseProbeMatches } from './onvif';
import { parseP2pAnswer } from './p2p';
import { parseRtspAnswer } from './rtsp';
import { CONNECT_TIMEOUT_MS, MAX_CONNECTIONS, PROBE_PORTS, searchNetwork } from './search';
import { parseDescription } from './ssdp';
import {
  heardOf,
  SenderCaps,
  type Datagram,
  type LocalNetwork,
  type NetworkTransport,
  type TcpRequest,
  type TcpResult,
  type UdpRequest,
} from '../platform/network_transport';
import { cameraMakerOfMac } from './vendor';
import { elementTexts, prepareXml } from './xml';
import { HOST, messageIdOf, probeMatches, rtspAnswer } from '../../test/fakes/network_answers';

const enc = (s: string) => new TextEncoder().encode(s);
const dec = (b: Uint8Array) => new TextDecoder().decode(b);
const SELF = '192.168.1.2';

// ---- answers as devices send them (more in the fakes' network_answers) -----------------------

function ssdpAnswer(location: string): string {
  // The USN is the same in each answer, so two answers with one location are byte-for-byte
  // repeats. A case that needs distinct answers has to change the text, as the flood case does by
  // replacing `uuid:abc`.
  return `HTTP/1.1 200 OK\r\nCACHE-CONTROL: max-age=1800\r\nLOCATION: ${location}\r\nSERVER: Linux UPnP/1.0 Test/1\r\nST: upnp:rootdevice\r\nUSN: uuid:abc::upnp:rootdevice\r\n\r\n`;
}

/**
 * Kept to ASCII on purpose of the chunked case, which writes the string length as the chunk size:
 * that is right only while characters and bytes count the same. The `&amp;` must come out as `&`
 * in the vendor, and `IPC-9` is what the "IPC" evidence matches.
 */
const DESCRIPTION = `<?xml version="1.0"?><root xmlns="urn:schemas-upnp-org:device-1-0"><device>
  <deviceType>urn:schemas-upnp-org:device:Basic:1</deviceType><friendlyName>Porch</friendlyName>
  <manufacturer>Acme &amp; Co</manufacturer><modelName>IPC-9</modelName></device></root>`;

/**
 * `headers` is either empty or ends with its own CRLF, because the CRLF added after it forms the
 * blank line. With no headers and the body `abc` the result is `HTTP/1.1 200 OK`, CRLF, CRLF,
 * `abc`; a header without its CRLF would run the body into the head.
 */
function http(status: string, headers: string, body: string): Uint8Array {
  return enc(`HTTP/1.1 ${status}\r\n${headers}\r\n${body}`);
}

/**
 * The PTR points at the full instance name, and SRV and TXT are filed under that same name, which
 * is the key parseMdnsAnswer joins them by. With the defaults it is `Door._rtsp._tcp.local`,
 * giving port 8554 and `md` = `DoorCam 2`, while the A record supplies the host name `door`.
 */
function mdnsResponse(id: number, instance = 'Door', type = '_rtsp._tcp'): Uint8Array {
  const full = `${instance}.${type}.local`;
  return new Uint8Array(
    encode({
      type: 'response',
      id,
      flags: 0x8400,
      answers: [{ type: 'PTR', name: `${type}.local`, data: full, ttl: 120 }],
      additionals: [
        { type: 'SRV', name: full, data: { port: 8554, target: 'door.local', priority: 0, weight: 0 }, ttl: 120 },
        { type: 'TXT', name: full, data: ['md=DoorCam 2'], ttl: 120 },
        { type: 'A', name: 'door.local', data: HOST, ttl: 120 },
      ],
    }),
  );
}

/**
 * Four header bytes, the last holding the body length 20, then the body: prefix at 0 to 7, serial
 * as a big-endian 32-bit number at 8 to 11, check at 12 to 19, unused bytes left zero. Both texts
 * are cut to 8 bytes, since a longer check would run past byte 20 and make `set` throw.
 */
function p2pAnswer(type = 0x41, prefix = 'ABCD', serial = 123456, check = 'EFGHI'): Uint8Array {
  const body = new Uint8Array(20);
  body.set(enc(prefix).subarray(0, 8), 0);
  new DataView(body.buffer).setUint32(8, serial);
  body.set(enc(check).subarray(0, 8), 12);
  return new Uint8Array([0xf1, type, 0, 20, ...body]);
}

// ---- a scripted transport: answers by port, records every call and when -------------

interface Script {
  /**
   * Left out, the transport reports SELF on a /24; null means there is no local network at all.
   * The two are told apart by a check for undefined, so null must not be treated as a missing
   * value.
   */
  readonly local?: LocalNetwork | null;
  readonly onvif?: (req: UdpRequest) => Datagram[];
  readonly ssdp?: (req: UdpRequest) => Datagram[];
  /**
   * `id` is the query id read from the first two bytes of the first payload. A unicast answer has
   * to echo it to be accepted, while the cases answer a query sent from a fixed local port with id
   * 0.
   */
  readonly mdns?: (req: UdpRequest, id: number) => Datagram[];
  readonly p2p?: (req: UdpRequest) => Datagram[];
  /**
   * Without this function connections end as `closed`, which for HOST means present with the port
   * shut. The signal is the one the search passes in, so a script can hold a connection open until
   * the search gives up on it.
   */
  readonly tcp?: (req: TcpRequest, signal: AbortSignal) => TcpResult | Promise<TcpResult>;
}

/**
 * Builds a transport whose state lives in this closure, so each call starts with an empty log and
 * zeroed counters. Requests are logged before their answer is worked out, which keeps those that
 * fail or hang visible to the assertions.
 */
function scripted(script: Script) {
  const calls: { at: number; kind: 'udp' | 'tcp'; request: UdpRequest | TcpRequest }[] = [];
  let active = 0;
  let maxActive = 0;
  const transport: NetworkTransport = {
    async localNetwork() {
      return script.local === undefined ? { address: SELF, netmask: '255.255.255.0' } : script.local;
    },
    async udp(req) {
      calls.push({ at: Date.now(), kind: 'udp', request: req });
      // The destination port picks the answer function, and a port other than 3702, 1900 or 5353
      // falls through to `p2p`. A search that asks on two such ports therefore gets the P2P answer
      // twice. A script that throws here rejects the udp promise, as a failed socket would.
      const answers =
        req.port === 3702
          ? script.onvif?.(req)
          : req.port === 1900
            ? script.ssdp?.(req)
            : req.port === 5353
              ? script.mdns?.(req, new DataView(req.payloads[0].buffer, req.payloads[0].byteOffset).getUint16(0))
              : script.p2p?.(req);
      // A short real delay, so answers arrive after the call has returned and searches running
      // side by side interleave.
      await new Promise((r) => setTimeout(r, 5));
      // As a real transport: repeats dropped and each sender held to its cap, in arrival order.
      const caps = new SenderCaps(req.maxPerSender, req.maxBytesPerSender);
      // The per-sender caps are applied before the overall limit. The other way round, one host's
      // flood could use up `maxDatagrams` and push out a quieter host that answered after it. The
      // filter must also have finished before `caps.overflow` is read below.
      const kept = (answers ?? []).filter((d) => caps.admit(d.from, d.data)).slice(0, req.maxDatagrams);
      return heardOf(kept, caps.overflow);
    },
    // Only HOST (and hosts the script itself answers for) is on this network: a
    // connection refused by any other address is one that nobody answered.
    async tcp(req, signal) {
      calls.push({ at: Date.now(), kind: 'tcp', request: req });
      active++;
      maxActive = Math.max(maxActive, active);
      // The count goes down in `finally` so that a script that rejects still gives its place back;
      // otherwise `active` would drift upwards and `maxActive` would report connections that had
      // already ended.
      try {
        const result: TcpResult = script.tcp ? await script.tcp(req, signal) : { kind: 'closed' };
        return result.kind === 'closed' && req.host !== HOST ? { kind: 'timeout' } : result;
      } finally {
        active--;
      }
    },
  };
  // `maxActive` is handed out as a function because a plain number would be copied here, while it
  // is still 0. `calls` needs no such wrapper: it is the same array the transport goes on
  // appending to.
  return { transport, calls, maxActive: () => maxActive };
}

/** The datagram with zero bytes after it up to `size` (an mDNS answer still reads the same). */
const padded = (data: Uint8Array, size: number) => {
  // `size` must be at least the length of `data`, or `set` throws a RangeError. The new array
  // starts as zeros, so only the front needs filling.
  const out = new Uint8Array(size);
  out.set(data);
  return out;
};

const from = (data: Uint8Array | string, address = HOST): Datagram => ({
  from: address,
  port: 1,
  data: typeof data === 'string' ? enc(data) : data,
});

const tcpTo = (calls: ReturnType<typeof scripted>['calls']) =>
  calls.filter((c) => c.kind === 'tcp').map((c) => c.request as TcpRequest);

/**
 * The subnet scan is off unless a case asks for it, so by default a device has to be heard over
 * UDP before its ports are tried. `options` is spread last and can override both defaults, and the
 * 1.5 second deadline bounds cases where something hangs.
 */
async function search(script: Script, options: SearchOptions = {}) {
  const s = scripted(script);
  const report = await searchNetwork(s.transport, { deadlineMs: 1500, scanSubnet: false, ...options });
  return { devices: report.devices, report, ...s };
}

/**
 * Fails on two devices as well as on none, so it also checks that several answers from one address
 * were merged into one entry.
 */
const only = (devices: readonly NetworkDevice[]) => {
  expect(devices).toHaveLength(1);
  return devices[0];
};

// ---- the search with well-formed answers ----------------------------------------------

describe('searchNetwork with well-formed answers', () => {
  // A row holds the case name, the script, the device fields to expect and a pattern that at least
  // one evidence text has to match.
  it.each<[string, Script, Partial<NetworkDevice>, RegExp]>([
    [
      'an ONVIF video transmitter',
      { onvif: (r) => [from(probeMatches(messageIdOf(r.payloads[0])))] },
      { verdict: 'Camera', name: 'Cam', model: 'HW1' },
      /ONVIF video transmitter/,
    ],
    ['a P2P answer', { p2p: () => [from(p2pAnswer())] }, { verdict: 'Camera' }, /device id ABCD-123456-EFGHI/],
    [
      'an mDNS _rtsp._tcp service',
      { mdns: (_r, id) => [from(mdnsResponse(id))] },
      { verdict: 'Could be a camera', name: 'Door', model: 'DoorCam 2' },
      /announces _rtsp\._tcp "Door" \(a video stream service\)/,
    ],
    [
      'an mDNS answer heard only on the group, with id 0',
      { mdns: (r) => (r.localPort === 5353 ? [from(mdnsResponse(0, 'Porch', '_axis-video._tcp'))] : []) },
      { verdict: 'Camera', name: 'Porch' },
      /announces _axis-video\._tcp "Porch" \(an Axis camera service\)/,
    ],
    [
      'an mDNS _googlecast._tcp service only',
      { mdns: (_r, id) => [from(mdnsResponse(id, 'TV', '_googlecast._tcp'))] },
      { verdict: 'Other device' },
      /announces _googlecast\._tcp "TV"/,
    ],
    [
      'a UPnP description that says IPC',
      {
        // The description is fetched only because the location's host is the address that sent the
        // answer; checkDescriptionUrl turns down a different one. The Content-Length is counted on
        // the encoded bytes, as readBody measures it.
        ssdp: () => [from(ssdpAnswer(`http://${HOST}:49152/desc.xml`))],
        tcp: (req) =>
          req.port === 49152
            ? { kind: 'open', data: http('200 OK', `Content-Length: ${enc(DESCRIPTION).length}\r\n`, DESCRIPTION) }
            : { kind: 'closed' },
      },
      { verdict: 'Camera', vendor: 'Acme & Co', model: 'IPC-9', name: 'Porch' },
      /^its UPnP description says "IPC"$/,
    ],
    [
      'an RTSP answer behind a login',
      {
        p2p: () => [],
        tcp: (req) =>
          req.port === 554 && req.host === HOST
            ? {
                kind: 'open',
                data: enc(
                  rtspAnswer('401 Unauthorized', {
                    CSeq: '1',
                    Server: 'Cam RTSP',
                    'WWW-Authenticate': 'Digest realm="IP Camera(C1234)", nonce="x"',
                  }),
                ),
              }
            : { kind: 'closed' },
      },
      { verdict: 'Camera', openPorts: [554] },
      /answers RTSP on port 554 with 401, asks for a login \(realm "IP Camera\(C1234\)"\)/,
    ],
    [
      'an unknown web server',
      {
        // The port opens but sends nothing, so the open port itself is the only evidence and the
        // verdict stays at the weaker "Could be a camera".
        tcp: (req) =>
          req.host === HOST && req.port === 8080 ? { kind: 'open', data: new Uint8Array() } : { kind: 'closed' },
      },
      { verdict: 'Could be a camera', openPorts: [8080] },
      /^open ports: 8080$/,
    ],
  ])('%s', async (_name, script, expected, evidence) => {
    // TCP-only cases are found by the /24 probe.
    const { devices } = await search(script, { scanSubnet: !!script.tcp && !script.ssdp });
    const d = only(devices);
    // Only the listed fields are compared, so a row says nothing about the others. Arrays are
    // compared in full, though: `openPorts: [554]` also means that no second port was found open.
    expect(d).toMatchObject({ address: HOST, ...expected });
    expect(d.evidence.map((e) => e.text)).toContainEqual(expect.stringMatching(evidence));
  });

  it('asks RTSP ports OPTIONS, never DESCRIBE, and only connects to the rest', async () => {
    const { calls } = await search({ p2p: () => [from(p2pAnswer())] });
    const probes = tcpTo(calls).filter((r) => r.host === HOST);
    // Both lists are sorted by number because the order of probing is left free, and the default
    // sort would compare ports as text. Equal lists also mean that each port was tried exactly
    // once.
    expect(probes.map((r) => r.port).sort((a, b) => a - b)).toEqual([...PROBE_PORTS].sort((a, b) => a - b));
    for (const r of probes) {
      expect(r.connectTimeoutMs).toBe(CONNECT_TIMEOUT_MS);
      if (r.port === 554 || r.port === 8554)
        expect(dec(r.send!)).toMatch(/^OPTIONS rtsp:\/\/192\.168\.1\.50:\d+\/ RTSP\/1\.0\r\nCSeq: 1\r\n/);
      else if ([80, 8080, 8000, 8899].includes(r.port)) expect(dec(r.send!)).toMatch(/^GET \/ HTTP\/1\.1\r\n/);
      else expect(r.send).toBeUndefined();
    }
    // UDP requests carry `payloads` and not `send`, so they count as empty text here. The rest is
    // checked as one string, which covers whatever was sent over TCP to any host, not just the
    // probes above.
    expect(calls.map((c) => ('send' in c.request && c.request.send ? dec(c.request.send) : '')).join()).not.toMatch(
      /DESCRIBE|Authorization/,
    );
  });

  it('asks mDNS again for the service types the _services query names', async () => {
    const { calls } = await search({
      mdns: (req, id) => {
        // DNS names travel as length-prefixed labels without dots, so a single label such as
        // `_services` shows up in the decoded bytes, while a dotted name would not be found.
        const asks = dec(req.payloads[0]);
        if (asks.includes('_services')) {
          return [
            from(
              new Uint8Array(
                encode({
                  type: 'response',
                  id,
                  answers: [{ type: 'PTR', name: '_services._dns-sd._udp.local', data: '_camstream._tcp.local' }],
                }),
              ),
            ),
          ];
        }
        return asks.includes('_camstream') ? [from(mdnsResponse(id, 'Den', '_camstream._tcp'))] : [];
      },
    });
    // Asked once more, on whichever socket (unicast or the group) heard the type first.
    const asks = calls
      .filter((c) => (c.request as UdpRequest).port === 5353)
      .map((c) => dec((c.request as UdpRequest).payloads[0]));
    // The opening question goes out twice, once by unicast and once on the group, and both hear
    // the new type. The follow-up must still be sent only once, which is what the next line
    // checks.
    expect(asks.filter((a) => a.includes('_services'))).toHaveLength(2);
    expect(asks.filter((a) => a.includes('_camstream'))).toHaveLength(1);
  });

  it('probes the /24 with at most 64 connections at once, local hosts only', async () => {
    // Each connection stays open for 20 ms so that they overlap. If they ended at once, the pool
    // might not fill and the upper limit would go untested.
    const { calls, maxActive } = await search(
      { tcp: () => new Promise((r) => setTimeout(() => r({ kind: 'timeout' }), 20)) },
      { scanSubnet: true, deadlineMs: 3000 },
    );
    const tcp = tcpTo(calls);
    expect(maxActive()).toBeLessThanOrEqual(MAX_CONNECTIONS);
    // Reaching the limit exactly shows that the scan uses the whole pool; the check above would
    // also pass for a search that connects to one host at a time.
    expect(maxActive()).toBe(MAX_CONNECTIONS);
    // A /24 has 254 host addresses, .1 to .254, and the searching device leaves itself out: 254 -
    // 1 = 253.
    expect(new Set(tcp.map((r) => r.host)).size).toBe(253);
    expect(tcp.every((r) => isLocalUnicast(r.host) && r.host.startsWith('192.168.1.') && r.host !== SELF)).toBe(true);
  });

  it('sends nothing when there is no local network or the address is public', async () => {
    // The P2P script would answer and the scan is switched on, so an empty log shows that the
    // search stopped before its first request, not that nobody replied.
    for (const local of [null, { address: '192.0.2.2', netmask: '255.255.255.0' }]) {
      const { devices, calls } = await search({ local, p2p: () => [from(p2pAnswer())] }, { scanSubnet: true });
      expect(devices).toEqual([]);
      expect(calls).toEqual([]);
    }
  });
});

// ---- deadline and cancel ------------------------------------------------------------------

describe('searchNetwork deadline and cancel', () => {
  // These connections settle only when their signal aborts. A search that waited for them without
  // aborting at its deadline or on cancel would not finish.
  const hanging: Script = {
    onvif: () => [],
    tcp: (_req, signal) => new Promise((r) => signal.addEventListener('abort', () => r({ kind: 'timeout' }))),
  };

  it('resolves by its deadline when nothing ever answers', async () => {
    const started = Date.now();
    const { devices } = await search(hanging, { scanSubnet: true, deadlineMs: 700 });
    expect(devices).toEqual([]);
    // The 250 ms on top allow for timers and for winding down the open connections; the deadline
    // itself is 700 ms.
    expect(Date.now() - started).toBeLessThan(700 + 250);
  });

  it('on cancel resolves with what was found and sends nothing after it', async () => {
    const controller = new AbortController();
    const s = scripted({ ...hanging, p2p: () => [from(p2pAnswer())] });
    const done = searchNetwork(s.transport, { deadlineMs: 10_000, scanSubnet: true, signal: controller.signal });
    // Long enough for the P2P answer to be heard and its host's ports to be tried, and far short
    // of the 10 second deadline, so the search ends because of the cancel.
    await new Promise((r) => setTimeout(r, 300));
    const cancelledAt = Date.now();
    controller.abort();
    const { devices, complete } = await done;
    expect(complete).toBe(false);
    expect(Date.now() - cancelledAt).toBeLessThan(100);
    expect(devices.map((d) => d.address)).toEqual([HOST]);
    // Without this, a search that sent nothing at all would also pass the last check.
    expect(s.calls.length).toBeGreaterThan(0);
    // Gives a request that was still queued the time to go out and be logged. Call times are in
    // whole milliseconds and compared with `>`, so one logged in the same millisecond as the
    // cancel is not counted.
    await new Promise((r) => setTimeout(r, 200));
    expect(s.calls.filter((c) => c.at > cancelledAt)).toEqual([]);
  });

  it('reports progress while it runs and ends with the full list', async () => {
    const seen: number[] = [];
    const { devices } = await search(
      { ...hanging, p2p: () => [from(p2pAnswer())] },
      { deadlineMs: 900, scanSubnet: true, onProgress: (p) => seen.push(p.fraction) },
    );
    expect(seen.length).toBeGreaterThan(2);
    // Comparing with a sorted copy means the fraction may stand still between reports but must not
    // go back.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen.at(-1)).toBe(1);
    expect(devices).toHaveLength(1);
  });
});

// ---- hostile answers -----------------------------------------------------------------------

const BOMB = `<?xml version="1.0"?><!DOCTYPE x [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;">]>${probeMatches('ID').replace('ID', '&b;')}`;

describe('hostile answers never crash the search', () => {
  // Repeatable noise, so a failure can be run again with the same bytes. It starts 0, 239, 222,
  // and since 7919 is odd, each run of 256 bytes holds every byte value once.
  const noise = new Uint8Array(100_000).map((_, i) => (i * 7919) & 255);
  // HOST announces a description on port 49152, and only that port opens. Pass bytes for a
  // finished response, or a function when the connection itself should misbehave, such as a
  // promise that does not settle.
  const descriptionFetch = (data: Uint8Array | (() => Promise<TcpResult>)): Script => ({
    ssdp: () => [from(ssdpAnswer(`http://${HOST}:49152/d.xml`))],
    tcp: (req) =>
      req.port === 49152 ? (typeof data === 'function' ? data() : { kind: 'open', data }) : { kind: 'closed' },
  });
  it.each<
    [
      string,
      Script,
      (devices: readonly NetworkDevice[], calls: ReturnType<typeof scripted>['calls'], report: SearchReport) => void,
    ]
  >([
    [
      'a flood of 4,000 different SSDP answers from one host, beside one camera',
      {
        ...descriptionFetch(http('200 OK', '', DESCRIPTION)),
        // Written after the spread so that it replaces the single answer from descriptionFetch.
        // The numbered uuids keep the 4,000 answers from being dropped as repeats, and HOST comes
        // last, where a limit shared by all senders could have cut it off.
        ssdp: () => [
          ...Array.from({ length: 4000 }, (_, i) =>
            from(ssdpAnswer(`http://192.168.1.7:1/${i}.xml`).replace('uuid:abc', `uuid:${i}`), '192.168.1.7'),
          ),
          from(ssdpAnswer(`http://${HOST}:49152/d.xml`)),
        ],
      },
      (d, _calls, report) => {
        expect(d.find((x) => x.address === HOST)).toMatchObject({ verdict: 'Camera', name: 'Porch' });
        expect(report.notes).toContain('192.168.1.7 sent 4,000 answers: only the first 64 were read');
      },
    ],
    [
      'a host that sends a few huge mDNS answers, beside one camera',
      {
        // Each answer is padded to 8,000 bytes, under the 9,000 that parseMdnsAnswer accepts, so
        // size alone does not get it refused. The script answers both the unicast and the group
        // query, hence 2 × 40 = 80 in the note. The longest instance name has 57 characters and
        // fits the 63-byte limit of a DNS label.
        mdns: (r, id) => [
          ...Array.from({ length: 40 }, (_, i) =>
            from(mdnsResponse(r.localPort ? 0 : id, `Big ${i} ${'x'.repeat(50)}`, '_http._tcp'), '192.168.1.8'),
          ).map((d) => ({ ...d, data: padded(d.data, 8000) })),
          from(mdnsResponse(r.localPort ? 0 : id, 'Door', '_axis-video._tcp')),
        ],
      },
      (d, _calls, report) => {
        expect(d.find((x) => x.address === HOST)?.verdict).toBe('Camera');
        expect(report.notes).toContainEqual(
          expect.stringMatching(/^192\.168\.1\.8 sent 80 answers: only the first 32 were read$/),
        );
      },
    ],
    [
      'answers from hosts of other subnets in the private ranges',
      {
        // Both answers are well formed, and the ONVIF one relates to the probe's real message id,
        // so the sender's address is the only ground for leaving them out.
        p2p: () => [from(p2pAnswer(), '192.168.9.7')],
        onvif: (r) => [from(probeMatches(messageIdOf(r.payloads[0])), '10.1.1.1')],
      },
      (d, calls, report) => {
        expect(d).toEqual([]);
        expect(tcpTo(calls).some((c) => !c.host.startsWith('192.168.1.'))).toBe(false);
        expect(report.ignored).toBe(3); // the P2P search goes to two ports, and both are answered
        expect(report.notes).toContainEqual(
          expect.stringMatching(
            /^3 answers from outside 192\.168\.1\.0\/24 \((192\.168\.9\.7|10\.1\.1\.1), (192\.168\.9\.7|10\.1\.1\.1)\) were ignored: never listed or contacted$/,
          ),
        );
      },
    ],
    [
      'malformed ProbeMatches XML',
      {
        onvif: (r) => [
          from(
            probeMatches(messageIdOf(r.payloads[0]))
              .replace(/<\/d:ProbeMatch>/g, '')
              .slice(0, 400),
          ),
        ],
      },
      (d) => expect(d).toEqual([]),
    ],
    ['ProbeMatches with an entity bomb', { onvif: () => [from(BOMB)] }, (d) => expect(d).toEqual([])],
    [
      'ProbeMatches relating to another probe (spoofed)',
      { onvif: () => [from(probeMatches('uuid:not-ours'))] },
      (d) => expect(d).toEqual([]),
    ],
    [
      // (a datagram carries at most 64 KB: about 150 matches)
      'as many ProbeMatch as one answer holds',
      { onvif: (r) => [from(probeMatches(messageIdOf(r.payloads[0]), { matches: 150 }))] },
      (d) => expect(only(d).evidence.filter((e) => e.source === 'onvif').length).toBeLessThanOrEqual(4),
    ],
    [
      '100 kB of noise on every port',
      { onvif: () => [from(noise)], ssdp: () => [from(noise)], mdns: () => [from(noise)], p2p: () => [from(noise)] },
      (d) => expect(d).toEqual([]),
    ],
    [
      'a truncated mDNS answer',
      { mdns: (_r, id) => [from(mdnsResponse(id).subarray(0, 40))] },
      (d) => expect(d).toEqual([]),
    ],
    [
      'a unicast mDNS answer to another query id',
      { mdns: (r, id) => (r.localPort ? [] : [from(mdnsResponse((id + 1) & 0xffff))]) },
      (d) => expect(d).toEqual([]),
    ],
    ['a truncated P2P answer', { p2p: () => [from(p2pAnswer().subarray(0, 12))] }, (d) => expect(d).toEqual([])],
    [
      'answers from a public address (spoofed)',
      {
        p2p: () => [from(p2pAnswer(), '8.8.8.8')],
        onvif: (r) => [from(probeMatches(messageIdOf(r.payloads[0])), '203.0.113.9')],
      },
      (d, calls) => {
        expect(d).toEqual([]);
        expect(tcpTo(calls).some((c) => !isLocalUnicast(c.host))).toBe(false);
      },
    ],
    [
      'an answer from the searching device itself',
      { p2p: () => [from(p2pAnswer(), SELF)] },
      (d) => expect(d).toEqual([]),
    ],
    [
      'the same SSDP answer 100 times',
      {
        ...descriptionFetch(http('200 OK', '', DESCRIPTION)),
        ssdp: () => Array.from({ length: 100 }, () => from(ssdpAnswer(`http://${HOST}:49152/d.xml`))),
      },
      (d, calls) => {
        expect(only(d).evidence.filter((e) => e.text.startsWith('announces itself over SSDP'))).toHaveLength(1);
        // One fetch for a hundred announcements: repeats must not multiply the traffic to the
        // device either.
        expect(tcpTo(calls).filter((c) => c.port === 49152)).toHaveLength(1);
      },
    ],
    [
      'a LOCATION pointing elsewhere',
      { ssdp: () => [from(ssdpAnswer('http://192.168.1.77:80/d.xml'))] },
      (d, calls) => {
        expect(only(d).evidence.map((e) => e.text)).toContain(
          'its UPnP description was not read: it points elsewhere (192.168.1.77) than the answering host',
        );
        // The refusal has to come before connecting. The evidence text alone would not show
        // whether the other host had been contacted first.
        expect(tcpTo(calls).some((c) => c.host === '192.168.1.77')).toBe(false);
      },
    ],
    [
      'a LOCATION on a public host name',
      { ssdp: () => [from(ssdpAnswer('http://example.com/d.xml'))] },
      (d, calls) => {
        expect(
          only(d)
            .evidence.map((e) => e.text)
            .join(),
        ).toMatch(/not read: its address is not a plain http address/);
        expect(tcpTo(calls).every((c) => c.host === HOST)).toBe(true);
      },
    ],
    [
      'a description that redirects',
      descriptionFetch(http('302 Found', `Location: http://10.0.0.1/x\r\n`, '')),
      (d, calls) => {
        expect(only(d).evidence.map((e) => e.text)).toContain(
          'its UPnP description was not read: it redirects (302), not followed',
        );
        // The filter takes in both a second request to the description port and one to the
        // redirect's target, so a length of 1 leaves room for the first fetch only.
        expect(tcpTo(calls).filter((c) => c.port === 49152 || c.host === '10.0.0.1')).toHaveLength(1);
      },
    ],
    [
      'an endless description body (cut at the size limit)',
      descriptionFetch(http('200 OK', '', `<root><device><friendlyName>Loop</friendlyName>${'<x>'.repeat(30_000)}`)),
      (d, calls) => {
        // The scripted transport does not enforce `maxBytes` and hands over the whole body, over
        // 90,000 bytes, so the limits are checked on the request. 80 × 1024 is 81,920, less than
        // the body. Either outcome is accepted below: a description given up on, or the name read
        // from its start.
        const fetch = tcpTo(calls).find((c) => c.port === 49152)!;
        expect(fetch.maxBytes).toBeLessThanOrEqual(80 * 1024);
        expect(fetch.readTimeoutMs).toBeLessThanOrEqual(2000);
        expect(
          only(d)
            .evidence.map((e) => e.text)
            .join(),
        ).toMatch(/description was not read|names "Loop"/);
      },
    ],
    [
      'a description server that never answers',
      descriptionFetch(() => new Promise(() => undefined)),
      (d) => expect(only(d).verdict).toBe('Other device'),
    ],
    [
      'a chunked description',
      descriptionFetch(
        http(
          '200 OK',
          'Transfer-Encoding: chunked\r\n',
          `${DESCRIPTION.length.toString(16)}\r\n${DESCRIPTION}\r\n0\r\n\r\n`,
        ),
      ),
      (d) => expect(only(d).model).toBe('IPC-9'),
    ],
    [
      'a description that is not XML',
      descriptionFetch(http('200 OK', '', '{"json": true}')),
      (d) =>
        expect(only(d).evidence.map((e) => e.text)).toContain(
          'its UPnP description was not read: it is not a readable device description',
        ),
    ],
    [
      'an RTSP port that answers garbage',
      {
        p2p: () => [from(p2pAnswer())],
        tcp: (r) => (r.port === 554 ? { kind: 'open', data: noise.subarray(0, 4096) } : { kind: 'closed' }),
      },
      (d) => {
        // Unreadable bytes still prove that something accepted the connection, so the port stays
        // listed while no RTSP evidence is drawn from it.
        expect(only(d).openPorts).toEqual([554]);
        expect(only(d).evidence.some((e) => e.text.startsWith('answers RTSP'))).toBe(false);
      },
    ],
    [
      'a transport that throws',
      {
        // Throws inside the async udp method, so the search sees a rejected promise. With TCP
        // rejecting too, the verdict has to come from the P2P answer alone, which shows that one
        // failing protocol does not take the others down.
        onvif: () => {
          throw new Error('socket gone');
        },
        tcp: () => Promise.reject(new Error('no')),
        p2p: () => [from(p2pAnswer())],
      },
      (d) => expect(only(d).verdict).toBe('Camera'),
    ],
  ])('%s', async (_name, script, check) => {
    const { devices, calls, report } = await search(script);
    check(devices, calls, report);
  });
});

// ---- the parsers on their own ------------------------------------------------------------

describe('parsers', () => {
  it.each<[string, string | null]>([
    ['plain', '<a>x</a>'],
    ['doctype', '<!DOCTYPE a><a/>'],
    ['entity', '<!ENTITY x "y"><a/>'],
    ['unterminated comment', '<a><!-- x'],
    ['no markup', 'hello'],
    ['too long', `<a>${'x'.repeat(70_000)}</a>`],
  ])('prepareXml: %s', (name, xml) => {
    // The expectation hangs on the row's name: only the one called `plain` may be read, and the
    // others must give null. Renaming that row turns its meaning round.
    expect(prepareXml(xml!) !== null).toBe(name === 'plain');
  });

  it('reads element text by local name, with entities, CDATA and comments', () => {
    const xml = prepareXml(
      '<r><!-- <n:name>fake</n:name> --><n:name a="1">A &amp; B &#x41;</n:name><name><![CDATA[<C>]]></name><name/></r>',
    )!;
    // Texts come in document order. The name inside the comment is skipped, `&#x41;` becomes `A`,
    // the CDATA content keeps its angle brackets, and an empty element gives an empty string
    // rather than being left out.
    expect(elementTexts(xml, 'name')).toEqual(['A & B A', '<C>', '']);
  });

  it('reads a probe match only for its own message id', () => {
    expect(parseProbeMatches(probeMatches('uuid:1'), ['uuid:1'])[0]).toMatchObject({
      name: 'Cam',
      hardware: 'HW1',
      types: ['NetworkVideoTransmitter'],
    });
    expect(parseProbeMatches(probeMatches('uuid:1'), ['uuid:2'])).toEqual([]);
  });

  it.each<[string, Uint8Array, string | null]>([
    ['a punch packet', p2pAnswer(0x41), 'ABCD-123456-EFGHI'],
    ['a ready packet', p2pAnswer(0x42, 'VSTC', 7, 'XYZ'), 'VSTC-000007-XYZ'],
    ['the search itself (an echo)', new Uint8Array([0xf1, 0x30, 0, 0]), null],
    ['another type', p2pAnswer(0x99), null],
    ['a lower-case prefix', p2pAnswer(0x41, 'abcd'), null],
    ['a length past the end', Uint8Array.from([...p2pAnswer()].map((b, i) => (i === 3 ? 200 : b))), null],
  ])('P2P answer: %s', (_name, data, id) => {
    // The serial is padded to six digits, so 7 becomes `000007`. In the last row byte 3, the body
    // length, claims 200 while only 20 bytes follow, and the packet is refused instead of being
    // read as far as it goes.
    expect(parseP2pAnswer(data)).toBe(id);
  });

  it('reads RTSP answers, the realm only on a 401', () => {
    // The header does carry a realm, but the status is 200, so it must not be reported. `toEqual`
    // treats an undefined property like a missing one, yet would still fail if `R` came through.
    expect(
      parseRtspAnswer(
        enc('RTSP/1.0 200 OK\r\nServer: S\r\nPublic: OPTIONS, DESCRIBE\r\nWWW-Authenticate: Basic realm="R"\r\n\r\n'),
      ),
    ).toEqual({ status: 200, server: 'S', methods: 'OPTIONS, DESCRIBE', realm: undefined });
    expect(parseRtspAnswer(enc('RTSP/1.0 401 Unauthorized\r\nWWW-Authenticate: Basic realm="R"\r\n\r\n'))?.realm).toBe(
      'R',
    );
    expect(parseRtspAnswer(enc('HTTP/1.1 200 OK\r\n\r\n'))).toBeNull();
  });

  it('reads HTTP bodies: length, cut, redirect, error', () => {
    expect(readBody(http('200 OK', 'Content-Length: 2\r\n', 'abcdef'), 100)).toEqual({
      kind: 'body',
      text: 'ab',
      cut: false,
    });
    expect(readBody(http('200 OK', 'Content-Length: 50\r\n', 'abc'), 100)).toEqual({
      kind: 'body',
      text: 'abc',
      cut: true,
    });
    // With no Content-Length the number is NaN and neither length rule applies, so only `maxBytes`
    // trims the six bytes to three and sets `cut`. In the first case above, trimming to the
    // declared length is not a cut, because the body was complete.
    expect(readBody(http('200 OK', '', 'abcdef'), 3)).toEqual({ kind: 'body', text: 'abc', cut: true });
    expect(readBody(http('301 Moved', 'Location: /x\r\n', ''), 3)).toEqual({ kind: 'redirect', status: 301 });
    expect(readBody(http('404 Not Found', '', ''), 3)).toEqual({ kind: 'error', why: 'it answered 404' });
    // Bare LF line ends: the blank line is found at byte 33 with a gap of 2, so the body starts at
    // byte 35 and is then trimmed to the declared 3 bytes.
    expect(readBody(enc('HTTP/1.1 200 OK\nContent-Length: 3\n\nabcdef'), 100)).toEqual({
      kind: 'body',
      text: 'abc',
      cut: false,
    });
  });

  it('fetches a description only from the answering local host', () => {
    expect(checkDescriptionUrl('http://192.168.1.50:49152/d.xml', HOST)).toEqual({
      ok: true,
      target: { host: HOST, port: 49152, path: '/d.xml' },
    });
    // The https address and the one with a user name fail the pattern, .51 is not the answering
    // host, and 99999 has the five digits the pattern allows but fails the range check after it.
    for (const bad of [
      'https://192.168.1.50/d.xml',
      'http://192.168.1.51/d.xml',
      'http://user@192.168.1.50/',
      'http://192.168.1.50:99999/',
    ]) {
      expect(checkDescriptionUrl(bad, HOST).ok).toBe(false);
    }
    // The host matches the answering one here, so the result comes from the local-address check
    // and not from the comparison before it.
    expect(checkDescriptionUrl('http://8.8.8.8/d.xml', '8.8.8.8')).toEqual({
      ok: false,
      why: 'it is not a local address',
    });
  });

  it('reads a UPnP root device, not its embedded devices', () => {
    const xml = `<root><device><deviceType>urn:x:device:Gateway:1</deviceType><deviceList><device><modelName>Inner</modelName></device></deviceList></device></root>`;
    // `Inner` belongs to the embedded device, so `modelName` must stay undefined; taking the first
    // match anywhere in the document would credit it to the root.
    expect(parseDescription(xml)).toEqual({
      deviceType: 'urn:x:device:Gateway:1',
      friendlyName: undefined,
      manufacturer: undefined,
      modelName: undefined,
      modelNumber: undefined,
      modelDescription: undefined,
    });
  });

  it('joins SRV, TXT and A per host', () => {
    const a = parseMdnsAnswer(mdnsResponse(7), 7)!;
    expect(a.services[0]).toMatchObject({ type: '_rtsp._tcp', instance: 'Door', port: 8554, target: 'door.local' });
    expect(a.services[0].txt.get('md')).toBe('DoorCam 2');
    expect(a.hostName).toBe('door');
  });

  it.each([
    ['10.1.2.3', true],
    ['172.16.0.9', true],
    ['172.32.0.9', false],
    ['192.168.0.1', true],
    ['169.254.7.7', true],
    ['8.8.8.8', false],
    ['192.0.2.2', false],
    ['192.168.1.255', false],
    ['256.1.1.1', false],
    ['::1', false],
  ])('isLocalUnicast(%s) is %s', (address, local) => {
    expect(isLocalUnicast(address)).toBe(local);
  });

  it('limits the /24 and the broadcast to the local network', () => {
    expect(hostsOfSlash24('192.168.1.2')).toHaveLength(253);
    expect(hostsOfSlash24('8.8.8.8')).toEqual([]);
    expect(broadcastAddress('192.168.1.2', '255.255.255.0')).toBe('192.168.1.255');
    // A netmask wider than a /24 gives no broadcast address, so a search on a large network does
    // not send to the whole of it.
    expect(broadcastAddress('10.0.0.2', '255.0.0.0')).toBeNull();
  });
});

describe('camera makers by MAC prefix', () => {
  it('knows a camera maker and nothing else', () => {
    expect(cameraMakerOfMac('00:bc:99:12:34:56')).toBe('Hikvision');
    expect(cameraMakerOfMac('00:00:00:12:34:56')).toBeUndefined(); // Xerox
    expect(cameraMakerOfMac('nonsense')).toBeUndefined();
  });

  it('the committed table is what the generator makes from oui-data', () => {
    const committed = readFileSync(join(import.meta.dirname, 'camera_vendors.ts'), 'utf8');
    // Compared character for character, so the table has to be regenerated when its source data or
    // the generator changes; an edit by hand fails here.
    expect(committed).toBe(generate());
  });

  it('a device with a camera maker MAC and nothing else could hide a camera', async () => {
    const { devices } = await search(
      {
        // The open port 443 is what gets HOST onto the list, through the subnet scan. The
        // neighbour table gives its MAC in upper case, and the device is expected to hold it in
        // lower case.
        tcp: (r) => (r.host === HOST && r.port === 443 ? { kind: 'open', data: new Uint8Array() } : { kind: 'closed' }),
      },
      { scanSubnet: true, neighbours: async () => new Map([[HOST, '00:BC:99:00:00:01']]) },
    );
    expect(only(devices)).toMatchObject({
      verdict: 'Could be a camera',
      vendor: 'Hikvision',
      mac: '00:bc:99:00:00:01',
    });
    expect(only(devices).evidence.map((e) => e.text)).toContain(
      'its MAC address 00:bc:99:00:00:01 belongs to the camera maker Hikvision',
    );
  });
});
