import { pageNameOf, toolOf } from '../tools';
import { useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import './speedometer_container.css';
// The greying of a paused screen's values.
import '../ui/paused_notice.css';
import { BannerSlot } from '../ui/banner_slot';
import { InstructionsHead } from '../ui/instructions_head';
import { AskAgainButton } from '../ui/no_readings_notice';
import { usePlatform } from '../ui/platform_context';
import { ToolPage } from '../ui/tool_page';
import { useOwnedScreenState } from '../ui/use_screen_state';
import { useEnvironment } from '../ui/use_environment';
import { WriteThrottle } from '../ui/write_throttle';
import { SpeedometerContainerState } from './speedometer_container_state';
import { Speedometer, type SpeedometerHandle } from './speedometer_view';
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
 * the sensor notice. Each rebuild request runs the state's `build` (the verdict) and gives
 * both magnitudes to the gauge at once, and writes the result line and the verdict (at most
 * every `TEXT_INTERVAL_MS`, the latest ones), without a React render; React renders this
 * part again only when the notice comes or goes, or the screen's size or theme changes
 * (building for those too).
 */
function MeterReadings({ state }: { state: SpeedometerContainerState }) {
  const { clock, timers } = usePlatform();
  // The notice's text and a pause are what change the elements' make-up; a reading changes only texts.
  useSyncExternalStore(state.subscribe, () => `${state.shownNotice?.text}|${state.paused}`);
  const paused = state.paused !== undefined;
  const env = useEnvironment();
  const built = useRef(-1);
  const resultRef = useRef<HTMLDivElement>(null);
  const verdictRef = useRef<HTMLDivElement>(null);
  const gaugeRef = useRef<SpeedometerHandle>(null);
  const [texts] = useState(
    () =>
      new WriteThrottle(clock, timers, TEXT_INTERVAL_MS, () => {
        writeText(resultRef.current, state.resultText);
        writeText(verdictRef.current, state.verdictText);
      }),
  );
  // The first render builds, and so does a new size or theme. Every rebuild request,
  // including one that brings or takes the notice, is built by the listener below.
  useMemo(() => {
    built.current = state.getVersion();
    state.build();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state, env.width, env.height, env.dark]);

  // A render paints a frame anyway: its texts go with it.
  useLayoutEffect(() => texts.flush());
  useLayoutEffect(() => {
    const rebuild = () => {
      if (built.current === state.getVersion()) return;
      built.current = state.getVersion();
      state.build();
      texts.request();
      gaugeRef.current?.paint(state._magnitude, state._peakMagnitude);
    };
    const stop = state.subscribe(rebuild);
    // A request between the render and this subscription is built now.
    rebuild();
    return () => {
      stop();
      texts.cancel();
    };
  }, [state, texts]);
  return (
    <>
      <div className="meter-gauge pausable" data-paused={paused}>
        <Speedometer ref={gaugeRef} speed={state._magnitude} topSpeed={state._peakMagnitude} />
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
 * Route "/forth": the motion meter, with a back arrow. A change rebuilds only
 * `MeterReadings`; the title bar, the card and the banner slot stay as rendered.
 */
export function SpeedometerContainer() {
  const platform = usePlatform();
  const state = useOwnedScreenState(() => new SpeedometerContainerState(platform));
  return (
    <ToolPage name={pageNameOf('/forth')} label={toolOf('/forth').title} backArrow={true}>
      {/* A tap anywhere restarts a sensor that fell silent. */}
      <div className="meter-list" onClick={() => state.tapped()}>
        <MeterReadings state={state} />
        <section className="meter-card" aria-label="Instructions">
          <InstructionsHead />
          <div className="meter-card-panel">{VERSION_NOTE}</div>
        </section>
        <BannerSlot ad={state._bannerAd} />
      </div>
    </ToolPage>
  );
}
