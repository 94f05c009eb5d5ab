import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { viteStaticCopy } from 'vite-plugin-static-copy';
import { contentPolicyMeta, HASHED_DIR, ISOLATION_HEADERS } from './scripts/http_policy.ts';
import { detectorFiles, filesVersion, LITERT_WASM_DIR, serviceWorkerCacheScript } from './scripts/detector_files.ts';
import { DETECTOR_CACHE_PREFIX, glueAsModule } from './src/workers/detector_files.ts';
import { precompress } from './scripts/precompress.ts';
import { PREACT_ALIASES } from './scripts/preact_alias.ts';

// Cross-origin isolation lets the model runner use wasm threads.
const isolation = { ...ISOLATION_HEADERS };

/** The script the service worker imports for the name of the detector's cache. */
const SW_FILES_SCRIPT = 'detector-files.js';

/**
 * Writes the detector's cache's name beside the service worker, which imports it to
 * serve the files the model worker keeps there.
 */
function detectorFilesScript(cacheName: string): Plugin {
  return {
    name: 'velquor-detector-files',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: SW_FILES_SCRIPT, source: serviceWorkerCacheScript(cacheName) });
    },
  };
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

/**
 * The service worker's globals that its route handler (written below, run in the service
 * worker, never in Node) uses: the detector cache's name and the cache storage.
 */
declare const self: { velquorDetectorCache?: string };
declare const caches: {
  open(name: string): Promise<{ match(request: Request): Promise<Response | undefined> }>;
};

export default defineConfig(({ command }) => {
  // The SHA-256, size (and labels' line count) of every file the detector downloads: the
  // page's model worker caps and checks each download by them.
  const files = detectorFiles();
  // The model worker keeps the checked files here, and the service worker serves them from it.
  const detectorCache = `${DETECTOR_CACHE_PREFIX}${command === 'build' ? filesVersion(files) : 'dev'}`;
  return {
    define: {
      __VELQUOR_DETECTOR_FILES__: JSON.stringify(files),
      __VELQUOR_DETECTOR_CACHE__: JSON.stringify(command === 'build' ? detectorCache : undefined),
    },
    plugins: [
      // JSX for Preact, and Preact's own hot reload in the dev server; the aliases are set below.
      preact({ reactAliasesEnabled: false }),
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
          // Each glue script once more as an ES module, which the model worker imports.
          {
            src: `${LITERT_WASM_DIR}/litert_wasm_{internal,compat_internal,threaded_internal}.js`,
            dest: 'litert',
            rename: (name) => `${name}.module.js`,
            transform: (source) => glueAsModule(source),
          },
        ],
      }),
      // The service worker that lets the installed app open offline. Built only
      // by `vite build` (the dev server has none); registered by
      // src/platform/browser/offline.ts.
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
          globIgnores: ['litert/**', 'sw.js', 'workbox-*.js', SW_FILES_SCRIPT],
          importScripts: [SW_FILES_SCRIPT],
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
              // The detector's files come from its cache, where the model worker keeps each one
              // once it has checked it; a fetch asked to reload (the detector's "Try again", or
              // its repair of a bad copy), or a file not kept yet, goes to the network, and its
              // answer is handed over as it comes: this worker reads none of it, so a body that
              // never ends is read (and capped) once, by the model worker, and a cancelled
              // download stops the network's. Written into the service worker as source: it
              // may use only its argument and the worker's globals (the cache's name comes
              // from detector-files.js).
              handler: async ({ request }: { request: Request }) => {
                const name = self.velquorDetectorCache;
                if (name && request.cache !== 'reload') {
                  const kept = await (await caches.open(name)).match(request);
                  if (kept) return kept;
                }
                return fetch(request);
              },
            },
          ],
        },
      }),
      contentPolicyTag(),
      detectorFilesScript(detectorCache),
      // Last: compresses the finished output, service worker included.
      precompress(),
    ],
    resolve: { alias: PREACT_ALIASES },
    server: { headers: isolation },
    preview: { headers: isolation },
    // Module workers, in the dev server and in builds alike.
    worker: { format: 'es' },
    build: {
      target: 'es2022',
      outDir: process.env.VELQUOR_DIST ?? 'dist',
      // Vite's own output (every name hashed) in a folder of its own, which the
      // server lets browsers keep for a year; assets/ holds the fixed-name files.
      assetsDir: HASHED_DIR,
      chunkSizeWarningLimit: 1500,
    },
  };
});
