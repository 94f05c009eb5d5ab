/**
 * The network search. Discovery (WS-Discovery, SSDP, mDNS both by unicast and on the
 * multicast group, the P2P LAN search, Tuya broadcasts) runs beside a sweep of the
 * interface's subnet in two phases: a fast liveness pass (a connect to a few common
 * ports with a short timeout) that finds every host that answers, then the deeper
 * probes (camera ports, RTSP OPTIONS, a page title) on each host found. The neighbour
 * table, where the platform has one, adds the hosts that answered only at the hardware
 * level. One overall deadline and a cancel. Runs on any `NetworkTransport`.
 *
 * Only hosts inside the interface's subnet are listed, fetched or probed; answers from
 * anywhere else are counted and said. Each host's answers are capped after repeats are
 * dropped, so a flooding host cannot hide another's answer, and the cap is said.
 */
import { broadcastAddress, inSubnet, isPrivateIpv4, sweepOf, subnetOf, type Subnet } from './address';
import { sortDevices, type NetworkDevice, type SearchOptions, type SearchReport } from './device';
import { checkDescriptionUrl, getRequest, MAX_HEADER_BYTES, readBody } from './http';
import { BASE_SERVICE_TYPES, MDNS_ADDRESS, MDNS_PORT, parseMdnsAnswer, ptrQuery, type MdnsAnswer } from './mdns';
import { newMessageId, parseProbeMatches, PROBE_TYPES, probeMessage, WSD_ADDRESS, WSD_PORT } from './onvif';
import { P2P_PORTS, P2P_SEARCH, parseP2pAnswer } from './p2p';
import { optionsRequest, parseRtspAnswer, RTSP_PORTS } from './rtsp';
import { parseDescription, parseSsdpAnswer, M_SEARCH, SSDP_ADDRESS, SSDP_PORT } from './ssdp';
import { parseTuyaBroadcast, TUYA_PORTS } from './tuya';
import type { Heard, LocalNetwork, NetworkTransport, UdpRequest } from '../platform/network_transport';
import { deviceOf, Observed, WEB_PORTS } from './verdict';
import { clean } from './xml';

/** Probed on every host found, in this order (cameras' own ports first). */
export const PROBE_PORTS: readonly number[] = [554, 8554, 80, 8080, 8000, 8899, 6668, 34567, 37777, 443];
/** The liveness pass: one port after the other, each on every host not yet known to be there. */
export const LIVENESS_PORTS: readonly number[] = [80, 554, 443];
export const MAX_CONNECTIONS = 64;
export const CONNECT_TIMEOUT_MS = 400;
export const LIVENESS_TIMEOUT_MS = 250;
export const DEFAULT_DEADLINE_MS = 8000;
/** Different datagrams, and bytes, kept from one host in one exchange. */
export const MAX_ANSWERS_PER_HOST = 64;
export const MAX_BYTES_PER_HOST = 128 * 1024;
const RTSP_READ_MS = 1200;
const TITLE_READ_MS = 1000;
const DESCRIPTION_MAX_BYTES = 64 * 1024;
const DESCRIPTION_READ_MS = 2000;
const MAX_DEVICES = 1024;
const MAX_FOUND_HOSTS = 1024;
const MAX_SERVICE_TYPES = 16;

const text = (data: Uint8Array, max = 16 * 1024) =>
  new TextDecoder('utf-8', { fatal: false }).decode(data.subarray(0, max));
const bytes = (s: string) => new TextEncoder().encode(s);
const count = (n: number) => n.toLocaleString('en-US');
const TITLE_REQUEST = (host: string, port: number) =>
  bytes(
    `GET / HTTP/1.1\r\nHost: ${port === 80 ? host : `${host}:${port}`}\r\nAccept: text/html\r\n` +
      'User-Agent: Velquor network finder\r\nConnection: close\r\n\r\n',
  );

export function searchNetwork(transport: NetworkTransport, options: SearchOptions = {}): Promise<SearchReport> {
  const deadlineMs = Math.max(300, Math.min(options.deadlineMs ?? DEFAULT_DEADLINE_MS, 10 * 60_000));
  return new Search(transport, options, deadlineMs).run();
}

type ProbeKind = 'alive' | 'plain' | 'rtsp' | 'title';

class Search {
  private readonly stop = new AbortController();
  private readonly seen = new Map<string, Observed>();
  private readonly started = Date.now();
  private finished = false;
  private resolve!: (report: SearchReport) => void;
  private readonly timers: ReturnType<typeof setTimeout>[] = [];
  private local: LocalNetwork | null = null;
  private subnet: Subnet | null = null;
  private swept: string | undefined;
  private readonly notes: string[] = [];
  private ignored = 0;
  private readonly ignoredFrom = new Set<string>();
  /** Per host: answers sent past its cap, and how many of them were read. */
  private readonly overflow = new Map<string, { sent: number; read: number }>();
  private devicesCut = false;
  // Deep probes of the hosts found come first, then the liveness pass, port after port.
  private readonly deepQueue: [string, number, ProbeKind][] = [];
  private readonly livenessQueue: [string, number][] = [];
  private livenessLeft = 0;
  private readonly probed = new Set<string>();
  private readonly probeHosts = new Set<string>();
  private readonly rtspPorts = new Map<string, Set<number>>();
  private active = 0;
  private discoveryLeft = 0;
  private readonly descriptionsAsked = new Set<string>();
  private descriptionsActive = 0;
  private neighboursRead = false;

  constructor(
    private readonly transport: NetworkTransport,
    private readonly options: SearchOptions,
    private readonly deadlineMs: number,
  ) {}

  run(): Promise<SearchReport> {
    return new Promise((resolve) => {
      this.resolve = resolve;
      const signal = this.options.signal;
      if (signal?.aborted) return this.finish();
      signal?.addEventListener('abort', this.onCancel, { once: true });
      // The work stops a little early when the neighbour table is to be read at the end.
      const reserve = this.options.neighbours ? Math.min(300, this.deadlineMs * 0.05) : 0;
      this.timers.push(setTimeout(() => void this.wrapUp(), this.deadlineMs - reserve));
      this.timers.push(setTimeout(() => this.finish(true), this.deadlineMs));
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
    this.subnet = this.local && subnetOf(this.local.address, this.local.netmask);
    // Only a private or link-local network is searched: never a public one.
    if (!this.local || !this.subnet || !isPrivateIpv4(this.local.address)) return void this.wrapUp();
    const tasks = [this.onvif(), this.ssdp(), this.mdns(), this.mdnsGroup(), this.p2p(), this.tuya()];
    this.discoveryLeft = tasks.length + 1;
    if (this.options.scanSubnet !== false) this.queueSweep(this.local, this.subnet);
    void this.readNeighbours(false).finally(() => {
      this.discoveryLeft--;
      this.maybeDone();
    });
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

  /** Whether the search may list or contact this address: a host of the interface's subnet, not itself. */
  private allowed(address: string): boolean {
    return !!this.subnet && inSubnet(address, this.subnet) && address !== this.local?.address;
  }

  private observed(address: string): Observed | null {
    if (!this.allowed(address)) {
      if (address !== this.local?.address) {
        this.ignored++;
        if (this.ignoredFrom.size < 8) this.ignoredFrom.add(address);
      }
      return null;
    }
    let o = this.seen.get(address);
    if (!o) {
      if (this.seen.size >= MAX_DEVICES) {
        this.devicesCut = true;
        return null;
      }
      o = new Observed(address);
      this.seen.set(address, o);
    }
    return o;
  }

  private async udp(request: UdpRequest): Promise<Heard> {
    if (this.stopped) return [];
    let heard: Heard;
    try {
      heard = await this.transport.udp(
        { maxPerSender: MAX_ANSWERS_PER_HOST, maxBytesPerSender: MAX_BYTES_PER_HOST, ...request },
        this.stop.signal,
      );
    } catch {
      return [];
    }
    for (const [from, sent] of heard.overflow ?? []) {
      if (!this.allowed(from)) continue;
      const read = heard.filter((d) => d.from === from).length;
      const o = this.overflow.get(from) ?? { sent: 0, read: 0 };
      this.overflow.set(from, { sent: o.sent + sent, read: o.read + read });
    }
    return heard;
  }

  private async onvif(): Promise<void> {
    const ids = PROBE_TYPES.map(() => newMessageId());
    const heard = await this.udp({
      to: WSD_ADDRESS,
      port: WSD_PORT,
      payloads: PROBE_TYPES.map((type, i) => bytes(probeMessage(ids[i], type))),
      listenMs: this.listen(1500), // answers come within 500 ms (APP_MAX_DELAY)
      maxDatagrams: 1024,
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
      maxDatagrams: 1024,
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

  private readonly mdnsAsked = new Set(BASE_SERVICE_TYPES.map((t) => t.replace(/\.local$/, '')));
  private mdnsTypesNext = new Set<string>();

  /** One mDNS answer from a host: its services kept, the service types it names asked next. */
  private takeMdns(from: string, answer: MdnsAnswer): void {
    const o = this.observed(from);
    if (!o) return;
    for (const s of answer.services) {
      o.addService(s);
      // An announced RTSP service is asked OPTIONS on its own port.
      if (s.type === '_rtsp._tcp' && s.port && s.port > 0 && s.port < 65536) this.addRtspPort(from, s.port);
    }
    if (answer.hostName) o.mdnsHost ??= answer.hostName;
    for (const t of answer.serviceTypes) {
      if (
        !this.mdnsAsked.has(t) &&
        this.mdnsAsked.size + this.mdnsTypesNext.size < BASE_SERVICE_TYPES.length + MAX_SERVICE_TYPES
      )
        this.mdnsTypesNext.add(t);
    }
    if (answer.services.length) this.queueHost(from);
  }

  /** The service types named so far and not yet asked, as questions; marks them asked. */
  private nextMdnsTypes(): string[] {
    const next = [...this.mdnsTypesNext];
    this.mdnsTypesNext = new Set();
    for (const t of next) this.mdnsAsked.add(t);
    return next.map((t) => `${t}.local`);
  }

  /** Legacy unicast questions from a port of our own: answered by unicast, with our id. */
  private async mdns(): Promise<void> {
    let types: readonly string[] = BASE_SERVICE_TYPES;
    for (const listenMs of [1000, 1000]) {
      if (!types.length || this.stopped) return;
      const id = 1 + Math.floor(Math.random() * 0xfffe);
      const heard = await this.udp({
        to: MDNS_ADDRESS,
        port: MDNS_PORT,
        payloads: [ptrQuery(id, types)],
        listenMs: this.listen(listenMs),
        maxDatagrams: 1024,
        maxDatagramBytes: 9000,
      });
      for (const d of heard) {
        const answer = parseMdnsAnswer(d.data, id);
        if (answer) this.takeMdns(d.from, answer);
      }
      this.notify();
      types = this.nextMdnsTypes();
    }
  }

  /**
   * On the group itself (port 5353, shared with any responder on this device): questions
   * asked both QM and QU; every answer heard counts, whatever its id, and so do
   * announcements nobody asked for. Devices that answer only to the group are heard here.
   */
  private async mdnsGroup(): Promise<void> {
    let types: readonly string[] = BASE_SERVICE_TYPES;
    for (const listenMs of [1500, 1000]) {
      if (!types.length || this.stopped) return;
      const heard = await this.udp({
        to: MDNS_ADDRESS,
        port: MDNS_PORT,
        localPort: MDNS_PORT,
        payloads: [ptrQuery(0, types), ptrQuery(0, types, true)],
        listenMs: this.listen(listenMs),
        maxDatagrams: 1024,
        maxDatagramBytes: 9000,
      });
      for (const d of heard) {
        const answer = parseMdnsAnswer(d.data);
        if (answer) this.takeMdns(d.from, answer);
      }
      this.notify();
      types = this.nextMdnsTypes();
    }
  }

  private async p2p(): Promise<void> {
    const to = (this.local && broadcastAddress(this.local.address, this.local.netmask)) ?? '255.255.255.255';
    const all = await Promise.all(
      P2P_PORTS.map((port) =>
        this.udp({
          to,
          port,
          payloads: [P2P_SEARCH],
          listenMs: this.listen(1000),
          maxDatagrams: 1024,
          maxDatagramBytes: 512,
        }),
      ),
    );
    for (const d of all.flat()) {
      const id = parseP2pAnswer(d.data);
      const o = id ? this.observed(d.from) : null;
      if (!id || !o) continue;
      if (o.p2pIds.size < 4) o.p2pIds.add(id);
      this.queueHost(d.from);
    }
    this.notify();
  }

  /** Listens (sends nothing) for the discovery broadcasts of Tuya devices. */
  private async tuya(): Promise<void> {
    const all = await Promise.all(
      TUYA_PORTS.map((port) =>
        this.udp({
          to: '255.255.255.255',
          port,
          localPort: port,
          payloads: [],
          listenMs: this.listen(3000),
          maxDatagrams: 256,
          maxDatagramBytes: 1024,
        }),
      ),
    );
    for (const d of all.flat()) {
      const what = parseTuyaBroadcast(d.data);
      const o = what ? this.observed(d.from) : null;
      if (!what || !o) continue;
      if (o.tuya.size < 4) o.tuya.add(what);
      this.queueHost(d.from);
    }
    this.notify();
  }

  private addRtspPort(host: string, port: number): void {
    let ports = this.rtspPorts.get(host);
    if (!ports) this.rtspPorts.set(host, (ports = new Set()));
    if (ports.size >= 4 || ports.has(port)) return;
    ports.add(port);
    if (this.probeHosts.has(host)) {
      this.deepQueue.unshift([host, port, 'rtsp']);
      this.pump();
    }
  }

  private kindOf(host: string, port: number): ProbeKind {
    if (RTSP_PORTS.includes(port) || this.rtspPorts.get(host)?.has(port)) return 'rtsp';
    return WEB_PORTS.includes(port) ? 'title' : 'plain';
  }

  /** A host found: its deep probes queued, ahead of the rest of the liveness pass. */
  private queueHost(host: string): void {
    if (this.probeHosts.has(host) || this.probeHosts.size >= MAX_FOUND_HOSTS || !this.allowed(host)) return;
    this.probeHosts.add(host);
    const ports = [...(this.rtspPorts.get(host) ?? []), ...PROBE_PORTS];
    for (const port of new Set(ports)) this.deepQueue.push([host, port, this.kindOf(host, port)]);
    this.pump();
  }

  private queueSweep(local: LocalNetwork, subnet: Subnet): void {
    const sweep = sweepOf(local.address, subnet);
    this.swept = sweep.cidr;
    if (sweep.narrowed)
      this.notes.push(
        `This network (${subnet.cidr}) is larger than a /22: only the ${sweep.cidr} around this device was swept host by host; discovery still heard the whole network`,
      );
    for (const port of LIVENESS_PORTS) for (const host of sweep.hosts) this.livenessQueue.push([host, port]);
    this.livenessLeft = this.livenessQueue.length;
  }

  private markAlive(host: string): void {
    const o = this.observed(host);
    if (!o) return;
    if (!o.alive) {
      o.alive = true;
      this.notify();
    }
    this.queueHost(host);
  }

  private pump(): void {
    while (!this.stopped && this.active < MAX_CONNECTIONS) {
      let next: [string, number, ProbeKind] | undefined = this.deepQueue.shift();
      if (!next) {
        const live = this.livenessQueue.shift();
        if (!live) break;
        // A host already known to be there needs no more liveness ports.
        if (this.probeHosts.has(live[0])) {
          this.livenessDone();
          continue;
        }
        next = [live[0], live[1], 'alive'];
      }
      const [host, port, kind] = next;
      const key = `${host}:${port}:${kind === 'alive' ? 'alive' : 'deep'}`;
      if (this.probed.has(key)) {
        if (kind === 'alive') this.livenessDone();
        continue;
      }
      this.probed.add(key);
      this.active++;
      void this.probe(host, port, kind).finally(() => {
        this.active--;
        if (kind === 'alive') this.livenessDone();
        this.pump();
        this.maybeDone();
      });
    }
  }

  /** One liveness probe less to go; once the pass is over, the neighbour table tells who else is there. */
  private livenessDone(): void {
    if (--this.livenessLeft === 0 && !this.neighboursRead) {
      this.neighboursRead = true;
      this.discoveryLeft++;
      void this.readNeighbours(false).finally(() => {
        this.discoveryLeft--;
        this.maybeDone();
      });
    }
  }

  private async probe(host: string, port: number, kind: ProbeKind): Promise<void> {
    let result;
    try {
      result = await this.transport.tcp(
        {
          host,
          port,
          connectTimeoutMs: kind === 'alive' ? LIVENESS_TIMEOUT_MS : CONNECT_TIMEOUT_MS,
          send: kind === 'rtsp' ? optionsRequest(host, port) : kind === 'title' ? TITLE_REQUEST(host, port) : undefined,
          readTimeoutMs: kind === 'rtsp' ? RTSP_READ_MS : kind === 'title' ? TITLE_READ_MS : 0,
          maxBytes: kind === 'title' ? 16 * 1024 : 4096,
          ...(kind === 'rtsp' ? { untilHeadEnd: true } : {}),
        },
        this.stop.signal,
      );
    } catch {
      return;
    }
    if (result.kind === 'timeout') return;
    this.markAlive(host);
    if (result.kind !== 'open' || kind === 'alive') return;
    const o = this.observed(host);
    if (!o) return;
    o.openPorts.add(port);
    if (kind === 'rtsp') {
      const answer = parseRtspAnswer(result.data);
      if (answer) o.rtsp.set(port, answer);
    } else if (kind === 'title') {
      const body = readBody(result.data, 16 * 1024);
      const title = body.kind === 'body' ? /<title[^>]*>([^<]{1,300})/i.exec(body.text)?.[1] : undefined;
      const cleaned = title ? clean(decodeEntities(title), 80) : '';
      if (cleaned && o.titles.size < 4) o.titles.set(port, cleaned);
    }
    this.notify();
  }

  /** Hosts of the subnet in the neighbour table are listed (and probed while there is time), with their MACs. */
  private async readNeighbours(last: boolean): Promise<void> {
    const read = this.options.neighbours;
    if (!read) return;
    let table: ReadonlyMap<string, string>;
    try {
      table = await read();
    } catch {
      return; // no table: the verdicts stand on the rest
    }
    for (const [address, mac] of table) {
      if (!this.allowed(address) || !/^[0-9a-f]{2}(?::[0-9a-f]{2}){5}$/i.test(mac)) continue;
      const o = this.observed(address);
      if (!o) continue;
      o.inNeighbourTable = true;
      o.mac = mac.toLowerCase();
      try {
        o.macMaker = this.options.makerOfMac?.(o.mac);
      } catch {
        // no maker: the MAC alone is shown
      }
      if (!last) this.queueHost(address);
    }
    this.notify();
  }

  private maybeDone(): void {
    if (this.finished || this.discoveryLeft > 0 || this.active > 0 || this.descriptionsActive > 0) return;
    if (!this.stopped && (this.deepQueue.length || this.livenessQueue.length)) return;
    void this.wrapUp();
  }

  private wrappingUp = false;

  /** Stops all sending, reads the neighbour table once more if it can, then resolves. */
  private async wrapUp(): Promise<void> {
    if (this.finished || this.wrappingUp) return;
    this.wrappingUp = true;
    this.stop.abort();
    if (this.subnet) await this.readNeighbours(true);
    this.finish(true);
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

  private reportNotes(): string[] {
    const notes = [...this.notes];
    for (const [host, { sent, read }] of this.overflow)
      notes.push(`${host} sent ${count(sent)} answers: only the first ${count(read)} were read`);
    for (const o of this.seen.values()) {
      if (o.servicesDropped)
        notes.push(
          `${o.address} announced ${count(o.servicesDropped + Observed.MAX_SERVICES)} services: only the first ${Observed.MAX_SERVICES} were read`,
        );
    }
    if (this.ignored)
      notes.push(
        `${count(this.ignored)} answer${this.ignored === 1 ? '' : 's'} from outside ${this.subnet?.cidr ?? 'this network'} (${[...this.ignoredFrom].join(', ')}${this.ignoredFrom.size >= 8 ? ', …' : ''}) ${this.ignored === 1 ? 'was' : 'were'} ignored: never listed or contacted`,
      );
    if (this.devicesCut)
      notes.push(`More than ${count(MAX_DEVICES)} devices answered: only the first ${count(MAX_DEVICES)} are listed`);
    return notes;
  }

  private finish(complete = false): void {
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
    this.resolve({
      devices,
      ...(this.local && this.subnet ? { network: { address: this.local.address, cidr: this.subnet.cidr } } : {}),
      ...(this.swept ? { swept: this.swept } : {}),
      notes: this.reportNotes(),
      ignored: this.ignored,
      complete: complete && !this.options.signal?.aborted,
    });
  }
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function decodeEntities(s: string): string {
  return s.replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z]{2,6});/gi, (whole, ref: string) => {
    if (ref[0] !== '#') return ENTITIES[ref.toLowerCase()] ?? whole;
    const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
    return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : '';
  });
}
