// The list: start a check, the saved checks, backup and restore.
import { useRef, useState } from 'react';
import { placesAnswered, type CheckRecord } from './check_format';
import type { CheckState } from './check_state';
import { CAMERA_TEXT, formatWhen } from './check_texts';

export function CheckList({ state }: { state: CheckState }) {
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
  const n = c.findings.length + placesAnswered(c, 'found').length + (c.network?.answer === 'found' ? 1 : 0);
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
