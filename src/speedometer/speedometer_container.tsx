import './speedometer_container.css';
import { BannerSlot } from '../ui/banner_slot';
import { InstructionsHead } from '../ui/instructions_head';
import { AskAgainButton } from '../ui/no_readings_notice';
import { usePlatform } from '../ui/platform_context';
import { ToolPage } from '../ui/tool_page';
import { useScreenState } from '../ui/use_screen_state';
import { SpeedometerContainerState } from './speedometer_container_state';
import { Speedometer } from './speedometer_view';

export const VERSION_NOTE = 'It is not working bellow 8 version';

/** Route "/forth": the motion meter, with a back arrow. */
export function SpeedometerContainer() {
  const platform = usePlatform();
  const state = useScreenState(() => new SpeedometerContainerState(platform));
  return (
    <ToolPage name="forth" backArrow={true}>
      <div className="meter-list">
        <div className="meter-gauge">
          <Speedometer speed={state._magnitude} topSpeed={state._peakMagnitude} />
        </div>
        <div className="meter-gap-10" />
        <div className="meter-result" data-testid="result">
          {state.resultText}
        </div>
        <div className="meter-gap-10" />
        <div
          className="meter-verdict"
          data-testid="verdict"
          data-notice={state.notice?.reason}
          role="status"
          aria-live="polite"
        >
          {state.verdictText}
        </div>
        <AskAgainButton notice={state.notice} onAskAgain={() => state.askForMotionAccess()} />
        <section className="meter-card" aria-label="Instructions">
          <InstructionsHead />
          <div className="meter-card-panel">{VERSION_NOTE}</div>
        </section>
        <BannerSlot ad={state._bannerAd} />
      </div>
    </ToolPage>
  );
}
