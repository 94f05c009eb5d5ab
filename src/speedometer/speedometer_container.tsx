import { SensorScreenView } from '../screens/sensor_screen_view';
import { InstructionsHead } from '../ui/instructions_head';
import { pageNameOf, toolOf } from '../shell/tools';
import { useLayoutEffect, useRef, useState } from 'react';
import './speedometer_container.css';
// The greying of a paused screen's values.
import '../screens/paused_notice.css';
import { AskAgainButton } from '../screens/no_readings_notice';
import { usePlatform } from '../ui/platform_context';
import { ToolPage } from '../shell/tool_page';
import { followNothing, useFollow, useScreenState } from '../ui/use_screen_state';
import { WriteThrottle } from '../ui/write_throttle';
import { SpeedometerContainerState } from './speedometer_container_state';
import { Speedometer } from './speedometer_view';
import { writeText } from '../ui/write_text';

export const VERSION_NOTE = 'It is not working bellow 8 version';

/**
 * The result line and the verdict are written at most this often; the gauge takes every
 * reading. At 60 readings a second nobody reads the number at each one, and each changed
 * text costs the page a whole frame.
 */
export const TEXT_INTERVAL_MS = 125;

/**
 * The parts of the motion meter that change with its state: gauge, result line, verdict and
 * the sensor notice. They follow the state alone: each rebuild request renders this part
 * again (its state's `build` giving the verdict), repainting the gauge with both magnitudes
 * and writing the result line and the verdict (at most every `TEXT_INTERVAL_MS`, the
 * latest ones); the rest of the screen is not rendered again.
 */
function MeterReadings({ state }: { state: SpeedometerContainerState }) {
  const { clock, timers } = usePlatform();
  useFollow(state);
  const paused = state.paused !== undefined;
  const resultRef = useRef<HTMLDivElement>(null);
  const verdictRef = useRef<HTMLDivElement>(null);
  const [texts] = useState(
    () =>
      new WriteThrottle(clock, timers, TEXT_INTERVAL_MS, () => {
        writeText(resultRef.current, state.resultText);
        writeText(verdictRef.current, state.verdictText);
      }),
  );
  // Texts go with the paint of a new make-up (the first, the first after the start, a notice
  // or a pause coming or going); the readings' ones at most every interval.
  const makeUp = `${state.subscription !== undefined}|${state.shownNotice?.text}|${state.paused}`;
  const shownMakeUp = useRef<string>(undefined);
  useLayoutEffect(() => {
    if (shownMakeUp.current === makeUp) texts.request();
    else texts.flush();
    shownMakeUp.current = makeUp;
  });
  useLayoutEffect(() => () => texts.cancel(), [texts]);
  return (
    <>
      <div className="meter-gauge pausable" data-paused={paused}>
        <Speedometer speed={state._magnitude} topSpeed={state._peakMagnitude} />
      </div>
      <div className="meter-gap-10" />
      <div className="meter-result pausable" data-paused={paused} data-testid="result" ref={resultRef} />
      <div className="meter-gap-10" />
      <div
        ref={verdictRef}
        className="meter-verdict"
        data-testid="verdict"
        data-notice={state.shownNotice?.reason}
        data-paused={state.paused}
        role="status"
        aria-live="polite"
      />
      <AskAgainButton notice={state.shownNotice} onAskAgain={() => state.askForMotionAccess()} />
    </>
  );
}

/**
 * Route "/forth": the motion meter, with a back arrow. A change renders only
 * `MeterReadings` again; the title bar, the card and the banner slot stay as rendered.
 */
export function SpeedometerContainer() {
  const platform = usePlatform();
  const state = useScreenState(() => new SpeedometerContainerState(platform), 'before-render', followNothing);
  return (
    <ToolPage name={pageNameOf('/forth')} label={toolOf('/forth').title} backArrow={true}>
      {/* The readings show the notices: they render on their own, the frame does not. */}
      <SensorScreenView state={state} className="meter-list" notices={false}>
        <MeterReadings state={state} />
        <section className="meter-card" aria-label="Instructions">
          <InstructionsHead />
          <div className="meter-card-panel">{VERSION_NOTE}</div>
        </section>
      </SensorScreenView>
    </ToolPage>
  );
}
