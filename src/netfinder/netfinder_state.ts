import { toolOf } from '../shell/tools';
import { BannerScreenState } from '../ads/ad_helper';
import { sortDevices, type NetworkDevice, type SearchOptions, type SearchReport } from '../network/device';
import { rememberSearch } from '../network/last_search';
import { summaryLine } from '../network/summary';
import { setupHotspots, type SetupHotspot } from '../network/hotspots';
import type { LocalNetwork, NetworkTransport } from '../platform/network_transport';
import { errorText } from '../platform/log';
import { NetworkAccessRefusedError } from '../platform/network';
import type { Platform } from '../platform/platform';
import type { CancelTimer } from '../platform/timers';

/** The network search, given by the app (the real one) or by a test. */
export type SearchFunction = (transport: NetworkTransport, options?: SearchOptions) => Promise<SearchReport>;

export const NETWORK_TITLE = toolOf('/network').title;

/** The whole search's deadline, and how often the progress line moves without news from the search. */
export const SEARCH_DEADLINE_MS = 8000;
export const PROGRESS_PERIOD_MS = 250;

export const ASKING_TEXT = 'Asking Android for access to the local network\u2026';
export const NO_WIFI_TEXT =
  'This phone is not on a Wi-Fi network. Join the Wi-Fi of the room you are checking, then search again.';
export const REFUSED_TEXT =
  'Android refused Velquor access to the local network. Allow \u201cNearby devices\u201d for Velquor in Settings \u203a Apps \u203a Velquor \u203a Permissions, then search again.';
export const NOTHING_FOUND_TEXT = 'No devices answered on this network.';
export const CANCELLED_TEXT = 'Search cancelled.';
export const FAILED_TEXT = 'The search failed';
/** Said with every result: the search sees only what answers it. */
export const LIMITS_TEXT = 'Only devices on this Wi-Fi that answer are listed. This search could not see:';

/** Said before Android asks, so the person knows what the question is for. */
export const HOTSPOT_ASKING_TEXT =
  'To spot cameras\u2019 set-up hotspots nearby, Velquor asks Android to let it see the names of nearby Wi-Fi networks. Android calls this \u201cNearby devices\u201d (\u201cLocation\u201d on older phones); Velquor never uses it to tell where you are.';
export const HOTSPOT_REFUSED_TEXT =
  'Without that permission Velquor cannot list nearby camera set-up hotspots; the network search goes on without them.';
export const HOTSPOT_NONE_TEXT = 'No camera set-up hotspot nearby.';
export const HOTSPOT_FAILED_TEXT = 'The list of nearby Wi-Fi networks could not be read';
export const HOTSPOT_FOUND_TEXT =
  'A camera that is new, reset or not yet set up opens a Wi-Fi of its own. These names nearby look like one:';

export type HotspotPhase = 'off' | 'asking' | 'refused' | 'scanning' | 'done' | 'failed';

export type FinderPhase =
  /** No native network here (a browser): the screen explains the other ways. */
  'browser' | 'asking' | 'refused' | 'no-wifi' | 'searching' | 'done' | 'cancelled' | 'failed';

/** The subnet as written, e.g. 192.168.1.0/24. */
function cidrOf(net: LocalNetwork): string {
  const a = net.address.split('.').map(Number);
  const m = net.netmask.split('.').map(Number);
  return `${a.map((x, i) => x & (m[i] ?? 0)).join('.')}/${prefixLength(net.netmask)}`;
}

/** The prefix length of a netmask (255.255.255.0 → 24). */
function prefixLength(netmask: string): number {
  return netmask
    .split('.')
    .map(Number)
    .reduce((n, part) => n + part.toString(2).replace(/0/g, '').length, 0);
}

export { deviceLabel } from '../network/summary';

function countText(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/**
 * The network finder: inside the Android app it asks for local-network access, checks
 * there is a Wi-Fi, runs the search with its deadline, a progress line and a cancel, and
 * lists what answered (cameras first). In a browser it runs nothing and says why.
 */
export class NetworkFinderState extends BannerScreenState {
  phase: FinderPhase;
  /** What answered so far (while searching) or in all (after), cameras first. */
  devices: readonly NetworkDevice[] = [];
  /** The Wi-Fi the search runs on; undefined until it is known. */
  localNetwork: LocalNetwork | undefined;
  /** 0 to 1 of the deadline gone, while searching. */
  fraction = 0;
  /** Why the search failed. */
  failure = '';
  /** What the last search said of itself (caps hit, answers ignored); empty while searching. */
  notes: readonly string[] = [];
  /** The nearby Wi-Fi part: off where the platform cannot list networks. */
  hotspotPhase: HotspotPhase = 'off';
  hotspots: readonly SetupHotspot[] = [];
  private hotspotFailure = '';

  private controller: AbortController | undefined;
  private ticker: CancelTimer | undefined;
  private run = 0;
  private startedAt = 0;

  constructor(
    platform: Platform,
    private readonly search: SearchFunction,
  ) {
    super(platform);
    this.phase = platform.network ? 'asking' : 'browser';
  }

  start(): void {
    if (this.platform.network) void this.searchAgain();
    this.banndershowads();
  }

  /** Whether "Search again" is offered: whenever no search runs inside the app. */
  get canSearch(): boolean {
    return this.phase !== 'browser' && this.phase !== 'asking' && this.phase !== 'searching';
  }

  /** The line under the title while searching, or the outcome after. */
  get statusText(): string {
    switch (this.phase) {
      case 'browser':
        return '';
      case 'asking':
        return ASKING_TEXT;
      case 'refused':
        return REFUSED_TEXT;
      case 'no-wifi':
        return NO_WIFI_TEXT;
      case 'searching': {
        const net = this.localNetwork;
        const where = net ? ` (${net.address}/${prefixLength(net.netmask)})` : '';
        const found = this.devices.length > 0 ? `, ${countText(this.devices.length, 'device', 'devices')} so far` : '';
        return `Searching this Wi-Fi${where}: ${Math.round(this.fraction * 100)} %${found}`;
      }
      case 'cancelled':
        return this.devices.length > 0
          ? `${CANCELLED_TEXT} ${countText(this.devices.length, 'device', 'devices')} answered before it stopped.`
          : CANCELLED_TEXT;
      case 'failed':
        return `${FAILED_TEXT}: ${this.failure}`;
      case 'done':
        if (this.devices.length === 0) return NOTHING_FOUND_TEXT;
        return summaryLine({
          devices: this.devices,
          ...(this.localNetwork
            ? { network: { address: this.localNetwork.address, cidr: cidrOf(this.localNetwork) } }
            : {}),
        });
    }
  }

  /** What the nearby Wi-Fi part says; empty when it is off. */
  get hotspotText(): string {
    switch (this.hotspotPhase) {
      case 'off':
        return '';
      case 'asking':
        return HOTSPOT_ASKING_TEXT;
      case 'refused':
        return HOTSPOT_REFUSED_TEXT;
      case 'scanning':
        return 'Listening for nearby Wi-Fi networks\u2026';
      case 'failed':
        return `${HOTSPOT_FAILED_TEXT}: ${this.hotspotFailure}`;
      case 'done':
        return this.hotspots.length ? HOTSPOT_FOUND_TEXT : HOTSPOT_NONE_TEXT;
    }
  }

  /** Lists nearby set-up hotspots, where the platform can: asks first, and carries on when refused. */
  private async findHotspots(run: number): Promise<void> {
    const network = this.platform.network;
    if (!network?.requestScanAccess || !network.scanWifi) return;
    const current = () => run === this.run && !this.disposed;
    this.setState(() => ((this.hotspotPhase = 'asking'), (this.hotspots = [])));
    try {
      if (!(await network.requestScanAccess())) {
        if (current()) this.setState(() => (this.hotspotPhase = 'refused'));
        return;
      }
      if (!current()) return;
      this.setState(() => (this.hotspotPhase = 'scanning'));
      const found = setupHotspots(await network.scanWifi());
      if (current()) this.setState(() => ((this.hotspotPhase = 'done'), (this.hotspots = found)));
    } catch (error) {
      if (!current()) return;
      const code = (error as { code?: unknown } | null)?.code;
      if (code === 'SCAN_REFUSED') this.setState(() => (this.hotspotPhase = 'refused'));
      else {
        this.platform.log.error(`The nearby Wi-Fi list failed: ${errorText(error)}`, error);
        this.setState(() => {
          this.hotspotPhase = 'failed';
          this.hotspotFailure = error instanceof Error ? error.message : String(error);
        });
      }
    }
  }

  /** Whether the limits of the search are said (with any outcome of a search that ran). */
  get showsLimits(): boolean {
    return this.phase === 'done' || this.phase === 'cancelled';
  }

  /** Starts a search (again): access, the Wi-Fi, then the search itself. */
  async searchAgain(): Promise<void> {
    const network = this.platform.network;
    if (!network || this.disposed || this.phase === 'searching' || (this.phase === 'asking' && this.run > 0)) return;
    const run = ++this.run;
    const current = () => run === this.run && !this.disposed;
    this.setState(() => {
      this.phase = 'asking';
      this.devices = [];
      this.failure = '';
      this.notes = [];
    });
    let transportNetwork: LocalNetwork | null;
    try {
      if (!(await network.requestAccess())) {
        if (current()) this.setState(() => (this.phase = 'refused'));
        return;
      }
      if (!current()) return;
      transportNetwork = await network.transport.localNetwork();
    } catch (error) {
      if (current()) this.fail(error);
      return;
    }
    if (!current()) return;
    if (!transportNetwork) {
      this.setState(() => (this.phase = 'no-wifi'));
      return;
    }
    const controller = new AbortController();
    this.controller = controller;
    this.startedAt = this.platform.clock.now();
    // Beside the search, not before it: a refusal here never holds the search up.
    void this.findHotspots(run);
    this.setState(() => {
      this.phase = 'searching';
      this.localNetwork = transportNetwork;
      this.fraction = 0;
    });
    this.ticker = this.platform.timers.periodic(PROGRESS_PERIOD_MS, () => this.tick());
    try {
      const report = await this.search(network.transport, {
        deadlineMs: SEARCH_DEADLINE_MS,
        signal: controller.signal,
        onProgress: (progress) => {
          if (!current() || controller.signal.aborted) return;
          this.setState(() => {
            this.fraction = Math.max(this.fraction, Math.min(1, progress.fraction));
            this.devices = sortDevices(progress.devices);
          });
        },
      });
      if (!current() || controller.signal.aborted) return;
      this.stopTicker();
      // A search that heard nothing because Android refused every packet says so, not "nothing found".
      if (network.refused && report.devices.length === 0) this.setState(() => (this.phase = 'refused'));
      else
        this.setState(() => {
          this.phase = 'done';
          this.devices = sortDevices(report.devices);
          this.notes = report.notes;
          rememberSearch({ summary: this.statusText, at: this.platform.clock.now() });
        });
    } catch (error) {
      if (!current() || controller.signal.aborted) return;
      this.stopTicker();
      if (error instanceof NetworkAccessRefusedError || network.refused) this.setState(() => (this.phase = 'refused'));
      else this.fail(error);
    }
  }

  /** Stops a running search; what answered so far stays listed. */
  cancel(): void {
    if (this.phase !== 'searching') return;
    this.controller?.abort();
    this.stopTicker();
    this.setState(() => (this.phase = 'cancelled'));
  }

  private tick(): void {
    const elapsed = (this.platform.clock.now() - this.startedAt) / SEARCH_DEADLINE_MS;
    const fraction = Math.min(1, Math.max(this.fraction, elapsed));
    if (Math.round(fraction * 100) !== Math.round(this.fraction * 100)) this.setState(() => (this.fraction = fraction));
  }

  private fail(error: unknown): void {
    this.stopTicker();
    this.platform.log.error(`The network search failed: ${errorText(error)}`, error);
    this.setState(() => {
      this.phase = 'failed';
      this.failure = error instanceof Error ? error.message : String(error);
    });
  }

  private stopTicker(): void {
    this.ticker?.();
    this.ticker = undefined;
  }

  override dispose(): void {
    this.controller?.abort();
    this.stopTicker();
    super.dispose();
  }
}
