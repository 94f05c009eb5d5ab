/**
 * What the app's responses say about themselves: the content security policy,
 * the other security headers, the media type of each kind of file and how long
 * a browser may keep it. The server (scripts/serve.ts) sends all of it; the
 * build writes the content policy into the page as a meta tag too, for static
 * hosts that send no headers of their own.
 */
import { extname } from 'node:path';

/**
 * The content security policy, directive by directive.
 * - scripts, workers and the service worker come from the app's own origin;
 *   'wasm-unsafe-eval' lets LiteRT compile its WebAssembly (no eval otherwise);
 * - images: own files, and blob: addresses, which the room check makes of the
 *   pictures it took and stored on the phone (no data: and no other origin);
 * - styles: own files; 'unsafe-inline' because the screens set style attributes
 *   at run time (a tile's picture, a detection box's place, a progress bar's width);
 * - connections (fetch of the model, labels and runtime): own origin only;
 * - no plugins, no forms, no <base> elsewhere, no framing (header only).
 */
const CONTENT_POLICY: ReadonlyArray<readonly [string, string]> = [
  ['default-src', "'self'"],
  ['script-src', "'self' 'wasm-unsafe-eval'"],
  ['worker-src', "'self'"],
  ['img-src', "'self' blob:"],
  ['style-src', "'self' 'unsafe-inline'"],
  ['connect-src', "'self'"],
  ['object-src', "'none'"],
  ['base-uri', "'self'"],
  ['form-action', "'none'"],
  ['frame-ancestors', "'none'"],
];

/** Directives that a <meta> policy may not carry; browsers ignore them there. */
const HEADER_ONLY = new Set(['frame-ancestors', 'report-uri', 'sandbox']);

/** The policy as the Content-Security-Policy header sends it. */
function contentPolicyHeader(): string {
  return CONTENT_POLICY.map(([name, value]) => `${name} ${value}`).join('; ');
}

/** The policy for the page's <meta http-equiv="Content-Security-Policy">: the header's without header-only directives. */
export function contentPolicyMeta(): string {
  return CONTENT_POLICY.filter(([name]) => !HEADER_ONLY.has(name))
    .map(([name, value]) => `${name} ${value}`)
    .join('; ');
}

/**
 * Headers sent with every response, errors included. Cross-origin isolation
 * (COOP/COEP) lets the model runner use wasm threads; the permissions policy
 * allows the camera and the motion sensors to the app's own origin only.
 */
/** Cross-origin isolation, which lets the model runner use wasm threads. */
export const ISOLATION_HEADERS: Readonly<Record<string, string>> = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

export function securityHeaders(): Record<string, string> {
  return {
    'Content-Security-Policy': contentPolicyHeader(),
    ...ISOLATION_HEADERS,
    'Cross-Origin-Resource-Policy': 'same-origin',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy': 'camera=(self), accelerometer=(self), gyroscope=(self), magnetometer=(self)',
  };
}

/** Media types of the kinds of file the app is made of. */
const MEDIA_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.tflite': 'application/octet-stream',
  '.woff2': 'font/woff2',
};

/** The Content-Type of a served path; unknown kinds are plain bytes. */
export function mediaType(path: string): string {
  return MEDIA_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The folder of Vite's output (scripts, styles, the model worker), every file
 * named by a hash of its content: a new content gets a new name, so a file
 * there never changes. The build puts nothing else there.
 */
export const HASHED_DIR = 'static';
const HASHED = new RegExp(`^/${HASHED_DIR}/[^/]+-[A-Za-z0-9_-]{8,}\\.[a-z0-9]+$`);

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/**
 * The Cache-Control of a served path. Hashed files are kept for a year; every
 * other file (the page, the service worker, the manifest, the pictures, the
 * runtime and the model, whose names do not change with their content) is
 * revalidated against its ETag on every use.
 */
export function cacheControl(path: string): string {
  return HASHED.test(path) ? IMMUTABLE : REVALIDATE;
}

/** Kinds that compress well; the build writes .br and .gz copies of them. */
export const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|map|webmanifest|txt|svg|wasm|tflite)$/;
