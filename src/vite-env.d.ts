/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_ADMOB_BANNER_ID?: string;
  readonly VITE_ADMOB_INTERSTITIAL_ID?: string;
  /** Set to 1 to record the camera feed's timings as performance measures (benchmarks). */
  readonly VITE_VELQUOR_FEED_TIMING?: string;
}
