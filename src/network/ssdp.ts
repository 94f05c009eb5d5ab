/** SSDP: the M-SEARCH sent, the answers read, and the UPnP device description read. */
import { parseHead } from './http';
import { clean, elementBodies, firstText, prepareXml } from './xml';

export const SSDP_ADDRESS = '239.255.255.250';
export const SSDP_PORT = 1900;

export const M_SEARCH =
  'M-SEARCH * HTTP/1.1\r\nHOST: 239.255.255.250:1900\r\nMAN: "ssdp:discover"\r\nMX: 2\r\nST: ssdp:all\r\n' +
  'USER-AGENT: Velquor/1 UPnP/1.1 network-finder/1\r\n\r\n';

export interface SsdpAnswer {
  readonly location?: string;
  readonly server?: string;
  readonly st?: string;
  readonly usn?: string;
}

/** One answer to the M-SEARCH, or null when the datagram is not one. */
export function parseSsdpAnswer(data: Uint8Array): SsdpAnswer | null {
  if (data.length > 4096) return null;
  const head = parseHead(data, /^HTTP\/1\.[01]$/);
  if (!head || head.status !== 200) return null;
  const get = (name: string) => {
    const v = head.headers.get(name);
    return v ? clean(v, 256) : undefined;
  };
  const answer = { location: get('location'), server: get('server'), st: get('st'), usn: get('usn') };
  return answer.st || answer.usn ? answer : null;
}

export interface UpnpDescription {
  readonly deviceType?: string;
  readonly friendlyName?: string;
  readonly manufacturer?: string;
  readonly modelName?: string;
  readonly modelNumber?: string;
  readonly modelDescription?: string;
}

/** The root device's description, or null when the document cannot be read. */
export function parseDescription(text: string): UpnpDescription | null {
  const xml = prepareXml(text);
  if (!xml) return null;
  // The root device's own fields come before its embedded device list.
  const device = elementBodies(xml, 'device', 1)[0] ?? xml;
  const own = device.split(/<(?:[A-Za-z_][\w.-]*:)?deviceList[\s>]/)[0];
  const field = (name: string) => {
    const v = firstText(own, name);
    return v ? clean(v, 120) : undefined;
  };
  const d: UpnpDescription = {
    deviceType: field('deviceType'),
    friendlyName: field('friendlyName'),
    manufacturer: field('manufacturer'),
    modelName: field('modelName'),
    modelNumber: field('modelNumber'),
    modelDescription: field('modelDescription'),
  };
  return Object.values(d).some(Boolean) ? d : null;
}

const CAMERA_WORDS = /\b(?:camera|cam|ipc|ipcam|ip-?camera|nvr|dvr|webcam|videocamera|networkvideotransmitter)\b/i;

/** The word in a text that says "camera", or null. */
export function cameraWordInText(text: string | undefined): string | null {
  return (text && CAMERA_WORDS.exec(text.replace(/[:_]/g, ' '))?.[0]) || null;
}

/** The words in a description that say "camera", or null. */
export function cameraWordIn(d: UpnpDescription): string | null {
  for (const v of [d.deviceType, d.modelDescription, d.modelName, d.friendlyName]) {
    const word = cameraWordInText(v);
    if (word) return word;
  }
  return null;
}
