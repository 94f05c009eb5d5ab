/** ONVIF WS-Discovery: the Probe sent and the ProbeMatches read. */
import { elementBodies, elementTexts, firstText, prepareXml, clean } from './xml';

export const WSD_ADDRESS = '239.255.255.250';
export const WSD_PORT = 3702;

/** The two kinds of device asked for; one Probe each (a Probe's types must all match). */
export const PROBE_TYPES = ['dn:NetworkVideoTransmitter', 'tds:Device'] as const;

export function newMessageId(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === 'function') return `uuid:${c.randomUUID()}`;
  const b = new Uint8Array(16);
  c.getRandomValues(b);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `uuid:${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

export function probeMessage(messageId: string, type: string): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>' +
    '<e:Envelope xmlns:e="http://www.w3.org/2003/05/soap-envelope"' +
    ' xmlns:w="http://schemas.xmlsoap.org/ws/2004/08/addressing"' +
    ' xmlns:d="http://schemas.xmlsoap.org/ws/2005/04/discovery"' +
    ' xmlns:dn="http://www.onvif.org/ver10/network/wsdl"' +
    ' xmlns:tds="http://www.onvif.org/ver10/device/wsdl">' +
    `<e:Header><w:MessageID>${messageId}</w:MessageID>` +
    '<w:To e:mustUnderstand="true">urn:schemas-xmlsoap-org:ws:2005:04:discovery</w:To>' +
    '<w:Action e:mustUnderstand="true">http://schemas.xmlsoap.org/ws/2005/04/discovery/Probe</w:Action>' +
    `</e:Header><e:Body><d:Probe><d:Types>${type}</d:Types></d:Probe></e:Body></e:Envelope>`
  );
}

export interface OnvifMatch {
  readonly endpoint?: string;
  readonly types: readonly string[]; // local names, e.g. NetworkVideoTransmitter
  readonly scopes: readonly string[];
  readonly xaddrs: readonly string[];
  readonly name?: string;
  readonly hardware?: string;
  readonly location?: string;
}

function words(text: string | undefined, max: number): string[] {
  return (text ?? '').split(/\s+/).filter(Boolean).slice(0, max);
}

function scopeValue(scopes: readonly string[], key: string): string | undefined {
  const prefix = `onvif://www.onvif.org/${key}/`;
  const scope = scopes.find((s) => s.toLowerCase().startsWith(prefix));
  if (!scope) return undefined;
  let value = scope.slice(prefix.length);
  try {
    value = decodeURIComponent(value);
  } catch {
    // a malformed escape: keep the text as it came
  }
  return clean(value.replace(/[_+]/g, ' '), 80) || undefined;
}

/**
 * The matches in one answer, or [] when the answer is not a ProbeMatches that
 * relates to one of `messageIds` (stray, replayed or spoofed answers are dropped).
 */
export function parseProbeMatches(text: string, messageIds: readonly string[]): OnvifMatch[] {
  const xml = prepareXml(text);
  if (!xml) return [];
  const action = firstText(xml, 'Action') ?? '';
  if (!/\/ProbeMatches$/.test(action)) return [];
  const relatesTo = firstText(xml, 'RelatesTo');
  if (!relatesTo || !messageIds.includes(relatesTo)) return [];
  const matches: OnvifMatch[] = [];
  for (const body of elementBodies(xml, 'ProbeMatch', 8)) {
    const scopes = words(elementTexts(body, 'Scopes', 1)[0], 32);
    const types = words(elementTexts(body, 'Types', 1)[0], 16).map((t) => t.slice(t.indexOf(':') + 1));
    matches.push({
      endpoint: firstText(elementBodies(body, 'EndpointReference', 1)[0] ?? '', 'Address'),
      types,
      scopes,
      xaddrs: words(elementTexts(body, 'XAddrs', 1)[0], 8),
      name: scopeValue(scopes, 'name'),
      hardware: scopeValue(scopes, 'hardware'),
      location: scopeValue(scopes, 'location'),
    });
  }
  return matches;
}
