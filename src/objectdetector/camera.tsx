import { useEffect, useRef } from 'react';
import type { CameraController } from '../platform/camera';
import type { CameraDescription } from '../platform/camera_list';
import { usePlatform } from '../ui/platform_context';
import { useEnvironment } from '../ui/use_environment';
import { useScreenState } from '../ui/use_screen_state';
import './camera.css';
import { CameraFeedState, type FeedEvents, type RecognitionsCallback } from './camera_state';
import type { ModelRunner } from './model_runner';
import { PREVIEW_BOTTOM_MARGIN, previewBox } from '../media/cover';

/**
 * The camera's live picture, covering the space it is given (cut at its edges),
 * while its frames go one at a time to the model runner. Empty until the camera
 * is open, and for good when there is none.
 */
export function CameraFeed({
  cameraList,
  runner,
  onRecognitions,
  events,
}: {
  cameraList: readonly CameraDescription[] | null | undefined;
  /** The detector's model runner the frames are sent to. */
  runner: ModelRunner;
  onRecognitions: RecognitionsCallback;
  /** Hears the camera's status and failed detections; read once, when the feed starts. */
  events?: FeedEvents;
}) {
  const platform = usePlatform();
  const env = useEnvironment();
  const state = useScreenState(() => new CameraFeedState(platform, runner, cameraList, onRecognitions, events));
  // The state outlives this element's rebuilds; answers go to the latest callback.
  state.onRecognitions = onRecognitions;
  const controller = state.cameraController;
  const picture = controller?.isInitialized ? controller.pictureSize : undefined;
  if (!controller || !picture) return <div className="camera-feed" data-testid="camera-feed" data-state="empty" />;
  const box = previewBox(env, picture);
  return (
    <div className="camera-feed" data-testid="camera-feed" data-state="preview">
      <div
        className="camera-preview-box"
        data-testid="camera-preview-box"
        style={{ width: box.width, height: box.height, paddingBottom: PREVIEW_BOTTOM_MARGIN }}
      >
        <div className="camera-preview-stack">
          <CameraPreview controller={controller} />
        </div>
      </div>
    </div>
  );
}

function CameraPreview({ controller }: { controller: CameraController }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => (video.current ? controller.attachPreview(video.current) : undefined), [controller]);
  return <video ref={video} className="camera-preview" data-testid="camera-preview" muted playsInline autoPlay />;
}
