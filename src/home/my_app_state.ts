import { loadInterstitial, logAdStepError, startBanner } from '../ad_helper';
import type { BannerAd, InterstitialAd } from '../platform/ads';
import type { Platform } from '../platform/platform';
import { ScreenState } from '../screen_state';

export type ToolRoute = '/second' | '/third' | '/forth' | '/fifth' | '/lens' | '/field' | '/network' | '/check';

export const INTERSTITIAL_PERIOD_MS = 80_000;
export const INTERSTITIAL_DELAY_MS = 6_000;

export interface ToolButton {
  readonly picture: string;
  readonly route: ToolRoute;
  /** Whether pressing it schedules an interstitial 6 seconds later. */
  readonly showsInterstitial: boolean;
  /** Name read out by screen readers; the picture is the button's only face. */
  readonly accessibleName: string;
}

export const TOOL_BUTTONS: readonly ToolButton[] = [
  { picture: 'assets/sensor1.png', route: '/second', showsInterstitial: false, accessibleName: 'Magnetic scan' },
  { picture: 'assets/sensor2.png', route: '/forth', showsInterstitial: true, accessibleName: 'Motion meter' },
  { picture: 'assets/sensor3.png', route: '/fifth', showsInterstitial: true, accessibleName: 'Motion readout' },
  { picture: 'assets/sensor4.png', route: '/third', showsInterstitial: false, accessibleName: 'Camera detector' },
];

export const MORE_TOOLS_HEADING = 'More tools';

/** The tools beyond the first four, shown below them under "More tools"; one entry per tile. */
export const MORE_TOOLS: readonly ToolButton[] = [
  { picture: 'assets/check.png', route: '/check', showsInterstitial: false, accessibleName: 'Room check' },
  { picture: 'assets/lens.png', route: '/lens', showsInterstitial: false, accessibleName: 'Lens finder' },
  { picture: 'assets/field.png', route: '/field', showsInterstitial: false, accessibleName: 'Field strength' },
  { picture: 'assets/network.png', route: '/network', showsInterstitial: false, accessibleName: 'Network finder' },
];

/** The home screen: the four tool buttons and "More tools", a banner, and an interstitial shown from timers. */
export class MyAppState extends ScreenState {
  _bannerAd: BannerAd | undefined;
  _interstitialAd: InterstitialAd | undefined;

  constructor(
    private readonly platform: Platform,
    private readonly push: (route: ToolRoute) => void,
  ) {
    super();
  }

  start(): void {
    const { ads, log } = this.platform;
    try {
      this._bannerAd = startBanner(ads, log, () => this.setState());
      loadInterstitial(ads, log, (ad) => {
        // A load that lands after the screen has gone is released at once.
        if (this.disposed) ad.dispose();
        else this._interstitialAd = ad;
      });
    } catch (error) {
      logAdStepError(log, error);
    }
  }

  /** Every build starts one more 80-second repeating timer; none is ever cancelled. */
  override build(): void {
    this.platform.timers.periodic(INTERSTITIAL_PERIOD_MS, () => this.showInterstitial());
  }

  press(button: ToolButton): void {
    // Some browsers grant motion sensors only from a tap; ask while we have one.
    if (button.route === '/forth' || button.route === '/fifth') void this.platform.sensors.requestMotionPermission();
    if (button.showsInterstitial) {
      this.platform.timers.oneShot(INTERSTITIAL_DELAY_MS, () => this.showInterstitial());
    }
    this.push(button.route);
  }

  /** Shows the held interstitial, over whatever screen is in front; nothing if none is held. */
  showInterstitial(): void {
    if (this.disposed) return;
    this._interstitialAd?.show();
  }

  override dispose(): void {
    super.dispose();
    this._bannerAd?.dispose();
    this._interstitialAd?.dispose();
  }
}
