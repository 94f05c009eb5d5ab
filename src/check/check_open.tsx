// The open check: its name and save line, the steps' tabs, and the step or the findings.
import { useEffect, useRef } from 'react';
import type { CameraDescription } from '../platform/camera_list';
import { STEPS, type CheckPosition, type CheckRecord, type StepId } from './check_format';
import type { CheckState } from './check_state';
import {
  DarkStep,
  LensFindings,
  LensStep,
  NetworkStep,
  ObjectsPanel,
  PlacesStep,
  FieldFindings,
  FieldStep,
} from './check_steps';
import { Summary } from './check_summary';
import { STEP_MARK_TEXT, STEP_TEXTS, SUMMARY_TITLE } from './check_texts';

const POSITION_NAMES: Readonly<Record<CheckPosition, string>> = {
  lens: STEP_TEXTS.lens.title,
  dark: STEP_TEXTS.dark.title,
  places: STEP_TEXTS.places.title,
  field: STEP_TEXTS.field.title,
  network: STEP_TEXTS.network.title,
  summary: SUMMARY_TITLE,
};

export function OpenCheck({
  state,
  check,
  cameras,
}: {
  state: CheckState;
  check: CheckRecord;
  cameras: readonly CameraDescription[];
}) {
  const step = check.step;
  const head = useRef<HTMLDivElement>(null);
  const shownStep = useRef(step);
  // A new step starts at the screen's top (a reopened check stays where the browser put it).
  useEffect(() => {
    if (shownStep.current === step) return;
    shownStep.current = step;
    void head.current?.closest<HTMLElement & { scrollToTop?: () => Promise<void> }>('ion-content')?.scrollToTop?.();
  }, [step]);
  return (
    <>
      <div className="check-head" ref={head}>
        <h2 className="check-room">{check.name}</h2>
        <SaveLine state={state} />
      </div>
      <nav className="check-steps" aria-label="Steps">
        {[...STEPS, 'summary' as const].map((p, i) => {
          const mark = p === 'summary' ? undefined : check.marks[p];
          return (
            <button
              key={p}
              type="button"
              className="check-step-tab"
              aria-current={p === step ? 'step' : undefined}
              data-mark={mark ?? 'open'}
              onClick={() => state.goTo(p)}
            >
              <span className="check-step-number">{p === 'summary' ? '✓' : i + 1}</span>
              {POSITION_NAMES[p]}
            </button>
          );
        })}
      </nav>
      {step === 'summary' ? (
        <Summary state={state} check={check} />
      ) : (
        <StepPanel state={state} check={check} step={step} cameras={cameras} />
      )}
    </>
  );
}

function SaveLine({ state }: { state: CheckState }) {
  const save = state.save;
  if (save.state === 'failed') {
    return (
      <div className="check-save check-save-failed" role="alert">
        {save.text} The change is still here.
        <button type="button" className="check-button" onClick={() => state.retrySave()}>
          Try again
        </button>
      </div>
    );
  }
  return (
    <div className="check-save" role="status" data-testid="check-save">
      {save.state === 'saving' ? 'Saving…' : save.state === 'saved' ? 'Saved' : ''}
    </div>
  );
}

function StepPanel({
  state,
  check,
  step,
  cameras,
}: {
  state: CheckState;
  check: CheckRecord;
  step: StepId;
  cameras: readonly CameraDescription[];
}) {
  const text = STEP_TEXTS[step];
  const abilities = state.abilities;
  const camera = step === 'lens' || step === 'dark';
  const cannot =
    camera && abilities && !abilities.camera
      ? 'This phone offers no camera here, so this step cannot run: skip it.'
      : camera && abilities && !abilities.secure
        ? 'The camera works only on a secure page (HTTPS): skip this step here.'
        : step === 'field' && abilities && !abilities.magnetometer
          ? 'This browser offers no magnetometer, so this step cannot measure: skip it.'
          : undefined;
  return (
    <section className="check-step" data-testid={`check-step-${step}`}>
      <h2>{text.title}</h2>
      {/* Where the tool fills the screen, the how-to folds away under its heading. */}
      <details className="check-howto-box" open={!camera && step !== 'field'}>
        <summary>How to do this step, and what it can tell</summary>
        <p className="check-howto">{text.howTo}</p>
        <p className="check-limits">{text.limits}</p>
      </details>
      {cannot && (
        <p className="check-line check-missing" role="note">
          {cannot}
        </p>
      )}
      {step === 'lens' && !cannot && <LensStep state={state} cameras={cameras} />}
      {step === 'lens' && <LensFindings state={state} check={check} search="lens" />}
      {step === 'dark' && !cannot && <DarkStep state={state} cameras={cameras} />}
      {step === 'dark' && <LensFindings state={state} check={check} search="dark" />}
      {step === 'places' && <ObjectsPanel state={state} check={check} cameras={cameras} />}
      {step === 'places' && <PlacesStep state={state} check={check} />}
      {step === 'field' && !cannot && <FieldStep state={state} />}
      {step === 'field' && <FieldFindings check={check} />}
      {step === 'network' && <NetworkStep state={state} check={check} />}
      <div className="check-row check-marks">
        <button type="button" className="check-button check-primary" onClick={() => state.markStep(step, 'done')}>
          Done
        </button>
        <button type="button" className="check-button" onClick={() => state.markStep(step, 'skipped')}>
          Skip
        </button>
        <span className="check-when">{STEP_MARK_TEXT[check.marks[step] ?? 'open']}</span>
      </div>
    </section>
  );
}
