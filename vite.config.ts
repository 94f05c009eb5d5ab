import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { viteStaticCopy } from 'vite-plugin-static-copy';
import { IONIC_TREESHAKE, ionicReactShake } from './scripts/ionic_react_shake';
import { contentPolicyMeta, HASHED_DIR, ISOLATION_HEADERS } from './scripts/http_policy';
import { precompress } from './scripts/precompress';
import { PREACT_ALIASES } from './scripts/preact_alias';

// Cross-origin isolation lets the model runner use wasm threads.
const isolation = { ...ISOLATION_HEADERS };

const LITERT_WASM_DIR = 'node_modules/@litertjs/core/wasm';
const LITERT_RUNTIMES = /^litert_wasm_(?:internal|compat_internal|threaded_internal)\.(?:js|wasm)$/;
const DETECTOR_CACHE_PREFIX = 'velquor-detector-';

/**
 * The name of the service worker's cache for the detector's files (LiteRT's
 * runtimes, the model and its labels), from a hash of their contents: a new
 * model or runtime gets a new cache, and the old one is deleted once the new
 * files are stored (see the runtime caching below).
 */
function detectorCacheName(): string {
  const hash = createHash('sha256');
  const runtimes = readdirSync(LITERT_WASM_DIR)
    .filter((name) => LITERT_RUNTIMES.test(name))
    .sort();
  for (const file of [
    'assets/ssd_mobilenet.tflite',
    'assets/labels.txt',
    ...runtimes.map((n) => join(LITERT_WASM_DIR, n)),
  ]) {
    hash.update(file).update(readFileSync(file));
  }
  return DETECTOR_CACHE_PREFIX + hash.digest('hex').slice(0, 12);
}

/**
 * Writes the content security policy into the built page as a meta tag, first
 * in its head, for static hosts that send no header. Not in the dev server,
 * whose hot reload runs an inline script.
 */
function contentPolicyTag(): Plugin {
  return {
    name: 'velquor-content-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: contentPolicyMeta() },
        injectTo: 'head-prepend',
      },
    ],
  };
}

export default defineConfig(({ command }) => ({
  plugins: [
    // JSX for Preact, and Preact's own hot reload in the dev server; the aliases are set below.
    preact({ reactAliasesEnabled: false }),
    ionicReactShake(),
    viteStaticCopy({
      targets: [
        // Pictures, and the model with its labels (prepared at install).
        { src: 'assets/*.{png,webp,tflite,txt}', dest: 'assets' },
        // LiteRT's wasm runtimes (plain, compat for browsers without relaxed SIMD,
        // threaded for cross-origin isolated pages); Vite does not bundle them.
        {
          src: `${LITERT_WASM_DIR}/litert_wasm_{internal,compat_internal,threaded_internal}.{js,wasm}`,
          dest: 'litert',
        },
      ],
    }),
    // The service worker that lets the installed app open offline. Built only
    // by `vite build` (the dev server has none); registered by
    // src/platform/offline.ts.
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      // public/manifest.webmanifest is the app's manifest, linked from index.html.
      manifest: false,
      workbox: {
        // The app shell. LiteRT's runtimes (litert/) and the model with its
        // labels (.tflite, .txt) are left to the runtime cache, so that they
        // are still fetched only when the detector opens. Of the pictures, the
        // screens show the WebPs; of the PNGs only the icons are used.
        globPatterns: ['**/*.{html,js,css,webp,webmanifest}', 'assets/icon.png', 'assets/icon-512.png'],
        globIgnores: ['litert/**', 'sw.js', 'workbox-*.js'],
        // Every file gets a content revision: the pictures in assets/ keep
        // their names from one build to the next, so a name is no version.
        dontCacheBustURLsMatching: undefined,
        // The app's routes (and any other path, as the server does) open the
        // app; paths of files (with a dot in the last part) are not pages.
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/\/[^/]*\.[^/]*$/],
        // A new deployment takes over at once; the app has no state to lose.
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            urlPattern: /\/(?:litert\/[^/?]+|assets\/ssd_mobilenet\.tflite|assets\/labels\.txt)$/,
            handler: 'CacheFirst',
            options: {
              cacheName: command === 'build' ? detectorCacheName() : `${DETECTOR_CACHE_PREFIX}dev`,
              cacheableResponse: { statuses: [200] },
              plugins: [
                {
                  // Written into the service worker as source: it may use
                  // only its arguments and the worker's globals.
                  cacheDidUpdate: async ({ cacheName }: { cacheName: string }) => {
                    for (const name of await caches.keys()) {
                      if (name.startsWith('velquor-detector-') && name !== cacheName) await caches.delete(name);
                    }
                  },
                },
              ],
            },
          },
        ],
      },
    }),
    contentPolicyTag(),
    // Last: compresses the finished output, service worker included.
    precompress(),
  ],
  resolve: { alias: PREACT_ALIASES },
  server: { headers: isolation },
  preview: { headers: isolation },
  worker: { format: 'iife' },
  build: {
    target: 'es2022',
    outDir: process.env.VELQUOR_DIST ?? 'dist',
    // Vite's own output (every name hashed) in a folder of its own, which the
    // server lets browsers keep for a year; assets/ holds the fixed-name files.
    assetsDir: HASHED_DIR,
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      treeshake: IONIC_TREESHAKE,
    },
  },
}));
