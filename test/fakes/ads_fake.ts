/*
 * Stands in for the ads platform without settling any load itself: a request is only recorded, and
 * the listener or callback runs when the test calls `succeed` or `fail`. The service passes its
 * own `events` array to what it creates, so disposals and interstitial shows of different ads land
 * in one sequence. Requests go to `journal` instead, where their order can be compared with
 * entries from other fakes.
 */
import type {
  AdError,
  AdRequest,
  AdSize,
  AdsService,
  BannerAd,
  BannerListener,
  InterstitialAd,
  InterstitialLoadCallback,
} from '../../src/platform/ads';

/** A banner whose load outcome the test decides. */
export class FakeBanner implements BannerAd {
  loadCalls = 0;
  disposeCalls = 0;
  attachCalls = 0;
  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    readonly request: AdRequest,
    private readonly listener: BannerListener,
    private readonly events: string[],
    private readonly journal: string[],
  ) {}
  /**
   * Reports nothing to the listener; `succeed` and `fail` do that, and neither checks that a load
   * was asked for.
   */
  load(): void {
    this.loadCalls++;
    this.journal.push('banner.load');
  }
  attach(): () => void {
    this.attachCalls++;
    return () => {};
  }
  dispose(): void {
    // Repeats are counted, not ignored, so a double release shows as 2 here and as two entries in
    // `events`.
    this.disposeCalls++;
    this.events.push('banner.dispose');
  }
  succeed(): void {
    this.listener.onAdLoaded(this);
  }
  fail(message: string): void {
    this.listener.onAdFailedToLoad(this, { message });
  }
}

export class FakeInterstitial implements InterstitialAd {
  shows = 0;
  disposeCalls = 0;
  constructor(private readonly events: string[]) {}
  show(): void {
    this.shows++;
    this.events.push('interstitial.show');
  }
  dispose(): void {
    this.disposeCalls++;
    this.events.push('interstitial.dispose');
  }
}

export class FakeInterstitialLoad {
  constructor(
    readonly adUnitId: string,
    readonly request: AdRequest,
    private readonly callback: InterstitialLoadCallback,
    private readonly events: string[],
  ) {}
  /**
   * The ad is made here, not when the load was requested, and the callback receives the same
   * object the test gets back. A second call would deliver a second ad.
   */
  succeed(): FakeInterstitial {
    const ad = new FakeInterstitial(this.events);
    this.callback.onAdLoaded(ad);
    return ad;
  }
  fail(message: string): void {
    const error: AdError = { message };
    this.callback.onAdFailedToLoad(error);
  }
}

/** A scriptable ads service: tests resolve each load and count shows and releases. */
export class FakeAdsService implements AdsService {
  readonly banners: FakeBanner[] = [];
  readonly interstitialLoads: FakeInterstitialLoad[] = [];
  /** Releases and shows in the order they happened. */
  readonly events: string[] = [];

  /** `journal`, shared with other fakes, records creations and load requests in order. */
  constructor(private readonly journal: string[] = []) {}

  createBanner(options: { adUnitId: string; size: AdSize; request: AdRequest; listener: BannerListener }): BannerAd {
    this.journal.push('banner.create');
    const banner = new FakeBanner(
      options.adUnitId,
      options.size,
      options.request,
      options.listener,
      this.events,
      this.journal,
    );
    // Kept in creation order: after two calls, `banners[1]` is the newer one.
    this.banners.push(banner);
    return banner;
  }
  loadInterstitial(options: { adUnitId: string; request: AdRequest; callback: InterstitialLoadCallback }): void {
    this.journal.push('interstitial.load');
    this.interstitialLoads.push(
      new FakeInterstitialLoad(options.adUnitId, options.request, options.callback, this.events),
    );
  }
}
