import { useEffect, useRef, useState } from 'react';
import { FieldStrengthView } from '../field/field_page';
import { FieldStrengthPageState } from '../field/field_page_state';
import { LensFinderView } from '../lens/lens_finder';
import { KIND_NAMES, LensFinderState } from '../lens/lens_finder_state';
import { CameraFeed } from '../objectdetector/camera';
import { LiveFeedState } from '../objectdetector/live_camera_state';
import type { CameraDescription } from '../platform/camera_list';
import { BannerSlot } from '../ui/banner_slot';
import { useAppServices } from '../ui/platform_context';
import { ToolPage } from '../ui/tool_page';
import { useScreenState } from '../ui/use_screen_state';
import './check_page.css';
import {
  OBJECT_PLACES,
  PLACES,
  STEPS,
  type CheckPosition,
  type CheckRecord,
  type MarkKindName,
  type PictureRecord,
  type PlaceAnswer,
  type StepId,
} from './check_format';
import { CheckState } from './check_state';
import { openCheckStore } from './check_store';
import {
  ADVICE,
  ADVICE_TITLE,
  CHECK_TITLE,
  LIMITS,
  LIMITS_TITLE,
  NETWORK_ANSWER_TEXT,
  PLACE_ANSWER_TEXT,
  STEP_MARK_TEXT,
  STEP_TEXTS,
  SUMMARY_TITLE,
  formatWhen,
  persistText,
} from './check_texts';
import { fieldLines, lensLine } from './finding_text';

/** Route "/check": a guided search of a room, kept on the phone. */
export function CheckPage() {
  const { platform, cameras } = useAppServices();
  const state = useScreenState(() => new CheckState(platform, cameras, openCheckStore()));
  return (
    <ToolPage name="check" title={CHECK_TITLE} backArrow>
      <div className="check-page">
        {state.mode === 'loading' && <p className="check-line">Opening the saved checks…</p>}
        {state.mode === 'list' && <CheckList state={state} />}
        {state.mode === 'check' && state.current && <OpenCheck state={state} check={state.current} cameras={cameras} />}
        {/* The lens and field steps show their tool's own banner slot in place of this one. */}
        {!(state.mode === 'check' && (state.current?.step === 'lens' || state.current?.step === 'field')) && (
          <BannerSlot ad={state._bannerAd} className="check-banner" />
        )}
      </div>
    </ToolPage>
  );
}

// ---- the list: start, history, backup --------------------------------------------------

function CheckList({ state }: { state: CheckState }) {
  const [name, setName] = useState('');
  const [renaming, setRenaming] = useState<string>();
  const file = useRef<HTMLInputElement>(null);
  const abilities = state.abilities;
  return (
    <>
      <section className="check-card">
        <h2>Start a check</h2>
        <label className="check-label">
          Room name
          <input
            className="check-input"
            value={name}
            placeholder={state.defaultName}
            onChange={(e) => setName(e.currentTarget.value)}
          />
        </label>
        <button type="button" className="check-button check-primary" onClick={() => state.startCheck(name)}>
          Start a check
        </button>
        {abilities && (
          <ul className="check-abilities" aria-label="What this phone can do here">
            <Ability ok={abilities.camera} yes="Camera: found" no="Camera: none found (the lens search cannot run)" />
            <Ability ok={null} yes="Torch: known once the lens search opens the camera" no="" />
            <Ability
              ok={abilities.magnetometer}
              yes="Magnetometer: the browser offers one"
              no="Magnetometer: this browser offers none (the field step cannot measure)"
            />
            <Ability ok={abilities.motion} yes="Motion sensors: offered" no="Motion sensors: none offered" />
            <Ability
              ok={abilities.secure}
              yes="Secure page: yes"
              no="Secure page: no (camera and sensors need HTTPS)"
            />
          </ul>
        )}
      </section>
      {state.listMessage && (
        <p className="check-line check-message" role="status">
          {state.listMessage}
        </p>
      )}
      {state.deleting.length > 0 && (
        <div className="check-undo" role="status">
          <span>
            {state.deleting.length === 1
              ? `Deleted "${state.deleting[0].name}"`
              : `Deleted ${state.deleting.length} checks`}
          </span>
          <button type="button" className="check-button" onClick={() => state.undoRemove()}>
            Undo
          </button>
        </div>
      )}
      <section className="check-card">
        <h2>Saved checks</h2>
        {state.history.length === 0 && <p className="check-line">No checks saved yet.</p>}
        <ul className="check-history">
          {state.history.map((c) => (
            <li key={c.id} className="check-history-item" data-testid="check-history-item">
              {renaming === c.id ? (
                <RenameForm
                  name={c.name}
                  onDone={(n) => {
                    setRenaming(undefined);
                    if (n !== undefined) void state.rename(c.id, n);
                  }}
                />
              ) : (
                <>
                  <div className="check-history-name">{c.name}</div>
                  <div className="check-when">
                    {formatWhen(c.startedAt)} · {countFound(c)}
                  </div>
                  <div className="check-row">
                    <button type="button" className="check-button" onClick={() => void state.openCheck(c.id)}>
                      Open
                    </button>
                    <button type="button" className="check-button" onClick={() => setRenaming(c.id)}>
                      Rename
                    </button>
                    <button type="button" className="check-button" onClick={() => state.remove([c.id])}>
                      Delete
                    </button>
                  </div>
                </>
              )}
            </li>
          ))}
        </ul>
        <div className="check-row">
          <button type="button" className="check-button" onClick={() => void state.backUp()}>
            Back up
          </button>
          <button type="button" className="check-button" onClick={() => file.current?.click()}>
            Restore
          </button>
          {state.history.length > 0 && (
            <button type="button" className="check-button check-danger" onClick={() => state.removeAll()}>
              Delete all
            </button>
          )}
        </div>
        <input
          ref={file}
          type="file"
          accept="application/json,.json"
          hidden
          data-testid="check-restore-file"
          onChange={(e) => {
            const f = e.currentTarget.files?.[0];
            e.currentTarget.value = '';
            if (f) void f.text().then((t) => state.restore(t));
          }}
        />
      </section>
    </>
  );
}

function Ability({ ok, yes, no }: { ok: boolean | null; yes: string; no: string }) {
  return <li className={ok === false ? 'check-missing' : ''}>{ok === false ? no : yes}</li>;
}

function countFound(c: CheckRecord): string {
  const n =
    c.findings.length +
    PLACES.filter((p) => c.places[p]?.answer === 'found').length +
    (c.network?.answer === 'found' ? 1 : 0);
  if (n === 0) return 'nothing noted as found';
  return n === 1 ? '1 finding' : `${n} findings`;
}

function RenameForm({ name, onDone }: { name: string; onDone: (name: string | undefined) => void }) {
  const [value, setValue] = useState(name);
  return (
    <form
      className="check-row"
      onSubmit={(e) => {
        e.preventDefault();
        onDone(value);
      }}
    >
      <input
        className="check-input"
        aria-label="New name"
        value={value}
        autoFocus
        onChange={(e) => setValue(e.currentTarget.value)}
      />
      <button type="submit" className="check-button check-primary">
        Rename
      </button>
      <button type="button" className="check-button" onClick={() => onDone(undefined)}>
        Cancel
      </button>
    </form>
  );
}

// ---- the open check ---------------------------------------------------------------------

const POSITION_NAMES: Readonly<Record<CheckPosition, string>> = {
  lens: STEP_TEXTS.lens.title,
  places: STEP_TEXTS.places.title,
  field: STEP_TEXTS.field.title,
  network: STEP_TEXTS.network.title,
  summary: SUMMARY_TITLE,
};

function OpenCheck({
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
  const cannot =
    step === 'lens' && abilities && !abilities.camera
      ? 'This phone offers no camera here, so this step cannot run: skip it.'
      : step === 'lens' && abilities && !abilities.secure
        ? 'The camera works only on a secure page (HTTPS): skip this step here.'
        : step === 'field' && abilities && !abilities.magnetometer
          ? 'This browser offers no magnetometer, so this step cannot measure: skip it.'
          : undefined;
  return (
    <section className="check-step" data-testid={`check-step-${step}`}>
      <h2>{text.title}</h2>
      {/* Where the tool fills the screen, the how-to folds away under its heading. */}
      <details className="check-howto-box" open={step !== 'lens' && step !== 'field'}>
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
      {step === 'lens' && <LensFindings state={state} check={check} />}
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

function LensStep({ state, cameras }: { state: CheckState; cameras: readonly CameraDescription[] }) {
  const { platform } = useAppServices();
  const lens = useScreenState(() => new LensFinderState(platform, cameras));
  const box = useRef<HTMLDivElement>(null);
  const save = () => {
    const video = box.current?.querySelector('video');
    const picture = lens.picture;
    if (!video || !picture || video.videoWidth === 0) return;
    // The marks are in the picture's pixels; the video's own may differ in scale.
    const scale = video.videoWidth / picture.width;
    const marks = lens.marks.map((m) => ({
      x: m.x * scale,
      y: m.y * scale,
      radius: m.radius * scale,
      rank: m.rank,
      kind: KIND_NAMES[m.kind] as MarkKindName,
    }));
    void state.saveLens(video, marks, { width: video.videoWidth, height: video.videoHeight });
  };
  return (
    <div className="check-lens-box" ref={box}>
      <LensFinderView state={lens}>
        <button
          type="button"
          className="check-button check-primary check-lens-save"
          disabled={!lens.picture || state.busy}
          onClick={save}
        >
          Save
        </button>
      </LensFinderView>
    </div>
  );
}

function LensFindings({ state, check }: { state: CheckState; check: CheckRecord }) {
  const lensFindings = check.findings.filter((f) => f.kind === 'lens');
  if (lensFindings.length === 0) return null;
  return (
    <ul className="check-findings" aria-label="Saved views">
      {lensFindings.map((f) => (
        <li key={f.id} className="check-finding" data-testid="check-lens-finding">
          <div>{lensLine(f)}</div>
          <div className="check-when">{formatWhen(f.at)}</div>
          <Pictures ids={[...f.cropIds, f.wholeId]} pictures={state.pictures} />
        </li>
      ))}
    </ul>
  );
}

function Pictures({ ids, pictures }: { ids: readonly string[]; pictures: ReadonlyMap<string, PictureRecord> }) {
  return (
    <div className="check-pictures">
      {ids.map((id) => {
        const p = pictures.get(id);
        return p ? <StoredPicture key={id} picture={p} /> : null;
      })}
    </div>
  );
}

/** A stored picture, shown from a blob: address made and let go with the element. */
function StoredPicture({ picture }: { picture: PictureRecord }) {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    const u = URL.createObjectURL(new Blob([picture.bytes], { type: picture.type }));
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [picture]);
  return url ? (
    <img
      className="check-picture"
      src={url}
      alt=""
      width={picture.width}
      height={picture.height}
      data-testid="check-picture"
    />
  ) : null;
}

/**
 * While the camera is open here, the detector lists the objects it recognises that are worth
 * a close look; the person ticks each once looked at (the app never does).
 */
function ObjectsPanel({
  state,
  check,
  cameras,
}: {
  state: CheckState;
  check: CheckRecord;
  cameras: readonly CameraDescription[];
}) {
  const [open, setOpen] = useState(false);
  const objects = Object.entries(check.objects ?? {});
  return (
    <div className="check-objects">
      {cameras.length > 0 && (
        <button type="button" className="check-button" aria-pressed={open} onClick={() => setOpen(!open)}>
          {open ? 'Close the camera' : 'Open the camera to list objects'}
        </button>
      )}
      {open && <ObjectsCamera state={state} cameras={cameras} />}
      {open && objects.length === 0 && <p className="check-line">No object worth a look recognised yet.</p>}
      {objects.length > 0 && (
        <ul className="check-objects-list" aria-label="Objects the detector recognised">
          {objects.map(([label, looked]) => (
            <li key={label}>
              <label>
                <input
                  type="checkbox"
                  checked={looked}
                  onChange={(e) => state.tickObject(label, e.currentTarget.checked)}
                />{' '}
                {label}
                {OBJECT_PLACES[label] ? ` (${OBJECT_PLACES[label]})` : ''}: looked at
              </label>
            </li>
          ))}
        </ul>
      )}
      {(open || objects.length > 0) && (
        <p className="check-limits">
          The detector names things it knows (a clock, a TV, books, a plant…) as places to look at closely. It cannot
          see a camera itself, and it misses many things: go through the whole list below too.
        </p>
      )}
    </div>
  );
}

function ObjectsCamera({ state, cameras }: { state: CheckState; cameras: readonly CameraDescription[] }) {
  const { platform } = useAppServices();
  const live = useScreenState(() => new LiveFeedState(platform, cameras));
  const recognitions = live.recognitions;
  useEffect(() => {
    if (recognitions) state.seeObjects(recognitions.map((r) => r.detectedClass));
  }, [state, recognitions]);
  return (
    <div className="check-objects-camera">
      <CameraFeed cameraList={cameras} onRecognitions={live.setRecognitions} events={live.feedEvents} />
      <p className="check-objects-status" role="status" data-testid="check-objects-status">
        {live.notice?.text ?? ''}
      </p>
    </div>
  );
}

const ANSWERS: readonly PlaceAnswer[] = ['nothing', 'found', 'absent'];

function PlacesStep({ state, check }: { state: CheckState; check: CheckRecord }) {
  return (
    <ul className="check-places">
      {PLACES.map((place) => {
        const entry = check.places[place];
        return (
          <li key={place} className="check-place" data-testid="check-place">
            <div className="check-place-name">{place}</div>
            <div className="check-row" role="group" aria-label={place}>
              {ANSWERS.map((a) => (
                <button
                  key={a}
                  type="button"
                  className="check-choice"
                  aria-pressed={entry?.answer === a}
                  onClick={() => state.answerPlace(place, a)}
                >
                  {PLACE_ANSWER_TEXT[a]}
                </button>
              ))}
            </div>
            {entry?.answer === 'found' && (
              <div className="check-found">
                <textarea
                  className="check-input"
                  aria-label={`Note: ${place}`}
                  placeholder="What you saw, and where"
                  value={entry.note}
                  onChange={(e) => state.notePlace(place, e.currentTarget.value)}
                />
                <label className="check-button check-file">
                  {entry.pictureId ? 'Replace the picture' : 'Add a picture'}
                  <input
                    type="file"
                    accept="image/*"
                    capture="environment"
                    hidden
                    onChange={(e) => {
                      const f = e.currentTarget.files?.[0];
                      e.currentTarget.value = '';
                      if (f) void state.placePicture(place, f);
                    }}
                  />
                </label>
                {entry.pictureId && <Pictures ids={[entry.pictureId]} pictures={state.pictures} />}
              </div>
            )}
          </li>
        );
      })}
    </ul>
  );
}

function FieldStep({ state }: { state: CheckState }) {
  const { platform } = useAppServices();
  const field = useScreenState(() => new FieldStrengthPageState(platform));
  const [note, setNote] = useState('');
  const save = () => {
    if (field.strength === undefined || !field.hasReadings) return;
    state.saveField({ strength: field.strength, change: field.change, verdict: field.verdict }, note);
    setNote('');
  };
  return (
    <div className="check-field">
      <div className="check-row">
        <input
          className="check-input"
          aria-label="Where (a note)"
          placeholder='Where, such as "alarm clock"'
          value={note}
          onChange={(e) => setNote(e.currentTarget.value)}
        />
        <button type="button" className="check-button check-primary" disabled={!field.hasReadings} onClick={save}>
          Save
        </button>
      </div>
      <FieldStrengthView state={field} />
    </div>
  );
}

function FieldFindings({ check }: { check: CheckRecord }) {
  const readings = check.findings.filter((f) => f.kind === 'field');
  if (readings.length === 0) return null;
  return (
    <ul className="check-findings" aria-label="Saved readings">
      {readings.map((f) => (
        <li key={f.id} className="check-finding" data-testid="check-field-finding">
          {f.note && <div className="check-note">{f.note}</div>}
          {fieldLines(f).map((l) => (
            <div key={l}>{l}</div>
          ))}
          <div className="check-when">{formatWhen(f.at)}</div>
        </li>
      ))}
    </ul>
  );
}

function NetworkStep({ state, check }: { state: CheckState; check: CheckRecord }) {
  const answer = check.network?.answer;
  return (
    <div className="check-network">
      <div className="check-row" role="group" aria-label="The network">
        {(['found', 'nothing'] as const).map((a) => (
          <button
            key={a}
            type="button"
            className="check-choice"
            aria-pressed={answer === a}
            onClick={() => state.answerNetwork(a)}
          >
            {NETWORK_ANSWER_TEXT[a]}
          </button>
        ))}
      </div>
      {answer === 'found' && (
        <textarea
          className="check-input"
          aria-label="Note: the network"
          placeholder="The device or network name you saw"
          value={check.network?.note ?? ''}
          onChange={(e) => state.noteNetwork(e.currentTarget.value)}
        />
      )}
    </div>
  );
}

function Summary({ state, check }: { state: CheckState; check: CheckRecord }) {
  const found = PLACES.filter((p) => check.places[p]?.answer === 'found');
  const nothing = PLACES.filter((p) => check.places[p]?.answer === 'nothing');
  const absent = PLACES.filter((p) => check.places[p]?.answer === 'absent');
  const open = PLACES.filter((p) => !check.places[p]);
  const anyFound = check.findings.length > 0 || found.length > 0 || check.network?.answer === 'found';
  return (
    <section className="check-step" data-testid="check-summary">
      <h2>{SUMMARY_TITLE}</h2>
      <ul className="check-summary-steps">
        {STEPS.map((s) => (
          <li key={s}>
            {STEP_TEXTS[s].title}: {STEP_MARK_TEXT[check.marks[s] ?? 'open']}
          </li>
        ))}
      </ul>
      {!anyFound && <p className="check-line">Nothing was noted as found.</p>}
      <ul className="check-findings">
        {check.findings.map((f) => (
          <li key={f.id} className="check-finding" data-testid="check-summary-finding">
            {f.kind === 'lens' ? (
              <>
                <div>{lensLine(f)}</div>
                <div className="check-when">{formatWhen(f.at)}</div>
                <Pictures ids={[...f.cropIds, f.wholeId]} pictures={state.pictures} />
              </>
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
            {check.places[p]?.pictureId && <Pictures ids={[check.places[p]!.pictureId!]} pictures={state.pictures} />}
          </li>
        ))}
        {check.network?.answer === 'found' && (
          <li className="check-finding" data-testid="check-summary-finding">
            <div>The network: {NETWORK_ANSWER_TEXT.found}</div>
            {check.network.note && <div className="check-note">{check.network.note}</div>}
          </li>
        )}
      </ul>
      <PlaceGroup title={PLACE_ANSWER_TEXT.nothing} places={nothing} />
      <PlaceGroup title={PLACE_ANSWER_TEXT.absent} places={absent} />
      <PlaceGroup title="Not looked at" places={open} />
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
          disabled={state.save.state === 'failed'}
          onClick={() => state.closeCheck()}
        >
          Close this check
        </button>
      </div>
    </section>
  );
}

function PlaceGroup({ title, places }: { title: string; places: readonly string[] }) {
  if (places.length === 0) return null;
  return (
    <p className="check-line">
      <strong>{title}:</strong> {places.join(', ')}
    </p>
  );
}
