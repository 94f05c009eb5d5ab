import {
  AdmobConsentStatus,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  type AdMobError,
  type AdMobPlugin,
  type AdmobConsentInfo,
} from '@capacitor-community/admob';
import type { AdError, AdsService, BannerAd, BannerListener, InterstitialAd, InterstitialLoadCallback } from '../ads';
import { errorText, type ConsoleLog } from '../log';
import type { SlotPlace, TrackSlot } from './banner_slot_tracker';

/**
 * Where the native banner goes for a slot on screen: measured from the nearer edge of the
 * page, since the plugin crops a banner whose margin passes the middle of the screen.
 * Margins are in CSS pixels, which are the WebView's density-independent pixels.
 */
export interface BannerPlacement {
  readonly position: BannerAdPosition.TOP_CENTER | BannerAdPosition.BOTTOM_CENTER;
  readonly margin: number;
}

export function placementFor(place: SlotPlace): BannerPlacement {
  const middle = (place.top + place.bottom) / 2;
  if (middle <= place.viewportHeight / 2) {
    return { position: BannerAdPosition.TOP_CENTER, margin: Math.max(0, Math.round(place.top)) };
  }
  return {
    position: BannerAdPosition.BOTTOM_CENTER,
    margin: Math.max(0, Math.round(place.viewportHeight - place.bottom)),
  };
}

const samePlacement = (a: BannerPlacement, b: BannerPlacement) => a.position === b.position && a.margin === b.margin;

/** The service's error as the app's: only the message is used. */
function adError(error: unknown): AdError {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return { message: String((error as { message: unknown }).message) };
  }
  return { message: String(error) };
}

export interface AdmobAdsOptions {
  /** Ask for the service's test advertisements (debug builds). */
  readonly testing: boolean;
  readonly trackSlot: TrackSlot;
  readonly log: ConsoleLog;
}

/** One screen's banner. The native side has a single banner view, which `NativeBannerView` lends out. */
class AdmobBanner implements BannerAd {
  loadRequested = false;
  released = false;

  constructor(
    readonly adUnitId: string,
    readonly size: { width: number; height: number },
    readonly listener: BannerListener,
    private readonly view: NativeBannerView,
  ) {}

  load(): void {
    if (this.released || this.loadRequested) return;
    this.loadRequested = true;
    this.view.update();
  }

  attach(slot: HTMLElement): () => void {
    return this.view.attach(this, slot);
  }

  dispose(): void {
    if (this.released) return;
    this.released = true;
    this.view.update();
  }
}

interface SlotEntry {
  readonly banner: AdmobBanner;
  /** Where the slot is on screen; undefined while it is hidden, off screen or moving. */
  place: SlotPlace | undefined;
}

interface Shown {
  readonly banner: AdmobBanner;
  readonly placement: BannerPlacement;
  hidden: boolean;
}

/**
 * The plugin's one native banner view, lent to the banner whose slot was attached last
 * among those on screen (the screen in front). It is placed over that slot, hidden while
 * the slot is hidden, off screen or moving, placed again (a new load) when the slot
 * settles somewhere else, and removed when the slot goes. The plugin's load events belong
 * to the banner shown.
 */
class NativeBannerView {
  private entries: SlotEntry[] = [];
  private shown: Shown | undefined;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly admob: AdMobPlugin,
    private readonly ready: () => Promise<void>,
    private readonly options: AdmobAdsOptions,
  ) {}

  attach(banner: AdmobBanner, slot: HTMLElement): () => void {
    const entry: SlotEntry = { banner, place: undefined };
    this.entries.push(entry);
    const stopTracking = this.options.trackSlot(slot, (place) => {
      entry.place = place;
      this.update();
    });
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      stopTracking();
      this.entries = this.entries.filter((e) => e !== entry);
      this.update();
    };
  }

  /** Brings the native view in line with the slots and banners, after the calls already under way. */
  update(): void {
    this.enqueue(() => this.reconcile());
  }

  private enqueue(step: () => Promise<void>): void {
    this.queue = this.queue.then(step).catch((error: unknown) => {
      this.options.log.error(`The banner could not be placed: ${errorText(error)}`, error);
    });
  }

  private target(): { banner: AdmobBanner; placement: BannerPlacement } | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const { banner, place } = this.entries[i];
      if (place && banner.loadRequested && !banner.released) return { banner, placement: placementFor(place) };
    }
    return undefined;
  }

  private async reconcile(): Promise<void> {
    const target = this.target();
    const shown = this.shown;
    if (shown && target && shown.banner === target.banner && samePlacement(shown.placement, target.placement)) {
      if (shown.hidden) {
        await this.admob.resumeBanner();
        shown.hidden = false;
      }
      return;
    }
    if (!target) {
      if (!shown) return;
      // A slot that has gone with its screen takes the view with it; one that is only
      // out of sight for now keeps it, hidden.
      if (shown.banner.released || !this.entries.some((e) => e.banner === shown.banner)) {
        this.shown = undefined;
        await this.admob.removeBanner();
      } else if (!shown.hidden) {
        shown.hidden = true;
        await this.admob.hideBanner();
      }
      return;
    }
    if (shown) {
      this.shown = undefined;
      await this.admob.removeBanner();
    }
    await this.show(target.banner, target.placement);
  }

  private async show(banner: AdmobBanner, placement: BannerPlacement): Promise<void> {
    try {
      await this.ready();
      await this.listen();
    } catch (error) {
      this.failed(banner, adError(error));
      return;
    }
    this.shown = { banner, placement, hidden: false };
    try {
      await this.admob.showBanner({
        adId: banner.adUnitId,
        adSize: BannerAdSize.BANNER,
        position: placement.position,
        margin: placement.margin,
        isTesting: this.options.testing,
      });
    } catch (error) {
      if (this.shown?.banner === banner) this.shown = undefined;
      this.failed(banner, adError(error));
    }
  }

  private failed(banner: AdmobBanner, error: AdError): void {
    if (!banner.released) banner.listener.onAdFailedToLoad(banner, error);
  }

  // Each listener is added once; one that could not be added is tried again at the next banner.
  private readonly listenLoaded = untilDone(() =>
    this.admob.addListener(BannerAdPluginEvents.Loaded, () => {
      const banner = this.shown?.banner;
      if (banner && !banner.released) banner.listener.onAdLoaded(banner);
    }),
  );
  private readonly listenFailed = untilDone(() =>
    this.admob.addListener(BannerAdPluginEvents.FailedToLoad, (error: AdMobError) => {
      // The plugin has already taken its view down.
      const banner = this.shown?.banner;
      this.shown = undefined;
      if (banner) this.failed(banner, adError(error));
    }),
  );

  private async listen(): Promise<void> {
    await this.listenLoaded();
    await this.listenFailed();
  }
}

/** The interstitial the service has loaded. It shows once: a dismissed one is used up. */
class AdmobInterstitial implements InterstitialAd {
  private released = false;
  private state: 'ready' | 'showing' | 'used' = 'ready';

  constructor(
    private readonly admob: AdMobPlugin,
    private readonly log: ConsoleLog,
  ) {}

  show(): void {
    if (this.released || this.state !== 'ready') return;
    this.state = 'showing';
    this.admob.showInterstitial().catch((error: unknown) => {
      this.state = 'ready';
      this.log.error(`The interstitial could not be shown: ${errorText(error)}`, error);
    });
  }

  dismissed(): void {
    if (this.state === 'showing') this.state = 'used';
  }

  dispose(): void {
    // The plugin keeps no more than one loaded interstitial and has nothing to release it
    // with; a released one is never shown.
    this.released = true;
  }
}

/**
 * `start` run once for every caller: the first call starts it, later ones share its promise.
 * A run that fails is forgotten, so the next call tries again (a failed initialisation or
 * listener does not block every later ad).
 */
function untilDone<T>(start: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | undefined;
  return () =>
    (running ??= start().catch((error: unknown) => {
      running = undefined;
      throw error;
    }));
}

/** The error every ad request gets once the user messaging platform has said ads may not be requested. */
export const NO_CONSENT_MESSAGE = 'advertisements may not be requested without the consent the ads service asks for';

/**
 * The consent step of the ads service's user messaging platform: the consent status is
 * asked for, and where consent is required and a form is available the form is shown;
 * the answer says whether ads may be requested.
 */
async function gatherConsent(admob: AdMobPlugin): Promise<AdmobConsentInfo> {
  const info = await admob.requestConsentInfo();
  if (info.status === AdmobConsentStatus.REQUIRED && info.isConsentFormAvailable) return admob.showConsentForm();
  return info;
}

/**
 * The ads service inside the Android app, over `@capacitor-community/admob`. Before the
 * first ad request the user messaging platform is asked for consent (its form shown when
 * required); only when it answers that ads may be requested is the service initialised,
 * and otherwise no ad is requested for the rest of the session (every ad fails to load). A
 * consent request that fails (no network) is tried again at the next ad. Banners are placed
 * over their slots, interstitials loaded and shown full screen.
 */
export function createAdmobAdsService(admob: AdMobPlugin, options: AdmobAdsOptions): AdsService {
  // Once answered, the consent outcome holds for the session: the form is never shown twice.
  const consent = untilDone(() => gatherConsent(admob));
  const ready = untilDone(async () => {
    const info = await consent();
    if (info.canRequestAds !== true) throw new Error(NO_CONSENT_MESSAGE);
    await admob.initialize();
  });
  const view = new NativeBannerView(admob, ready, options);
  let current: AdmobInterstitial | undefined;
  const listenForDismissal = untilDone(() =>
    admob.addListener(InterstitialAdPluginEvents.Dismissed, () => current?.dismissed()),
  );

  return {
    createBanner({ adUnitId, size, listener }) {
      return new AdmobBanner(adUnitId, size, listener, view);
    },
    loadInterstitial({ adUnitId, callback }: { adUnitId: string; callback: InterstitialLoadCallback }) {
      void (async () => {
        try {
          await ready();
          await listenForDismissal();
          await admob.prepareInterstitial({ adId: adUnitId, isTesting: options.testing });
        } catch (error) {
          callback.onAdFailedToLoad(adError(error));
          return;
        }
        current = new AdmobInterstitial(admob, options.log);
        callback.onAdLoaded(current);
      })();
    },
  };
}
