// The findings of a check.
import { STEPS, type CheckRecord } from './check_record';
import { anythingFound, placesAnswered, stepState } from './check_queries';
import type { CheckState } from './check_state';
import {
  ADVICE,
  ADVICE_TITLE,
  ALL_LOOKED_TEXT,
  LIMITS,
  LIMITS_TITLE,
  NETWORK_ANSWER_TEXT,
  NOT_LOOKED_TITLE,
  PLACE_ANSWER_TEXT,
  STEP_TEXTS,
  SUMMARY_TITLE,
  formatWhen,
  notLookedAt,
  persistText,
  stepStatusText,
} from './check_texts';
import { LensFindingView, Pictures, picturesOf } from './check_steps';
import { fieldLines } from './finding_text';

/**
 * Rebuilds the findings page from the record on each render and stores nothing itself; `state`
 * supplies the pictures, the save status and the actions behind the buttons. Saved findings,
 * places answered as found and a found network answer share one list, so a place needs no separate
 * finding to appear there. Close is disabled after a failed write and while a finding's pictures
 * are being made, because the store does not yet hold what the screen shows; an ordinary write
 * under way does not disable it. Several lists use their text as the React key, so equal strings
 * within one list would clash.
 */
export function Summary({ state, check }: { state: CheckState; check: CheckRecord }) {
  // These go into the findings list after the saved findings, with their note and pictures, while
  // the other two answers become plain lines further down. A place with no answer shows up in
  // `left` instead.
  const found = placesAnswered(check, 'found');
  // An empty array switches the page to the all-looked sentence; otherwise each string is both the
  // item's text and its key.
  const left = notLookedAt(check);
  return (
    <section className="check-step" data-testid="check-summary">
      <h2 className="check-step-heading" tabIndex={-1}>
        {SUMMARY_TITLE}
      </h2>
      <ul className="check-summary-steps">
        {STEPS.map((s) => (
          <li key={s} data-state={stepState(check, s)}>
            {STEP_TEXTS[s].title}: {stepStatusText(check, s)}
          </li>
        ))}
      </ul>
      <h3>{NOT_LOOKED_TITLE}</h3>
      {left.length === 0 ? (
        <p className="check-line">{ALL_LOOKED_TEXT}</p>
      ) : (
        <ul className="check-not-looked" data-testid="check-not-looked">
          {left.map((l) => (
            <li key={l}>{l}</li>
          ))}
        </ul>
      )}
      {!anythingFound(check) && <p className="check-line">Nothing was noted as found.</p>}
      <ul className="check-findings">
        {check.findings.map((f) => (
          <li key={f.id} className="check-finding" data-testid="check-summary-finding">
            {f.kind === 'lens' ? (
              <LensFindingView finding={f} pictures={picturesOf(f, state.pictures)} />
            ) : (
              <>
                <div>Field reading{f.note ? `: ${f.note}` : ''}</div>
                {fieldLines(f).map((l) => (
                  <div key={l}>{l}</div>
                ))}
                <div className="check-when">{formatWhen(f.at)}</div>
              </>
            )}
          </li>
        ))}
        {found.map((p) => (
          <li key={p} className="check-finding" data-testid="check-summary-finding">
            <div>
              {p}: {PLACE_ANSWER_TEXT.found}
            </div>
            {check.places[p]?.note && <div className="check-note">{check.places[p]?.note}</div>}
            {check.places[p]?.pictureIds && <Pictures ids={check.places[p]!.pictureIds!} pictures={state.pictures} />}
          </li>
        ))}
        {check.network?.answer === 'found' && (
          <li className="check-finding" data-testid="check-summary-finding">
            <div>The network: {NETWORK_ANSWER_TEXT.found}</div>
            {check.network.note && <div className="check-note">{check.network.note}</div>}
          </li>
        )}
      </ul>
      <PlaceGroup title={PLACE_ANSWER_TEXT.nothing} places={placesAnswered(check, 'nothing')} />
      <PlaceGroup title={PLACE_ANSWER_TEXT.absent} places={placesAnswered(check, 'absent')} />
      <h3>{ADVICE_TITLE}</h3>
      <ul className="check-advice">
        {ADVICE.map((a) => (
          <li key={a}>{a}</li>
        ))}
      </ul>
      <h3>{LIMITS_TITLE}</h3>
      {LIMITS.map((l) => (
        <p key={l} className="check-limits">
          {l}
        </p>
      ))}
      <p className="check-limits" data-testid="check-persist">
        {persistText(check.persistent)}
      </p>
      <div className="check-row">
        <button type="button" className="check-button check-primary" onClick={() => void state.exportReport()}>
          Export report
        </button>
        <button
          type="button"
          className="check-button"
          disabled={state.save.state === 'failed' || state.makingFinding}
          onClick={() => state.closeCheck()}
        >
          Close this check
        </button>
      </div>
    </section>
  );
}

/**
 * Joins the names into one line, such as "Not here: a, b" for two places. Only names are passed
 * in, so a note written with one of these answers does not appear on this page.
 */
function PlaceGroup({ title, places }: { title: string; places: readonly string[] }) {
  // Without this, an answer nobody gave would leave a bare title with nothing after it.
  if (places.length === 0) return null;
  return (
    <p className="check-line">
      <strong>{title}:</strong> {places.join(', ')}
    </p>
  );
}
