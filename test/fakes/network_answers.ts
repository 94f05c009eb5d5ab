/**
 * Answers as devices on a Wi-Fi send them, for the search's tests: the unit tests' scripted
 * transport and the browser test's scripted native side build their answers from these.
 */

/** The device that answers in the tests. */
export const HOST = '192.168.1.50';

const dec = (b: Uint8Array) => new TextDecoder().decode(b);

/** A WS-Discovery ProbeMatches envelope answering the probe `relatesTo`, for an ONVIF video transmitter. */
export function probeMatches(relatesTo: string, opts: { matches?: number; name?: string; host?: string } = {}): string {
  const one = `<d:ProbeMatch><a:EndpointReference><a:Address>urn:uuid:1</a:Address></a:EndpointReference>
    <d:Types>dn:NetworkVideoTransmitter</d:Types>
    <d:Scopes>onvif://www.onvif.org/name/${opts.name ?? 'Cam'} onvif://www.onvif.org/hardware/HW1</d:Scopes>
    <d:XAddrs>http://${opts.host ?? HOST}/onvif/device_service</d:XAddrs></d:ProbeMatch>`;
  return `<s:Envelope xmlns:s="x" xmlns:a="y" xmlns:d="z"><s:Header><a:RelatesTo>${relatesTo}</a:RelatesTo>
    <a:Action>http://schemas.xmlsoap.org/ws/2005/04/discovery/ProbeMatches</a:Action></s:Header>
    <s:Body><d:ProbeMatches>${one.repeat(opts.matches ?? 1)}</d:ProbeMatches></s:Body></s:Envelope>`;
}

/** The MessageID of a WS-Discovery probe as the search sends it; throws on anything else. */
export function messageIdOf(probe: Uint8Array): string {
  const id = /<w:MessageID>([^<]+)</.exec(dec(probe))?.[1];
  if (!id) throw new Error('not a WS-Discovery probe');
  return id;
}

/** An RTSP/1.0 answer: the status line, then each header, then the blank line. */
export function rtspAnswer(status: string, headers: Record<string, string>): string {
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  return `RTSP/1.0 ${status}\r\n${lines.join('')}\r\n`;
}
