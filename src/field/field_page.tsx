import { SensorScreenView } from '../screens/sensor_screen_view';
import { usePlatform } from '../ui/platform_context';
import { ToolPage } from '../shell/tool_page';
import { useFollow, useScreenState } from '../ui/use_screen_state';
import { pageNameOf, toolOf } from '../shell/tools';
import './field_page.css';
import { useLayoutEffect, useRef, useState } from 'react';
import { writeText } from '../ui/write_text';
import { FieldStrengthPageState, SOUND_UNAVAILABLE_TEXT, VIBRATION_UNAVAILABLE_TEXT } from './field_page_state';
import { FieldNumbers } from './field_numbers';
import { FieldTrace } from './field_trace_view';

export const FIELD_TITLE = toolOf('/field').title;

/** Route "/field": the field-strength meter, with a back arrow. */
export function FieldStrengthPage() {
  return (
    <ToolPage name={pageNameOf('/field')} title={FIELD_TITLE} backArrow>
      <FieldStrength />
    </ToolPage>
  );
}

/**
 * The verdict, in a live region in place from the start, so that each change is announced.
 * Written at each render: it follows every rebuild request, the rest of the screen only its layout.
 */
function FieldVerdict({ state }: { state: FieldStrengthPageState }) {
  const ref = useRef<HTMLDivElement>(null);
  const [write] = useState(() => () => {
    const el = ref.current;
    if (!el) return;
    const verdict = state.verdict ?? '';
    if (el.dataset['verdict'] === verdict) return;
    el.dataset['verdict'] = verdict;
    writeText(el, verdict);
  });
  useFollow(state);
  useLayoutEffect(write);
  return <div ref={ref} className="field-verdict" role="status" data-testid="field-verdict" data-verdict="" />;
}

function Toggle({
  label,
  on,
  disabled,
  onPress,
}: {
  label: string;
  on: boolean;
  disabled?: boolean;
  onPress: () => void;
}) {
  return (
    <button type="button" className="field-toggle" aria-pressed={on} disabled={disabled} onClick={onPress}>
      <span className="field-toggle-light" aria-hidden="true" />
      {label}
    </button>
  );
}

export function FieldStrength() {
  const platform = usePlatform();
  const state = useScreenState(() => new FieldStrengthPageState(platform), 'before-render', followLayout);
  return <FieldStrengthView state={state} />;
}

/**
 * What the meter's view shows besides the parts that follow every reading (numbers, verdict,
 * trace): its owner follows only this.
 */
export const followLayout = (state: FieldStrengthPageState): string => state.layoutKey;

/** The meter of a field-strength state that its caller owns (and follows with `useScreenState` and `followLayout`). */
export function FieldStrengthView({ state }: { state: FieldStrengthPageState }) {
  const notice = state.shownNotice;
  const showReadings = state.hasReadings;
  const waitingForBaseline = showReadings && state.baseline === undefined;
  // With no reading ever and none to come there is nothing to measure: the notice says why.
  const nothingToShow = notice !== undefined && state.strength === undefined;
  return (
    <SensorScreenView state={state} className="field-list">
      <FieldNumbers state={state} hidden={nothingToShow} />
      <div className="field-baseline" data-testid="field-baseline" hidden={nothingToShow}>
        {showReadings && state.baselineText ? `from the baseline ${state.baselineText}` : ''}
        {waitingForBaseline ? 'Hold the phone still: taking the baseline' : ''}
        {!notice && state.strength === undefined ? 'Waiting for the magnetometer' : ''}
      </div>
      <FieldVerdict state={state} />
      {state.calibrationText && showReadings && <p className="field-calibrate">{state.calibrationText}</p>}
      {!nothingToShow && (
        <>
          <FieldTrace buffer={state.trace} baseline={state.baseline} follows={state} />
          <div className="field-controls">
            <button type="button" className="field-set" disabled={!showReadings} onClick={() => state.setBaseline()}>
              Set baseline
            </button>
            <Toggle
              label="Sound"
              on={state.soundOn}
              disabled={state.soundUnavailable}
              onPress={() => state.toggleSound()}
            />
            <Toggle
              label="Vibration"
              on={state.vibrationOn && state.vibrationAvailable}
              disabled={!state.vibrationAvailable}
              onPress={() => state.toggleVibration()}
            />
          </div>
          {state.soundUnavailable && <p className="field-note">{SOUND_UNAVAILABLE_TEXT}</p>}
          {!state.vibrationAvailable && <p className="field-note">{VIBRATION_UNAVAILABLE_TEXT}</p>}
        </>
      )}
      <div className="field-gap" />
    </SensorScreenView>
  );
}
