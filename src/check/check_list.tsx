// The list: start a check, the saved checks, backup and restore.
import { useRef, useState } from 'react';
import { NAME_MAX, type CheckRecord } from './check_record';
import { placesAnswered } from './check_queries';
import { CheckBoundary } from './check_boundary';
import type { RestoreQuestion } from './check_files';
import type { CheckState } from './check_state';
import { CAMERA_TEXT, formatWhen } from './check_texts';

/**
 * The screen itself holds only the typed name, the placeholder and which row is being renamed. The
 * records, messages, undo and restore questions are read from `state`, and changes to the checks
 * go through its methods. The message, undo and question blocks are drawn only while `state` has
 * something for them.
 */
export function CheckList({ state }: { state: CheckState }) {
  // Goes to `startCheck` just as typed. The default name is only a placeholder and never enters
  // this value, so a field left untouched hands over an empty string.
  const [name, setName] = useState('');
  // The default name shows in the field once it is focused, so opening the screen formats no date.
  const [hint, setHint] = useState('');
  // The id of the check whose row shows the rename form, or undefined for none. There is one id
  // for the whole list, so pressing Rename on a second row closes the first form and drops its
  // typed text. An id rather than a row number keeps the form with its check when the list
  // changes.
  const [renaming, setRenaming] = useState<string>();
  // The file input is hidden, and the Restore button opens the file picker by clicking it through
  // this ref. The input therefore has to stay outside the conditional parts of the screen.
  const file = useRef<HTMLInputElement>(null);
  // Until this is set the whole list of abilities is left out, the camera line included, even if
  // `state.camera` already has an answer.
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
            maxLength={NAME_MAX}
            placeholder={hint}
            onFocus={() => setHint(state.defaultName())}
            onChange={(e) => setName(e.currentTarget.value)}
          />
        </label>
        <button type="button" className="check-button check-primary" onClick={() => state.startCheck(name)}>
          Start a check
        </button>
        {abilities && (
          <ul className="check-abilities" aria-label="What this phone can do here">
            {state.camera && (
              <li className={state.camera === 'found' ? '' : 'check-missing'} data-testid="check-camera">
                {CAMERA_TEXT[state.camera]}
              </li>
            )}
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
      {state.questions.length > 0 && (
        <section className="check-card" aria-label="Checks of the backup stored here too">
          <h2>Stored here too: choose what to keep</h2>
          {state.questions.map((q) => (
            <Question key={q.incoming.id} state={state} question={q} />
          ))}
        </section>
      )}
      <section className="check-card">
        <h2>Saved checks</h2>
        {state.history.length === 0 && <p className="check-line">No checks saved yet.</p>}
        <ul className="check-history">
          {state.history.map((c) => (
            <li key={c.id} className="check-history-item" data-testid="check-history-item">
              <CheckBoundary fallback={() => <div className="check-history-name">This check cannot be shown.</div>}>
                {renaming === c.id ? (
                  <RenameForm
                    name={c.name}
                    onDone={(n) => {
                      // Closes the form on Rename and Cancel alike, without waiting for the rename
                      // to finish. The row then shows the name that `state.history` holds at that
                      // moment.
                      setRenaming(undefined);
                      // Only undefined means Cancel. An emptied field arrives as '' and is still
                      // passed to `state.rename`.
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
              </CheckBoundary>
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
            // Taken before the next line, because emptying the input also empties its `files`. It
            // is undefined when no file was chosen.
            const f = e.currentTarget.files?.[0];
            // The browser fires no change event when the same file is picked twice in a row.
            // Emptying the value lets one backup be restored again straight away.
            e.currentTarget.value = '';
            // The File stays readable after the input is emptied. Its text is handed over
            // unparsed, so what counts as a backup is decided in `state.restore`.
            if (f) void f.text().then((t) => state.restore(t));
          }}
        />
      </section>
    </>
  );
}

/**
 * Keeps no state of its own: each button hands the whole question back with the choice made, and
 * the row goes away once the question is no longer in `state.questions`.
 */
function Question({ state, question }: { state: CheckState; question: RestoreQuestion }) {
  return (
    <div className="check-question" role="group" aria-label={question.incoming.name}>
      <div className="check-history-name">{question.incoming.name}</div>
      <p className="check-line">{question.text}</p>
      <div className="check-row">
        <button type="button" className="check-button" onClick={() => void state.answerRestore(question, 'both')}>
          Keep both
        </button>
        <button type="button" className="check-button" onClick={() => void state.answerRestore(question, 'stored')}>
          Keep the stored one
        </button>
        <button type="button" className="check-button" onClick={() => void state.answerRestore(question, 'replace')}>
          Replace
        </button>
      </div>
    </div>
  );
}

/**
 * Only an exact `false` picks the `no` text and the missing style. The torch line passes null,
 * which shows its `yes` text unmarked, so its empty `no` is never drawn.
 */
function Ability({ ok, yes, no }: { ok: boolean | null; yes: string; no: string }) {
  return <li className={ok === false ? 'check-missing' : ''}>{ok === false ? no : yes}</li>;
}

/**
 * Builds the row's result text from three sources: saved findings, places answered "found" and the
 * network answer. Findings that could not be read are counted apart and never added to the total.
 */
function countFound(c: CheckRecord): string {
  // Two saved findings, one place answered "found" and a network answer of "found" give 2 + 1 + 1
  // = 4. A place or network answered "nothing" adds 0.
  const n = c.findings.length + placesAnswered(c, 'found').length + (c.network?.answer === 'found' ? 1 : 0);
  const found = n === 0 ? 'nothing noted as found' : n === 1 ? '1 finding' : `${n} findings`;
  // `migrateCheck` leaves `setAside` out when nothing was set aside, so a missing list counts as
  // 0.
  const aside = c.setAside?.length ?? 0;
  // With no findings and two set aside the row reads "nothing noted as found · 2 set aside (could
  // not be read)", so unreadable findings still show beside an empty result.
  return aside === 0 ? found : `${found} · ${aside} set aside (could not be read)`;
}

/**
 * Edits a draft and reports once through `onDone`: the text on submit, which includes pressing
 * Enter in the field, or undefined on Cancel. It doesn't close itself; the list does that by
 * clearing `renaming`.
 */
function RenameForm({ name, onDone }: { name: string; onDone: (name: string | undefined) => void }) {
  // The prop is read only when the form first appears, so a later change of the stored name
  // doesn't overwrite what is being typed.
  const [value, setValue] = useState(name);
  return (
    <form
      className="check-row"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing what
        // is held in memory.
        e.preventDefault();
        onDone(value);
      }}
    >
      <input
        className="check-input"
        aria-label="New name"
        value={value}
        maxLength={NAME_MAX}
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
