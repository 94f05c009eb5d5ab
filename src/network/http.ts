/**
 * A hand-written HTTP/1.1 GET over the transport's TCP exchange (so it runs the same
 * on every transport), and a size-limited reading of what came back. Redirects are
 * reported, never followed.
 */
import { isLocalUnicast } from './address';

export const MAX_HEADER_BYTES = 8 * 1024;

export interface HttpTarget {
  readonly host: string;
  readonly port: number;
  readonly path: string;
}

/** Why a URL is not fetched, or where it points. */
export type TargetCheck =
  { readonly ok: true; readonly target: HttpTarget } | { readonly ok: false; readonly why: string };

/** Only plain http:// to the answering host itself (an IPv4 literal, a local address). */
export function checkDescriptionUrl(location: string, answeringHost: string): TargetCheck {
  const m = /^http:\/\/([0-9.]+)(?::(\d{1,5}))?(\/[^\s#]*)?$/i.exec(location.trim());
  if (!m) return { ok: false, why: 'its address is not a plain http address of a local host' };
  const host = m[1];
  const port = m[2] ? Number(m[2]) : 80;
  if (host !== answeringHost) return { ok: false, why: `it points elsewhere (${host}) than the answering host` };
  if (!isLocalUnicast(host)) return { ok: false, why: 'it is not a local address' };
  if (port < 1 || port > 65535) return { ok: false, why: 'its port is out of range' };
  const path = m[3] ?? '/';
  if (path.length > 512) return { ok: false, why: 'its path is too long' };
  return { ok: true, target: { host, port, path } };
}

export function getRequest(target: HttpTarget): Uint8Array {
  const hostHeader = target.port === 80 ? target.host : `${target.host}:${target.port}`;
  return new TextEncoder().encode(
    `GET ${target.path} HTTP/1.1\r\nHost: ${hostHeader}\r\nAccept: text/xml, application/xml\r\n` +
      'User-Agent: Velquor network finder\r\nConnection: close\r\n\r\n',
  );
}

export interface HeadResponse {
  readonly protocol: string; // 'HTTP/1.1', 'RTSP/1.0'
  readonly status: number;
  readonly reason: string;
  readonly headers: ReadonlyMap<string, string>; // lower-case names, first value kept
  readonly bodyStart: number; // byte offset of the body in the data
}

/** The status line and headers of an HTTP-like response, or null when there are none. */
export function parseHead(data: Uint8Array, protocols = /^(HTTP|RTSP)\/\d\.\d$/): HeadResponse | null {
  const limit = Math.min(data.length, MAX_HEADER_BYTES);
  // The blank line ends the head: CRLF CRLF, or LF LF from servers that forget the CR.
  let end = -1;
  let gap = 0;
  for (let i = 0; i + 1 < limit; i++) {
    if (data[i] !== 10) continue;
    if (data[i + 1] === 10) {
      [end, gap] = [i, 2];
      break;
    }
    if (data[i + 1] === 13 && data[i + 2] === 10) {
      [end, gap] = [i, 3];
      break;
    }
  }
  // A response cut before its blank line still has a readable status line and headers.
  const headEnd = end < 0 ? limit : end;
  const head = new TextDecoder('utf-8', { fatal: false }).decode(data.subarray(0, headEnd));
  const lines = head.replace(/\r$/, '').split(/\r?\n/);
  const status = /^(\S+) (\d{3})(?: (.*))?$/.exec(lines[0] ?? '');
  if (!status || !protocols.test(status[1])) return null;
  const headers = new Map<string, string>();
  for (const line of lines.slice(1, 64)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    if (!headers.has(name))
      headers.set(
        name,
        line
          .slice(colon + 1)
          .trim()
          .slice(0, 512),
      );
  }
  return {
    protocol: status[1],
    status: Number(status[2]),
    reason: (status[3] ?? '').slice(0, 80),
    headers,
    bodyStart: end < 0 ? data.length : end + gap,
  };
}

export type HttpBody =
  | { readonly kind: 'body'; readonly text: string; readonly cut: boolean }
  | { readonly kind: 'redirect'; readonly status: number }
  | { readonly kind: 'error'; readonly why: string };

/** The body of a 200 answer as text (at most `maxBytes`), chunked or not. */
export function readBody(data: Uint8Array, maxBytes: number): HttpBody {
  const head = parseHead(data, /^HTTP\/1\.[01]$/);
  if (!head) return { kind: 'error', why: 'the answer is not HTTP' };
  if (head.status >= 300 && head.status < 400) return { kind: 'redirect', status: head.status };
  if (head.status !== 200) return { kind: 'error', why: `it answered ${head.status}` };
  let body = data.subarray(head.bodyStart);
  let cut = false;
  if (/chunked/i.test(head.headers.get('transfer-encoding') ?? '')) {
    const joined = dechunk(body, maxBytes);
    body = joined.bytes;
    cut = joined.cut;
  } else {
    const length = Number(head.headers.get('content-length'));
    if (Number.isFinite(length) && length >= 0 && length < body.length) body = body.subarray(0, length);
    else if (Number.isFinite(length) && length > body.length) cut = true;
  }
  if (body.length > maxBytes) {
    body = body.subarray(0, maxBytes);
    cut = true;
  }
  return { kind: 'body', text: new TextDecoder('utf-8', { fatal: false }).decode(body), cut };
}

function dechunk(data: Uint8Array, maxBytes: number): { bytes: Uint8Array; cut: boolean } {
  const parts: Uint8Array[] = [];
  let total = 0;
  let at = 0;
  for (let n = 0; n < 1024; n++) {
    let lineEnd = -1;
    for (let i = at; i + 1 < data.length && i < at + 32; i++) {
      if (data[i] === 13 && data[i + 1] === 10) {
        lineEnd = i;
        break;
      }
    }
    if (lineEnd < 0) return { bytes: concat(parts, total), cut: true };
    const size = parseInt(new TextDecoder().decode(data.subarray(at, lineEnd)).split(';')[0], 16);
    if (!Number.isFinite(size) || size < 0) return { bytes: concat(parts, total), cut: true };
    if (size === 0) return { bytes: concat(parts, total), cut: false };
    const start = lineEnd + 2;
    const chunk = data.subarray(start, Math.min(start + size, data.length));
    parts.push(chunk);
    total += chunk.length;
    if (chunk.length < size || total >= maxBytes) return { bytes: concat(parts, total), cut: true };
    at = start + size + 2;
  }
  return { bytes: concat(parts, total), cut: true };
}

function concat(parts: readonly Uint8Array[], total: number): Uint8Array {
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
