/*
 * Drives NetworkFinderState through its phases without a real network. The setup function builds a
 * state on fake timers, log, ads and network, and a scripted search lets each test decide when
 * progress, a result or an error arrives. A test usually lets the pending promises run, drives the
 * search, lets them run again, and then reads the phase, texts and devices. That first wait is
 * needed: until access and the Wi-Fi have been answered there is no search call to drive. A shared
 * journal records the order of the platform calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NetworkDevice, SearchOptions, SearchReport } from '../network/device';
import type { LocalNetwork, NearbyWifi, NetworkTransport } from '../platform/network_transport';
import { FakeAdsService } from '../../test/fakes/ads_fake';
import { FakeLog } from '../../test/fakes/log_fake';
import { enterAndroidApp, leaveAndroidApp, runScreen, testShell } from '../../test/fakes/screen_harness';
import { FakeTimers } from '../../test/fakes/timers_fake';
import { NetworkAccessRefusedError, type NetworkService } from '../platform/network';
import type { Platform } from '../platform/platform';
import {
  CANCELLED_TEXT,
  NO_WIFI_TEXT,
  NOTHING_FOUND_TEXT,
  HOTSPOT_REFUSED_TEXT,
  NetworkFinderState,
  REFUSED_TEXT,
  SEARCH_DEADLINE_MS,
  deviceLabel,
} from './netfinder_state';
import { sortDevices } from '../network/device';

/**
 * Uses the real setTimeout, not the fake timers, so the tested clock stands still. The timeout
 * fires after the queued promise callbacks and those they queue in turn, so a whole chain of
 * settled promises has run by then; awaiting one resolved promise would not get as far.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The expected texts follow from this pair: a mask of three full bytes is 24 bits, hence "/24",
 * and clearing the last byte of the address gives the network 192.168.1.0.
 */
const WIFI: LocalNetwork = { address: '192.168.1.23', netmask: '255.255.255.0' };

/**
 * The extra fields are spread last, so they replace the defaults, evidence included. The evidence
 * counts as a camera's only for the verdict 'Camera'; 'Could be a camera' gets false.
 */
const device = (
  address: string,
  verdict: NetworkDevice['verdict'],
  more: Partial<NetworkDevice> = {},
): NetworkDevice => ({
  address,
  verdict,
  openPorts: [],
  evidence: [{ source: 'tcp', text: `answers on ${address}`, camera: verdict === 'Camera' }],
  ...more,
});

/**
 * The last bytes 40, 9 and 100 make a wrong sort visible. By verdict the order is 40, 100, 9; by
 * number alone it would be 9, 40, 100, and as text 100, 40, 9.
 */
const CAMERA = device('192.168.1.40', 'Camera', { vendor: 'Hikvision', model: 'DS-2CD', openPorts: [554, 80] });
const PRINTER = device('192.168.1.9', 'Other device', { name: 'Office printer' });
const WEB_BOX = device('192.168.1.100', 'Could be a camera', { openPorts: [8080] });

/** A search the test drives: it records its calls and settles when told. */
class ScriptedSearch {
  readonly calls: { transport: NetworkTransport; options: SearchOptions }[] = [];
  /**
   * Replaced at each call, so finish and fail settle the newest search; the promise of an earlier
   * one that was not settled stays pending.
   */
  private settle: { resolve: (d: SearchReport) => void; reject: (e: unknown) => void } | undefined;
  /**
   * An arrow property, because setup hands it over without its object and "this" must still be the
   * scripted search.
   */
  readonly fn = (transport: NetworkTransport, options: SearchOptions = {}) => {
    this.calls.push({ transport, options });
    return new Promise<SearchReport>((resolve, reject) => (this.settle = { resolve, reject }));
  };
  /**
   * The options of the latest call. Read before a search has started, it throws.
   */
  get options(): SearchOptions {
    return this.calls.at(-1)!.options;
  }
  /**
   * Calls the state's callback directly, so its effect can be checked without waiting. It does not
   * look at the abort signal, which lets a test send progress after a cancel.
   */
  progress(fraction: number, devices: readonly NetworkDevice[]): void {
    this.options.onProgress!({ fraction, devices });
  }
  /**
   * The state learns of the result in a promise callback, so a test has to settle before it looks.
   */
  finish(devices: readonly NetworkDevice[], notes: readonly string[] = []): void {
    this.settle!.resolve({ devices, notes, ignored: 0, complete: true });
  }
  fail(error: unknown): void {
    this.settle!.reject(error);
  }
}

/**
 * The defaults are the plain case: Android, access granted, Wi-Fi there, no hotspot scan. Each
 * option changes one of these.
 */
function setup({
  granted = true,
  wifi = WIFI as LocalNetwork | null,
  android = true,
  accessError,
  scan,
}: {
  granted?: boolean;
  wifi?: LocalNetwork | null;
  android?: boolean;
  accessError?: Error;
  /** The nearby Wi-Fi part: whether it is allowed and what it hears (absent: the platform has none). */
  scan?: { granted: boolean; networks: () => Promise<readonly NearbyWifi[]> };
} = {}) {
  const timers = new FakeTimers();
  const log = new FakeLog();
  const ads = new FakeAdsService([]);
  const journal: string[] = [];
  // Sending rejects, so anything that went past the scripted search to the transport would get an
  // error instead of reaching a network.
  const transport: NetworkTransport = {
    udp: () => Promise.reject(new Error('the fake search sends nothing')),
    tcp: () => Promise.reject(new Error('the fake search sends nothing')),
    localNetwork: () => (journal.push('localNetwork'), Promise.resolve(wifi)),
  };
  // Tests change the two flags on this object after the state has been built; requestAccess reads
  // "granted" when it is called, so a second try sees the new answer.
  const network: NetworkService & { refused: boolean; granted: boolean } = {
    transport,
    refused: false,
    granted,
    requestAccess() {
      journal.push('requestAccess');
      // A refusal lasts only until the next request, so a test that sets the flag must do it after
      // access was asked for.
      this.refused = false;
      return accessError ? Promise.reject(accessError) : Promise.resolve(this.granted);
    },
    ...(scan
      ? {
          // Both scan methods are left out entirely when no scan is given. Their absence, not a
          // refusal, is what puts the hotspot part in the 'off' phase.
          requestScanAccess: () => (journal.push('requestScanAccess'), Promise.resolve(scan.granted)),
          scanWifi: () => (journal.push('scanWifi'), scan.networks()),
        }
      : {}),
  };
  // Only the parts named here exist; the double cast hides this from the compiler, and any other
  // part reads as undefined. The clock reads the fake timers' time, so advancing them moves both
  // together.
  const platform = {
    timers,
    log,
    ads,
    clock: { now: () => timers.now },
    network: android ? network : undefined,
    shell: testShell(),
  } as unknown as Platform;
  const search = new ScriptedSearch();
  const state = new NetworkFinderState(platform, search.fn);
  const { rebuilds } = runScreen(state);
  return { state, search, timers, log, network, transport, journal, rebuilds, ads };
}

beforeEach(enterAndroidApp);
afterEach(leaveAndroidApp);

describe('in a browser', () => {
  it('runs nothing and offers no search; the banner slot is still made', async () => {
    const { state, search, journal, ads } = setup({ android: false });
    await settle();
    expect(state.phase).toBe('browser');
    expect(state.canSearch).toBe(false);
    expect(search.calls).toEqual([]);
    expect(journal).toEqual([]);
    // Called although canSearch is false: the state itself must refuse, not just the screen by
    // leaving out the button.
    await state.searchAgain();
    expect(search.calls).toEqual([]);
    expect(ads.banners).toHaveLength(1);
  });
});

describe('before the search', () => {
  it('asks for access, then reads the Wi-Fi, then searches it with the deadline', async () => {
    const { state, search, journal, transport } = setup();
    // Looked at before anything has settled, while the access request is still unanswered.
    expect(state.phase).toBe('asking');
    await settle();
    expect(journal).toEqual(['requestAccess', 'localNetwork']);
    expect(state.phase).toBe('searching');
    expect(search.calls).toHaveLength(1);
    expect(search.calls[0].transport).toBe(transport);
    expect(search.options.deadlineMs).toBe(SEARCH_DEADLINE_MS);
    expect(search.options.signal?.aborted).toBe(false);
    expect(state.statusText).toBe('Searching this Wi-Fi (192.168.1.23/24): 0 %');
  });

  it.each([
    ['access refused', { granted: false }, 'refused', REFUSED_TEXT, ['requestAccess']],
    ['no Wi-Fi', { wifi: null }, 'no-wifi', NO_WIFI_TEXT, ['requestAccess', 'localNetwork']],
  ])('%s: says so, searches nothing, offers to search again', async (_name, options, phase, text, asked) => {
    // The last column shows where the chain stops: a refusal ends it before the Wi-Fi is read, a
    // missing Wi-Fi right after. No search ran in either case, so its limits are not shown.
    const { state, search, journal } = setup(options);
    await settle();
    expect(state.phase).toBe(phase);
    expect(state.statusText).toBe(text);
    expect(journal).toEqual(asked);
    expect(search.calls).toEqual([]);
    expect(state.canSearch).toBe(true);
    expect(state.showsLimits).toBe(false);
  });

  it('access granted on the second try: the search runs', async () => {
    const { state, search, network } = setup({ granted: false });
    await settle();
    network.granted = true;
    // Not awaited, because the scripted search is not answered in this test; settling brings the
    // state as far as 'searching'.
    void state.searchAgain();
    await settle();
    expect(state.phase).toBe('searching');
    expect(search.calls).toHaveLength(1);
  });
});

describe('searching', () => {
  it('the progress line follows the clock and the search; devices so far are listed, cameras first', async () => {
    const { state, search, timers } = setup();
    await settle();
    // The search has reported nothing yet, so these 25 % come from the clock alone. The report of
    // 0.4 that follows is ahead of the clock and takes over.
    timers.advance(2000);
    expect(state.statusText).toBe('Searching this Wi-Fi (192.168.1.23/24): 25 %');
    search.progress(0.4, [PRINTER, CAMERA]);
    expect(state.statusText).toBe('Searching this Wi-Fi (192.168.1.23/24): 40 %, 2 devices so far');
    expect(state.devices).toEqual([CAMERA, PRINTER]);
    // The line never goes back, whichever is ahead.
    timers.advance(500);
    expect(state.fraction).toBe(0.4);
    search.progress(0.1, [CAMERA]);
    expect(state.fraction).toBe(0.4);
    expect(state.canSearch).toBe(false);
  });

  it('at the end: every device, cameras first, the count and the limits of the search', async () => {
    const { state, search, timers } = setup();
    await settle();
    search.finish([PRINTER, WEB_BOX, CAMERA], ['192.168.1.7 sent 4,000 answers: only the first 64 were read']);
    await settle();
    expect(state.phase).toBe('done');
    expect(state.devices.map((d) => d.address)).toEqual(['192.168.1.40', '192.168.1.100', '192.168.1.9']);
    expect(state.statusText).toBe('3 devices on 192.168.1.0/24; 2 could be cameras: check these first');
    expect(state.notes).toEqual(['192.168.1.7 sent 4,000 answers: only the first 64 were read']);
    expect(state.showsLimits).toBe(true);
    expect(state.canSearch).toBe(true);
    expect(timers.active).toBe(0);
  });

  it('nothing answered: says so, and never that the room is safe', async () => {
    const { state, search } = setup();
    await settle();
    search.finish([]);
    await settle();
    expect(state.statusText).toBe(NOTHING_FOUND_TEXT);
    // The check above follows the constant whatever it says; this one guards the wording, so that
    // a new text cannot promise more than a search can know.
    expect(state.statusText).not.toMatch(/safe|no camera/i);
    expect(state.showsLimits).toBe(true);
  });

  it('cancel: the search is aborted, what answered stays, its late answer changes nothing', async () => {
    const { state, search, timers } = setup();
    await settle();
    search.progress(0.3, [WEB_BOX]);
    state.cancel();
    expect(search.options.signal!.aborted).toBe(true);
    expect(state.phase).toBe('cancelled');
    expect(state.statusText).toBe(`${CANCELLED_TEXT} 1 device answered before it stopped.`);
    expect(timers.active).toBe(0);
    // The scripted search ignores the abort, so this progress and the result after it do reach the
    // state, as from a search slow to stop. The state has to drop them itself.
    search.progress(0.9, [WEB_BOX, CAMERA]);
    search.finish([WEB_BOX, CAMERA]);
    await settle();
    expect(state.phase).toBe('cancelled');
    expect(state.devices).toEqual([WEB_BOX]);
  });

  it('a search again after a cancel starts afresh, with a new signal', async () => {
    const { state, search } = setup();
    await settle();
    search.progress(0.3, [WEB_BOX]);
    state.cancel();
    void state.searchAgain();
    // Checked before settling: the old devices go at once, not when the new search begins.
    expect(state.devices).toEqual([]);
    await settle();
    expect(search.calls).toHaveLength(2);
    // Reads the second call's signal. An aborted signal stays aborted, so reusing the first one
    // would stop the new search at its start.
    expect(search.options.signal!.aborted).toBe(false);
    search.finish([CAMERA]);
    await settle();
    expect(state.devices).toEqual([CAMERA]);
  });

  it('leaving the screen aborts the search and stops the progress timer', async () => {
    const { state, search, timers } = setup();
    await settle();
    state.dispose();
    expect(search.options.signal!.aborted).toBe(true);
    expect(timers.active).toBe(0);
  });
});

describe('a search that fails', () => {
  it('Android refused local-network access: the permission text, not an error', async () => {
    const { state, search, log } = setup();
    await settle();
    // A refusal may come this late, from the search itself. It must end like one at the permission
    // request, with the same phase and text and nothing in the error log.
    search.fail(new NetworkAccessRefusedError('Android refused local network access (EPERM)'));
    await settle();
    expect(state.phase).toBe('refused');
    expect(state.statusText).toBe(REFUSED_TEXT);
    expect(log.errors).toEqual([]);
  });

  it('a search that heard nothing because every packet was refused says refused', async () => {
    const { state, search, network } = setup();
    await settle();
    // Set after access was asked for, since the request clears it. The same empty result without
    // this flag gives the "nothing found" text.
    network.refused = true;
    search.finish([]);
    await settle();
    expect(state.phase).toBe('refused');
  });

  it('any other failure: its reason on screen and in the log', async () => {
    const { state, search, log } = setup();
    await settle();
    search.fail(new Error('the search core is not there'));
    await settle();
    expect(state.phase).toBe('failed');
    expect(state.statusText).toBe('The search failed: the search core is not there');
    // The log line has the error's type in front of the message; the screen shows the message
    // alone.
    expect(log.errors.map((e) => e.line)).toEqual(['The network search failed: Error: the search core is not there']);
    expect(state.canSearch).toBe(true);
  });

  it('a permission request that fails: said as a failure', async () => {
    // Here the request itself rejects, which differs from being answered with no: that gives the
    // 'refused' phase, this the failure text.
    const { state, search } = setup({ accessError: new Error('no activity') });
    await settle();
    expect(state.statusText).toBe('The search failed: no activity');
    expect(search.calls).toEqual([]);
  });
});

describe('what a device shows', () => {
  it.each([
    ['vendor and model', { vendor: 'Reolink', model: 'E1 Pro' }, 'Reolink E1 Pro'],
    [
      'vendor, model and a name of its own',
      { vendor: 'TP-Link', model: 'Tapo C200', name: 'Hall' },
      'TP-Link Tapo C200 (Hall)',
    ],
    ['a name only', { name: 'Living room TV' }, 'Living room TV'],
    ['nothing', {}, ''],
  ])('%s', (_name, more, label) => {
    // Vendor and model are joined by a space. A name follows them in brackets but stands bare when
    // it is all there is.
    expect(deviceLabel(device('10.0.0.5', 'Other device', more))).toBe(label);
  });

  it('sorts by verdict, then by address as numbers', () => {
    const list = [
      device('10.0.0.20', 'Other device'),
      device('10.0.0.3', 'Camera'),
      device('10.0.0.100', 'Could be a camera'),
      device('10.0.0.9', 'Could be a camera'),
      device('10.0.0.2', 'Other device'),
    ];
    expect(sortDevices(list).map((d) => d.address)).toEqual([
      '10.0.0.3',
      '10.0.0.9',
      '10.0.0.100',
      '10.0.0.2',
      '10.0.0.20',
    ]);
  });
});

describe('set-up hotspots nearby', () => {
  // The networks are functions, so a rejected promise is made only when the scan asks for it. One
  // made while the table is built would be rejected with nobody handling it.
  it.each<[string, { granted: boolean; networks: () => Promise<readonly NearbyWifi[]> }, string, string[]]>([
    [
      'allowed: the names that look like one',
      { granted: true, networks: async () => [{ ssid: 'Tapo_Cam_1A2B' }, { ssid: 'Home' }] },
      'done',
      ['Tapo_Cam_1A2B'],
    ],
    ['allowed, none nearby', { granted: true, networks: async () => [{ ssid: 'Home' }] }, 'done', []],
    ['refused: says what is lost', { granted: false, networks: async () => [] }, 'refused', []],
    [
      'refused by Android at the scan',
      {
        granted: true,
        // The code on the error is what sets this case apart: the plain "radio off" error in the
        // last row, which has none, ends as 'failed'.
        networks: () => Promise.reject(Object.assign(new Error('no'), { code: 'SCAN_REFUSED' })),
      },
      'refused',
      [],
    ],
    ['a failing scan', { granted: true, networks: () => Promise.reject(new Error('radio off')) }, 'failed', []],
  ])('%s, and the search carries on', async (_name, scan, phase, names) => {
    const { state, search } = setup({ scan });
    await settle();
    expect(state.hotspotPhase).toBe(phase);
    expect(state.hotspots.map((h) => h.ssid)).toEqual(names);
    // The scan's outcome must not touch the main search: it is still running here, whatever the
    // hotspot phase, and finishes normally below.
    expect(state.phase).toBe('searching');
    search.finish([CAMERA]);
    await settle();
    expect(state.phase).toBe('done');
    if (phase === 'refused') expect(state.hotspotText).toBe(HOTSPOT_REFUSED_TEXT);
  });

  it('is off where the platform cannot list nearby networks', async () => {
    const { state, journal } = setup();
    await settle();
    expect(state.hotspotPhase).toBe('off');
    expect(state.hotspotText).toBe('');
    expect(journal).not.toContain('requestScanAccess');
  });
});
