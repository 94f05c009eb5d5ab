/** What was seen of one host, and the verdict with its evidence. */
import type { Evidence, NetworkDevice, NetworkVerdict } from './device';
import type { MdnsService } from './mdns';
import { CAMERA_SERVICE_TYPES } from './mdns';
import type { OnvifMatch } from './onvif';
import type { RtspAnswer } from './rtsp';
import { cameraWordIn, type SsdpAnswer, type UpnpDescription } from './ssdp';
import { cameraMakerInText, cameraMakerOfMac } from './vendor';

export const WEB_PORTS: readonly number[] = [80, 443, 8000, 8080, 8899];
/** Ports of recorder/camera makers' own protocols (Dahua 37777, Xiongmai 34567). */
export const MAKER_PORTS: ReadonlyMap<number, string> = new Map([
  [37777, 'used by Dahua-made cameras and recorders'],
  [34567, 'used by Xiongmai-made cameras and recorders'],
]);

export class Observed {
  readonly onvif: OnvifMatch[] = [];
  readonly ssdp: SsdpAnswer[] = [];
  description?: UpnpDescription;
  /** Why the description was not read, or how it was cut. */
  descriptionNote?: string;
  readonly services = new Map<string, MdnsService>(); // by type + instance
  mdnsHost?: string;
  readonly p2pIds = new Set<string>();
  readonly openPorts = new Set<number>();
  readonly rtsp = new Map<number, RtspAnswer>();
  mac?: string;

  constructor(readonly address: string) {}

  addService(s: MdnsService): void {
    const key = `${s.type}\u0000${s.instance}`;
    if (this.services.size < 32 || this.services.has(key)) this.services.set(key, s);
  }

  addSsdp(a: SsdpAnswer): void {
    if (this.ssdp.length >= 16) return;
    if (this.ssdp.some((b) => b.usn === a.usn && b.st === a.st && b.location === a.location)) return;
    this.ssdp.push(a);
  }

  addOnvif(m: OnvifMatch): void {
    if (this.onvif.length >= 4) return;
    if (this.onvif.some((o) => o.endpoint === m.endpoint && o.types.join() === m.types.join())) return;
    this.onvif.push(m);
  }
}

function quoted(s: string | undefined): string {
  return s ? ` "${s}"` : '';
}

export function evidenceOf(o: Observed): Evidence[] {
  const ev: Evidence[] = [];
  for (const m of o.onvif) {
    const video = m.types.includes('NetworkVideoTransmitter');
    const details = [
      m.name && `name "${m.name}"`,
      m.hardware && `hardware "${m.hardware}"`,
      m.location && `location "${m.location}"`,
    ]
      .filter(Boolean)
      .join(', ');
    ev.push({
      source: 'onvif',
      text: video
        ? `is an ONVIF video transmitter (answers the WS-Discovery probe for cameras${details ? '; ' + details : ''})`
        : `answers WS-Discovery as an ONVIF device${details ? ` (${details})` : ''}`,
      camera: video,
    });
  }
  if (o.ssdp.length) {
    const server = o.ssdp.find((a) => a.server)?.server;
    ev.push({
      source: 'ssdp',
      text: `announces itself over SSDP${server ? ` (server "${server}")` : ''}`,
      camera: false,
    });
  }
  if (o.description) {
    const d = o.description;
    const word = cameraWordIn(d);
    const parts = [d.manufacturer, d.modelName, d.modelNumber].filter(Boolean).join(' ');
    ev.push({
      source: 'ssdp',
      text:
        `its UPnP description names${quoted(parts || d.friendlyName)}${d.deviceType ? `, type ${d.deviceType}` : ''}` +
        (word ? ` and says "${word}"` : '') +
        (o.descriptionNote ? ` (${o.descriptionNote})` : ''),
      camera: word !== null,
    });
  } else if (o.descriptionNote) {
    ev.push({ source: 'ssdp', text: `its UPnP description was not read: ${o.descriptionNote}`, camera: false });
  }
  for (const s of o.services.values()) {
    const cam = CAMERA_SERVICE_TYPES.has(s.type);
    ev.push({
      source: 'mdns',
      text: `announces ${s.type} "${s.instance}"${s.port ? ` on port ${s.port}` : ''}${cam ? ' (a camera service)' : ''}`,
      camera: cam,
    });
  }
  for (const id of o.p2pIds) {
    ev.push({ source: 'p2p', text: `answers the camera P2P LAN search (device id ${id})`, camera: true });
  }
  for (const [port, r] of [...o.rtsp.entries()].sort(([a], [b]) => a - b)) {
    const bits = [r.server && `server "${r.server}"`, r.methods && `methods ${r.methods}`].filter(Boolean).join('; ');
    const login = r.status === 401 ? `, asks for a login${r.realm ? ` (realm "${r.realm}")` : ''}` : '';
    ev.push({
      source: 'tcp',
      text: `answers RTSP on port ${port} with ${r.status}${login}${bits ? ` (${bits})` : ''}`,
      camera: true,
    });
  }
  const plain = [...o.openPorts].filter((p) => !o.rtsp.has(p)).sort((a, b) => a - b);
  if (plain.length) {
    ev.push({ source: 'tcp', text: `open ports: ${plain.join(', ')}`, camera: false });
    for (const p of plain) {
      const what = MAKER_PORTS.get(p);
      if (what) ev.push({ source: 'tcp', text: `port ${p} is open (${what})`, camera: false });
    }
  }
  const maker = o.mac ? cameraMakerOfMac(o.mac) : undefined;
  if (maker)
    ev.push({ source: 'tcp', text: `its MAC address ${o.mac} belongs to the camera maker ${maker}`, camera: false });
  return ev;
}

/** Known as something: a description was read, or it announces a named service of its own. */
function identified(o: Observed): boolean {
  if (o.description) return true;
  return [...o.services.values()].some((s) => !['_http._tcp', '_https._tcp', '_device-info._tcp'].includes(s.type));
}

export function verdictOf(o: Observed, evidence: readonly Evidence[]): NetworkVerdict {
  if (evidence.some((e) => e.camera)) return 'Camera';
  if (o.mac && cameraMakerOfMac(o.mac)) return 'Could hide a camera';
  const suspicious = [...o.openPorts].some((p) => WEB_PORTS.includes(p) || MAKER_PORTS.has(p));
  if (suspicious && !identified(o)) return 'Could hide a camera';
  return 'Other device';
}

export function deviceOf(o: Observed): NetworkDevice {
  const evidence = evidenceOf(o);
  const onvif = o.onvif[0];
  const d = o.description;
  const service = [...o.services.values()].sort(
    (a, b) => Number(CAMERA_SERVICE_TYPES.has(b.type)) - Number(CAMERA_SERVICE_TYPES.has(a.type)),
  )[0];
  const name = onvif?.name ?? d?.friendlyName ?? service?.instance ?? o.mdnsHost;
  const txtModel = service?.txt.get('md') ?? service?.txt.get('model');
  const model = d?.modelName ?? onvif?.hardware ?? txtModel;
  const rtspServer = [...o.rtsp.values()].find((r) => r.server)?.server;
  const vendor =
    d?.manufacturer ??
    service?.txt.get('manufacturer') ??
    cameraMakerInText(name) ??
    cameraMakerInText(model) ??
    cameraMakerInText(rtspServer) ??
    (o.mac ? cameraMakerOfMac(o.mac) : undefined);
  return {
    address: o.address,
    verdict: verdictOf(o, evidence),
    ...(name ? { name } : {}),
    ...(vendor ? { vendor } : {}),
    ...(model ? { model } : {}),
    ...(o.mac ? { mac: o.mac } : {}),
    openPorts: [...o.openPorts].sort((a, b) => a - b),
    evidence,
  };
}
