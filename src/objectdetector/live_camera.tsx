import type { CameraDescription } from '../platform/camera_list';
import { BannerScreenState } from '../ad_helper';
import { BannerSlot } from '../ui/banner_slot';
import { usePlatform } from '../ui/platform_context';
import { ToolPage } from '../ui/tool_page';
import { useScreenState } from '../ui/use_screen_state';

export class LiveFeedState extends BannerScreenState {
  start(): void {
    this.banndershowads();
  }
}

export function LiveCamera(_props: { cameraList: readonly CameraDescription[] }) {
  const platform = usePlatform();
  const state = useScreenState(() => new LiveFeedState(platform));
  return (
    <ToolPage name="third" backArrow={true}>
      <BannerSlot ad={state._bannerAd} />
    </ToolPage>
  );
}
