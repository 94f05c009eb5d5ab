/**
 * The request handler that serves the built app from a folder.
 *
 * Files are sent by `send` (Range, conditional requests, ETag); this module
 * adds what the app needs around it:
 * - only GET and HEAD are served; any other method gets 405 with Allow;
 * - every response, errors included, carries the security headers of
 *   http_policy.ts, the file's media type and its Cache-Control;
 * - a path without a file extension is one of the app's routes and gets the
 *   page (index.html); a missing file gets 404;
 * - a file with a precompressed copy beside it (name.br, name.gz, written by
 *   the build) is sent as that copy with Content-Encoding when the request
 *   accepts the encoding, with the decoded size in X-Decoded-Content-Length.
 *   Ranges are not offered on an encoded response (they
 *   would count bytes of the encoding, not of the file), so there a Range
 *   header is ignored and the whole file is sent;
 * - a request must name its host once: none (in HTTP/1.1) or two Host headers
 *   get 400;
 * - If-Range with a weak entity tag never matches (a weak validator cannot
 *   vouch for bytes), so such a request gets the whole file with 200.
 *
 * `createAppServer` puts the handler in an HTTP server whose own answers
 * (a request Node cannot parse, headers too large, a request too slow, CONNECT,
 * an Expect it does not meet, one connection too many) are written here too,
 * with the same security headers, and close the connection.
 */
import { existsSync, statSync } from 'node:fs';
import { createServer, STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { join, normalize, sep } from 'node:path';
import Negotiator from 'negotiator';
import send from 'send';
import { cacheControl, mediaType, securityHeaders } from './http_policy';

const ALLOWED = 'GET, HEAD';

/** Header of an encoded response that gives the size of the file once decoded. */
const DECODED_LENGTH = 'X-Decoded-Content-Length';

/** Precompressed copies the build may write, by encoding, best first. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Decodes a request's path; undefined for a malformed one or one that leaves the folder. */
function localPath(root: string, url: string): { urlPath: string; file: string } | undefined {
  const raw = url.split('?')[0].split('#')[0];
  let urlPath: string;
  try {
    urlPath = decodeURIComponent(raw);
  } catch {
    return undefined;
  }
  if (!urlPath.startsWith('/') || urlPath.includes('\0')) return undefined;
  const file = normalize(join(root, urlPath));
  if (file !== root && !file.startsWith(root + sep)) return undefined;
  return { urlPath, file };
}

/** A route of the app rather than a file: no dot in the last part of the path. */
function isRoute(urlPath: string): boolean {
  const last = urlPath.slice(urlPath.lastIndexOf('/') + 1);
  return !last.includes('.');
}

function setSecurityHeaders(res: ServerResponse): void {
  for (const [name, value] of Object.entries(securityHeaders())) res.setHeader(name, value);
}

function plain(res: ServerResponse, status: number, text: string, extra: Record<string, string> = {}): void {
  res.statusCode = status;
  for (const [name, value] of Object.entries(extra)) res.setHeader(name, value);
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.end(res.req.method === 'HEAD' ? undefined : text);
}

/** How many Host headers the request carried (Node keeps only the first in `headers`). */
function hostCount(req: IncomingMessage): number {
  let count = 0;
  for (let i = 0; i < req.rawHeaders.length; i += 2) if (req.rawHeaders[i].toLowerCase() === 'host') count++;
  return count;
}

/** Negotiator 1.x takes the server's own preference among equals; its type declarations predate that. */
type Negotiation = {
  encodings(available: readonly string[], options: { preferred: readonly string[] }): string[];
};

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void;

/** Serves the folder `rootDir` (the built app) as described above. */
export function createStaticHandler(rootDir: string): RequestHandler {
  const root = normalize(rootDir).replace(/[\\/]+$/, '');
  const page = join(root, 'index.html');

  return (req, res) => {
    setSecurityHeaders(res);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      plain(res, 405, 'method not allowed', { Allow: ALLOWED });
      return;
    }
    const hosts = hostCount(req);
    if (hosts > 1 || (hosts === 0 && req.httpVersion === '1.1')) {
      plain(res, 400, hosts > 1 ? 'more than one Host header' : 'no Host header', { Connection: 'close' });
      return;
    }
    const found = localPath(root, req.url ?? '/');
    if (!found) {
      plain(res, 400, 'bad request');
      return;
    }
    let { urlPath, file } = found;
    if (!isFile(file)) {
      if (!isRoute(urlPath) || !existsSync(page)) {
        plain(res, 404, 'not found');
        return;
      }
      urlPath = '/index.html';
      file = page;
    }

    // A suffix longer than the file asks for all of it (range-parser would call it unsatisfiable).
    const suffix = /^bytes=-(\d+)$/.exec(req.headers.range ?? '');
    if (suffix && Number(suffix[1]) > statSync(file).size) req.headers.range = 'bytes=0-';

    // RFC 9110 13.1.5: If-Range compares strongly, and a weak tag matches nothing.
    if (/^\s*W\//.test(String(req.headers['if-range'] ?? ''))) delete req.headers.range;

    const copies = ENCODINGS.filter((e) => isFile(file + e.suffix));
    const hasCopies = copies.length > 0;
    // Among encodings the client rates equally, the smaller (Brotli) wins.
    const names = copies.map((e) => e.name);
    const best = hasCopies
      ? (new Negotiator(req) as Negotiation).encodings([...names, 'identity'], { preferred: names })[0]
      : undefined;
    const encoding = copies.find((e) => e.name === best);
    const sent = encoding ? file + encoding.suffix : file;

    res.setHeader('Content-Type', mediaType(urlPath));
    res.setHeader('Cache-Control', cacheControl(urlPath));
    if (hasCopies) res.setHeader('Vary', 'Accept-Encoding');

    // send decodes the path it is given once more: hand it a percent-encoded one.
    send(req, sent.replace(/%/g, '%25'), {
      // The path is already resolved inside the folder; send checks it again.
      root: '/',
      dotfiles: 'allow',
      index: false,
      etag: true,
      lastModified: true,
      cacheControl: false,
      acceptRanges: !encoding,
    })
      .on('headers', (response: ServerResponse) => {
        if (!encoding) return;
        response.setHeader('Content-Encoding', encoding.name);
        // Content-Length now counts encoded bytes; a client that shows how much of a
        // big file has arrived counts decoded ones, so it is told their number too.
        response.setHeader(DECODED_LENGTH, String(statSync(file).size));
      })
      .on('error', (error: { status?: number; headers?: Record<string, string> }) => {
        if (res.headersSent) {
          res.destroy();
          return;
        }
        const status = error.status ?? 500;
        const text = status === 416 ? 'range not satisfiable' : status === 404 ? 'not found' : 'cannot send';
        res.removeHeader('Content-Encoding');
        plain(res, status, text, error.headers ?? {});
      })
      .pipe(res);
  };
}

export interface ServerLimits {
  /** Time a client has to send a whole request, its headers first, in milliseconds. */
  readonly headersTimeoutMs?: number;
  /** Connections open at once; a request on one past them is answered 503. */
  readonly maxConnections?: number;
  /** Connections one client (an IPv4 address, an IPv6 /64) may hold open; one past them is closed at once. */
  readonly maxPerClient?: number;
  /**
   * A connection on which no byte moves either way for this long is closed, in milliseconds:
   * a client that stops reading its answer (or sends nothing more) lets its place go.
   */
  readonly idleTimeoutMs?: number;
}

export const DEFAULT_LIMITS: Required<ServerLimits> = {
  headersTimeoutMs: 10_000,
  maxConnections: 256,
  maxPerClient: 64,
  idleTimeoutMs: 30_000,
};

/**
 * Whom a connection is counted against: its IPv4 address (an IPv4-mapped IPv6 address as
 * the IPv4 one), or the /64 network of an IPv6 address, which one client holds whole.
 */
export function clientOf(address: string | undefined): string {
  if (!address) return '';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!address.includes(':')) return address;
  const [head = '', tail = ''] = address.split('%')[0]!.toLowerCase().split('::');
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back]
    : front;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/**
 * A whole response written straight onto a connection, where Node gives no response
 * object: the security headers, a short text and Connection: close.
 */
function rawResponse(status: number, extra: Record<string, string> = {}): string {
  const reason = STATUS_CODES[status] ?? 'Error';
  const body = `${reason.toLowerCase()}\n`;
  const headers: Record<string, string> = {
    ...securityHeaders(),
    ...extra,
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Length': String(Buffer.byteLength(body)),
    Connection: 'close',
  };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  return `HTTP/1.1 ${status} ${reason}\r\n${lines.join('')}\r\n${body}`;
}

/** Writes `response` and closes the connection once it is sent. */
function answerAndClose(socket: Duplex, response: string): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.end(response, () => socket.destroy());
}

/** The status Node's parser errors stand for; everything else it cannot read is a bad request. */
const CLIENT_ERROR_STATUS: Readonly<Record<string, number>> = {
  HPE_HEADER_OVERFLOW: 431,
  HPE_CHUNK_EXTENSIONS_OVERFLOW: 413,
  ERR_HTTP_REQUEST_TIMEOUT: 408,
};

/**
 * An HTTP server for the folder `rootDir` (createStaticHandler) with these limits:
 * a request's headers (and the request) must arrive within `headersTimeoutMs`, else
 * 408 and the connection closes; a connection on which nothing moves for
 * `idleTimeoutMs` (a client that stopped reading its answer) is closed; a client's
 * connection past its `maxPerClient` is closed at once, unanswered, so that one client
 * cannot take the places of the others; past `maxConnections` open connections a
 * request is answered 503 (Retry-After) and its connection closed, and past twice as
 * many a new connection is closed at once, unanswered.
 */
export function createAppServer(rootDir: string, limits: ServerLimits = {}): Server {
  const { headersTimeoutMs, maxConnections, maxPerClient, idleTimeoutMs } = { ...DEFAULT_LIMITS, ...limits };
  const handler = createStaticHandler(rootDir);
  const server = createServer({
    headersTimeout: headersTimeoutMs,
    requestTimeout: headersTimeoutMs,
    // How often Node looks for requests past their time: often enough that one ends near it.
    connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.round(headersTimeoutMs / 4))),
    // The handler answers a missing Host itself, with the security headers.
    requireHostHeader: false,
  });
  // Node destroys a connection idle this long (no listener for 'timeout' is set).
  server.timeout = idleTimeoutMs;

  let open = 0;
  const perClient = new Map<string, number>();
  const overLimit = new WeakSet<Duplex>();
  /** The response under way on each connection, so an error after its headers only cuts it. */
  const responding = new WeakMap<Duplex, ServerResponse>();

  server.on('connection', (socket) => {
    const client = clientOf(socket.remoteAddress);
    const held = (perClient.get(client) ?? 0) + 1;
    if (held > maxPerClient) {
      socket.destroy();
      return;
    }
    perClient.set(client, held);
    open++;
    socket.once('close', () => {
      open--;
      const left = (perClient.get(client) ?? 1) - 1;
      if (left > 0) perClient.set(client, left);
      else perClient.delete(client);
    });
    if (open > 2 * maxConnections) socket.destroy();
    else if (open > maxConnections) overLimit.add(socket);
  });

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    responding.set(socket, res);
    res.once('close', () => {
      if (responding.get(socket) === res) responding.delete(socket);
    });
    if (overLimit.has(socket)) {
      setSecurityHeaders(res);
      plain(res, 503, 'too many connections', { 'Retry-After': '1', Connection: 'close' });
      return;
    }
    handler(req, res);
  });

  server.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex) => {
    if (error.code === 'ECONNRESET' || responding.get(socket)?.headersSent) {
      socket.destroy();
      return;
    }
    answerAndClose(socket, rawResponse(CLIENT_ERROR_STATUS[error.code ?? ''] ?? 400));
  });

  // CONNECT (a proxy tunnel) never reaches the request handler: refuse it here.
  server.on('connect', (_req: IncomingMessage, socket: Duplex) => {
    answerAndClose(socket, rawResponse(405, { Allow: ALLOWED }));
  });

  // An Expect other than 100-continue.
  server.on('checkExpectation', (_req: IncomingMessage, res: ServerResponse) => {
    setSecurityHeaders(res);
    plain(res, 417, 'expectation failed', { Connection: 'close' });
  });

  return server;
}
