import type { CapacitorConfig } from '@capacitor/cli';

/** The Android package: the production web build (dist/) inside a Capacitor shell. */
const config: CapacitorConfig = {
  appId: 'app.velquor',
  appName: 'Velquor',
  // The build's folder, as scripts/serve.ts and vite.config.ts name it.
  webDir: process.env.VELQUOR_DIST ?? 'dist',
  android: {
    // On Android 15 and later the app draws edge to edge; keep the page clear of the
    // status and navigation bars, as it is in a browser.
    adjustMarginsForEdgeToEdge: 'auto',
  },
};

export default config;
