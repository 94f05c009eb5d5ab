import type { CameraDescription } from '../platform/camera_list';
import { BannerSlot } from '../ui/banner_slot';
import { usePlatform } from '../ui/platform_context';
import { ToolPage } from '../ui/tool_page';
import { useEnvironment } from '../ui/use_environment';
import { useScreenState } from '../ui/use_screen_state';
import { BoundingBox } from './bounding_box';
import { analysedIsLandscape } from './bounding_box_geometry';
import { CameraFeed } from './camera';
import './live_camera.css';
import { LiveFeedState } from './live_camera_state';

/**
 * The live detector: the camera feed, the boxes of the latest answer over it and
 * the banner slot on top, each from the body's top left corner. The layers are as
 * large as the whole screen, the size the preview and the boxes are both scaled
 * to, so a box lands on its object; the body cuts what lies below its bottom.
 */
export function LiveCamera({ cameraList }: { cameraList: readonly CameraDescription[] }) {
  const platform = usePlatform();
  const env = useEnvironment();
  const state = useScreenState(() => new LiveFeedState(platform));
  return (
    <ToolPage name="third" backArrow={true} scroll={false}>
      <div className="live-stack" style={{ width: env.width, height: env.height }}>
        <CameraFeed cameraList={cameraList} onRecognitions={state.setRecognitions} />
        <BoundingBox
          recognitions={state.recognitions ?? []}
          frameLong={Math.max(state.frameHeight, state.frameWidth)}
          frameShort={Math.min(state.frameHeight, state.frameWidth)}
          screenHeight={env.height}
          screenWidth={env.width}
          landscape={analysedIsLandscape(state.frameHeight, state.frameWidth)}
        />
        <BannerSlot ad={state._bannerAd} className="live-banner" />
      </div>
    </ToolPage>
  );
}
