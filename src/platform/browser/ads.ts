import type { BannerAd, AdsService } from '../ads';

/**
 * The browser has no ads service: every load fails with a message, asynchronously,
 * as a real service would report it. (Off Android the ad unit identifiers already
 * refuse, and inside the Android app the AdMob adapter of ads_admob.ts serves instead, so
 * this answers only a page made to pose as Android after start-up.)
 */
export const browserAdsService: AdsService = {
  createBanner({ adUnitId, size, listener }) {
    let released = false;
    const banner: BannerAd = {
      adUnitId,
      size,
      load() {
        queueMicrotask(() => {
          if (!released) listener.onAdFailedToLoad(banner, { message: 'no ads service in this browser' });
        });
      },
      attach: () => () => {},
      dispose() {
        released = true;
      },
    };
    return banner;
  },
  loadInterstitial({ callback }) {
    queueMicrotask(() => callback.onAdFailedToLoad({ message: 'no ads service in this browser' }));
  },
};
