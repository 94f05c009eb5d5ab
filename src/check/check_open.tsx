// The open check: its name and save line, the steps' tabs, and the step or the findings.
import { Fragment, useEffect, useRef } from 'react';
import type { CameraDescription } from '../platform/camera_list';
import { STEPS, type CheckPosition, type CheckRecord, type StepId } from './check_record';
import { setAsideText } from './check_reader';
import { stepState } from './check_queries';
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
import { CAMERA_REFUSED_TEXT, STEP_TEXTS, SUMMARY_TITLE, stepStatusText } from './check_texts';

/**
 * Typed over every `CheckPosition`, so adding a step without a title here fails to compile. The
 * titles come from the table the step headings use, which keeps a tab and its heading alike.
 */
const POSITION_NAMES: Readonly<Record<CheckPosition, string>> = {
  lens: STEP_TEXTS.lens.title,
  dark: STEP_TEXTS.dark.title,
  places: STEP_TEXTS.places.title,
  field: STEP_TEXTS.field.title,
  network: STEP_TEXTS.network.title,
  summary: SUMMARY_TITLE,
};

/**
 * Draws one check from its record. A tab only calls `state.goTo`, and the panel below changes when
 * a check with another `step` comes in. The save line, undo and notices stand above the tabs, so
 * they show on the steps and the summary alike.
 */
export function OpenCheck({
  state,
  check,
  cameras,
}: {
  state: CheckState;
  check: CheckRecord;
  cameras: readonly CameraDescription[];
}) {
  // The position is part of the record and not local state, so a reopened check comes back at its
  // own step.
  const step = check.step;
  // The effect below starts from this element: up to the scrolling container around the page, and
  // down to the step's heading.
  const page = useRef<HTMLDivElement>(null);
  const moves = state.stepMoves;
  // Each move the person makes to a step starts it at the screen's top, the tabs in
  // sight, with the focus on its heading (a reopened check leaves the focus where the
  // screen's opening put it).
  useEffect(() => {
    // An effect also runs on the first render. Without this test, opening a check would scroll and
    // take the focus before any move was made.
    if (moves === 0) return;
    // The scrolling element lies outside this component, so it is looked up among the ancestors.
    // Where there is none, nothing is scrolled.
    page.current?.closest('.tool-scroll')?.scrollTo({ top: 0 });
    // The effect runs after the new step is drawn, so this finds the new heading. Its `tabIndex`
    // of -1 lets code focus it without adding a tab stop, and `preventScroll` keeps the focus from
    // undoing the scroll to the top.
    page.current?.querySelector<HTMLElement>('.check-step-heading')?.focus({ preventScroll: true });
  }, [moves, step]);
  return (
    <div ref={page}>
      <div className="check-head">
        <h2 className="check-room">{check.name}</h2>
        <SaveLine state={state} />
        {state.itemUndo && (
          <div className="check-undo" role="status">
            <span>{state.itemUndo.text}</span>
            <button type="button" className="check-button" onClick={() => state.undoItem()}>
              Undo
            </button>
          </div>
        )}
      </div>
      {state.notice && <Notice text={state.notice} />}
      {check.setAside && (
        <p className="check-line check-missing" role="note">
          {setAsideText(check.setAside.length)}
        </p>
      )}
      <nav className="check-steps" aria-label="Steps">
        {[...STEPS, 'summary' as const].map((p, i) => {
          // The summary is not a step and has no progress, so it gets no state, number or status
          // text. For the steps this value becomes `data-mark`: with some places answered but not
          // all, the places tab gets "partial", unless the step is marked skipped.
          const where = p === 'summary' ? undefined : stepState(check, p);
          return (
            <Fragment key={p}>
              <button
                type="button"
                className="check-step-tab"
                aria-current={p === step ? 'step' : undefined}
                data-mark={where ?? 'summary'}
                aria-describedby={p === 'summary' ? undefined : `check-tab-status-${p}`}
                onClick={() => state.goTo(p)}
              >
                {p !== 'summary' && (
                  <span className="check-step-number" aria-hidden="true">
                    {i + 1}
                  </span>
                )}
                {POSITION_NAMES[p]}
              </button>
              {/* How far the step got, read out after the tab's name; the ring or mark shows it. */}
              {p !== 'summary' && (
                <span id={`check-tab-status-${p}`} className="visually-hidden">
                  {stepStatusText(check, p)}
                </span>
              )}
            </Fragment>
          );
        })}
      </nav>
      {step === 'summary' ? (
        <Summary state={state} check={check} />
      ) : (
        <StepPanel state={state} check={check} step={step} cameras={cameras} />
      )}
    </div>
  );
}

/**
 * A failed save replaces the quiet status line with an alert and a retry button.
 */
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
  // The element stays in place even with no text to show, because screen readers announce a change
  // inside a status region more reliably than a region that has just been added.
  return (
    <div className="check-save" role="status" data-testid="check-save">
      {save.state === 'saving' ? 'Saving…' : save.state === 'saved' ? 'Saved' : ''}
    </div>
  );
}

/**
 * Puts together one step: its guidance, its tool, what it has saved, and the Done and Skip
 * buttons. When the step cannot run, the tool and Done go, but findings saved earlier stay on show
 * and Skip remains.
 */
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
  // True for the two steps that are blocked without a camera. The places step is handed `cameras`
  // too, but it can be answered without one and is never blocked here.
  const camera = step === 'lens' || step === 'dark';
  // The first reason that fits wins: a missing camera on an insecure page gives the no-camera
  // text, not the HTTPS one. Undefined means the step can run. While `abilities` is not yet known
  // it blocks nothing, so the tool shows until a reason turns up. The places and network steps
  // always come out undefined.
  const cannot =
    camera && state.camera === 'not-found'
      ? 'This phone offers no camera here, so this step cannot run: skip it.'
      : camera && state.camera === 'not-allowed'
        ? CAMERA_REFUSED_TEXT
        : camera && abilities && !abilities.secure
          ? 'The camera works only on a secure page (HTTPS): skip this step here.'
          : step === 'field' && abilities && !abilities.magnetometer
            ? 'This browser offers no magnetometer, so this step cannot measure: skip it.'
            : undefined;
  return (
    <section className="check-step" data-testid={`check-step-${step}`}>
      <h2 className="check-step-heading" tabIndex={-1}>
        {text.title}
      </h2>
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
      {step === 'field' && <FieldFindings state={state} check={check} />}
      {step === 'network' && <NetworkStep state={state} check={check} />}
      <div className="check-row check-marks">
        {/* A step this phone cannot do can only be skipped: "Done" would say it was. */}
        {!cannot && (
          <button type="button" className="check-button check-primary" onClick={() => state.markStep(step, 'done')}>
            Done
          </button>
        )}
        <button type="button" className="check-button" onClick={() => state.markStep(step, 'skipped')}>
          Skip
        </button>
        <span className="check-when" data-testid="check-step-status">
          {stepStatusText(check, step)}
        </span>
      </div>
    </section>
  );
}

/** A line about the open check, brought into sight when it comes (the step may be scrolled far down). */
function Notice({ text }: { text: string }) {
  const line = useRef<HTMLParagraphElement>(null);
  // Runs when the notice appears and when its text changes. The same text set again while it is
  // showing doesn't scroll the page a second time.
  useEffect(() => {
    // "nearest" scrolls as little as needed, and not at all when the line is already in sight. The
    // second `?.` covers environments without `scrollIntoView`, such as jsdom.
    line.current?.scrollIntoView?.({ block: 'nearest' });
  }, [text]);
  return (
    <p className="check-line check-notice" role="alert" ref={line}>
      {text}
    </p>
  );
}
