import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { viteStaticCopy } from 'vite-plugin-static-copy';
import { contentPolicyMeta, HASHED_DIR, ISOLATION_HEADERS } from './scripts/http_policy';
import { detectorFiles, filesVersion, LITERT_WASM_DIR, serviceWorkerFilesScript } from './scripts/detector_files';
import { DETECTOR_CACHE_PREFIX, glueAsModule, type DetectorFiles } from './src/workers/detector_files';
import { precompress } from './scripts/precompress';
import { PREACT_ALIASES } from './scripts/preact_alias';

// Cross-origin isolation lets the model runner use wasm threads.
const isolation = { ...ISOLATION_HEADERS };

/**
 * The bundler's tree-shaking settings (Rolldown's documented `treeshake` options), which let
 * it drop the parts of Ionic the app never renders (tabs, tab bar, icons and the rest) from
 * the home's bundle. Ionic marks none of its modules side-effect free; most are: a web
 * component's module only defines it, and Ionic React's one module only declares its
 * components. Its component factories build a wrapper and touch nothing else, and
 * `React.memo`, `React.createContext` only build values; marked pure, what the app never
 * renders drops out with the web components it defines.
 */
const IONIC_REACT = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
export const TREESHAKE = {
  manualPureFunctions: [
    'createForwardRef',
    'createReactComponent',
    'createRoutingComponent',
    'React.memo',
    'React.createContext',
  ],
  moduleSideEffects: (id: string) =>
    !/@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/.test(id) && !IONIC_REACT.test(id),
};

/** The script the service worker imports for the figures of the detector's files. */
const SW_FILES_SCRIPT = 'detector-files.js';

/**
 * Writes the detector's file figures beside the service worker, which imports
 * them to check a download before its runtime cache keeps it.
 */
function detectorFilesScript(files: DetectorFiles): Plugin {
  return {
    name: 'velquor-detector-files',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: SW_FILES_SCRIPT, source: serviceWorkerFilesScript(files) });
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
 * The service worker's globals that its cache plugin (written below, run in the service
 * worker, never in Node) uses: the detector files' figures and the cache storage.
 */
declare const self: { velquorDetectorFiles?: Record<string, { sha256: string; bytes: number }> };
declare const caches: { keys(): Promise<string[]>; delete(name: string): Promise<boolean> };

export default defineConfig(({ command }) => {
  // The SHA-256, size (and labels' line count) of every file the detector downloads: the
  // page's model worker and the service worker check each download against them.
  const files = detectorFiles();
  return {
    define: { __VELQUOR_DETECTOR_FILES__: JSON.stringify(files) },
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
              handler: 'CacheFirst',
              options: {
                cacheName: `${DETECTOR_CACHE_PREFIX}${command === 'build' ? filesVersion(files) : 'dev'}`,
                cacheableResponse: { statuses: [200] },
                // Written into the service worker as source: these may use only
                // their arguments and the worker's globals.
                plugins: [
                  {
                    // A fetch asked to reload (the detector's "Try again", or its
                    // repair of a bad copy) goes to the network, past this cache.
                    cachedResponseWillBeUsed: async ({
                      request,
                      cachedResponse,
                    }: {
                      request: Request;
                      cachedResponse?: Response;
                    }) => (request.cache === 'reload' ? null : (cachedResponse ?? null)),
                    // Only the build's own files are kept: an answer of another type, size or
                    // SHA-256 (a Wi-Fi sign-in page, a proxy's error, a cut-off body) is handed
                    // to the detector, which says so, but never stored. The figures come from
                    // detector-files.js, imported by the service worker.
                    cacheWillUpdate: async ({ request, response }: { request: Request; response: Response }) => {
                      const known = self.velquorDetectorFiles ?? {};
                      const path = new URL(request.url).pathname;
                      const key = Object.keys(known).find((k) => path.endsWith(`/${k}`));
                      if (!key || response.status !== 200) return null;
                      if (/html/i.test(response.headers.get('content-type') ?? '')) return null;
                      const bytes = await response.clone().arrayBuffer();
                      if (bytes.byteLength !== known[key]!.bytes) return null;
                      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
                      const hex = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
                      return hex === known[key]!.sha256 ? response : null;
                    },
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
      detectorFilesScript(files),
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
      rollupOptions: {
        treeshake: TREESHAKE,
      },
    },
  };
});
