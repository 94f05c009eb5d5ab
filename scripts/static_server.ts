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
 *   header is ignored and the whole file is sent.
 */
import { existsSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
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

function plain(res: ServerResponse, status: number, text: string, extra: Record<string, string> = {}): void {
  res.statusCode = status;
  for (const [name, value] of Object.entries(extra)) res.setHeader(name, value);
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.end(res.req.method === 'HEAD' ? undefined : text);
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
    for (const [name, value] of Object.entries(securityHeaders())) res.setHeader(name, value);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      plain(res, 405, 'method not allowed', { Allow: ALLOWED });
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
