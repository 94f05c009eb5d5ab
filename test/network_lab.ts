/**
 * Network namespaces for the network search's tests and benchmark: a bridge in a hub
 * namespace and one namespace per host, each with its own address on 10.77.0.0/24,
 * multicast routed, real servers started inside. Needs root and `ip`; everything made
 * is removed by `close()` (and, as a last resort, when the process exits).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const FIXTURES = join(import.meta.dirname, 'fixtures', 'network');
export const PYTHON = '/usr/bin/python3';
export const SUBNET = '10.77.0';

/** What the lab needs that this machine lacks, as sentences; [] when nothing is missing. */
export function missingTools(): string[] {
  const missing: string[] = [];
  const root = process.getuid?.() === 0;
  if (!root) missing.push('root (network namespaces need it)');
  const has = (cmd: string) => spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0;
  if (!has('ip')) missing.push('the ip command (Debian package iproute2)');
  else if (root) {
    const why = namespaceRefusal();
    if (why) missing.push(`a network namespace (this machine refuses to make one: ${why})`);
  }
  if (!existsSync('/usr/sbin/avahi-daemon')) missing.push('avahi-daemon (Debian package avahi-daemon)');
  const gi = (ns: string, version: string, pkg: string) => {
    const r = spawnSync(PYTHON, [
      '-c',
      `import gi; gi.require_version('${ns}', '${version}'); from gi.repository import ${ns}`,
    ]);
    if (r.status !== 0) missing.push(`${ns} ${version} for ${PYTHON} (Debian package ${pkg})`);
  };
  if (!existsSync(PYTHON)) missing.push(`${PYTHON} (Debian package python3)`);
  else {
    gi('GstRtspServer', '1.0', 'gir1.2-gst-rtsp-server-1.0 with python3-gst-1.0');
    gi('GUPnP', '1.6', 'gir1.2-gupnp-1.6 with python3-gi');
    const r = spawnSync(PYTHON, [
      '-c',
      "import gi; gi.require_version('Gst','1.0'); from gi.repository import Gst; Gst.init(None); import sys; sys.exit(0 if Gst.ElementFactory.find('videotestsrc') and Gst.ElementFactory.find('jpegenc') else 1)",
    ]);
    if (r.status !== 0)
      missing.push(
        'GStreamer videotestsrc and jpegenc (Debian packages gstreamer1.0-plugins-base, gstreamer1.0-plugins-good)',
      );
  }
  return missing;
}

/**
 * Makes and removes one network namespace; undefined if that worked, else the
 * refusal in `ip`'s words (a container without the capability, say).
 */
function namespaceRefusal(): string | undefined {
  const probe = `vqprobe${process.pid}`;
  const made = spawnSync('ip', ['netns', 'add', probe], { encoding: 'utf8' });
  if (made.status !== 0) return made.stderr.trim() || `ip exited with ${made.status}`;
  spawnSync('ip', ['netns', 'del', probe]);
  return undefined;
}

/** How the lab's tests are to be run, from the environment and what this machine lacks. */
export type LabGate =
  | { readonly run: 'yes' }
  /** Skipped, with the one line that says why and how to run them. */
  | { readonly run: 'skip'; readonly line: string }
  /** Required but impossible here: the tests fail with this message. */
  | { readonly run: 'fail'; readonly message: string };

const HOW_TO_RUN =
  'Run them as root on a machine that can make network namespaces, with the Debian packages docs/testing.md lists: ' +
  '`sudo npx vitest run test/network_lab.test.ts` (VELQUOR_REQUIRE_NETNS=1 turns this skip into a failure)';

/**
 * VELQUOR_SKIP_NETNS=1 skips on purpose; otherwise a machine that lacks something
 * skips with one line, unless VELQUOR_REQUIRE_NETNS=1 (set in CI) asks for a failure.
 */
export function labGate(env: Readonly<Record<string, string | undefined>>, missing: readonly string[]): LabGate {
  if (env.VELQUOR_REQUIRE_NETNS === '1') {
    if (missing.length === 0) return { run: 'yes' };
    return {
      run: 'fail',
      message: `VELQUOR_REQUIRE_NETNS=1, but the network namespace tests need: ${missing.join('; ')}.`,
    };
  }
  if (env.VELQUOR_SKIP_NETNS === '1') {
    return { run: 'skip', line: 'network namespace tests skipped: VELQUOR_SKIP_NETNS=1' };
  }
  if (missing.length === 0) return { run: 'yes' };
  return {
    run: 'skip',
    line: `network namespace tests skipped: this machine lacks ${missing.join('; ')}. ${HOW_TO_RUN}.`,
  };
}

function ip(...args: string[]): void {
  const r = spawnSync('ip', args, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`ip ${args.join(' ')}: ${r.stderr.trim()}`);
}

export interface LabHost {
  readonly tag: string; // short, [a-z0-9]
  readonly last: number; // last byte of its address
  /** Its hardware address (default: the kernel's random one). */
  readonly mac?: string;
  /**
   * Answers nothing above the hardware level: its address is a /32 with no route, so it
   * answers ARP but can send no reply (not even a refusal) to anything.
   */
  readonly silent?: boolean;
  /** The first three bytes of its address, when it is not on the room's subnet. */
  readonly net?: string;
}

export class Lab {
  readonly id = `vq${process.pid.toString(36).slice(-3)}${Math.random().toString(36).slice(2, 5)}`;
  private readonly namespaces: string[] = [];
  private readonly children: ChildProcess[] = [];
  private readonly dirs: string[] = [];
  private readonly onExit = () => this.closeSync();

  constructor(hosts: readonly LabHost[]) {
    process.once('exit', this.onExit);
    try {
      const hub = this.addNamespace('h');
      ip('-n', hub, 'link', 'add', 'br0', 'type', 'bridge', 'mcast_snooping', '0');
      ip('-n', hub, 'link', 'set', 'br0', 'up');
      hosts.forEach((h, i) => {
        const ns = this.addNamespace(h.tag);
        const a = `${this.id}${i}a`;
        const b = `${this.id}${i}b`;
        ip('link', 'add', a, 'type', 'veth', 'peer', 'name', b);
        ip('link', 'set', a, 'netns', ns);
        ip('link', 'set', b, 'netns', hub);
        ip('-n', ns, 'link', 'set', a, 'name', 'eth0');
        if (h.mac) ip('-n', ns, 'link', 'set', 'eth0', 'address', h.mac);
        ip('-n', ns, 'link', 'set', 'lo', 'up');
        ip('-n', ns, 'addr', 'add', `${this.address(h)}/${h.silent ? 32 : 24}`, 'dev', 'eth0');
        ip('-n', ns, 'link', 'set', 'eth0', 'up');
        if (!h.silent) ip('-n', ns, 'route', 'add', '224.0.0.0/4', 'dev', 'eth0');
        // A host of another subnet on the same link reaches the room's subnet directly.
        if (h.net) ip('-n', ns, 'route', 'add', `${SUBNET}.0/24`, 'dev', 'eth0');
        ip('-n', hub, 'link', 'set', b, 'master', 'br0');
        ip('-n', hub, 'link', 'set', b, 'up');
      });
    } catch (error) {
      this.closeSync();
      throw error;
    }
  }

  address(h: LabHost | number): string {
    return typeof h === 'number' ? `${SUBNET}.${h}` : `${h.net ?? SUBNET}.${h.last}`;
  }

  /** A route in a host's namespace, e.g. to another subnet on the same link. */
  route(tag: string, cidr: string): void {
    ip('-n', this.ns(tag), 'route', 'add', cidr, 'dev', 'eth0');
  }

  ns(tag: string): string {
    return `${this.id}${tag}`;
  }

  private addNamespace(tag: string): string {
    const ns = this.ns(tag);
    ip('netns', 'add', ns);
    this.namespaces.push(ns);
    return ns;
  }

  tempDir(): string {
    const dir = mkdtempSync(join(tmpdir(), `${this.id}-`));
    this.dirs.push(dir);
    return dir;
  }

  /** Starts a long-running server in a host's namespace; resolves once its output matches `ready`. */
  start(tag: string, command: readonly string[], ready: RegExp, timeoutMs = 15_000): Promise<ChildProcess> {
    const child = spawn('ip', ['netns', 'exec', this.ns(tag), ...command], { stdio: ['ignore', 'pipe', 'pipe'] });
    this.children.push(child);
    return new Promise((resolve, reject) => {
      let output = '';
      const timer = setTimeout(() => fail(`did not say it was ready within ${timeoutMs} ms`), timeoutMs);
      const fail = (why: string) => {
        clearTimeout(timer);
        reject(new Error(`${command.join(' ')} ${why}; its output:\n${output}`));
      };
      const hear = (chunk: Buffer) => {
        output += chunk.toString();
        if (ready.test(output)) {
          clearTimeout(timer);
          resolve(child);
        }
      };
      child.stdout!.on('data', hear);
      child.stderr!.on('data', hear);
      child.once('exit', (code) => fail(`exited (${code})`));
      child.once('error', (error) => fail(`could not start (${error.message})`));
    });
  }

  /** avahi-daemon in a host's namespace, publishing the given service files, without D-Bus. */
  startAvahi(tag: string, hostName: string, services: Record<string, string>): Promise<ChildProcess> {
    const dir = this.tempDir();
    mkdirSync(join(dir, 'services'));
    for (const [name, xml] of Object.entries(services)) writeFileSync(join(dir, 'services', name), xml);
    writeFileSync(
      join(dir, 'avahi-daemon.conf'),
      [
        '[server]',
        `host-name=${hostName}`,
        'use-ipv4=yes',
        'use-ipv6=no',
        'allow-interfaces=eth0',
        'enable-dbus=no',
        '[wide-area]',
        'enable-wide-area=no',
        '[publish]',
        'publish-hinfo=no',
        'publish-workstation=no',
        '',
      ].join('\n'),
    );
    // `ip netns exec` gives the command its own mount namespace: the daemon's pid file
    // directory and its services directory are private to it.
    mkdirSync('/run/avahi-daemon', { recursive: true });
    const script =
      `mount -t tmpfs tmpfs /run/avahi-daemon && mount --bind ${dir}/services /etc/avahi/services && ` +
      `exec /usr/sbin/avahi-daemon --no-drop-root --no-chroot --no-rlimits -f ${dir}/avahi-daemon.conf`;
    // Ready once every service is established (or, with none, once the daemon has started).
    const n = Object.keys(services).length;
    const ready = n ? new RegExp(`(?:successfully established[\\s\\S]*){${n}}`) : /Server startup complete/;
    return this.start(tag, ['sh', '-c', script], ready);
  }

  /** Runs a command to its end in a host's namespace. */
  run(
    tag: string,
    command: readonly string[],
    timeoutMs = 60_000,
  ): Promise<{ code: number | null; stdout: string; stderr: string }> {
    return new Promise((resolve, reject) => {
      const child = spawn('ip', ['netns', 'exec', this.ns(tag), ...command], { stdio: ['ignore', 'pipe', 'pipe'] });
      this.children.push(child);
      let stdout = '';
      let stderr = '';
      child.stdout!.on('data', (c: Buffer) => (stdout += c.toString()));
      child.stderr!.on('data', (c: Buffer) => (stderr += c.toString()));
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        reject(new Error(`${command.join(' ')} ran past ${timeoutMs} ms; stderr:\n${stderr}`));
      }, timeoutMs);
      child.once('error', reject);
      child.once('close', (code) => {
        clearTimeout(timer);
        resolve({ code, stdout, stderr });
      });
    });
  }

  async close(): Promise<void> {
    const running = this.children.filter((c) => c.exitCode === null && c.signalCode === null);
    for (const c of running) c.kill('SIGTERM');
    await Promise.all(
      running.map(
        (c) =>
          new Promise<void>((resolve) => {
            const t = setTimeout(() => {
              c.kill('SIGKILL');
              resolve();
            }, 2000);
            c.once('exit', () => {
              clearTimeout(t);
              resolve();
            });
          }),
      ),
    );
    this.closeSync();
  }

  private closeSync(): void {
    for (const c of this.children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
    for (const ns of this.namespaces.splice(0)) spawnSync('ip', ['netns', 'del', ns]);
    for (const d of this.dirs.splice(0)) rmSync(d, { recursive: true, force: true });
    process.removeListener('exit', this.onExit);
  }
}

export const RTSP_SERVICE = `<?xml version="1.0" standalone='no'?>
<service-group>
  <name>Hall camera</name>
  <service><type>_rtsp._tcp</type><port>8554</port><txt-record>path=/stream</txt-record></service>
</service-group>
`;

const service = (name: string, type: string, port: number, txt: string[] = []) => `<?xml version="1.0" standalone='no'?>
<service-group>
  <name>${name}</name>
  <service><type>${type}</type><port>${port}</port>${txt.map((t) => `<txt-record>${t}</txt-record>`).join('')}</service>
</service-group>
`;

/** The room of the tests and the benchmark: each kind of device on its own host. */
export const ROOM = {
  client: { tag: 'cli', last: 2 },
  rtspCamera: { tag: 'cam', last: 10 }, // avahi _rtsp._tcp + GStreamer RTSP server on 8554
  upnpCamera: { tag: 'upc', last: 11 }, // GUPnP device whose description says camera
  upnpSpeaker: { tag: 'ups', last: 12 }, // GUPnP media renderer
  onvifCamera: { tag: 'wsd', last: 13 }, // WS-Discovery responder (and a stray answer)
  p2pCamera: { tag: 'p2p', last: 14 }, // P2P LAN search responder
  webBox: { tag: 'web', last: 15 }, // a plain web server on 8080, nothing announced
  multicastCamera: { tag: 'mcm', last: 16 }, // mDNS to the group only: _rtsp._tcp on 8555, GStreamer there
  upnpMaker: { tag: 'upm', last: 17 }, // GUPnP device whose description names only a camera maker
  silentMaker: { tag: 'sil', last: 18, mac: '00:bc:99:00:00:18', silent: true }, // a Hikvision MAC, answers nothing
  tv: { tag: 'tv', last: 19 }, // avahi _googlecast._tcp and _airplay._tcp, a web server on 8080
  nas: { tag: 'nas', last: 20 }, // avahi _smb._tcp, a web server on 80
  loginCamera: { tag: 'pwd', last: 21 }, // GStreamer RTSP server on 554 behind a login
  flood: { tag: 'fld', last: 22 }, // answers each M-SEARCH 4,000 times
  outsider: { tag: 'out', last: 5, net: '10.78.0' }, // another subnet on the same link, answers M-SEARCH
  homekitCamera: { tag: 'hap', last: 23 }, // answers no question, only announces _hap._tcp ci=17 to the group
  tuyaDevice: { tag: 'tuy', last: 24 }, // broadcasts Tuya discovery to UDP 6666, port 6668 open
} as const;

/** Devices a careful person would check first: every one but the TV, the NAS, the speaker and the flood. */
export const ROOM_SUSPECTS: readonly LabHost[] = [
  ROOM.rtspCamera,
  ROOM.upnpCamera,
  ROOM.onvifCamera,
  ROOM.p2pCamera,
  ROOM.webBox,
  ROOM.multicastCamera,
  ROOM.upnpMaker,
  ROOM.silentMaker,
  ROOM.loginCamera,
  ROOM.homekitCamera,
  ROOM.tuyaDevice,
];
/** Devices that must not be flagged. */
export const ROOM_OTHERS: readonly LabHost[] = [ROOM.upnpSpeaker, ROOM.tv, ROOM.nas, ROOM.flood];
export const FLOOD_ANSWERS = 4000;

/** Makes the room and starts every server in it. */
export async function startRoom(): Promise<Lab> {
  const lab = new Lab(Object.values(ROOM));
  try {
    const at = (h: LabHost) => lab.address(h);
    const py = (script: string, ...args: string[]) => [PYTHON, join(FIXTURES, script), ...args];
    await Promise.all([
      // The searching computer runs avahi too, as most laptops do: the search shares port 5353 with it.
      lab.startAvahi(ROOM.client.tag, 'laptop', {}),
      lab.startAvahi(ROOM.rtspCamera.tag, 'hallcam', { 'rtsp.service': RTSP_SERVICE }),
      lab.start(ROOM.rtspCamera.tag, py('rtsp_server.py', at(ROOM.rtspCamera), '8554'), /rtsp server ready/),
      lab.start(
        ROOM.upnpCamera.tag,
        py('upnp_device.py', at(ROOM.upnpCamera), join(FIXTURES, 'upnp_camera.xml')),
        /upnp device ready/,
      ),
      lab.start(
        ROOM.upnpSpeaker.tag,
        py('upnp_device.py', at(ROOM.upnpSpeaker), join(FIXTURES, 'upnp_renderer.xml')),
        /upnp device ready/,
      ),
      lab.start(
        ROOM.onvifCamera.tag,
        py('wsd_responder.py', at(ROOM.onvifCamera), 'Hall%20shelf%20camera', '--stray'),
        /ready/,
      ),
      lab.start(ROOM.p2pCamera.tag, py('p2p_responder.py', at(ROOM.p2pCamera), 'VQTEST', '123456', 'ABCDE'), /ready/),
      lab.start(
        ROOM.webBox.tag,
        [PYTHON, '-u', '-m', 'http.server', '8080', '--bind', at(ROOM.webBox), '--directory', lab.tempDir()],
        /Serving HTTP/,
      ),
      lab.start(
        ROOM.multicastCamera.tag,
        py('mdns_multicast.py', at(ROOM.multicastCamera), 'Nursery cam', '_rtsp._tcp', '8555', 'path=/stream'),
        /ready/,
      ),
      lab.start(ROOM.multicastCamera.tag, py('rtsp_server.py', at(ROOM.multicastCamera), '8555'), /rtsp server ready/),
      lab.start(
        ROOM.upnpMaker.tag,
        py('upnp_device.py', at(ROOM.upnpMaker), join(FIXTURES, 'upnp_maker.xml')),
        /upnp device ready/,
      ),
      lab.startAvahi(ROOM.tv.tag, 'lounge-tv', {
        'cast.service': service('Lounge TV', '_googlecast._tcp', 8009, ['md=Velquor Test TV', 'fn=Lounge TV']),
        'airplay.service': service('Lounge TV', '_airplay._tcp', 7000, ['model=VQ-TV']),
      }),
      lab.start(
        ROOM.tv.tag,
        [PYTHON, '-u', '-m', 'http.server', '8080', '--bind', at(ROOM.tv), '--directory', lab.tempDir()],
        /Serving HTTP/,
      ),
      lab.startAvahi(ROOM.nas.tag, 'storage', {
        'smb.service': service('Storage', '_smb._tcp', 445),
      }),
      lab.start(
        ROOM.nas.tag,
        [PYTHON, '-u', '-m', 'http.server', '80', '--bind', at(ROOM.nas), '--directory', lab.tempDir()],
        /Serving HTTP/,
      ),
      lab.start(
        ROOM.loginCamera.tag,
        py('rtsp_server.py', at(ROOM.loginCamera), '554', 'admin:secret'),
        /rtsp server ready/,
      ),
      lab.start(ROOM.flood.tag, py('ssdp_answers.py', at(ROOM.flood), String(FLOOD_ANSWERS), 'Flood'), /ready/),
      lab.start(ROOM.outsider.tag, py('ssdp_answers.py', at(ROOM.outsider), '1', 'Outsider'), /ready/),
      lab.start(ROOM.tuyaDevice.tag, py('tuya_device.py', at(ROOM.tuyaDevice), 'vqKey0123456789'), /ready/),
      lab.start(
        ROOM.homekitCamera.tag,
        py(
          'mdns_multicast.py',
          '--announce',
          at(ROOM.homekitCamera),
          'Porch camera',
          '_hap._tcp',
          '8080',
          'ci=17',
          'md=VQ-HK-1',
        ),
        /ready/,
      ),
    ]);
    // The client reaches the other subnet on its link directly, as a router with two subnets allows.
    lab.route(ROOM.client.tag, '10.78.0.0/24');
  } catch (error) {
    await lab.close();
    throw error;
  }
  return lab;
}
