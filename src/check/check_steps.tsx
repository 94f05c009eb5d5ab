// The steps' own parts: the lens finder, the night-vision finder, the checklist with the detector's objects, the field meter, the network.
import { lastSearch } from '../network/last_search';
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { FieldStrengthView, followLayout } from '../field/field_page';
import { FieldStrengthPageState } from '../field/field_page_state';
import { InfraredFinderView } from '../infrared/infrared_finder';
import { InfraredFinderState } from '../infrared/infrared_finder_state';
import { KIND_NAMES as LIGHT_NAMES } from '../infrared/infrared_texts';
import { LensFinderView } from '../lens/lens_finder';
import { LensFinderState } from '../lens/lens_finder_state';
import { KIND_NAMES } from '../lens/lens_texts';
import { CameraFeed } from '../objectdetector/camera';
import { LiveFeedState } from '../objectdetector/live_camera_state';
import type { CameraDescription } from '../platform/camera_list';
import { useAppServices } from '../ui/platform_context';
import type { SavedMark } from './check_pictures';
import { useFirstScreenRest } from '../ui/use_first_screen';
import { useFollow, useScreenState } from '../ui/use_screen_state';
import {
  NOTE_MAX,
  OBJECT_PLACES,
  PLACES,
  type CheckRecord,
  type LensFinding,
  type MarkKindName,
  type PictureRecord,
  type PlaceAnswer,
} from './check_record';
import { pictureType } from './check_reader';
import type { CheckState } from './check_state';
import {
  GUEST_NETWORK_TEXT,
  NETWORK_ANSWER_TEXT,
  NETWORK_FINDER_TEXT,
  PLACE_ANSWER_TEXT,
  formatWhen,
} from './check_texts';
import { fieldLines, lensLine } from './finding_text';

/**
 * What a camera step's "Save" keeps: the finder's video in `box`, and its marks moved from the
 * picture's pixels to the video's own (they may differ in scale), each named for the check.
 * Nothing while the camera has given no picture yet.
 */
function finderView<K extends string>(
  box: HTMLElement | null,
  picture: { width: number } | undefined,
  marks: readonly { x: number; y: number; radius: number; rank: number; kind: K }[],
  names: Readonly<Record<K, string>>,
): { video: HTMLVideoElement; marks: SavedMark[]; size: { width: number; height: number } } | undefined {
  const video = box?.querySelector('video');
  if (!video || !picture || video.videoWidth === 0) return undefined;
  const scale = video.videoWidth / picture.width;
  return {
    video,
    marks: marks.map((m) => ({
      x: m.x * scale,
      y: m.y * scale,
      radius: m.radius * scale,
      rank: m.rank,
      kind: names[m.kind] as MarkKindName,
    })),
    size: { width: video.videoWidth, height: video.videoHeight },
  };
}

/**
 * The lens finder with its "Save". It follows the check only for whether a save is under way,
 * so the check's other changes (a save's finding, its "Saving…" and "Saved") leave the running
 * finder alone.
 */
export const LensStep = memo(function LensStep({
  state,
  cameras,
}: {
  state: CheckState;
  cameras: readonly CameraDescription[];
}) {
  const { platform } = useAppServices();
  useFollow(state, (s) => s.busy);
  const lens = useScreenState(() => new LensFinderState(platform, state.clients.lens, cameras));
  const box = useRef<HTMLDivElement>(null);
  // On a short phone held upright the picture ends where the first screen does (check_page.css).
  useFirstScreenRest(box, '.lens-view');
  const save = () => {
    const view = finderView(box.current, lens.picture, lens.marks, KIND_NAMES);
    if (view) void state.saveLens(view.video, view.marks, view.size);
  };
  return (
    <div className="check-lens-box" ref={box}>
      <LensFinderView state={lens} whole={true}>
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
});

/** The dark step: the night-vision finder, with "Save" keeping what it marks as the lens step does. */
export function DarkStep({ state, cameras }: { state: CheckState; cameras: readonly CameraDescription[] }) {
  const { platform } = useAppServices();
  const finder = useScreenState(() => new InfraredFinderState(platform, state.clients.infrared, cameras));
  const box = useRef<HTMLDivElement>(null);
  const save = () => {
    const view = finderView(box.current, finder.picture, finder.marks, LIGHT_NAMES);
    if (view) void state.saveLens(view.video, view.marks, view.size, 'dark');
  };
  return (
    <div className="check-lens-box" ref={box}>
      <InfraredFinderView state={finder} whole={true}>
        <button
          type="button"
          className="check-button check-primary check-lens-save"
          disabled={!finder.picture || state.busy}
          onClick={save}
        >
          Save
        </button>
      </InfraredFinderView>
    </div>
  );
}

/** The views saved by one search: the lens search's, or the dark step's. */
export function LensFindings({
  state,
  check,
  search,
}: {
  state: CheckState;
  check: CheckRecord;
  search: 'lens' | 'dark';
}) {
  const lensFindings = check.findings.filter(
    (f): f is LensFinding => f.kind === 'lens' && (f.search === 'dark') === (search === 'dark'),
  );
  if (lensFindings.length === 0) return null;
  return (
    <ul className="check-findings" aria-label="Saved views">
      {lensFindings.map((f) => (
        <li key={f.id} className="check-finding" data-testid={`check-${search}-finding`}>
          <LensFindingView finding={f} pictures={picturesOf(f, state.pictures)} />
          <DeleteFinding state={state} id={f.id} />
        </li>
      ))}
    </ul>
  );
}

/** A lens finding's pictures (the cuts, then the whole view), those the check holds. */
export function picturesOf(finding: LensFinding, pictures: ReadonlyMap<string, PictureRecord>): PictureRecord[] {
  return [...finding.cropIds, finding.wholeId].flatMap((id) => pictures.get(id) ?? []);
}

const sameItems = <T,>(a: readonly T[], b: readonly T[]) => a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * A saved view: its marks in words, when it was saved, and its pictures. It renders again only
 * when its finding or pictures change, so a save renders the new finding alone, not the list.
 */
export const LensFindingView = memo(
  function LensFindingView({ finding, pictures }: { finding: LensFinding; pictures: readonly PictureRecord[] }) {
    return (
      <>
        <div>{lensLine(finding)}</div>
        <div className="check-when">{formatWhen(finding.at)}</div>
        <div className="check-pictures">
          {pictures.map((p) => (
            <StoredPicture key={p.id} picture={p} />
          ))}
        </div>
      </>
    );
  },
  (a, b) => a.finding === b.finding && sameItems(a.pictures, b.pictures),
);

/** "Delete this finding", which "Undo" brings back for a few seconds. */
function DeleteFinding({ state, id }: { state: CheckState; id: string }) {
  return (
    <button type="button" className="check-button check-delete" onClick={() => state.removeFinding(id)}>
      Delete this finding
    </button>
  );
}

export function Pictures({
  ids,
  pictures,
  onDelete,
}: {
  ids: readonly string[];
  pictures: ReadonlyMap<string, PictureRecord>;
  /** Offers "Delete this picture" under each. */
  onDelete?: (id: string) => void;
}) {
  return (
    <div className="check-pictures">
      {ids.map((id) => {
        const p = pictures.get(id);
        if (!p) return null;
        if (!onDelete) return <StoredPicture key={id} picture={p} />;
        return (
          <div key={id} className="check-picture-box">
            <StoredPicture picture={p} />
            <button type="button" className="check-button check-delete" onClick={() => onDelete(id)}>
              Delete this picture
            </button>
          </div>
        );
      })}
    </div>
  );
}

/**
 * A stored picture. Its blob: address is made as the picture is put on the page and let go
 * once the picture has loaded (or failed to), so none outlives what it showed. The blob's type
 * is the one its bytes show (JPEG, PNG or WebP); anything else is not shown.
 */
const StoredPicture = memo(function StoredPicture({ picture }: { picture: PictureRecord }) {
  const img = useRef<HTMLImageElement>(null);
  const type = pictureType(picture.bytes);
  useLayoutEffect(() => {
    const element = img.current;
    if (!element || !type) return;
    const url = URL.createObjectURL(new Blob([picture.bytes], { type }));
    const revoke = () => URL.revokeObjectURL(url);
    element.addEventListener('load', revoke, { once: true });
    element.addEventListener('error', revoke, { once: true });
    element.src = url;
    return () => {
      element.removeEventListener('load', revoke);
      element.removeEventListener('error', revoke);
      revoke();
    };
  }, [picture, type]);
  if (!type) return <span className="check-when">A stored picture could not be shown.</span>;
  return (
    <img
      ref={img}
      className="check-picture"
      alt=""
      width={picture.width}
      height={picture.height}
      data-testid="check-picture"
    />
  );
});

/**
 * While the camera is open here, the detector lists the objects it recognises that are worth
 * a close look; the person ticks each once looked at (the app never does).
 */
export function ObjectsPanel({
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
  const live = useScreenState(() => new LiveFeedState(platform, state.clients.detector, cameras));
  const recognitions = live.recognitions;
  useEffect(() => {
    if (recognitions) state.seeObjects(recognitions.map((r) => r.detectedClass));
  }, [state, recognitions]);
  return (
    <div className="check-objects-camera">
      <CameraFeed
        cameraList={cameras}
        runner={state.clients.detector}
        onRecognitions={live.setRecognitions}
        events={live.feedEvents}
      />
      <p className="check-objects-status" role="status" data-testid="check-objects-status">
        {live.notice?.text ?? ''}
      </p>
    </div>
  );
}

const ANSWERS: readonly PlaceAnswer[] = ['nothing', 'found', 'absent'];

export function PlacesStep({ state, check }: { state: CheckState; check: CheckRecord }) {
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
                  maxLength={NOTE_MAX}
                  onChange={(e) => state.notePlace(place, e.currentTarget.value)}
                />
                <PictureButton
                  label={entry.pictureIds?.length ? 'Add another picture' : 'Add a picture'}
                  place={place}
                  onPicture={(f) => void state.placePicture(place, f)}
                />
                {entry.pictureIds && (
                  <Pictures
                    ids={entry.pictureIds}
                    pictures={state.pictures}
                    onDelete={(id) => state.removePlacePicture(place, id)}
                  />
                )}
              </div>
            )}
          </li>
        );
      })}
    </ul>
  );
}

/**
 * A real button that opens the camera or the file picker, so the keyboard reaches it
 * (Tab from the note) as the finger does; the file input itself stays out of sight.
 */
function PictureButton({ label, place, onPicture }: { label: string; place: string; onPicture: (f: File) => void }) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <button
        type="button"
        className="check-button check-file"
        aria-label={`${label}: ${place}`}
        onClick={() => input.current?.click()}
      >
        {label}
      </button>
      <input
        ref={input}
        type="file"
        accept="image/*"
        capture="environment"
        hidden
        data-testid="check-picture-file"
        onChange={(e) => {
          const f = e.currentTarget.files?.[0];
          e.currentTarget.value = '';
          if (f) onPicture(f);
        }}
      />
    </>
  );
}

export function FieldStep({ state }: { state: CheckState }) {
  const { platform } = useAppServices();
  const field = useScreenState(() => new FieldStrengthPageState(platform), 'before-render', followLayout);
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
          maxLength={NOTE_MAX}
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

export function FieldFindings({ state, check }: { state: CheckState; check: CheckRecord }) {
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
          <DeleteFinding state={state} id={f.id} />
        </li>
      ))}
    </ul>
  );
}

export function NetworkStep({ state, check }: { state: CheckState; check: CheckRecord }) {
  const answer = check.network?.answer;
  return (
    <div className="check-network">
      {state.networkFinder ? (
        <div className="check-network-finder">
          <p className="check-line">{NETWORK_FINDER_TEXT.line}</p>
          {lastSearch() && (
            <p className="check-line" data-testid="check-network-summary">
              {NETWORK_FINDER_TEXT.last} {lastSearch()!.summary}
            </p>
          )}
          <button type="button" className="check-button" onClick={() => state.openNetworkFinder()}>
            {NETWORK_FINDER_TEXT.button}
          </button>
        </div>
      ) : (
        <div className="check-network-guest" data-testid="check-network-guest">
          <h3>{GUEST_NETWORK_TEXT.title}</h3>
          <ul>
            {GUEST_NETWORK_TEXT.ways.map((w) => (
              // A command, between backticks in the text, shows as code.
              <li key={w}>{w.split('`').map((part, i) => (i % 2 === 1 ? <code key={i}>{part}</code> : part))}</li>
            ))}
          </ul>
        </div>
      )}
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
          maxLength={NOTE_MAX}
          onChange={(e) => state.noteNetwork(e.currentTarget.value)}
        />
      )}
    </div>
  );
}
