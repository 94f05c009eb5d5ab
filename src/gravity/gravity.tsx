import { SensorScreenView } from '../screens/sensor_screen_view';
import { InstructionsHead } from '../ui/instructions_head';
import { usePlatform } from '../ui/platform_context';
import { ToolPage } from '../shell/tool_page';
import { pageNameOf, toolOf } from '../shell/tools';
import './gravity.css';
import { DATA_SHEET, MyHomePageState } from './gravity_state';
import { AxisRows } from '../ui/axis_rows';
import { useScreenState } from '../ui/use_screen_state';

/**
 * Route "/fifth": the motion readout in its own page, with no back arrow, except in an
 * installed app on iOS and iPadOS, which has no system back.
 */
export function GravityPage() {
  const platform = usePlatform();
  return (
    <ToolPage name={pageNameOf('/fifth')} label={toolOf('/fifth').title} backArrow={!platform.display.hasSystemBack}>
      <MyHomePage />
    </ToolPage>
  );
}

/** The motion readout: the verdict on y, the calibration line, the three axes and the data sheet. */
export function MyHomePage() {
  const platform = usePlatform();
  const state = useScreenState(() => new MyHomePageState(platform));
  return (
    <SensorScreenView state={state} className="gravity-list" askAgain>
      <div className="gravity-gap-30" />
      <div className="gravity-verdict" data-testid="verdict" role="status" aria-live="polite">
        {state.verdictText}
      </div>
      <div className="gravity-gap-30" />
      <div className="gravity-calibration pausable" data-testid="calibration">
        {state.calibrationText}
      </div>
      <div className="gravity-gap-30" />
      <AxisRows readings={state.readings} rowGap={10} />
      <div className="gravity-gap-50" />
      <section className="gravity-card" aria-label="Sensor data sheet">
        <InstructionsHead />
        <dl className="gravity-sheet" data-testid="data-sheet">
          {DATA_SHEET.map(([label, value]) => (
            <div key={label} className="gravity-sheet-row">
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
      </section>
    </SensorScreenView>
  );
}
