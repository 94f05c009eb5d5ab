// The network finder's page: in a browser it explains the other ways to look; inside the
// Android app (the scripted native side) it asks for access and reads the Wi-Fi first.
import { mkdirSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { seriousViolations } from './support/axe';
import { collectConsole } from './support/console';
import { HOST, messageIdOf, probeMatches, rtspAnswer } from '../test/fakes/network_answers';
import {
  nativeCalls,
  poseAsAndroidApp,
  type ComputedAnswer,
  type RecordedCall,
  type ScriptedAnswer,
} from './support/native_bridge';
import { openTool } from './support/screens';

/**
 * Relative, so the pictures land under the directory the test run was started from, not beside
 * this file.
 */
const SHOTS = 'screenshots/network';

/**
 * Creates the folder on each call: a recursive mkdir accepts one that exists, so a single test can
 * run alone and still write its picture. The file name is the caller's key, and a second shot
 * under the same name replaces the first.
 */
async function shoot(page: Page, file: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  // A fixed pause rather than a condition: the picture is taken 400 ms after the call, whatever
  // the page shows by then, so callers first await the state they want pictured.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/${file}.png`, fullPage: true });
}

/**
 * Method names in the order they were recorded. Callers compare the whole list, so an extra,
 * missing or reordered call fails them.
 */
const networkCalls = async (page: Page) => (await nativeCalls(page, 'VelquorNetwork')).map((c) => c.method);

/** The script the search core is built into (with its DNS packet library): fetched only when a search starts. */
const SEARCH_CHUNK = /\/search-[\w-]+\.js$/;

/** Every script the page fetched. */
function scriptsFetched(page: Page): string[] {
  // The array is returned empty and fills as the page runs. Call this before opening the page,
  // since earlier requests are not replayed, and filter the same array again at each moment that
  // matters.
  const urls: string[] = [];
  page.on('request', (r) => {
    // The event fires when a request is issued, not when it completes, so even a failed or
    // unfinished fetch of the search script counts as fetched.
    if (r.resourceType() === 'script') urls.push(r.url());
  });
  return urls;
}

test('in a browser: the tile opens the page that names the app, the laptop command and the router list', async ({
  page,
}) => {
  // Both collectors listen for events, so they are attached before the page opens; anything
  // emitted earlier would be lost.
  const lines = collectConsole(page);
  const scripts = scriptsFetched(page);
  const screen = await openTool(page, 'Network finder', 'network');
  await expect(screen.getByRole('heading', { level: 1 })).toHaveText('Network finder');
  const help = screen.getByTestId('net-browser');
  await expect(help).toContainText('Velquor Android app');
  await expect(help.locator('code')).toHaveText('npm run network-check');
  await expect(help.getByRole('heading', { name: 'Or read the router\u2019s list of devices' })).toBeVisible();
  await expect(help.getByRole('listitem')).toHaveCount(5);
  await expect(help.getByRole('listitem').first()).toContainText('sticker');
  // Nothing is searched in a browser, and nothing claims a result.
  await expect(screen.getByTestId('net-status')).toHaveCount(0);
  // Matches the word anywhere in a button's name, in either case, so it covers "Search again" as
  // well as a first search button.
  await expect(screen.getByRole('button', { name: /search/i })).toHaveCount(0);
  await expect(screen.getByTestId('banner-slot')).toHaveCount(1);
  await shoot(page, 'browser');
  // The search core is not fetched where it cannot run.
  expect(scripts.length).toBeGreaterThan(0);
  // The count above gives this its meaning: if no script had been recorded at all, the filtered
  // list would be empty too and the check would prove nothing.
  expect(scripts.filter((u) => SEARCH_CHUNK.test(u))).toEqual([]);

  // Back home with the back arrow.
  await screen.getByRole('button', { name: /back/i }).tap();
  await expect(page.getByTestId('screen-home')).toBeVisible();
  expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
});

test.describe('inside the Android app', () => {
  const WIFI = { value: { address: '192.168.1.23', netmask: '255.255.255.0' } };
  // Each case holds a title, the scripted answers, the status expected and the calls expected. The
  // last list shows where the run stops: a refused or failed permission ends it before
  // `localNetwork`, and an empty `localNetwork` value, which has no address, ends it after. The
  // failing case therefore scripts no `localNetwork` answer.
  const cases: [string, Record<string, ScriptedAnswer>, RegExp, string[]][] = [
    [
      'local-network access refused',
      { 'VelquorNetwork.requestAccess': { value: { granted: false } }, 'VelquorNetwork.localNetwork': WIFI },
      /^Android refused Velquor access to the local network\. Allow “Nearby devices”/,
      ['requestAccess'],
    ],
    [
      'no Wi-Fi',
      { 'VelquorNetwork.requestAccess': { value: { granted: true } }, 'VelquorNetwork.localNetwork': { value: {} } },
      /^This phone is not on a Wi-Fi network\./,
      ['requestAccess', 'localNetwork'],
    ],
    [
      'a permission request the native side fails',
      {
        'VelquorNetwork.requestAccess': { reject: { message: 'no activity to ask from', code: 'UNAVAILABLE' } },
      },
      /^The search failed: the native permission request failed: no activity to ask from$/,
      ['requestAccess'],
    ],
  ];
  for (const [name, answers, status, calls] of cases) {
    test(`${name}: the screen says so and offers to search again`, async ({ page }) => {
      const lines = collectConsole(page);
      // The answers must be in place before the tool opens, because the screen starts asking by
      // itself, without a tap.
      await poseAsAndroidApp(page, answers);
      const screen = await openTool(page, 'Network finder', 'network');
      await expect(screen.getByTestId('net-status')).toHaveText(status);
      // Read once, without polling: the status awaited just above appears when the run has ended,
      // so its calls are already recorded.
      expect(await networkCalls(page)).toEqual(calls);
      await expect(screen.getByTestId('net-browser')).toHaveCount(0);
      await expect(screen.getByTestId('net-device')).toHaveCount(0);

      // Asked again: the same questions once more, in order.
      await screen.getByRole('button', { name: 'Search again' }).tap();
      // The record keeps growing across runs, so the second run is appended: without Wi-Fi it
      // reads requestAccess, localNetwork, requestAccess, localNetwork. It is polled because the
      // tap can return before the new calls are made.
      await expect.poll(() => networkCalls(page)).toEqual([...calls, ...calls]);
      await expect(screen.getByTestId('net-status')).toHaveText(status);
      if (name === 'no Wi-Fi') await shoot(page, 'android-no-wifi');
      expect(await seriousViolations(page)).toEqual([]);
      expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    });
  }
});

test("inside the Android app, the room check's network step opens the network finder and comes back to the step", async ({
  page,
}) => {
  const lines = collectConsole(page);
  // Together these answers let a search run to its end and find nothing: access is granted, the
  // phone has a subnet, no datagram arrives and each connect times out. The final status is then
  // about an empty network, not an error.
  await poseAsAndroidApp(page, {
    'VelquorNetwork.requestAccess': { value: { granted: true } },
    'VelquorNetwork.localNetwork': { value: { address: '192.168.1.23', netmask: '255.255.255.0' } },
    'VelquorNetwork.udp': { value: { datagrams: [] } },
    'VelquorNetwork.tcp': { value: { kind: 'timeout' } },
  });
  const check = await openTool(page, 'Room check', 'check');
  await check.getByRole('button', { name: 'Start a check' }).tap();
  await check.getByRole('navigation', { name: 'Steps' }).getByRole('button', { name: 'The network' }).tap();
  const step = check.getByTestId('check-step-network');
  await expect(step).toContainText('the network finder can list the devices on this Wi-Fi itself');
  // Waits until the started check is reported saved before leaving it, because its screen is taken
  // off the page when the finder opens.
  await expect(check.getByTestId('check-save')).toHaveText('Saved');
  await shoot(page, 'android-check-step');
  await step.getByRole('button', { name: 'Open the network finder' }).tap();
  const finder = page.getByTestId('screen-network');
  // The search has to finish before going back: the step later quotes this final status, and an
  // earlier return would find the search still running.
  await expect(finder.getByTestId('net-status')).toHaveText('No devices answered on this network.', {
    timeout: 10_000,
  });
  // The check's screen is gone from the document, not merely covered, so what the step shows after
  // the return has been carried over from outside that screen's elements.
  await expect(check).toHaveCount(0);
  await finder.getByRole('button', { name: /back/i }).tap();
  await expect(page.getByTestId('check-step-network')).toBeVisible();
  // The step shows what the finder ended with, in the same words.
  await expect(page.getByTestId('check-network-summary')).toHaveText(
    'The network finder said: No devices answered on this network.',
  );
  await expect(page.getByTestId('check-step-network').getByRole('button', { name: 'Found something' })).toBeVisible();
  expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
});

// The real search core over the scripted plugin: answers at the level of the plugin's UDP and
// TCP calls, as the devices on a Wi-Fi would give them.
test.describe('inside the Android app, the real search', () => {
  const WIFI = { value: { address: '192.168.1.23', netmask: '255.255.255.0' } };
  // The plugin's calls carry bytes as base64 text, so the fakes encode what they answer and decode
  // what was sent. A missing value decodes to an empty buffer, not to the word "undefined"; this
  // matters for connects that send nothing.
  const b64 = (text: string) => Buffer.from(text).toString('base64');
  const unb64 = (data: unknown) => Buffer.from(String(data ?? ''), 'base64');
  const nothingHeard: ScriptedAnswer = { value: { datagrams: [] } };
  // `closed` and `timeout` are different evidence: a refused connection shows that a host is
  // there, while a timeout gives no sign of one.
  const closed: ScriptedAnswer = { value: { kind: 'closed' } };
  const nobody: ScriptedAnswer = { value: { kind: 'timeout' } };

  /** WS-Discovery answered by a camera at HOST, its RelatesTo taken from the probe (or `relatesTo`). */
  const onvifAnswer =
    (relatesTo?: string): ComputedAnswer =>
    (options) => {
      // The search's other discovery calls, on ports 1900 and 5353, pass through here too and hear
      // nothing, so the camera is discovered by WS-Discovery alone.
      if (options.port !== 3702) return nothingHeard;
      const payloads = options.payloads as string[];
      // Each probe has its own message id, so it is read out of the first payload actually sent
      // and echoed back. A fixed `relatesTo` replaces it to make an otherwise well-formed answer
      // that belongs to no probe.
      const datagram = probeMatches(relatesTo ?? messageIdOf(unb64(payloads[0])));
      return { value: { datagrams: [{ from: HOST, port: 3702, data: b64(datagram) }] } };
    };

  /**
   * RTSP on HOST:554 answers an OPTIONS (and only that) as GStreamer's RTSP server does;
   * HOST's other ports are closed, and no other address answers at all.
   */
  const rtspServer: ComputedAnswer = (options) => {
    // Tested before anything is decoded: an address other than HOST times out whatever port or
    // payload it is given.
    if (options.host !== HOST) return nobody;
    const asked = unb64(options.send).toString();
    const request = /^OPTIONS rtsp:\/\/([\d.]+):554\/ RTSP\/1\.0\r\n(?:.*\r\n)*?CSeq: (\d+)\r\n/.exec(asked);
    // A connect to HOST that sends nothing decodes to an empty string, matches no request and so
    // gets `closed`, even on port 554. That still shows the host is present. The address inside
    // the request must also be HOST, so an OPTIONS naming another one is turned away.
    if (options.port !== 554 || !request || request[1] !== HOST) return closed;
    // RTSP pairs an answer with its request by CSeq, so the number is copied from the request
    // instead of being fixed.
    const answer = rtspAnswer('200 OK', {
      CSeq: request[2],
      Server: 'GStreamer RTSP server',
      Public: 'OPTIONS, DESCRIBE, ANNOUNCE, GET_PARAMETER, PAUSE, PLAY, RECORD, SETUP, SET_PARAMETER, TEARDOWN',
      Date: 'Mon, 21 Dec 2026 02:30:00 GMT',
    });
    return { value: { kind: 'open', data: b64(answer) } };
  };

  // The options of one kind of call, in the order they were made, so a test can examine where each
  // went and what it carried.
  const exchanges = async (page: Page, method: 'udp' | 'tcp') =>
    (await nativeCalls(page, 'VelquorNetwork')).filter((c) => c.method === method).map((c) => c.options);

  test('a camera that answers WS-Discovery and RTSP is listed with its verdict, address and evidence', async ({
    page,
  }) => {
    const lines = collectConsole(page);
    const scripts = scriptsFetched(page);
    // A promise's executor runs at once, so `allow` is set before the next statement; the `!`
    // tells TypeScript what it cannot work out itself. `requestAccess` waits on `asked`, which
    // holds the permission question open until the test calls `allow()`.
    let allow!: () => void;
    const asked = new Promise<void>((resolve) => (allow = resolve));
    await poseAsAndroidApp(page, {
      'VelquorNetwork.requestAccess': () => asked.then(() => ({ value: { granted: true } })),
      'VelquorNetwork.localNetwork': WIFI,
      'VelquorNetwork.udp': onvifAnswer(),
      'VelquorNetwork.tcp': rtspServer,
    });
    const screen = await openTool(page, 'Network finder', 'network');
    // While Android asks, the screen is up and the search core has not been fetched.
    await expect(screen.getByTestId('net-status')).toHaveText('Asking Android for access to the local network\u2026');
    // Must be read before `allow()`: the same live array is read again after the search, when it
    // has to hold exactly one search script.
    expect(scripts.filter((u) => SEARCH_CHUNK.test(u))).toEqual([]);
    allow();

    await expect(screen.getByTestId('net-status')).toHaveText(
      '1 device on 192.168.1.0/24; 1 could be a camera: check it first',
      { timeout: 10_000 },
    );
    expect(scripts.filter((u) => SEARCH_CHUNK.test(u))).toHaveLength(1);
    const device = screen.getByTestId('net-device');
    await expect(device).toHaveCount(1);
    await expect(device.locator('.net-verdict')).toHaveText('Camera');
    await expect(device.locator('.net-address')).toHaveText(HOST);
    await expect(device.locator('.net-label')).toHaveText('HW1 (Cam)');
    await expect(device.locator('.net-ports')).toHaveText('Open ports: 554');
    // Given an array, the check covers the number of items and their order as well as their text:
    // the discovery evidence comes first, then the RTSP answer.
    await expect(device.locator('.net-evidence li')).toHaveText([
      'is an ONVIF video transmitter (answers the WS-Discovery probe for cameras; name "Cam", hardware "HW1")',
      'answers RTSP on port 554 with 200 (server "GStreamer RTSP server"; methods OPTIONS, DESCRIBE, ANNOUNCE, GET_PARAMETER, PAUSE, PLAY, RECORD, SETUP, SET_PARAMETER, TEARDOWN)',
    ]);
    await expect(screen.getByTestId('net-limits')).toContainText('Only devices on this Wi-Fi that answer are listed.');
    await expect(screen.getByTestId('net-limits')).toContainText('cameras on another network, or on mobile data');
    await shoot(page, 'android-camera');
    // The found camera's card reads well on a tall and on a small phone, upright and sideways.
    for (const size of [
      { width: 412, height: 915 },
      { width: 360, height: 640 },
      { width: 640, height: 360 },
    ]) {
      // The finished result is laid out again at each size, and the accessibility check is
      // repeated because contrast, overlap or scrolling can differ with the layout. The size is
      // put in the failure message, as the loop shares one assertion.
      await page.setViewportSize(size);
      await shoot(page, `android-camera-${size.width}x${size.height}`);
      expect(await seriousViolations(page), `at ${size.width}x${size.height}`).toEqual([]);
    }

    // What went out: the discovery calls, a sweep of the Wi-Fi's own subnet only, then the
    // camera's ports, RTSP ones with an OPTIONS and web ones asking for the page.
    expect((await exchanges(page, 'udp')).map((o) => `${o.to}:${o.port}`)).toEqual(
      expect.arrayContaining(['239.255.255.250:3702', '239.255.255.250:1900', '224.0.0.251:5353']),
    );
    const tcp = await exchanges(page, 'tcp');
    // Every connect, sweep included, must stay on 192.168.1.x and leave out the phone's own
    // address, .23.
    expect(tcp.every((o) => /^192\.168\.1\.\d+$/.test(String(o.host)) && o.host !== '192.168.1.23')).toBe(true);
    // Having something to send separates questions from the sweep's bare connects. HOST is the one
    // address that answered, so it must be the one address questioned.
    const written = tcp.filter((o) => o.send !== undefined);
    expect(new Set(written.map((o) => o.host))).toEqual(new Set([HOST]));
    // The 400 ms connect timeout picks out one group of connects to HOST. Ports are sorted as
    // numbers because the default sort compares text and would put 34567 before 443.
    expect(
      tcp
        .filter((o) => o.host === HOST && o.connectTimeoutMs === 400)
        .map((o) => o.port)
        .sort((a, b) => Number(a) - Number(b)),
    ).toEqual([80, 443, 554, 6668, 8000, 8080, 8554, 8899, 34567, 37777]);
    // This loop and the next split the written calls between them: ports 554 and 8554 must carry
    // an OPTIONS, and every other port a GET.
    for (const o of written.filter((w) => w.port === 554 || w.port === 8554))
      expect(unb64(o.send).toString()).toMatch(/^OPTIONS rtsp:\/\/[\d.]+:\d+\/ RTSP\/1\.0\r\n/);
    for (const o of written.filter((w) => w.port !== 554 && w.port !== 8554))
      expect(unb64(o.send).toString()).toMatch(/^GET \/ HTTP\/1\.1\r\n/);
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  test('an answer to a probe the search did not send is not a device', async ({ page }) => {
    // The datagram comes from HOST and is well formed apart from the id it relates to. With TCP
    // timing out everywhere, nothing else could put HOST on the list, so an empty list shows that
    // the id was checked.
    await poseAsAndroidApp(page, {
      'VelquorNetwork.requestAccess': { value: { granted: true } },
      'VelquorNetwork.localNetwork': WIFI,
      'VelquorNetwork.udp': onvifAnswer('urn:uuid:00000000-0000-4000-8000-000000000000'),
      'VelquorNetwork.tcp': nobody,
    });
    const screen = await openTool(page, 'Network finder', 'network');
    // Waiting for the final status first makes the zero below conclusive; while a search is still
    // running, an empty list would only mean that nothing had been found yet.
    await expect(screen.getByTestId('net-status')).toHaveText('No devices answered on this network.', {
      timeout: 10_000,
    });
    await expect(screen.getByTestId('net-device')).toHaveCount(0);
    // Nothing was found, so no host was asked anything beyond the sweep's connects.
    expect((await exchanges(page, 'tcp')).filter((o) => o.send !== undefined)).toEqual([]);
  });

  test('a flooding host does not hide the camera beside it, and the screen says what was cut and ignored', async ({
    page,
  }) => {
    // The number goes into the USN, so the flood's answers are 64 distinct ones and cannot be
    // dismissed as repeats of one.
    const ssdp = (i: number) =>
      b64(`HTTP/1.1 200 OK\r\nST: upnp:rootdevice\r\nUSN: uuid:${i}::upnp:rootdevice\r\nSERVER: Flood/1\r\n\r\n`);
    await poseAsAndroidApp(page, {
      'VelquorNetwork.requestAccess': { value: { granted: true } },
      'VelquorNetwork.localNetwork': WIFI,
      'VelquorNetwork.udp': (options) => {
        // The camera's answer is built from the probe in this very call, so it relates to the
        // right message id even while the other host floods port 1900.
        if (options.port === 3702) return onvifAnswer()(options);
        if (options.port !== 1900) return nothingHeard;
        // The native side kept 64 of the flood's 4,000 answers and counted the rest.
        const flood = Array.from({ length: 64 }, (_, i) => ({
          from: '192.168.1.7',
          port: 1900,
          data: ssdp(i),
        }));
        return {
          value: {
            datagrams: [...flood, { from: '10.9.9.9', port: 1900, data: ssdp(1) }],
            overflow: [{ from: '192.168.1.7', sent: 4000 }],
          },
        };
      },
      'VelquorNetwork.tcp': rtspServer,
    });
    const screen = await openTool(page, 'Network finder', 'network');
    await expect(screen.getByTestId('net-status')).toHaveText(
      '2 devices on 192.168.1.0/24; 1 could be a camera: check it first',
      { timeout: 10_000 },
    );
    await expect(screen.getByTestId('net-device').first().locator('.net-address')).toHaveText(HOST);
    await expect(screen.getByTestId('net-notes').locator('li')).toHaveText([
      '192.168.1.7 sent 4,000 answers: only the first 64 were read',
      '1 answer from outside 192.168.1.0/24 (10.9.9.9) was ignored: never listed or contacted',
    ]);
    expect((await exchanges(page, 'tcp')).some((o) => o.host === '10.9.9.9')).toBe(false);
    await shoot(page, 'android-flood');
  });

  test('nearby Wi-Fi networks named like a camera set-up hotspot are listed, after the permission is asked in words', async ({
    page,
  }) => {
    // Here it is the second permission, for scanning, that is held open. Network access is granted
    // at once, so the explanation can be read while the scan has yet to be allowed.
    let allow!: () => void;
    const asked = new Promise<void>((resolve) => (allow = resolve));
    await poseAsAndroidApp(page, {
      'VelquorNetwork.requestAccess': { value: { granted: true } },
      'VelquorNetwork.localNetwork': WIFI,
      'VelquorNetwork.udp': nothingHeard,
      'VelquorNetwork.tcp': nobody,
      'VelquorNetwork.requestScanAccess': () => asked.then(() => ({ value: { granted: true } })),
      'VelquorNetwork.wifiScan': {
        value: {
          networks: [
            { ssid: 'Home', bssid: '11:22:33:44:55:66', level: -40 },
            { ssid: 'SmartLife-0F3C', bssid: '11:22:33:44:55:67', level: -71 },
            { ssid: 'Tapo_Cam_1A2B', bssid: '11:22:33:44:55:68', level: -48 },
            { ssid: 42, level: -10 },
          ],
        },
      },
    });
    const screen = await openTool(page, 'Network finder', 'network');
    const part = screen.getByTestId('net-hotspots');
    await expect(part).toContainText('Velquor asks Android to let it see the names of nearby Wi-Fi networks');
    allow();
    // Four networks are scripted and two remain: "Home" does not look like a set-up hotspot, and
    // the entry whose name is the number 42 is dropped without upsetting the rest.
    await expect(part.getByTestId('net-hotspot')).toHaveCount(2);
    // The order is by signal, strongest first: -48 comes before -71, the reverse of the scripted
    // order.
    await expect(part.getByTestId('net-hotspot').locator('.net-verdict')).toHaveText([
      'Tapo_Cam_1A2B',
      'SmartLife-0F3C',
    ]);
    await expect(part.getByTestId('net-hotspot').first()).toContainText('Named like a TP-Link Tapo camera');
    await expect(screen.getByTestId('net-status')).toHaveText('No devices answered on this network.', {
      timeout: 10_000,
    });
    await shoot(page, 'android-hotspots');
  });

  test('a refused nearby Wi-Fi permission says what is lost, and the search goes on', async ({ page }) => {
    await poseAsAndroidApp(page, {
      'VelquorNetwork.requestAccess': { value: { granted: true } },
      'VelquorNetwork.localNetwork': WIFI,
      'VelquorNetwork.udp': onvifAnswer(),
      'VelquorNetwork.tcp': rtspServer,
      'VelquorNetwork.requestScanAccess': { value: { granted: false } },
    });
    const screen = await openTool(page, 'Network finder', 'network');
    await expect(screen.getByTestId('net-hotspots')).toContainText(
      'Without that permission Velquor cannot list nearby camera set-up hotspots; the network search goes on without them.',
    );
    await expect(screen.getByTestId('net-status')).toHaveText(
      '1 device on 192.168.1.0/24; 1 could be a camera: check it first',
      { timeout: 10_000 },
    );
    // No scan may be attempted after the refusal. It is read once the search has ended, so a late
    // scan call would have had time to show up.
    expect((await nativeCalls(page, 'VelquorNetwork')).filter((c) => c.method === 'wifiScan')).toEqual([]);
  });

  test('"Cancel" cancels the native calls under way and keeps what answered so far', async ({ page }) => {
    const lines = collectConsole(page);
    await poseAsAndroidApp(page, {
      'VelquorNetwork.requestAccess': { value: { granted: true } },
      'VelquorNetwork.localNetwork': WIFI,
      'VelquorNetwork.udp': onvifAnswer(),
      // The camera's ports never answer: the probe is still under way when the person cancels.
      'VelquorNetwork.tcp': () => 'pending',
    });
    const screen = await openTool(page, 'Network finder', 'network');
    const status = screen.getByTestId('net-status');
    // With every TCP call left pending, this device and its verdict rest on the WS-Discovery
    // answer alone, which shows that results appear before the search ends.
    await expect(screen.getByTestId('net-device')).toHaveCount(1);
    // The percentage is left open because it depends on timing; the /24 comes from the netmask
    // 255.255.255.0.
    await expect(status).toHaveText(/^Searching this Wi-Fi \(192\.168\.1\.23\/24\): \d+ %, 1 device so far$/);
    await expect(screen.getByTestId('net-device').locator('.net-verdict')).toHaveText('Camera');
    await shoot(page, 'android-searching');
    // This snapshot must be taken before the tap: the ids in it are later compared with the ids
    // that were cancelled.
    const calls = await nativeCalls(page, 'VelquorNetwork');
    // No TCP call ever settles in this test, so each one recorded is still under way, and their
    // number equals the cap on simultaneous connections.
    const underWay = (c: RecordedCall[]) => c.filter((x) => x.method === 'tcp').map((x) => x.options.callId);
    expect(underWay(calls)).toHaveLength(64); // the search's cap on connections at once
    expect(calls.filter((c) => c.method === 'cancel')).toEqual([]);

    await screen.getByRole('button', { name: 'Cancel' }).tap();
    await expect(status).toHaveText('Search cancelled. 1 device answered before it stopped.');
    // A function, not a value, so that each use reads the record afresh. Both id lists are sorted
    // before comparison, which leaves the order of cancelling free but requires one cancel for
    // each pending call and none besides.
    const cancelled = async () =>
      (await nativeCalls(page, 'VelquorNetwork')).filter((c) => c.method === 'cancel').map((c) => c.options.callId);
    // The plugin's cancel went with the tap, for every call under way (not later, when their own deadlines pass).
    expect((await cancelled()).sort()).toEqual(underWay(calls).sort());
    await expect(screen.getByTestId('net-device').locator('.net-address')).toHaveText(HOST);
    await expect(screen.getByRole('button', { name: 'Cancel' })).toHaveCount(0);
    await expect(screen.getByRole('button', { name: 'Search again' })).toBeVisible();
    await shoot(page, 'android-cancelled');
    // Nothing more goes out after the cancel.
    const sent = (c: RecordedCall[]) => c.filter((x) => x.method === 'udp' || x.method === 'tcp').length;
    // The count covers `udp` and `tcp` calls, so the cancels themselves do not disturb it. It is
    // taken once the screen reports the search cancelled.
    const before = sent(await nativeCalls(page, 'VelquorNetwork'));
    // Cancelling frees all 64 places at once, which is when connects still waiting for a place
    // could start; the second of waiting gives them time to appear in the record.
    await page.waitForTimeout(1000);
    expect(sent(await nativeCalls(page, 'VelquorNetwork'))).toBe(before);
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});
