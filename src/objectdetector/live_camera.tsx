import { pageNameOf, toolOf } from '../shell/tools';
import { IonButton } from '@ionic/react';
import type { CameraDescription } from '../platform/camera_list';
import type { ModelRunner } from './model_runner';
import { BannerSlot } from '../shell/banner_slot';
import { usePlatform } from '../ui/platform_context';
import { ToolPage } from '../shell/tool_page';
import { useEnvironment } from '../ui/use_environment';
import { useScreenState } from '../ui/use_screen_state';
import { BoundingBox } from './bounding_box';
import { analysedIsLandscape } from './bounding_box_geometry';
import { CameraFeed } from './camera';
import './live_camera.css';
import { LiveFeedState, TRY_AGAIN_TEXT, type DetectorNotice } from './live_camera_state';

/**
 * The live detector: the camera feed, the boxes of the latest answer over it and
 * the banner slot on top, each from the body's top left corner. The layers are as
 * large as the whole screen, the size the preview and the boxes are both scaled
 * to, so a box lands on its object; the body cuts what lies below its bottom.
 */
export function LiveCamera({ cameraList, runner }: { cameraList: readonly CameraDescription[]; runner: ModelRunner }) {
  const platform = usePlatform();
  const env = useEnvironment();
  const state = useScreenState(() => new LiveFeedState(platform, runner, cameraList));
  return (
    <ToolPage name={pageNameOf('/third')} label={toolOf('/third').title} backArrow={true} scroll={false}>
      <div className="live-stack" style={{ width: env.width, height: env.height }}>
        <CameraFeed
          cameraList={cameraList}
          runner={runner}
          onRecognitions={state.setRecognitions}
          events={state.feedEvents}
        />
        <BoundingBox
          recognitions={state.recognitions ?? []}
          frameLong={Math.max(state.frameHeight, state.frameWidth)}
          frameShort={Math.min(state.frameHeight, state.frameWidth)}
          screenHeight={env.height}
          screenWidth={env.width}
          landscape={analysedIsLandscape(state.frameHeight, state.frameWidth)}
        />
        <DetectorNoticeView notice={state.notice} onTryAgain={() => state.tryAgain()} />
        <div className="visually-hidden" role="status" aria-live="polite" data-testid="detector-summary">
          {state.announcement}
        </div>
        <BannerSlot ad={state._bannerAd} className="live-banner" />
      </div>
    </ToolPage>
  );
}

/**
 * What the detector says over the preview. The polite status region stays in the page,
 * so each new message is announced once; the progress bar and the button sit beside it.
 */
function DetectorNoticeView({ notice, onTryAgain }: { notice: DetectorNotice | undefined; onTryAgain: () => void }) {
  return (
    <div className="detector-notice" data-testid="detector-notice" data-kind={notice?.kind}>
      <div role="status" aria-live="polite" className="detector-notice-text" data-testid="detector-message">
        {notice?.text}
      </div>
      {notice?.kind === 'progress' && (
        <div
          className="detector-progress"
          role="progressbar"
          aria-label={notice.text}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={notice.percent}
          aria-valuetext={`${notice.percent} %`}
        >
          <div className="detector-progress-bar" style={{ width: `${notice.percent}%` }} />
        </div>
      )}
      {notice?.kind === 'message' && notice.tryAgain && (
        <IonButton className="detector-try-again" onClick={onTryAgain}>
          {TRY_AGAIN_TEXT}
        </IonButton>
      )}
    </div>
  );
}
