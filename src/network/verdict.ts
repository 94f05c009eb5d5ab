/**
 * What was seen of one host, and its verdict. The verdict comes from one table of signs:
 * each sign has a weight and the words shown for it; a device's score is the sum of the
 * weights of the signs it shows (each sign counted once), and the score gives the verdict.
 */
import type { Evidence, NetworkDevice, NetworkVerdict } from './device';
import type { MdnsService } from './mdns';
import type { OnvifMatch } from './onvif';
import type { RtspAnswer } from './rtsp';
import { cameraWordIn, cameraWordInText, type SsdpAnswer, type UpnpDescription } from './ssdp';
import { cameraMakerInText, cameraMakerOfMac } from './vendor';

/** A score this high says "Camera"; at least 1 says "Could be a camera". */
export const CAMERA_SCORE = 3;

/** Web ports read for a page title. */
export const WEB_PORTS: readonly number[] = [80, 8080, 8000, 8899];
/** Ports of cheap cameras' own protocols: each open one is a sign by itself. */
export const CHEAP_CAMERA_PORTS: ReadonlyMap<number, string> = new Map([
  [8899, 'the ONVIF port of many cheap cameras'],
  [6668, "Tuya's local protocol, used by many cheap cameras and other smart-home devices"],
  [34567, 'used by Xiongmai-made cameras and recorders'],
  [37777, 'used by Dahua-made cameras and recorders'],
]);
/** Ports a camera with nothing else to say for itself often has open. */
const SILENT_CAMERA_PORTS: readonly number[] = [554, 8554, 80, 8080, 8000];

/**
 * Collects what the probes learn about one address; evidenceOf and deviceOf only read it. The
 * collections are readonly as references but are filled in place. The three add methods drop
 * repeats and cap their lists, so use them instead of writing to services, ssdp or onvif directly.
 */
export class Observed {
  readonly onvif: OnvifMatch[] = [];
  readonly ssdp: SsdpAnswer[] = [];
  description?: UpnpDescription;
  /** Why the description was not read, or how it was cut. */
  descriptionNote?: string;
  readonly services = new Map<string, MdnsService>(); // by type + instance
  /** Services past the per-host cap, not kept. */
  servicesDropped = 0;
  mdnsHost?: string;
  readonly p2pIds = new Set<string>();
  readonly openPorts = new Set<number>();
  /**
   * Keyed by port. The status decides the weight of the sign: 200 or 401 makes the host a camera,
   * any other status only a possible one.
   */
  readonly rtsp = new Map<number, RtspAnswer>();
  /** Page titles read from its web ports. */
  readonly titles = new Map<number, string>();
  /** What its Tuya discovery broadcasts said (a product key or "encrypted"). */
  readonly tuya = new Set<string>();
  /** It answered a connection (open or refused), or is in the neighbour table. */
  alive = false;
  /**
   * Chooses the wording of the alive-only sign; it adds nothing to the score.
   */
  inNeighbourTable = false;
  mac?: string;
  /**
   * Maker of the MAC prefix in general, not just camera makers. It is the last fallback for the
   * vendor, and is worded as evidence only when the camera maker table does not know the MAC.
   */
  macMaker?: string;

  constructor(readonly address: string) {}

  static readonly MAX_SERVICES = 32;

  addService(s: MdnsService): void {
    // The NUL between the parts keeps pairs apart that would otherwise run together, such as "a" +
    // "bc" and "ab" + "c".
    const key = `${s.type}\u0000${s.instance}`;
    // A service already held is replaced even when the map is full, so a later answer can bring
    // newer TXT data. Only a new key past the 32nd is counted as dropped, and a service dropped
    // twice counts twice.
    if (this.services.size < Observed.MAX_SERVICES || this.services.has(key)) this.services.set(key, s);
    else this.servicesDropped++;
  }

  addSsdp(a: SsdpAnswer): void {
    if (this.ssdp.length >= 16) return;
    // Two answers are the same when usn, st and location agree; a different server text alone does
    // not make a new one, and the first stays.
    if (this.ssdp.some((b) => b.usn === a.usn && b.st === a.st && b.location === a.location)) return;
    this.ssdp.push(a);
  }

  addOnvif(m: OnvifMatch): void {
    if (this.onvif.length >= 4) return;
    // The types are compared as a joined string, so their order matters. An endpoint that answers
    // again with other types is kept as a second match, because the types decide between the
    // weight 3 and weight 0 ONVIF signs.
    if (this.onvif.some((o) => o.endpoint === m.endpoint && o.types.join() === m.types.join())) return;
    this.onvif.push(m);
  }
}

/**
 * Brings its own leading space, so a missing or empty text leaves no gap in the sentence.
 */
const quoted = (s: string | undefined) => (s ? ` "${s}"` : '');
/**
 * Types must match exactly, without a ".local" ending; the result keeps the order in which the
 * services were first added.
 */
const services = (o: Observed, ...types: string[]) => [...o.services.values()].filter((s) => types.includes(s.type));
/**
 * Gives one line per announced instance. Several lines from one sign still count as one weight.
 */
const announced = (o: Observed, types: string[], what: string) =>
  services(o, ...types).map((s) => `announces ${s.type} "${s.instance}" (${what})`);

/** Where a camera maker's name was found, with the words for each place. */
function cameraMakerPlaces(o: Observed): string[] {
  const places: string[] = [];
  const byMac = o.mac ? cameraMakerOfMac(o.mac) : undefined;
  if (byMac) places.push(`its MAC address ${o.mac} belongs to the camera maker ${byMac}`);
  const d = o.description;
  // The first field that names a maker wins, so one description gives at most one line here.
  const upnp =
    cameraMakerInText(d?.manufacturer) ?? cameraMakerInText(d?.modelName) ?? cameraMakerInText(d?.friendlyName);
  if (upnp) places.push(`its UPnP description names the camera maker ${upnp}`);
  for (const s of o.services.values()) {
    // The instance name is tried before the TXT manufacturer, but the words quote the instance in
    // both cases.
    const m = cameraMakerInText(s.instance) ?? cameraMakerInText(s.txt.get('manufacturer'));
    if (m) places.push(`its mDNS name "${s.instance}" names the camera maker ${m}`);
  }
  const host = cameraMakerInText(o.mdnsHost);
  if (host) places.push(`its mDNS host name "${o.mdnsHost}" names the camera maker ${host}`);
  for (const [port, title] of o.titles) {
    const m = cameraMakerInText(title);
    if (m) places.push(`its web page on port ${port} is titled "${title}", a camera maker's name (${m})`);
  }
  for (const [port, r] of o.rtsp) {
    const m = cameraMakerInText(r.server) ?? cameraMakerInText(r.realm);
    if (m) places.push(`its RTSP server on port ${port} names the camera maker ${m}`);
  }
  for (const m of o.onvif) {
    const maker = cameraMakerInText(m.name) ?? cameraMakerInText(m.hardware);
    if (maker) places.push(`its ONVIF name names the camera maker ${maker}`);
  }
  // Places can give the same sentence, for example one instance name announced under two service
  // types, and it should be shown once.
  return [...new Set(places)];
}

/** Known as something: a description was read, or it announces a named service of its own. */
function identified(o: Observed): boolean {
  if (o.description || o.onvif.length) return true;
  // Web and device-info services say too little about what a host is. A host with only _http._tcp
  // and port 80 open therefore still counts as silent and can show the silent-camera-port sign.
  return [...o.services.values()].some((s) => !['_http._tcp', '_https._tcp', '_device-info._tcp'].includes(s.type));
}

/**
 * The words function is also the test for the sign: an empty list means absent and adds no weight,
 * so a sign must never return a placeholder line.
 */
export interface Sign {
  /** A short name of the sign, kept with each piece of evidence it gives. */
  readonly id: string;
  /** 3: a camera by itself; 1: could be a camera; 0: a reason shown, no weight. */
  readonly weight: number;
  readonly source: Evidence['source'];
  /** The words shown, one line per place the sign was seen; none when it is absent. */
  readonly words: (o: Observed) => readonly string[];
}

/** Every sign the verdict weighs, in the order its reasons are shown. */
export const SIGNS: readonly Sign[] = [
  {
    id: 'onvif-video',
    weight: 3,
    source: 'onvif',
    // A match with this type is worded here and one without it by onvif-device, so each match
    // gives exactly one line between the two.
    words: (o) =>
      o.onvif
        .filter((m) => m.types.includes('NetworkVideoTransmitter'))
        .map((m) => {
          // Missing or empty fields leave falsy entries, and the filter removes them before the
          // join, so no stray commas appear.
          const details = [
            m.name && `name "${m.name}"`,
            m.hardware && `hardware "${m.hardware}"`,
            m.location && `location "${m.location}"`,
          ].filter(Boolean);
          return `is an ONVIF video transmitter (answers the WS-Discovery probe for cameras${details.length ? '; ' + details.join(', ') : ''})`;
        }),
  },
  {
    id: 'homekit-camera',
    weight: 3,
    source: 'mdns',
    // The category is compared as text, and a service without one never matches. Other HomeKit
    // accessories add no weight and are listed by the mdns-service sign.
    words: (o) =>
      services(o, '_hap._tcp')
        .filter((s) => ['17', '18'].includes(s.txt.get('ci') ?? ''))
        .map(
          (s) =>
            `announces HomeKit accessory "${s.instance}" of category ${s.txt.get('ci')} (${s.txt.get('ci') === '17' ? 'an IP camera' : 'a video doorbell'})`,
        ),
  },
  {
    id: 'axis-video',
    weight: 3,
    source: 'mdns',
    words: (o) => announced(o, ['_axis-video._tcp'], 'an Axis camera service'),
  },
  {
    id: 'onvif-service',
    weight: 3,
    source: 'mdns',
    words: (o) => announced(o, ['_onvif._tcp'], 'an ONVIF camera service'),
  },
  {
    id: 'rtsp-stream',
    weight: 3,
    source: 'tcp',
    // A 401 counts as much as a 200 because the server speaks RTSP and only asks for a login.
    // Sorting by port puts 554 before 8554 whatever order the probes finished in.
    words: (o) =>
      [...o.rtsp.entries()]
        .filter(([, r]) => r.status === 200 || r.status === 401)
        .sort(([a], [b]) => a - b)
        .map(([port, r]) => {
          const bits = [r.server && `server "${r.server}"`, r.methods && `methods ${r.methods}`].filter(Boolean);
          const login = r.status === 401 ? `, asks for a login${r.realm ? ` (realm "${r.realm}")` : ''}` : '';
          return `answers RTSP on port ${port} with ${r.status}${login}${bits.length ? ` (${bits.join('; ')})` : ''}`;
        }),
  },
  {
    id: 'p2p',
    weight: 3,
    source: 'p2p',
    words: (o) => [...o.p2pIds].map((id) => `answers the camera P2P LAN search (device id ${id})`),
  },
  {
    id: 'upnp-camera',
    weight: 3,
    source: 'ssdp',
    words: (o) => {
      const word = o.description ? cameraWordIn(o.description) : null;
      return word ? [`its UPnP description says "${word}"`] : [];
    },
  },
  { id: 'camera-maker', weight: 1, source: 'mac', words: cameraMakerPlaces },
  {
    id: 'rtsp-other',
    weight: 1,
    source: 'tcp',
    // A status such as 404 still shows that an RTSP server is there, but not that it offers a
    // stream, so it only makes the host a possible camera.
    words: (o) =>
      [...o.rtsp.entries()]
        .filter(([, r]) => r.status !== 200 && r.status !== 401)
        .map(([port, r]) => `answers RTSP on port ${port} with ${r.status}`),
  },
  {
    id: 'rtsp-announced',
    weight: 1,
    source: 'mdns',
    words: (o) => announced(o, ['_rtsp._tcp'], 'a video stream service'),
  },
  {
    id: 'camera-title',
    weight: 1,
    source: 'http',
    // A title can show two signs at once: "Hikvision Camera" names a maker and says camera, which
    // gives 1 + 1 = 2, still below "Camera".
    words: (o) =>
      [...o.titles].flatMap(([port, title]) => {
        const word = cameraWordInText(title);
        return word ? [`its web page on port ${port} is titled "${title}" ("${word}")`] : [];
      }),
  },
  {
    id: 'cheap-camera-port',
    weight: 1,
    source: 'tcp',
    // Ports 8899 and 34567 both open give two lines but one weight of 1, since they share this
    // sign.
    words: (o) =>
      [...CHEAP_CAMERA_PORTS].filter(([p]) => o.openPorts.has(p)).map(([p, what]) => `port ${p} is open (${what})`),
  },
  {
    id: 'silent-camera-port',
    weight: 1,
    source: 'tcp',
    words: (o) => {
      // A host that has said what it is, such as a TV or NAS with a web page, must not be
      // suspected for an ordinary open port.
      if (identified(o)) return [];
      // Ports that answered RTSP are left out because the RTSP signs already word them.
      const open = SILENT_CAMERA_PORTS.filter((p) => o.openPorts.has(p) && !o.rtsp.has(p));
      return open.length
        ? [
            `says nothing of what it is, with port${open.length > 1 ? 's' : ''} ${open.join(', ')} open, as cameras often do`,
          ]
        : [];
    },
  },
  // What it is, when it says: reasons shown, no weight.
  {
    id: 'cast',
    weight: 0,
    source: 'mdns',
    words: (o) => announced(o, ['_googlecast._tcp'], 'Google Cast: a TV, speaker or streaming stick'),
  },
  {
    id: 'airplay',
    weight: 0,
    source: 'mdns',
    words: (o) => announced(o, ['_airplay._tcp', '_raop._tcp'], 'AirPlay: a TV, speaker or Apple device'),
  },
  {
    id: 'nas',
    weight: 0,
    source: 'mdns',
    words: (o) => announced(o, ['_smb._tcp', '_afpovertcp._tcp', '_nfs._tcp'], 'file sharing: a NAS or computer'),
  },
  {
    id: 'printer',
    weight: 0,
    source: 'mdns',
    words: (o) => announced(o, ['_ipp._tcp', '_ipps._tcp', '_printer._tcp', '_pdl-datastream._tcp'], 'a printer'),
  },
  {
    id: 'router',
    weight: 0,
    source: 'ssdp',
    words: (o) =>
      /InternetGatewayDevice/i.test(o.description?.deviceType ?? '')
        ? ['its UPnP description says it is a router']
        : [],
  },
  {
    id: 'onvif-device',
    weight: 0,
    source: 'onvif',
    words: (o) =>
      o.onvif
        .filter((m) => !m.types.includes('NetworkVideoTransmitter'))
        .map((m) => `answers WS-Discovery as an ONVIF device${m.name ? ` (name "${m.name}")` : ''}`),
  },
  {
    id: 'ssdp',
    weight: 0,
    source: 'ssdp',
    words: (o) => {
      // Takes the first answer that carries a server text; without one the host is still said to
      // announce itself.
      const server = o.ssdp.find((a) => a.server)?.server;
      return o.ssdp.length ? [`announces itself over SSDP${server ? ` (server "${server}")` : ''}`] : [];
    },
  },
  {
    id: 'upnp-description',
    weight: 0,
    source: 'ssdp',
    words: (o) => {
      const d = o.description;
      // The note has two uses: without a description it gives the reason, and with one it is added
      // at the end to say how the text was cut.
      if (!d) return o.descriptionNote ? [`its UPnP description was not read: ${o.descriptionNote}`] : [];
      const parts = [d.manufacturer, d.modelName, d.modelNumber].filter(Boolean).join(' ');
      return [
        `its UPnP description names${quoted(parts || d.friendlyName)}${d.deviceType ? `, type ${d.deviceType}` : ''}` +
          (o.descriptionNote ? ` (${o.descriptionNote})` : ''),
      ];
    },
  },
  {
    id: 'mdns-service',
    weight: 0,
    source: 'mdns',
    // KNOWN_SERVICE_TYPES is declared below this table, which works because words runs only after
    // the module has loaded. A type given a sign of its own belongs in that set, or its services
    // are listed twice.
    words: (o) =>
      [...o.services.values()]
        .filter((s) => !KNOWN_SERVICE_TYPES.has(s.type))
        .map((s) => `announces ${s.type} "${s.instance}"${s.port ? ` on port ${s.port}` : ''}`),
  },
  {
    id: 'tuya',
    weight: 0,
    source: 'tuya',
    words: (o) =>
      [...o.tuya].map((what) => `broadcasts Tuya smart-home discovery (${what}); Tuya makes cameras and plugs alike`),
  },
  {
    id: 'web-title',
    weight: 0,
    source: 'http',
    // Titles that name a maker or say camera already have a line from camera-maker or
    // camera-title.
    words: (o) =>
      [...o.titles]
        .filter(([, t]) => !cameraWordInText(t) && !cameraMakerInText(t))
        .map(([port, title]) => `its web page on port ${port} is titled "${title}"`),
  },
  {
    id: 'open-ports',
    weight: 0,
    source: 'tcp',
    words: (o) => {
      // The numeric comparison matters: a default sort compares text and would put 34567 before
      // 554.
      const plain = [...o.openPorts].filter((p) => !o.rtsp.has(p)).sort((a, b) => a - b);
      return plain.length ? [`open ports: ${plain.join(', ')}`] : [];
    },
  },
  {
    id: 'mac-maker',
    weight: 0,
    source: 'mac',
    // A MAC known to the camera maker table is worded by the camera-maker sign, so this line
    // covers the other makers.
    words: (o) =>
      o.mac && o.macMaker && !cameraMakerOfMac(o.mac) ? [`its MAC address ${o.mac} belongs to ${o.macMaker}`] : [],
  },
  {
    id: 'alive-only',
    weight: 0,
    source: 'tcp',
    // Stands in when no port, service or discovery answer was seen. A MAC alone does not suppress
    // it, and alive is not read here: inNeighbourTable alone picks the sentence.
    words: (o) =>
      o.openPorts.size || o.services.size || o.ssdp.length || o.onvif.length || o.p2pIds.size || o.tuya.size
        ? []
        : [
            o.inNeighbourTable
              ? 'is on the network (it answered this computer at the hardware level) but answered none of the ports tried'
              : 'is on the network (it refused a connection) but has none of the ports tried open',
          ],
  },
];

/** mDNS types some sign above already words. */
const KNOWN_SERVICE_TYPES = new Set([
  '_axis-video._tcp',
  '_onvif._tcp',
  '_rtsp._tcp',
  '_googlecast._tcp',
  '_airplay._tcp',
  '_raop._tcp',
  '_smb._tcp',
  '_afpovertcp._tcp',
  '_nfs._tcp',
  '_ipp._tcp',
  '_ipps._tcp',
  '_printer._tcp',
  '_pdl-datastream._tcp',
]);

/**
 * Evidence follows the order of SIGNS, so moving a sign there moves its reasons on the screen. The
 * camera flag is set only for signs heavy enough to decide alone; weak signs that add up to
 * "Camera" leave it false.
 */
export function evidenceOf(o: Observed): Evidence[] {
  return SIGNS.flatMap((sign) =>
    sign.words(o).map((text) => ({
      source: sign.source,
      text,
      camera: sign.weight >= CAMERA_SCORE,
      sign: sign.id,
      weight: sign.weight,
    })),
  );
}

/**
 * Works from the evidence alone. Camera maker, cheap port and silent port give 3 and "Camera", one
 * or two of them give "Could be a camera", and an empty list gives 0 and "Other device".
 */
export function verdictOf(evidence: readonly Evidence[]): NetworkVerdict {
  const weights = new Map<string, number>();
  // Setting by sign id is what counts a sign once, since its lines all carry the same weight.
  // Evidence without a sign is keyed by its text, and without a weight it adds 0.
  for (const e of evidence) weights.set(e.sign ?? e.text, e.weight ?? 0);
  const score = [...weights.values()].reduce((a, b) => a + b, 0);
  return score >= CAMERA_SCORE ? 'Camera' : score >= 1 ? 'Could be a camera' : 'Other device';
}

/**
 * Turns the observations into the record that is shown. Name, model and vendor are picked
 * separately from the evidence and do not affect the verdict.
 */
export function deviceOf(o: Observed): NetworkDevice {
  const evidence = evidenceOf(o);
  const onvif = o.onvif[0];
  const d = o.description;
  const camServices = new Set(['_rtsp._tcp', '_onvif._tcp', '_axis-video._tcp', '_hap._tcp']);
  // Puts camera services first so that a camera's own name beats, say, its web page's. The sort is
  // stable and works on a copy, so equal services keep the order they were added in; with no
  // services the result is undefined.
  const service = [...o.services.values()].sort(
    (a, b) => Number(camServices.has(b.type)) - Number(camServices.has(a.type)),
  )[0];
  const name = onvif?.name ?? d?.friendlyName ?? service?.instance ?? o.mdnsHost;
  const txtModel = service?.txt.get('md') ?? service?.txt.get('model');
  const model = d?.modelName ?? onvif?.hardware ?? txtModel;
  const rtspServer = [...o.rtsp.values()].find((r) => r.server)?.server;
  const title = [...o.titles.values()][0];
  // What the device states comes first, then a camera maker recognised in its texts, then its MAC.
  // The MAC is last because it may name the maker of the network chip instead of the product.
  const vendor =
    d?.manufacturer ??
    service?.txt.get('manufacturer') ??
    cameraMakerInText(name) ??
    cameraMakerInText(model) ??
    cameraMakerInText(rtspServer) ??
    cameraMakerInText(title) ??
    (o.mac ? cameraMakerOfMac(o.mac) : undefined) ??
    o.macMaker;
  // Fields without a value are left out entirely, not set to undefined, and ports are sorted so
  // the result does not depend on probe order.
  return {
    address: o.address,
    verdict: verdictOf(evidence),
    ...(name ? { name } : {}),
    ...(vendor ? { vendor } : {}),
    ...(model ? { model } : {}),
    ...(o.mac ? { mac: o.mac } : {}),
    ...(o.macMaker ? { macMaker: o.macMaker } : {}),
    openPorts: [...o.openPorts].sort((a, b) => a - b),
    evidence,
  };
}
