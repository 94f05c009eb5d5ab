/*
 * Drives `AndroidNetwork` through the Capacitor plugin proxy into a fake native bridge, so both
 * the options that would reach Android and the handling of its answers can be checked. A typical
 * test starts a call, lets it reach the bridge with `settle`, takes it with `bridge.pending`,
 * answers or rejects it, and settles again before reading the result. Deadlines run on fake timers
 * and move only when a test advances them. The bridge is shared by the tests and put back before
 * each one, while the network, timers and log are built anew by `setup`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { TcpRequest, UdpRequest } from '../network_transport';
import { FakeLog } from '../../../test/fakes/log_fake';
import { APP_PLUGIN_METHODS, FakeNativeBridge } from '../../../test/fakes/native_bridge';
import { toBase64 } from '../../base/base64';
import { FakeTimers } from '../../../test/fakes/timers_fake';
import { NativeNetworkError, NetworkAccessRefusedError, NetworkRequestError } from '../network';

// The native side must be in place before @capacitor/core loads, so everything that
// imports it is loaded after this line.
const bridge = new FakeNativeBridge().install({ VelquorNetwork: APP_PLUGIN_METHODS.VelquorNetwork });
/**
 * Static imports run before the first statement of a module, so only a dynamic import can load
 * these after `install` has run.
 */
const { VelquorNetwork } = await import('./network_plugin');
const {
  AndroidNetwork,
  GRACE_MS,
  QUERY_DEADLINE_MS,
  isLocalAddress,
} = await import('./network_android');

const PLUGIN = 'VelquorNetwork';
/**
 * Waits one real macrotask, which lets the promise callbacks already queued run first. It does not
 * move the `FakeTimers`, so settling never brings a deadline nearer.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const bytes = (text: string) => new TextEncoder().encode(text);
const b64 = (text: string) => toBase64(bytes(text));
const text = (data: Uint8Array) => new TextDecoder().decode(data);

/**
 * A valid request that tests change one field at a time. The caps are small so that short texts
 * can pass them: 'HTTP/1.1 200 OK' is 15 bytes and fits in 16. Its deadline is 2000 ms of
 * listening plus the 2000 ms grace.
 */
const UDP: UdpRequest = {
  to: '239.255.255.250',
  port: 1900,
  payloads: [bytes('M-SEARCH * HTTP/1.1\r\n\r\n')],
  listenMs: 2000,
  maxDatagrams: 3,
  maxDatagramBytes: 16,
};
/**
 * The byte cap of 12 is shorter than the status line used below, so the cut can be seen. The
 * deadline comes to 400 + 1000 + 2000 = 3400 ms.
 */
const TCP: TcpRequest = {
  host: '192.168.1.40',
  port: 554,
  connectTimeoutMs: 400,
  send: bytes('OPTIONS * RTSP/1.0\r\n\r\n'),
  readTimeoutMs: 1000,
  maxBytes: 12,
};

/**
 * A new network starts with `refused` false and its call counter at 1. The controller behind
 * `signal` is not kept, so this signal can never abort; the cancel tests bring their own.
 */
function setup() {
  const timers = new FakeTimers();
  const log = new FakeLog();
  const network = new AndroidNetwork(VelquorNetwork, timers, log);
  return { timers, log, network, transport: network.transport, signal: new AbortController().signal };
}

/** Captures how a promise ends, so a test can look before and after it settles. */
function outcome<T>(promise: Promise<T>) {
  // One object is returned at once and filled in later, so a test must read its fields after
  // settling and not copy them early. Handling the rejection here also keeps a call that fails
  // while timers advance from being reported as unhandled.
  const seen: { value?: T; error?: unknown; settled: boolean } = { settled: false };
  promise.then(
    (value) => Object.assign(seen, { value, settled: true }),
    (error: unknown) => Object.assign(seen, { error, settled: true }),
  );
  return seen;
}

beforeEach(() => {
  // Deadlines and aborts both send a `cancel` to the plugin, so it gets a standing answer here.
  // The reset also matters to the tests that expect `bridge.calls` to be empty.
  bridge.reset().answer(PLUGIN, 'cancel');
});

describe('the UDP exchange', () => {
  it('sends the datagrams as base64 with a call id and keeps what the caps allow', async () => {
    const { transport, signal } = setup();
    const heard = outcome(transport.udp(UDP, signal));
    await settle();
    const call = bridge.pending(PLUGIN, 'udp');
    // A request without `localPort` goes out with 0, while an unset `maxPerSender` is left out of
    // the options.
    expect(call.options).toEqual({
      callId: expect.stringMatching(/^net-\d+$/),
      to: '239.255.255.250',
      port: 1900,
      payloads: [b64('M-SEARCH * HTTP/1.1\r\n\r\n')],
      listenMs: 2000,
      localPort: 0,
      maxDatagrams: 3,
      maxDatagramBytes: 16,
    });
    // A dropped datagram takes no place under the count cap. Of these eight the first, sixth and
    // seventh are kept; with three heard, the loop stops before it looks at the eighth.
    call.resolve({
      datagrams: [
        { from: '192.168.1.40', port: 1900, data: b64('HTTP/1.1 200 OK') },
        { from: '192.168.1.41', port: 1900, data: b64('seventeen bytes!!') }, // past the size cap
        { from: 'camera.local', port: 1900, data: b64('x') }, // not an address
        { from: '192.168.1.42', port: 0, data: b64('x') }, // not a port
        { from: '192.168.1.43', port: 1900, data: '%%not base64%%' },
        { from: '192.168.1.44', port: 1900, data: b64('second') },
        { from: '192.168.1.45', port: 1900, data: b64('third') },
        { from: '192.168.1.46', port: 1900, data: b64('fourth') }, // past the count cap
      ],
    });
    await settle();
    // Looked at first so that a failed exchange shows its error here and not as a missing `value`
    // on the next line.
    expect(heard.error).toBeUndefined();
    expect(heard.value!.map((d) => [d.from, d.port, text(d.data)])).toEqual([
      ['192.168.1.40', 1900, 'HTTP/1.1 200 OK'],
      ['192.168.1.44', 1900, 'second'],
      ['192.168.1.45', 1900, 'third'],
    ]);
  });

  it('passes a local port to bind and gives each call its own id', async () => {
    const { transport, signal } = setup();
    // Neither call is answered, since only the options matter. Both go through the same network,
    // whose counter names them `net-1` and `net-2`; a shared id would make a cancel ambiguous.
    void transport.udp({ ...UDP, to: '224.0.0.251', port: 5353, localPort: 5353 }, signal);
    void transport.udp(UDP, signal);
    await settle();
    const [mdns, ssdp] = bridge.callsTo(PLUGIN, 'udp');
    expect(mdns.options.localPort).toBe(5353);
    expect(mdns.options.callId).not.toBe(ssdp.options.callId);
  });
});

describe('a listen with nothing to send', () => {
  it('goes out on a port of its own (Tuya broadcasts), never on any port', async () => {
    const { transport, signal } = setup();
    void transport.udp({ ...UDP, to: '255.255.255.255', port: 6667, localPort: 6667, payloads: [] }, signal);
    await settle();
    expect(bridge.pending(PLUGIN, 'udp').options).toMatchObject({ payloads: [], localPort: 6667 });
    // Without a local port at least one payload is required, so the same empty list is now
    // refused. The check throws inside the promise's executor, which turns it into a rejection.
    await expect(transport.udp({ ...UDP, payloads: [] }, signal)).rejects.toThrow(/0 datagrams to send/);
  });
});

describe('a flood through the native side', () => {
  it('holds each sender to its cap, repeats dropped, and joins the native counts with its own', async () => {
    const { transport, signal } = setup();
    // The general caps are raised to 100 so that only the per-sender cap of 2 can drop anything.
    const heard = outcome(transport.udp({ ...UDP, maxDatagrams: 100, maxDatagramBytes: 100, maxPerSender: 2 }, signal));
    await settle();
    const call = bridge.pending(PLUGIN, 'udp');
    expect(call.options.maxPerSender).toBe(2);
    call.resolve({
      datagrams: [
        { from: '192.168.1.7', port: 1900, data: b64('a') },
        { from: '192.168.1.7', port: 1900, data: b64('a') }, // a repeat
        { from: '192.168.1.7', port: 1900, data: b64('b') },
        { from: '192.168.1.7', port: 1900, data: b64('c') }, // past the cap here
        { from: '192.168.1.50', port: 1900, data: b64('camera') },
      ],
      overflow: [
        { from: '192.168.1.7', sent: 4000 }, // what the native side counted
        { from: 'camera.local', sent: 9 }, // not an address: dropped
      ],
    });
    await settle();
    expect(heard.value!.map((d) => [d.from, text(d.data)])).toEqual([
      ['192.168.1.7', 'a'],
      ['192.168.1.7', 'b'],
      ['192.168.1.50', 'camera'],
    ]);
    // Counts for one sender are joined by taking the larger, not by adding, so the native 4000
    // stands as it is. The entry for 'camera.local' fails the IPv4 check.
    expect([...heard.value!.overflow!]).toEqual([['192.168.1.7', 4000]]);
  });
});

describe('nearby Wi-Fi networks', () => {
  it('asks for the permission and keeps the well-formed networks', async () => {
    const { network } = setup();
    const allowed = outcome(network.requestScanAccess());
    await settle();
    bridge.pending(PLUGIN, 'requestScanAccess').resolve({ granted: true });
    await settle();
    expect(allowed.value).toBe(true);
    const scan = outcome(network.scanWifi());
    await settle();
    // A bad `ssid` drops the whole network, here one that is a number and one of 65 characters,
    // past the limit of 64. A bad `bssid` or `level` drops only that field, so 'Home' stays with
    // its name alone. Levels are rounded: -48.4 becomes -48.
    bridge.pending(PLUGIN, 'wifiScan').resolve({
      networks: [
        { ssid: 'Tapo_Cam_1A2B', bssid: 'AA:BB:CC:DD:EE:FF', level: -48.4 },
        { ssid: '', level: -20 },
        { ssid: 7 },
        { ssid: 'x'.repeat(65) },
        { ssid: 'Home', bssid: 'not a bssid', level: Number.NaN },
      ],
    });
    await settle();
    expect(scan.value).toEqual([
      { ssid: 'Tapo_Cam_1A2B', bssid: 'AA:BB:CC:DD:EE:FF', level: -48 },
      { ssid: 'Home' },
    ]);
  });

  it('says a refusal with its code, and fails on an answer without networks', async () => {
    const { network } = setup();
    const refused = outcome(network.scanWifi());
    await settle();
    // `mapError` has no case of its own for this code, so it takes the default branch, which
    // passes the code on in the `NativeNetworkError`.
    bridge.pending(PLUGIN, 'wifiScan').reject('Android refused the list of nearby Wi-Fi networks', 'SCAN_REFUSED');
    await settle();
    expect(refused.error).toBeInstanceOf(NativeNetworkError);
    expect((refused.error as NativeNetworkError).code).toBe('SCAN_REFUSED');
    const broken = outcome(network.scanWifi());
    await settle();
    bridge.pending(PLUGIN, 'wifiScan').resolve({});
    await settle();
    expect(String(broken.error)).toMatch(/answered without networks/);
  });
});

describe('the TCP exchange', () => {
  // Each row holds a name, the native answer and the expected result. The 17 bytes of the first
  // answer are cut to the request's 12, leaving 'RTSP/1.0 200'. An open answer without `data`
  // counts as zero bytes, not as malformed.
  it.each([
    [
      'open, cut at the byte cap',
      { kind: 'open', data: b64('RTSP/1.0 200 OK\r\n') },
      { kind: 'open', text: 'RTSP/1.0 200' },
    ],
    ['open with nothing written back', { kind: 'open' }, { kind: 'open', text: '' }],
    ['closed', { kind: 'closed' }, { kind: 'closed' }],
    ['timeout', { kind: 'timeout' }, { kind: 'timeout' }],
  ])('%s', async (_name, answer, expected) => {
    const { transport, signal } = setup();
    const result = outcome(transport.tcp(TCP, signal));
    await settle();
    const call = bridge.pending(PLUGIN, 'tcp');
    expect(call.options).toMatchObject({ host: '192.168.1.40', port: 554, connectTimeoutMs: 400, readTimeoutMs: 1000 });
    expect(call.options.send).toBe(b64('OPTIONS * RTSP/1.0\r\n\r\n'));
    call.resolve(answer);
    await settle();
    const r = result.value!;
    // Bytes are compared as text for an open result; the other kinds carry no data and are
    // compared whole.
    expect(r.kind === 'open' ? { kind: r.kind, text: text(r.data) } : r).toEqual(expected);
  });

  it('a connect-only probe sends no bytes', async () => {
    const { transport, signal } = setup();
    void transport.tcp({ ...TCP, send: undefined }, signal);
    await settle();
    // The key must be absent, not present with an empty value: it is spread into the options only
    // when the request has bytes to send.
    expect(bridge.pending(PLUGIN, 'tcp').options).not.toHaveProperty('send');
  });
});

describe('requests the native side would refuse are refused here, before any call', () => {
  // The `kind` tag tells the shared test body which transport method to call, as the two request
  // types differ.
  const udp = (change: Partial<UdpRequest>) => ({ kind: 'udp' as const, request: { ...UDP, ...change } });
  const tcp = (change: Partial<TcpRequest>) => ({ kind: 'tcp' as const, request: { ...TCP, ...change } });
  // Each row breaks one field of a valid request, so the message shows which check refused it.
  // Several values sit just past a limit: 65508 bytes against 65507, and 1 MiB plus one byte. The
  // multicast host passes `isLocalAddress` and is good for UDP, but TCP also refuses a first octet
  // of 224 or more.
  it.each([
    ['a public address', udp({ to: '8.8.8.8' }), /not a local network address: 8\.8\.8\.8/],
    ['a host name', udp({ to: 'router.local' }), /not a local network address/],
    ['a port of 0', udp({ port: 0 }), /not a port/],
    ['nothing to send', udp({ payloads: [] }), /0 datagrams/],
    ['a datagram past 65507 bytes', udp({ payloads: [new Uint8Array(65_508)] }), /larger than 65507/],
    ['a 31-second listen', udp({ listenMs: 31_000 }), /listening time/],
    ['no datagram allowed', udp({ maxDatagrams: 0 }), /not a datagram cap: 0/],
    ['a datagram size cap of 1.5', udp({ maxDatagramBytes: 1.5 }), /not a datagram size cap/],
    ['a public host', tcp({ host: '93.184.216.34' }), /not a local host address/],
    ['a multicast host', tcp({ host: '239.255.255.250' }), /not a local host address/],
    ['a connect timeout of 0', tcp({ connectTimeoutMs: 0 }), /not a connect timeout/],
    ['a negative byte cap', tcp({ maxBytes: -1 }), /not a byte cap/],
    ['a request past 1 MiB', tcp({ send: new Uint8Array((1 << 20) + 1) }), /larger than 1 MiB/],
  ])('%s', async (_name, { kind, request }, message) => {
    const { transport, signal } = setup();
    const result =
      kind === 'udp' ? transport.udp(request as UdpRequest, signal) : transport.tcp(request as TcpRequest, signal);
    await expect(result).rejects.toThrow(NetworkRequestError);
    await expect(result).rejects.toThrow(message);
    // The checks run before a call id is taken or the plugin is touched, so a refused request
    // leaves no trace on the bridge.
    expect(bridge.calls).toEqual([]);
  });

  it('local addresses: private, link-local, loopback, multicast, broadcast', () => {
    const local = ['10.1.2.3', '172.16.0.1', '172.31.255.255', '192.168.0.7', '169.254.3.4', '127.0.0.1'];
    const more = ['224.0.0.251', '239.255.255.250', '255.255.255.255'];
    const notLocal = ['172.15.0.1', '172.32.0.1', '100.64.0.1', '8.8.8.8', '192.169.0.1', '256.1.1.1', '1.2.3', ''];
    // Comparing the filtered list with an empty one makes a failure name the addresses that were
    // judged wrongly.
    expect([...local, ...more].filter((a) => !isLocalAddress(a))).toEqual([]);
    expect(notLocal.filter(isLocalAddress)).toEqual([]);
  });
});

describe('caps and timeouts past the native limits are brought down to them', () => {
  it('for UDP: at most 1024 datagrams of 65507 bytes', async () => {
    const { transport, signal } = setup();
    // A cap that is too large is lowered, unlike a cap of 0, which is refused: 5000 becomes 1024
    // and 65535 becomes 65507.
    void transport.udp({ ...UDP, maxDatagrams: 5000, maxDatagramBytes: 65_535 }, signal);
    await settle();
    expect(bridge.pending(PLUGIN, 'udp').options).toMatchObject({ maxDatagrams: 1024, maxDatagramBytes: 65_507 });
  });

  it("for TCP: 10 s to connect, 30 s to read, 1 MiB; this side's deadline follows", async () => {
    const { transport, signal, timers } = setup();
    const result = outcome(
      transport.tcp({ ...TCP, connectTimeoutMs: 60_000, readTimeoutMs: 60_000, maxBytes: 8 << 20 }, signal),
    );
    await settle();
    expect(bridge.pending(PLUGIN, 'tcp').options).toMatchObject({
      connectTimeoutMs: 10_000,
      readTimeoutMs: 30_000,
      maxBytes: 1 << 20,
    });
    // The deadline is built from the lowered timeouts: 10000 + 30000 plus the grace. Had it used
    // the 60000 ms asked for twice, this advance would not reach it.
    timers.advance(40_000 + GRACE_MS);
    await settle();
    expect((result.error as InstanceType<typeof NativeNetworkError>).code).toBe('DEADLINE');
  });
});

describe('deadlines on this side', () => {
  it('a UDP call the native side never answers rejects at its listening time and the grace, and is cancelled', async () => {
    const { transport, signal, timers } = setup();
    const heard = outcome(transport.udp(UDP, signal));
    await settle();
    const { callId } = bridge.pending(PLUGIN, 'udp').options;
    // One millisecond short of the deadline, at 3999 of 4000 ms, so the next advance of 1 shows
    // the exact edge.
    timers.advance(UDP.listenMs + GRACE_MS - 1);
    await settle();
    expect(heard.settled).toBe(false);
    timers.advance(1);
    await settle();
    expect(heard.error).toBeInstanceOf(NativeNetworkError);
    expect((heard.error as InstanceType<typeof NativeNetworkError>).code).toBe('DEADLINE');
    expect(String(heard.error)).toContain(`did not answer within ${UDP.listenMs + GRACE_MS} ms`);
    // The cancel must carry the id of the call that was given up, as that is all the native side
    // gets to find it by.
    expect(bridge.callsTo(PLUGIN, 'cancel').map((c) => c.options)).toEqual([{ callId }]);
    // The native answer that comes late changes nothing.
    bridge.pending(PLUGIN, 'udp').resolve({ datagrams: [] });
    // The deadline has already marked the exchange as done, so `finish` returns early for the late
    // answer and the promise stays rejected.
    await settle();
    expect(heard.value).toBeUndefined();
  });

  it("a TCP call's deadline is its connect and read timeouts and the grace", async () => {
    const { transport, signal, timers } = setup();
    const result = outcome(transport.tcp(TCP, signal));
    await settle();
    // 400 + 1000 + 2000 - 1 = 3399 ms, the last moment at which the call must still be open.
    timers.advance(TCP.connectTimeoutMs + TCP.readTimeoutMs + GRACE_MS - 1);
    await settle();
    expect(result.settled).toBe(false);
    timers.advance(1);
    await settle();
    expect((result.error as InstanceType<typeof NativeNetworkError>).code).toBe('DEADLINE');
  });

  it('an answer in time leaves no timer behind', async () => {
    const { transport, signal, timers } = setup();
    void transport.tcp(TCP, signal);
    await settle();
    // The one timer is the exchange's deadline. Whichever way the exchange ends, `finish` cancels
    // it, so the count must fall back to 0.
    expect(timers.active).toBe(1);
    bridge.pending(PLUGIN, 'tcp').resolve({ kind: 'closed' });
    await settle();
    expect(timers.active).toBe(0);
  });

  it("the Wi-Fi's address query has a deadline of its own", async () => {
    const { transport, timers } = setup();
    const answer = outcome(transport.localNetwork());
    // No settle is needed before this: `localNetwork` sets its timer in the same turn as the call.
    // It takes no signal, so the deadline is what ends an unanswered query.
    timers.advance(QUERY_DEADLINE_MS);
    await settle();
    expect(answer.error).toBeInstanceOf(NativeNetworkError);
  });
});

describe('cancel', () => {
  it('an abort rejects at once with an AbortError and cancels the native call by its id', async () => {
    const { transport, timers } = setup();
    const controller = new AbortController();
    const result = outcome(transport.tcp(TCP, controller.signal));
    await settle();
    const { callId } = bridge.pending(PLUGIN, 'tcp').options;
    controller.abort();
    await settle();
    // The native TCP call is still unanswered here; the rejection does not wait for it or for the
    // reply to the cancel.
    expect((result.error as Error).name).toBe('AbortError');
    expect(bridge.callsTo(PLUGIN, 'cancel').map((c) => c.options)).toEqual([{ callId }]);
    expect(timers.active).toBe(0);
  });

  it('an already aborted signal makes no native call', async () => {
    const { transport } = setup();
    const controller = new AbortController();
    controller.abort();
    // A signal that has already aborted fires no further event for a listener added later, so
    // `exchange` must look at `aborted` first. Without that, the request would go out and run to
    // its end.
    await expect(transport.udp(UDP, controller.signal)).rejects.toMatchObject({ name: 'AbortError' });
    expect(bridge.calls).toEqual([]);
  });

  it('a cancel the native side fails is logged, the call still ends as aborted', async () => {
    const { transport, log } = setup();
    // Takes away the standing `cancel` answer from `beforeEach`, so the cancel stays pending and
    // can be rejected below.
    bridge.reset();
    const controller = new AbortController();
    const result = outcome(transport.udp(UDP, controller.signal));
    await settle();
    controller.abort();
    await settle();
    bridge.pending(PLUGIN, 'cancel').reject('plugin gone');
    await settle();
    expect((result.error as Error).name).toBe('AbortError');
    expect(log.errors.map((e) => e.line)).toEqual([
      'The native UDP exchange could not be cancelled: Error: plugin gone',
    ]);
  });
});

describe('native errors are mapped', () => {
  // The columns are the name, the native code, the expected class, its message and the value of
  // `refused` afterwards. Only the local network refusal sets that flag. The pattern for
  // `BAD_REQUEST` is anchored because that message passes through unchanged, while the default
  // branch puts its own words in front, and a cancel has its own text.
  it.each([
    [
      'local network access refused',
      'LOCAL_NETWORK_REFUSED',
      NetworkAccessRefusedError,
      /refused local network access/,
      true,
    ],
    ['cancelled on the native side', 'CANCELLED', DOMException, /cancelled/, false],
    ['a request it refused', 'BAD_REQUEST', NetworkRequestError, /^bad thing$/, false],
    ['any other failure', 'NETWORK_ERROR', NativeNetworkError, /the native TCP exchange failed: bad thing/, false],
    ['a plugin the app lacks', 'UNIMPLEMENTED', NativeNetworkError, /failed: bad thing/, false],
  ])('%s', async (_name, code, type, message, refused) => {
    const { network, transport, signal } = setup();
    const result = transport.tcp(TCP, signal);
    await settle();
    bridge.pending(PLUGIN, 'tcp').reject('bad thing', code);
    await expect(result).rejects.toBeInstanceOf(type);
    await expect(result).rejects.toThrow(message);
    expect(network.refused).toBe(refused);
  });

  // These answers arrive as successes and fail while being parsed. The `NativeNetworkError` thrown
  // there passes through `mapError` as it is, so the messages are not wrapped a second time.
  it.each([
    ['UDP without datagrams', 'udp', {}, /answered without datagrams/],
    ['TCP of an unknown kind', 'tcp', { kind: 'maybe' }, /answered "maybe"/],
    ['TCP bytes that are not base64', 'tcp', { kind: 'open', data: '***' }, /not base64/],
  ])('a malformed answer: %s', async (_name, method, answer, message) => {
    const { transport, signal } = setup();
    const result = method === 'udp' ? transport.udp(UDP, signal) : transport.tcp(TCP, signal);
    await settle();
    bridge.pending(PLUGIN, method).resolve(answer);
    await expect(result).rejects.toThrow(message);
  });
});

describe("the Wi-Fi's address and the permission", () => {
  it.each([
    [
      'a Wi-Fi',
      { address: '192.168.1.23', netmask: '255.255.255.0' },
      { address: '192.168.1.23', netmask: '255.255.255.0' },
      0,
    ],
    ['no Wi-Fi', {}, null, 0],
    ['a netmask with a hole', { address: '192.168.1.23', netmask: '255.0.255.0' }, null, 1],
    ['an address that is not one', { address: 'fe80::1', netmask: '255.255.255.0' }, null, 1],
  ])('%s', async (_name, answer, expected, logLines) => {
    const { transport, log } = setup();
    // Answered in advance by a function, so the call resolves without being taken with `pending`.
    bridge.answer(PLUGIN, 'localNetwork', () => answer);
    await expect(transport.localNetwork()).resolves.toEqual(expected);
    expect(log.lines).toHaveLength(logLines);
  });

  it('asks for access and says the outcome; a new request forgets an earlier refusal', async () => {
    const { network, transport, signal } = setup();
    const refusedCall = transport.udp(UDP, signal);
    await settle();
    bridge.pending(PLUGIN, 'udp').reject('EPERM', 'LOCAL_NETWORK_REFUSED');
    await expect(refusedCall).rejects.toBeInstanceOf(NetworkAccessRefusedError);
    expect(network.refused).toBe(true);
    bridge.answer(PLUGIN, 'requestAccess', () => ({ granted: false }));
    await expect(network.requestAccess()).resolves.toBe(false);
    // `requestAccess` clears the flag before it asks and does not set it from the answer. It is
    // therefore false even though access was just denied: `refused` tells of a call that Android
    // refused, not of the permission itself.
    expect(network.refused).toBe(false);
    bridge.answer(PLUGIN, 'requestAccess', () => ({ granted: true }));
    await expect(network.requestAccess()).resolves.toBe(true);
  });
});
