import { SensorScreenView } from '../screens/sensor_screen_view';
import { usePlatform } from '../ui/platform_context';
import { ToolPage } from '../shell/tool_page';
import { useScreenState } from '../ui/use_screen_state';
import { pageNameOf, toolOf } from '../shell/tools';
import './rotatecamera.css';
import { CAPTION_TEXT, CompassPageState } from './rotatecamera_state';
import { picture } from '../ui/asset';
import { AxisRows } from '../ui/axis_rows';

/**
 * Route "/second": the magnetic scan in its own page, with no back arrow, except in an
 * installed app on iOS and iPadOS, which has no system back.
 */
export function RotateCameraPage() {
  const platform = usePlatform();
  return (
    <ToolPage name={pageNameOf('/second')} label={toolOf('/second').title} backArrow={!platform.display.hasSystemBack}>
      <CompassPage />
    </ToolPage>
  );
}

/** The magnetic scan: the camera picture turned by the field, the heading and the three axes. */
export function CompassPage() {
  const platform = usePlatform();
  const state = useScreenState(() => new CompassPageState(platform));
  return (
    <SensorScreenView state={state} className="compass-list">
      <div className="compass-picture-box">
        <img
          className="compass-picture pausable"
          data-testid="compass-picture"
          src={picture('assets/camera.png')}
          alt=""
          // A transform turns the drawing only; the picture keeps its place in the list.
          style={{ transform: `rotate(${state.theta}rad)` }}
        />
      </div>
      <div className="compass-caption" role="status" aria-live="polite">
        {CAPTION_TEXT}
      </div>
      <div className="compass-heading pausable" data-testid="heading-text">
        {state.headingText}
      </div>
      <AxisRows readings={state.readings} rowGap={4} />
      <div className="compass-gap-10" />
    </SensorScreenView>
  );
}
