// The room check's logic: the list of saved checks, the open check and its steps,
// and the writes. Every change goes to the screen at once and to the database at
// once; "Saved" is said only once the database has confirmed the write. A failed
// write is said in plain words and the change stays on screen (and in the report),
// to be written again with the next change or "Try again".
import { BannerScreenState } from '../ad_helper';
import type { CameraDescription } from '../platform/camera_list';
import type { PhoneAbilities } from '../platform/keeping';
import { errorText } from '../platform/log';
import type { Platform } from '../platform/platform';
import type { PictureCut } from '../platform/picture_encoder';
import type { CancelTimer } from '../platform/timers';
import { buildBackup, backupFileName, parseBackup } from './backup';
import {
  FormatError,
  OBJECT_PLACES,
  STEPS,
  defaultRoomName,
  firstOpenStep,
  newCheck,
  type CheckPosition,
  type CheckRecord,
  type FieldFinding,
  type LensFinding,
  type MarkKindName,
  type NetworkAnswer,
  type PictureRecord,
  type PlaceAnswer,
  type PlaceEntry,
  type PlaceName,
  type StepId,
  type StepMark,
} from './check_format';
import { saveErrorText, type CheckStore } from './check_store';
import { buildReport, reportFileName } from './report';

/** How long a deleted check can be brought back. */
export const UNDO_MS = 5_000;

export const LOAD_FAILED_TEXT = 'The saved checks could not be read';

/** A mark as the lens step hands it over: where it is in the picture, how big, and what kind. */
export interface SavedMark {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  readonly kind: MarkKindName;
  readonly rank: number;
}

/** The square cut around a mark is this many times its radius, within these sizes (picture pixels). */
const CROP_RADII = 8;
const CROP_MIN = 64;
const CROP_MAX = 320;
/** Longest sides of the encoded pictures. */
const CROP_SIDE = 240;
const WHOLE_SIDE = 480;
const PLACE_SIDE = 960;

export type SaveStatus =
  | { readonly state: 'idle' }
  | { readonly state: 'saving' }
  | { readonly state: 'saved' }
  | { readonly state: 'failed'; readonly text: string };

export type Mode = 'loading' | 'list' | 'check';

/** The cut around each mark, then the whole view with a ring where each mark is. */
export function lensCuts(marks: readonly SavedMark[], picture: { width: number; height: number }): PictureCut[] {
  const cuts: PictureCut[] = marks.map((m) => {
    const side = Math.min(CROP_MAX, Math.max(CROP_MIN, m.radius * CROP_RADII));
    return { x: m.x - side / 2, y: m.y - side / 2, width: side, height: side, maxSide: CROP_SIDE };
  });
  const rings = marks.map((m) => ({ x: m.x, y: m.y, r: Math.max(m.radius * 3, picture.width / 24) }));
  cuts.push({ x: 0, y: 0, width: picture.width, height: picture.height, maxSide: WHOLE_SIDE, rings });
  return cuts;
}

/** The check with one place's entry changed; a place not answered yet starts as "Found something" with no note. */
function withPlace(check: CheckRecord, place: PlaceName, update: (entry: PlaceEntry) => PlaceEntry): CheckRecord {
  const entry = check.places[place] ?? { answer: 'found', note: '' };
  return { ...check, places: { ...check.places, [place]: update(entry) } };
}

export class CheckState extends BannerScreenState {
  mode: Mode = 'loading';
  /** The saved checks, the latest changed first, less those being deleted. */
  history: CheckRecord[] = [];
  /** The open check as the screen shows it (written or being written). */
  current: CheckRecord | undefined;
  /** The open check's pictures by id. */
  readonly pictures = new Map<string, PictureRecord>();
  save: SaveStatus = { state: 'idle' };
  /** A line about the list: a refused restore, a finished backup, a load failure. */
  listMessage: string | undefined;
  /** Checks deleted a moment ago, which "Undo" brings back. */
  deleting: CheckRecord[] = [];
  /** Set while a lens finding's pictures are being made. */
  busy = false;
  abilities: PhoneAbilities | undefined;
  /** The name a check gets when none is typed: "Room" and today's date. */
  defaultName = '';

  private writing = false;
  private dirty = false;
  private unsavedPictures: PictureRecord[] = [];
  private undoTimer: CancelTimer | undefined;
  private idCount = 0;

  /** Whether the network step can open the network finder: inside the Android app, which has its sockets. */
  readonly networkFinder: boolean;

  constructor(
    platform: Platform,
    private readonly cameras: readonly CameraDescription[],
    private readonly store: CheckStore,
    /** Opens another screen of the app (the network finder); the check stays saved where it was. */
    private readonly openRoute: (route: '/network') => void = () => {},
  ) {
    super(platform);
    this.networkFinder = platform.network !== undefined;
  }

  start(): void {
    this.abilities = this.platform.keeping.abilities(this.cameras.length);
    this.defaultName = defaultRoomName(this.platform.keeping.wallTime());
    this.banndershowads();
    void this.load(true);
  }

  /** Reads the list; at the screen's opening, a check left open comes back where it was. */
  private async load(resume: boolean): Promise<void> {
    let checks: CheckRecord[];
    try {
      checks = await this.store.list();
    } catch (error) {
      this.platform.log.error(`${LOAD_FAILED_TEXT}: ${errorText(error)}`, error);
      this.setState(() => {
        this.mode = 'list';
        this.listMessage = `${LOAD_FAILED_TEXT}: ${errorText(error)}`;
      });
      return;
    }
    if (this.disposed) return;
    const gone = new Set(this.deleting.map((c) => c.id));
    const open = resume ? checks.find((c) => !c.closed) : undefined;
    if (open) await this.showCheck(open);
    this.setState(() => {
      this.history = checks.filter((c) => !gone.has(c.id));
      if (!open && this.mode === 'loading') this.mode = 'list';
    });
  }

  private async showCheck(check: CheckRecord): Promise<void> {
    let pictures: PictureRecord[] = [];
    try {
      pictures = await this.store.pictures(check.id);
    } catch (error) {
      this.platform.log.error(`The check's pictures could not be read: ${errorText(error)}`, error);
    }
    this.setState(() => {
      this.pictures.clear();
      for (const p of pictures) this.pictures.set(p.id, p);
      this.unsavedPictures = [];
      this.current = check;
      this.save = { state: 'idle' };
      this.mode = 'check';
    });
  }

  private newId(): string {
    const t = this.platform.keeping.wallTime().toString(36);
    return `${t}-${(++this.idCount).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  }

  /** "Start a check": a new check at its first step; the browser is asked to keep the storage. */
  startCheck(name: string): void {
    const check = newCheck(this.newId(), name, this.platform.keeping.wallTime());
    this.setState(() => {
      this.pictures.clear();
      this.unsavedPictures = [];
      this.current = check;
      this.mode = 'check';
    });
    this.write();
    this.platform.keeping.persistStorage().then(
      (granted) => {
        if (this.current?.id === check.id) this.change((c) => ({ ...c, persistent: granted }));
      },
      () => undefined,
    );
  }

  /** Applies a change to the open check, shows it, and writes it. */
  private change(update: (check: CheckRecord) => CheckRecord, pictures: readonly PictureRecord[] = []): void {
    const current = this.current;
    if (!current || this.disposed) return;
    this.setState(() => {
      this.current = { ...update(current), updatedAt: this.platform.keeping.wallTime() };
      for (const p of pictures) this.pictures.set(p.id, p);
      this.unsavedPictures.push(...pictures);
    });
    this.write();
  }

  /** Writes the open check as it stands; a change during a write is written right after it. */
  private write(): void {
    const check = this.current;
    if (!check) return;
    if (this.writing) {
      this.dirty = true;
      return;
    }
    this.writing = true;
    this.dirty = false;
    const pictures = this.unsavedPictures.filter((p) => p.checkId === check.id);
    this.unsavedPictures = this.unsavedPictures.filter((p) => p.checkId !== check.id);
    this.setState(() => (this.save = { state: 'saving' }));
    this.store.save(check, pictures).then(
      () => {
        this.writing = false;
        if (this.dirty) this.write();
        else this.setState(() => (this.save = { state: 'saved' }));
      },
      (error: unknown) => {
        this.writing = false;
        this.dirty = false;
        this.unsavedPictures.unshift(...pictures);
        const text = saveErrorText(error);
        this.platform.log.error(text, error);
        this.setState(() => (this.save = { state: 'failed', text }));
      },
    );
  }

  /** "Try again" after a failed write. */
  retrySave(): void {
    this.write();
  }

  goTo(position: CheckPosition): void {
    this.change((c) => ({ ...c, step: position }));
  }

  /** "Done" or "Skip": the step is marked and the next step not yet marked opens. */
  markStep(step: StepId, mark: StepMark): void {
    this.change((c) => {
      const marks = { ...c.marks, [step]: mark };
      const after = STEPS.slice(STEPS.indexOf(step) + 1).find((s) => marks[s] === undefined);
      return { ...c, marks, step: after ?? firstOpenStep(marks) };
    });
  }

  answerPlace(place: PlaceName, answer: PlaceAnswer): void {
    this.change((c) => withPlace(c, place, (entry) => ({ ...entry, answer })));
  }

  notePlace(place: PlaceName, note: string): void {
    this.change((c) => withPlace(c, place, (entry) => ({ ...entry, note })));
  }

  /** A picture the person took of a place: encoded small, kept with the place's answer. */
  async placePicture(place: PlaceName, source: ImageBitmapSource): Promise<void> {
    const check = this.current;
    if (!check) return;
    let encoded;
    try {
      [encoded] = await this.platform.pictureEncoder.encode(source, [
        { x: 0, y: 0, width: Infinity, height: Infinity, maxSide: PLACE_SIDE },
      ]);
    } catch (error) {
      const text = `Could not save: the picture could not be read (${errorText(error)}).`;
      this.platform.log.error(text, error);
      this.setState(() => (this.save = { state: 'failed', text }));
      return;
    }
    const picture: PictureRecord = { id: this.newId(), checkId: check.id, ...encoded };
    this.change((c) => withPlace(c, place, (entry) => ({ ...entry, pictureId: picture.id })), [picture]);
  }

  /**
   * The lens step's "Save" (and the dark step's, `search: 'dark'`): a cut around each mark and a
   * small whole view, made off the page's thread.
   */
  async saveLens(
    source: ImageBitmapSource,
    marks: readonly SavedMark[],
    picture: { width: number; height: number },
    search?: 'dark',
  ) {
    const check = this.current;
    if (!check || this.busy) return;
    const at = this.platform.keeping.wallTime();
    this.setState(() => (this.busy = true));
    try {
      const encoded = await this.platform.pictureEncoder.encode(source, lensCuts(marks, picture));
      const records = encoded.map((e): PictureRecord => ({ id: this.newId(), checkId: check.id, ...e }));
      const whole = records.at(-1)!;
      const finding: LensFinding = {
        kind: 'lens',
        ...(search ? { search } : {}),
        id: this.newId(),
        at,
        marks: marks.map((m) => ({ kind: m.kind, rank: m.rank })),
        cropIds: records.slice(0, -1).map((r) => r.id),
        wholeId: whole.id,
      };
      this.busy = false;
      this.change((c) => ({ ...c, findings: [...c.findings, finding] }), records);
    } catch (error) {
      const text = `Could not save: the pictures could not be made (${errorText(error)}).`;
      this.platform.log.error(text, error);
      this.setState(() => {
        this.busy = false;
        this.save = { state: 'failed', text };
      });
    }
  }

  /** The field step's "Save": the reading at a place, with the person's note. */
  saveField(reading: { strength: number; change?: number; verdict?: string }, note: string): void {
    const finding: FieldFinding = {
      kind: 'field',
      id: this.newId(),
      at: this.platform.keeping.wallTime(),
      strength: reading.strength,
      ...(reading.change === undefined ? {} : { change: reading.change }),
      ...(reading.verdict === undefined ? {} : { verdict: reading.verdict }),
      note: note.trim(),
    };
    this.change((c) => ({ ...c, findings: [...c.findings, finding] }));
  }

  /** Labels the detector recognised: those worth a look join the check's list, unticked. */
  seeObjects(labels: readonly string[]): void {
    const current = this.current;
    if (!current) return;
    const fresh = [...new Set(labels)].filter(
      (l) => Object.hasOwn(OBJECT_PLACES, l) && current.objects?.[l] === undefined,
    );
    if (fresh.length === 0) return;
    this.change((c) => ({ ...c, objects: { ...c.objects, ...Object.fromEntries(fresh.map((l) => [l, false])) } }));
  }

  /** The person ticks (or unticks) an object of the list as looked at. */
  tickObject(label: string, looked: boolean): void {
    if (this.current?.objects?.[label] === undefined) return;
    this.change((c) => ({ ...c, objects: { ...c.objects, [label]: looked } }));
  }

  answerNetwork(answer: NetworkAnswer): void {
    this.change((c) => ({ ...c, network: { answer, note: c.network?.note ?? '' } }));
  }

  noteNetwork(note: string): void {
    this.change((c) => ({ ...c, network: { answer: c.network?.answer ?? 'found', note } }));
  }

  /**
   * Opens the network finder from the network step, where the app has one; the check
   * reopens at this step on coming back. Not while a change is unsaved, as for "Close".
   */
  openNetworkFinder(): void {
    if (!this.networkFinder || this.save.state === 'failed') return;
    this.openRoute('/network');
  }

  /** "Close": the check goes to the history, and the list shows; not while a change is unsaved. */
  closeCheck(): void {
    // A change that could not be written stays on screen until it is.
    if (this.save.state === 'failed') return;
    this.change((c) => ({ ...c, closed: true }));
    this.setState(() => {
      this.mode = 'list';
      this.current = undefined;
    });
    void this.load(false);
  }

  /** Opens a saved check where it was. */
  async openCheck(id: string): Promise<void> {
    const check = this.history.find((c) => c.id === id);
    if (!check) return;
    await this.showCheck(check);
    this.change((c) => ({ ...c, closed: false }));
  }

  /** Renames a check of the list. */
  async rename(id: string, name: string): Promise<void> {
    const check = this.history.find((c) => c.id === id);
    if (!check || !name.trim()) return;
    const renamed = { ...check, name: name.trim(), updatedAt: this.platform.keeping.wallTime() };
    try {
      await this.store.save(renamed);
      this.setState(() => {
        this.history = this.history.map((c) => (c.id === id ? renamed : c));
        this.listMessage = undefined;
      });
    } catch (error) {
      this.setState(() => (this.listMessage = saveErrorText(error)));
    }
  }

  /** Deletes a check, or every check, after a few seconds in which "Undo" brings them back. */
  remove(ids: readonly string[]): void {
    this.commitDeletes();
    const gone = new Set(ids);
    this.setState(() => {
      this.deleting = this.history.filter((c) => gone.has(c.id));
      this.history = this.history.filter((c) => !gone.has(c.id));
      this.listMessage = undefined;
    });
    this.undoTimer = this.platform.timers.oneShot(UNDO_MS, () => this.commitDeletes());
  }

  removeAll(): void {
    this.remove(this.history.map((c) => c.id));
  }

  undoRemove(): void {
    this.undoTimer?.();
    this.undoTimer = undefined;
    const back = this.deleting;
    this.setState(() => {
      this.deleting = [];
      this.history = [...this.history, ...back].sort((a, b) => b.updatedAt - a.updatedAt);
    });
  }

  /** The deletes whose undo time has run out go to the database. */
  private commitDeletes(): void {
    this.undoTimer?.();
    this.undoTimer = undefined;
    const doomed = this.deleting;
    if (doomed.length === 0) return;
    this.deleting = [];
    for (const c of doomed) {
      this.store.remove(c.id).catch((error: unknown) => {
        this.platform.log.error(`A check could not be deleted: ${errorText(error)}`, error);
        if (this.disposed) return;
        this.setState(() => {
          this.listMessage = `Could not delete "${c.name}": ${saveErrorText(error).replace(/^Could not save: /, '')}`;
          this.history = [...this.history, c].sort((a, b) => b.updatedAt - a.updatedAt);
        });
      });
    }
    this.setState();
  }

  /** "Export report": the open check as the screen shows it, saved or not. */
  async exportReport(): Promise<void> {
    const check = this.current;
    if (!check) return;
    const pictures = [...this.pictures.values()].filter((p) => p.checkId === check.id);
    const html = buildReport(check, pictures, this.platform.keeping.wallTime());
    try {
      await this.platform.keeping.offerFile({ name: reportFileName(check), type: 'text/html', text: html });
    } catch (error) {
      this.platform.log.error(`The report could not be handed over: ${errorText(error)}`, error);
    }
  }

  /** "Back up": every stored check and picture as one JSON file. */
  async backUp(): Promise<void> {
    try {
      const [checks, pictures] = await Promise.all([this.store.list(), this.store.allPictures()]);
      const at = this.platform.keeping.wallTime();
      await this.platform.keeping.offerFile({
        name: backupFileName(at),
        type: 'application/json',
        text: buildBackup(checks, pictures, at),
      });
    } catch (error) {
      this.setState(() => (this.listMessage = `The backup could not be made: ${errorText(error)}`));
    }
  }

  /** "Restore": a backup's checks are written, all or none; a file that is not a sound backup changes nothing. */
  async restore(text: string): Promise<void> {
    let parsed: ReturnType<typeof parseBackup>;
    try {
      parsed = parseBackup(text);
    } catch (error) {
      const line = error instanceof FormatError ? error.message : `This file cannot be read: ${errorText(error)}`;
      this.setState(() => (this.listMessage = `${line} Nothing was changed.`));
      return;
    }
    try {
      await this.store.restore(
        parsed.checks.map((c) => ({ ...c, closed: true })),
        parsed.pictures,
      );
    } catch (error) {
      this.setState(() => (this.listMessage = `${saveErrorText(error)} Nothing was changed.`));
      return;
    }
    const n = parsed.checks.length;
    this.setState(() => (this.listMessage = `Restored ${n === 1 ? '1 check' : `${n} checks`}.`));
    await this.load(false);
  }

  override dispose(): void {
    this.commitDeletes();
    super.dispose();
    this.store.close();
  }
}
