import { BANNER_SIZE, EMPTY_AD_REQUEST, type BannerAd, type InterstitialAd } from '../platform/ads';
import { errorText, type ConsoleLog } from '../platform/log';
import type { AppShell, Platform } from '../platform/platform';
import { ScreenState } from '../base/screen_state';

/** The error the ad unit identifiers raise anywhere but in the Android app. */
export class UnsupportedPlatformError extends Error {
  constructor() {
    super('unsupported Platform');
    this.name = 'UnsupportedError';
  }
}

// Build-time settings; the defaults are the ads service's public test units, which
// serve test advertisements only.
const BANNER_UNIT_ID: string = import.meta.env.VITE_ADMOB_BANNER_ID || 'ca-app-pub-3940256099942544/6300978111';
const INTERSTITIAL_UNIT_ID: string =
  import.meta.env.VITE_ADMOB_INTERSTITIAL_ID || 'ca-app-pub-3940256099942544/1033173712';

/**
 * The ad unit identifiers, which exist for Android only. Each is asked with the
 * shell the app runs in, which comes from the platform.
 */
export class AdHelper {
  private constructor() {}

  static bannerAdUnitId(shell: AppShell): string {
    if (shell === 'android') return BANNER_UNIT_ID;
    throw new UnsupportedPlatformError();
  }

  static interstitialAdUnitId(shell: AppShell): string {
    if (shell === 'android') return INTERSTITIAL_UNIT_ID;
    throw new UnsupportedPlatformError();
  }
}

/** What the banner and interstitial loaders use of the platform. */
export type AdPlatform = Pick<Platform, 'ads' | 'log' | 'shell'>;

export const BANNER_FAILED_TEXT = 'Failed to Load A Banner Ad';
export const INTERSTITIAL_FAILED_TEXT = 'failed to Load Interstitial Ad ';

/**
 * Whether this shell has ads: only the Android app does. Elsewhere it logs the one line a
 * screen's ad step says there ("UnsupportedError: unsupported Platform", a warning without
 * a stack) and the screen asks for no unit identifier and no ad.
 */
export function hasAds({ log, shell }: Pick<AdPlatform, 'log' | 'shell'>): boolean {
  if (shell === 'android') return true;
  const unsupported = new UnsupportedPlatformError();
  log.warn(`${unsupported.name}: ${unsupported.message}`);
  return false;
}

/**
 * Creates a screen's banner and starts loading it. A loaded banner asks for a rebuild;
 * a failed one is logged and released. Raises "unsupported Platform" off Android,
 * before anything is created: callers ask `hasAds` first.
 */
export function startBanner({ ads, log, shell }: AdPlatform, rebuild: () => void): BannerAd {
  const adUnitId = AdHelper.bannerAdUnitId(shell);
  const banner = ads.createBanner({
    adUnitId,
    size: BANNER_SIZE,
    request: EMPTY_AD_REQUEST,
    listener: {
      onAdLoaded: () => rebuild(),
      onAdFailedToLoad: (ad, error) => {
        log.log(BANNER_FAILED_TEXT + error.message);
        ad.dispose();
      },
    },
  });
  banner.load();
  return banner;
}

/** Starts loading the interstitial; `onLoaded` receives it. Raises "unsupported Platform" off Android (ask `hasAds` first). */
export function loadInterstitial({ ads, log, shell }: AdPlatform, onLoaded: (ad: InterstitialAd) => void): void {
  const adUnitId = AdHelper.interstitialAdUnitId(shell);
  ads.loadInterstitial({
    adUnitId,
    request: EMPTY_AD_REQUEST,
    callback: {
      onAdLoaded: onLoaded,
      onAdFailedToLoad: (error) => log.log(INTERSTITIAL_FAILED_TEXT + error.message),
    },
  });
}

/** Logs an error from an advertising step that stops that step. The screen keeps its empty banner slot and goes on working. */
export function logAdStepError(log: ConsoleLog, error: unknown): void {
  log.error(errorText(error), error);
}

/** A tool screen's state: it owns its banner and loads it with `banndershowads`. */
export abstract class BannerScreenState extends ScreenState {
  _bannerAd: BannerAd | undefined;

  constructor(protected readonly platform: Platform) {
    super();
  }

  /** Makes this screen's banner and starts loading it; the last step of creation. */
  banndershowads(): void {
    if (!hasAds(this.platform)) return;
    try {
      this._bannerAd = startBanner(this.platform, () => this.setState());
    } catch (error) {
      logAdStepError(this.platform.log, error);
    }
  }
}
