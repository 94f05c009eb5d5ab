import type { BannerAd, AdsService } from '../ads';

/**
 * The browser has no ads service: a no-op. Screens ask whether the shell is the Android
 * app before they ask for an ad (src/ads/ad_helper.ts), so in a browser nothing reaches
 * it; a banner asked of it anyway never loads and is never shown, an interstitial never comes.
 */
export const browserAdsService: AdsService = {
  createBanner({ adUnitId, size }) {
    const banner: BannerAd = {
      adUnitId,
      size,
      load: () => {},
      attach: () => () => {},
      dispose: () => {},
    };
    return banner;
  },
  loadInterstitial: () => {},
};
