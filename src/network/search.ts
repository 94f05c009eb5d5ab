/**
 * The network search: discovery (WS-Discovery, SSDP, mDNS, the P2P LAN search) in
 * parallel, a bounded TCP probe of the hosts found (and of the local /24 when asked),
 * one overall deadline and a cancel. Runs on any `NetworkTransport`.
 */
import { broadcastAddress, hostsOfSlash24, ipv4ToNumber, isLocalUnicast } from './address';
import { sortDevices, type NetworkDevice, type SearchOptions } from './device';
import { checkDescriptionUrl, getRequest, MAX_HEADER_BYTES, readBody } from './http';
import { BASE_SERVICE_TYPES, MDNS_ADDRESS, MDNS_PORT, parseMdnsAnswer, ptrQuery } from './mdns';
import { newMessageId, parseProbeMatches, PROBE_TYPES, probeMessage, WSD_ADDRESS, WSD_PORT } from './onvif';
import { P2P_PORT, P2P_SEARCH, parseP2pAnswer } from './p2p';
import { optionsRequest, parseRtspAnswer, RTSP_PORTS } from './rtsp';
import { parseDescription, parseSsdpAnswer, M_SEARCH, SSDP_ADDRESS, SSDP_PORT } from './ssdp';
import type { Datagram, LocalNetwork, NetworkTransport, UdpRequest } from '../platform/network_transport';
import { deviceOf, Observed } from './verdict';

/** Probed in this order (cameras' own ports first). */
export const PROBE_PORTS: readonly number[] = [554, 8554, 80, 443, 8000, 8080, 8899, 37777, 34567];
export const MAX_CONNECTIONS = 64;
export const CONNECT_TIMEOUT_MS = 400;
export const DEFAULT_DEADLINE_MS = 8000;
const RTSP_READ_MS = 1200;
const DESCRIPTION_MAX_BYTES = 64 * 1024;
const DESCRIPTION_READ_MS = 2000;
const MAX_DEVICES = 256;
const MAX_FOUND_HOSTS = 64;
const MAX_SERVICE_TYPES = 16;

const text = (data: Uint8Array, max = 16 * 1024) =>
  new TextDecoder('utf-8', { fatal: false }).decode(data.subarray(0, max));
const bytes = (s: string) => new TextEncoder().encode(s);

export function searchNetwork(
  transport: NetworkTransport,
  options: SearchOptions = {},
): Promise<readonly NetworkDevice[]> {
  const deadlineMs = Math.max(300, Math.min(options.deadlineMs ?? DEFAULT_DEADLINE_MS, 10 * 60_000));
  return new Search(transport, options, deadlineMs).run();
}

class Search {
  private readonly stop = new AbortController();
  private readonly seen = new Map<string, Observed>();
  private readonly started = Date.now();
  private finished = false;
  private resolve!: (devices: readonly NetworkDevice[]) => void;
  private readonly timers: ReturnType<typeof setTimeout>[] = [];
  private local: LocalNetwork | null = null;
  // TCP probe: found hosts first, then /24 hosts that answered (open or refused) on a
  // first port, then the rest of the /24 port by port.
  private readonly foundQueue: [string, number][] = [];
  private readonly aliveQueue: [string, number][] = [];
  private readonly subnetQueue: [string, number][] = [];
  private readonly alive = new Set<string>();
  private readonly probed = new Set<string>();
  private readonly probeHosts = new Set<string>();
  private active = 0;
  private discoveryLeft = 0;
  private readonly descriptionsAsked = new Set<string>();
  private descriptionsActive = 0;

  constructor(
    private readonly transport: NetworkTransport,
    private readonly options: SearchOptions,
    private readonly deadlineMs: number,
  ) {}

  run(): Promise<readonly NetworkDevice[]> {
    return new Promise((resolve) => {
      this.resolve = resolve;
      const signal = this.options.signal;
      if (signal?.aborted) return this.finish();
      signal?.addEventListener('abort', this.onCancel, { once: true });
      // The work stops a little early when MAC addresses are to be asked for at the end.
      const reserve = this.options.macAddresses ? Math.min(300, this.deadlineMs * 0.05) : 0;
      this.timers.push(setTimeout(() => void this.wrapUp(), this.deadlineMs - reserve));
      this.timers.push(setTimeout(() => this.finish(), this.deadlineMs));
      this.timers.push(setInterval(() => this.progress(), 250));
      void this.start();
    });
  }

  private readonly onCancel = () => this.finish();

  private get stopped(): boolean {
    return this.stop.signal.aborted || this.finished;
  }

  private listen(ms: number): number {
    return Math.max(200, Math.min(ms, this.deadlineMs * 0.4));
  }

  private async start(): Promise<void> {
    try {
      this.local = await this.transport.localNetwork();
    } catch {
      this.local = null;
    }
    if (this.stopped) return;
    if (!this.local || !isLocalUnicast(this.local.address)) return void this.wrapUp();
    const tasks = [this.onvif(), this.ssdp(), this.mdns(), this.p2p()];
    this.discoveryLeft = tasks.length;
    if (this.options.scanSubnet) this.queueSubnet(this.local);
    this.pump();
    for (const t of tasks) {
      void t
        .catch(() => undefined)
        .finally(() => {
          this.discoveryLeft--;
          this.maybeDone();
        });
    }
  }

  private observed(address: string): Observed | null {
    if (!isLocalUnicast(address) || address === this.local?.address) return null;
    let o = this.seen.get(address);
    if (!o) {
      if (this.seen.size >= MAX_DEVICES) return null;
      o = new Observed(address);
      this.seen.set(address, o);
    }
    return o;
  }

  private async udp(request: UdpRequest): Promise<readonly Datagram[]> {
    if (this.stopped) return [];
    try {
      return await this.transport.udp(request, this.stop.signal);
    } catch {
      return [];
    }
  }

  private async onvif(): Promise<void> {
    const ids = PROBE_TYPES.map(() => newMessageId());
    const heard = await this.udp({
      to: WSD_ADDRESS,
      port: WSD_PORT,
      payloads: PROBE_TYPES.map((type, i) => bytes(probeMessage(ids[i], type))),
      listenMs: this.listen(1500), // answers come within 500 ms (APP_MAX_DELAY)
      maxDatagrams: 64,
      maxDatagramBytes: 16 * 1024,
    });
    for (const d of heard) {
      const matches = parseProbeMatches(text(d.data), ids);
      const o = matches.length ? this.observed(d.from) : null;
      if (!o) continue;
      for (const m of matches) o.addOnvif(m);
      this.queueHost(d.from);
    }
    this.notify();
  }

  private async ssdp(): Promise<void> {
    const heard = await this.udp({
      to: SSDP_ADDRESS,
      port: SSDP_PORT,
      payloads: [bytes(M_SEARCH), bytes(M_SEARCH)],
      listenMs: this.listen(2500), // MX 2 lets devices wait up to 2 s
      maxDatagrams: 128,
      maxDatagramBytes: 4096,
    });
    const fetches: Promise<void>[] = [];
    for (const d of heard) {
      const answer = parseSsdpAnswer(d.data);
      const o = answer ? this.observed(d.from) : null;
      if (!answer || !o) continue;
      o.addSsdp(answer);
      this.queueHost(d.from);
      if (answer.location && !this.descriptionsAsked.has(d.from)) {
        this.descriptionsAsked.add(d.from);
        fetches.push(this.fetchDescription(o, answer.location));
      }
    }
    this.notify();
    await Promise.all(fetches);
  }

  /** One GET of the description, only from the answering host, no redirect followed. */
  private async fetchDescription(o: Observed, location: string): Promise<void> {
    const check = checkDescriptionUrl(location, o.address);
    if (!check.ok) {
      o.descriptionNote = check.why;
      return;
    }
    if (this.stopped) return;
    this.descriptionsActive++;
    try {
      const result = await this.transport.tcp(
        {
          host: check.target.host,
          port: check.target.port,
          connectTimeoutMs: 1000,
          send: getRequest(check.target),
          readTimeoutMs: DESCRIPTION_READ_MS,
          maxBytes: DESCRIPTION_MAX_BYTES + MAX_HEADER_BYTES,
        },
        this.stop.signal,
      );
      if (result.kind !== 'open') {
        o.descriptionNote =
          result.kind === 'closed' ? 'its web server refused' : 'its web server did not answer in time';
        return;
      }
      const body = readBody(result.data, DESCRIPTION_MAX_BYTES);
      if (body.kind === 'redirect') o.descriptionNote = `it redirects (${body.status}), not followed`;
      else if (body.kind === 'error') o.descriptionNote = body.why;
      else {
        const d = parseDescription(body.text);
        if (d) o.description = d;
        o.descriptionNote = d
          ? body.cut
            ? 'cut at its size or time limit'
            : undefined
          : 'it is not a readable device description';
      }
    } catch {
      o.descriptionNote = 'it could not be fetched';
    } finally {
      this.notify();
      this.descriptionsActive--;
      this.maybeDone();
    }
  }

  private async mdns(): Promise<void> {
    const asked = new Set(BASE_SERVICE_TYPES.map((t) => t.replace(/\.local$/, '')));
    let types: readonly string[] = BASE_SERVICE_TYPES;
    for (const listenMs of [1000, 1000]) {
      if (!types.length || this.stopped) return;
      const id = 1 + Math.floor(Math.random() * 0xfffe);
      const heard = await this.udp({
        to: MDNS_ADDRESS,
        port: MDNS_PORT,
        payloads: [ptrQuery(id, types)],
        listenMs: this.listen(listenMs),
        maxDatagrams: 128,
        maxDatagramBytes: 9000,
      });
      const next = new Set<string>();
      for (const d of heard) {
        const answer = parseMdnsAnswer(d.data, id);
        const o = answer ? this.observed(d.from) : null;
        if (!answer || !o) continue;
        for (const s of answer.services) o.addService(s);
        if (answer.hostName) o.mdnsHost ??= answer.hostName;
        for (const t of answer.serviceTypes) {
          if (!asked.has(t) && asked.size + next.size < BASE_SERVICE_TYPES.length + MAX_SERVICE_TYPES) next.add(t);
        }
        if (answer.services.length) this.queueHost(d.from);
      }
      this.notify();
      for (const t of next) asked.add(t);
      types = [...next].map((t) => `${t}.local`);
    }
  }

  private async p2p(): Promise<void> {
    const to = (this.local && broadcastAddress(this.local.address, this.local.netmask)) ?? '255.255.255.255';
    const heard = await this.udp({
      to,
      port: P2P_PORT,
      payloads: [P2P_SEARCH],
      listenMs: this.listen(1000),
      maxDatagrams: 64,
      maxDatagramBytes: 512,
    });
    for (const d of heard) {
      const id = parseP2pAnswer(d.data);
      const o = id ? this.observed(d.from) : null;
      if (!id || !o) continue;
      if (o.p2pIds.size < 4) o.p2pIds.add(id);
      this.queueHost(d.from);
    }
    this.notify();
  }

  private queueHost(host: string): void {
    if (this.probeHosts.has(host) || this.probeHosts.size >= MAX_FOUND_HOSTS) return;
    this.probeHosts.add(host);
    for (const port of PROBE_PORTS) this.foundQueue.push([host, port]);
    this.pump();
  }

  private queueSubnet(local: LocalNetwork): void {
    const mask = ipv4ToNumber(local.netmask) ?? 0xffffff00;
    const self = ipv4ToNumber(local.address) ?? 0;
    const hosts = hostsOfSlash24(local.address).filter(
      (h) => ((ipv4ToNumber(h) ?? 0) & mask) >>> 0 === (self & mask) >>> 0,
    );
    // Two ports first tell which hosts are there (a refused connection counts too).
    const first = [554, 80];
    for (const port of first) for (const host of hosts) this.subnetQueue.push([host, port]);
    for (const port of PROBE_PORTS) {
      if (!first.includes(port)) for (const host of hosts) this.subnetQueue.push([host, port]);
    }
  }

  private markAlive(host: string): void {
    if (this.alive.has(host) || this.probeHosts.has(host)) return;
    this.alive.add(host);
    for (const port of PROBE_PORTS) this.aliveQueue.push([host, port]);
  }

  private pump(): void {
    while (!this.stopped && this.active < MAX_CONNECTIONS) {
      const next = this.foundQueue.shift() ?? this.aliveQueue.shift() ?? this.subnetQueue.shift();
      if (!next) break;
      const key = `${next[0]}:${next[1]}`;
      if (this.probed.has(key)) continue;
      this.probed.add(key);
      this.active++;
      void this.probe(next[0], next[1]).finally(() => {
        this.active--;
        this.pump();
        this.maybeDone();
      });
    }
  }

  private async probe(host: string, port: number): Promise<void> {
    const rtsp = RTSP_PORTS.includes(port);
    let result;
    try {
      result = await this.transport.tcp(
        {
          host,
          port,
          connectTimeoutMs: CONNECT_TIMEOUT_MS,
          send: rtsp ? optionsRequest(host, port) : undefined,
          readTimeoutMs: rtsp ? RTSP_READ_MS : 0,
          maxBytes: 4096,
        },
        this.stop.signal,
      );
    } catch {
      return;
    }
    if (result.kind === 'timeout') return;
    this.markAlive(host);
    if (result.kind !== 'open') return;
    const o = this.observed(host);
    if (!o) return;
    o.openPorts.add(port);
    const answer = rtsp ? parseRtspAnswer(result.data) : null;
    if (answer) o.rtsp.set(port, answer);
    this.notify();
  }

  private maybeDone(): void {
    if (this.finished || this.discoveryLeft > 0 || this.active > 0 || this.descriptionsActive > 0) return;
    if (!this.stopped && (this.foundQueue.length || this.aliveQueue.length || this.subnetQueue.length)) return;
    void this.wrapUp();
  }

  private wrappingUp = false;

  /** Stops all sending, asks for MAC addresses if it can, then resolves. */
  private async wrapUp(): Promise<void> {
    if (this.finished || this.wrappingUp) return;
    this.wrappingUp = true;
    this.stop.abort();
    const lookup = this.options.macAddresses;
    if (lookup && this.seen.size) {
      try {
        const macs = await lookup([...this.seen.keys()]);
        for (const [address, mac] of macs) {
          const o = this.seen.get(address);
          if (o && /^[0-9a-f]{2}(?::[0-9a-f]{2}){5}$/i.test(mac)) o.mac = mac.toLowerCase();
        }
      } catch {
        // no MAC addresses: the verdicts stand on the rest
      }
    }
    this.finish();
  }

  private devices(): NetworkDevice[] {
    return sortDevices([...this.seen.values()].map(deviceOf));
  }

  private notifyQueued = false;

  /** Progress right after something new was seen (coalesced), besides the regular ticks. */
  private notify(): void {
    if (this.notifyQueued) return;
    this.notifyQueued = true;
    queueMicrotask(() => {
      this.notifyQueued = false;
      this.progress();
    });
  }

  private progress(): void {
    if (this.finished || !this.options.onProgress) return;
    const fraction = Math.min(1, (Date.now() - this.started) / this.deadlineMs);
    try {
      this.options.onProgress({ fraction, devices: this.devices() });
    } catch {
      // a failing listener does not stop the search
    }
  }

  private finish(): void {
    if (this.finished) return;
    this.stop.abort();
    this.finished = true;
    for (const t of this.timers) clearTimeout(t);
    this.options.signal?.removeEventListener('abort', this.onCancel);
    const devices = this.devices();
    try {
      this.options.onProgress?.({ fraction: 1, devices });
    } catch {
      // a failing listener does not lose the answer
    }
    this.resolve(devices);
  }
}
