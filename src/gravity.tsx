/*
 * Renders a page holding one banner slot: the state, built from the platform, calls
 * `banndershowads` in `start`, and the page passes its `_bannerAd` to the slot at each render.
 */
import { BannerScreenState } from './ad_helper';
import { BannerSlot } from './ui/banner_slot';
import { usePlatform } from './ui/platform_context';
import { ToolPage } from './ui/tool_page';
import { useScreenState } from './ui/use_screen_state';

export class MyHomePageState extends BannerScreenState {
  start(): void {
    this.banndershowads();
  }
}

export function GravityPage() {
  const platform = usePlatform();
  const state = useScreenState(() => new MyHomePageState(platform));
  return (
    <ToolPage name="fifth" backArrow={false}>
      <BannerSlot ad={state._bannerAd} />
    </ToolPage>
  );
}
