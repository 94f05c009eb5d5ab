/** The ads service's error for a failed load. */
export interface AdError {
  readonly message: string;
}

/** An ad request with no options: no keywords, no targeting. */
export type AdRequest = Readonly<Record<string, never>>;

export const EMPTY_AD_REQUEST: AdRequest = Object.freeze({});

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

export const BANNER_SIZE: AdSize = Object.freeze({ width: 320, height: 50 });

export interface BannerListener {
  onAdLoaded(ad: BannerAd): void;
  onAdFailedToLoad(ad: BannerAd, error: AdError): void;
}

export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  /** Starts loading; the outcome arrives later through the listener. */
  load(): void;
  /** Places the advertisement's view in the slot; returns a detach function. */
  attach(slot: HTMLElement): () => void;
  /** Releases the advertisement; a second release does nothing. */
  dispose(): void;
}

export interface InterstitialAd {
  /** Shows full screen, over whatever screen is in front. */
  show(): void;
  /** Releases the advertisement; a second release does nothing. */
  dispose(): void;
}

export interface InterstitialLoadCallback {
  onAdLoaded(ad: InterstitialAd): void;
  onAdFailedToLoad(error: AdError): void;
}

export interface AdsService {
  createBanner(options: { adUnitId: string; size: AdSize; request: AdRequest; listener: BannerListener }): BannerAd;
  loadInterstitial(options: { adUnitId: string; request: AdRequest; callback: InterstitialLoadCallback }): void;
}
