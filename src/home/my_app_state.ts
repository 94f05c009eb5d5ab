import { hasAds, loadInterstitial, logAdStepError, startBanner } from '../ads/ad_helper';
import type { BannerAd, InterstitialAd } from '../platform/ads';
import type { Platform } from '../platform/platform';
import { ScreenState } from '../base/screen_state';
import { TOOLS, type ToolRouteName, type ToolTile } from '../shell/tools';

export type ToolRoute = ToolRouteName;

export const INTERSTITIAL_PERIOD_MS = 80_000;
export const INTERSTITIAL_DELAY_MS = 6_000;

export interface ToolButton {
  readonly picture: string;
  readonly route: ToolRoute;
  /** Whether pressing it schedules an interstitial 6 seconds later. */
  readonly showsInterstitial: boolean;
  /** Name read out by screen readers; the picture is the button's only face. */
  readonly accessibleName: string;
  /** What the tool does, read out after its name. */
  readonly description?: string;
  /** Whether the tool needs the magnetometer (its tile says so where the browser gives none). */
  readonly needsMagnetometer: boolean;
}

/** Under a tile whose tool needs the magnetometer, where this browser gives none. */
export const NO_MAGNETOMETER_TEXT = 'No magnetometer: Chrome hides it behind a flag';

/** The tiles of one group, in their order, from the registry of screens. */
function tilesOf(group: ToolTile['group']): readonly ToolButton[] {
  const tiles: { order: number; button: ToolButton }[] = [];
  for (const entry of TOOLS) {
    if (entry.route === '/' || !('tile' in entry) || entry.tile.group !== group) continue;
    const t: ToolTile = entry.tile;
    const button: ToolButton = {
      picture: t.picture,
      route: entry.route,
      showsInterstitial: t.showsInterstitial,
      accessibleName: entry.title,
      ...(t.description === undefined ? {} : { description: t.description }),
      needsMagnetometer: t.needsMagnetometer === true,
    };
    tiles.push({ order: t.order, button });
  }
  return Object.freeze(tiles.sort((a, b) => a.order - b.order).map((t) => Object.freeze(t.button)));
}

/** The four tools' picture buttons, top to bottom. */
export const TOOL_BUTTONS: readonly ToolButton[] = tilesOf('first');

/** Right under the four: the room check, on the first screenful whatever "More tools" holds. */
export const LEAD_TOOLS: readonly ToolButton[] = tilesOf('lead');

export const MORE_TOOLS_HEADING = 'More tools';

/** The tools beyond the first four, shown below them under "More tools"; one entry per tile. */
export const MORE_TOOLS: readonly ToolButton[] = tilesOf('more');

/** The home screen: the four tool buttons and "More tools", a banner, and an interstitial shown from timers. */
export class MyAppState extends ScreenState {
  _bannerAd: BannerAd | undefined;
  _interstitialAd: InterstitialAd | undefined;
  /** Whether this browser gives no magnetometer (known once started). */
  magnetometerMissing = false;

  constructor(
    private readonly platform: Platform,
    private readonly push: (route: ToolRoute) => void,
  ) {
    super();
  }

  start(): void {
    const { log } = this.platform;
    this.magnetometerMissing = !this.platform.keeping.abilities(0).magnetometer;
    if (!hasAds(this.platform)) return;
    try {
      this._bannerAd = startBanner(this.platform, () => this.setState());
      loadInterstitial(this.platform, (ad) => {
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
