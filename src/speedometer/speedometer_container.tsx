import { BannerScreenState } from '../ad_helper';
import { BannerSlot } from '../ui/banner_slot';
import { usePlatform } from '../ui/platform_context';
import { ToolPage } from '../ui/tool_page';
import { useScreenState } from '../ui/use_screen_state';

export class SpeedometerContainerState extends BannerScreenState {
  start(): void {
    this.banndershowads();
  }
}

export function SpeedometerContainer() {
  const platform = usePlatform();
  const state = useScreenState(() => new SpeedometerContainerState(platform));
  return (
    <ToolPage name="forth" backArrow={true}>
      <BannerSlot ad={state._bannerAd} />
    </ToolPage>
  );
}
