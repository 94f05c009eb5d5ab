// The room check's logic: the list of saved checks, the open check and its steps,
// and the writes. Every change goes to the screen at once and to the database at
// once; "Saved" is said only once the database has confirmed the write. A finding
// whose pictures take a while says "Saving…" from the tap: a note of it is written
// first, and the finding with its pictures replaces the note in one write, so a reload
// in between finds the note (and says the finding was not kept), never half a finding.
// A failed write is said in plain words and the change stays on screen (and in the
// report), to be written again with the next change or "Try again". Another tab's
// writes to the open check are shown as they come, and a write of this tab that came
// too late (the stored check had moved on) is refused by the store: the tab says so
// and shows what is stored.
import { BannerScreenState } from '../ads/ad_helper';
import type { CameraDescription } from '../platform/camera_list';
import type { PhoneAbilities } from '../platform/keeping';
import { errorText } from '../platform/log';
import type { Platform } from '../platform/platform';
import type { InfraredSearchService } from '../infrared/infrared_search';
import type { LensSearchService } from '../lens/lens_search';
import type { ModelRunner } from '../objectdetector/model_runner';
import type { PictureEncoder } from './picture_encoder';

/** What the check needs of the composition root: the tools' worker clients it uses. */
export interface CheckClients {
  readonly detector: ModelRunner;
  readonly lens: LensSearchService;
  readonly infrared: InfraredSearchService;
  readonly pictures: PictureEncoder;
}
import type { CancelTimer } from '../platform/timers';
import {
  NAME_MAX,
  cut,
  defaultRoomName,
  newCheck,
  pictureIds,
  type CheckPosition,
  type CheckRecord,
  type Finding,
  type NetworkAnswer,
  type PendingSave,
  type PictureRecord,
  type PlaceAnswer,
  type PlaceName,
  type StepId,
  type StepMark,
} from './check_format';
import {
  fieldFinding,
  objectsToLookAt,
  withFindingAt,
  withObjects,
  withoutPending,
  withPending,
  withPlace,
  withPlacePicture,
  withPlacePictureAt,
  withStepMarked,
  withoutPlacePicture,
} from './check_changes';
import { lensCuts, lensFinding, placeCut, type SavedMark } from './check_pictures';
import { StaleCheckError, saveErrorText, type CheckStore, type StoreChange } from './check_store';
import {
  answerRestore,
  offerBackup,
  offerReport,
  restoreBackup,
  type RestoreChoice,
  type RestoreQuestion,
} from './check_files';

/** How long a deleted check can be brought back. */
export const UNDO_MS = 5_000;

export const LOAD_FAILED_TEXT = 'The saved checks could not be read';

export type SaveStatus =
  | { readonly state: 'idle' }
  | { readonly state: 'saving' }
  | { readonly state: 'saved' }
  | { readonly state: 'failed'; readonly text: string };

export type Mode = 'loading' | 'list' | 'check';

export const CHANGED_ELSEWHERE_TEXT = 'This check was changed in another tab: this is what it saved.';
export const STALE_WRITE_TEXT =
  'This check was changed in another tab, so your last change was not saved: this is what that tab saved.';

/** A deleted finding or picture of the open check, which "Undo" puts back for a few seconds. */
export interface ItemUndo {
  readonly text: string;
  readonly checkId: string;
  readonly put: (check: CheckRecord) => CheckRecord;
  /** Its pictures, removed from the database once the undo time is over. */
  readonly pictureIds: readonly string[];
}

/** What the start card says of the camera. */
export type CameraState = 'found' | 'not-allowed' | 'not-found';

/** A finding that was being saved when the page closed, said when the check opens again. */
export function droppedText(pending: readonly PendingSave[]): string {
  const what = pending.map((p) => (p.kind === 'lens' ? 'a saved view' : `the picture of ${p.place ?? 'a place'}`));
  const list = what.length === 1 ? what[0] : `${what.slice(0, -1).join(', ')} and ${what.at(-1)}`;
  const one = what.length === 1;
  return `Not kept: ${list} ${one ? 'was' : 'were'} still being saved when the page closed. Save ${one ? 'it' : 'them'} again.`;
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
  /** The camera as the start card says it: found, refused to this page, or none. */
  camera: CameraState | undefined;
  /** A line above the open check: a finding that could not be made, or one a closed page cut short. */
  notice: string | undefined;
  /**
   * Counts the person's moves to a step ("Start a check", a tab, "Done", "Skip", "Open"):
   * each one puts the focus on the new step's heading.
   */
  stepMoves = 0;
  /** The finding or picture deleted a moment ago, which "Undo" brings back. */
  itemUndo: ItemUndo | undefined;
  /** Checks of a restored backup that differ from the stored ones of their ids, each waiting for an answer. */
  questions: RestoreQuestion[] = [];

  private writing = false;
  private dirty = false;
  private unsavedPictures: PictureRecord[] = [];
  private undoTimer: CancelTimer | undefined;
  private itemTimer: CancelTimer | undefined;
  private stopListening: (() => void) | undefined;
  private idCount = 0;
  /** Findings whose pictures are being made; "Saved" waits for them. */
  private making = 0;

  /** Whether a finding's pictures are being made (it is not saved yet). */
  get makingFinding(): boolean {
    return this.making > 0;
  }

  /** Whether the network step can open the network finder: inside the Android app, which has its sockets. */
  readonly networkFinder: boolean;

  constructor(
    platform: Platform,
    /** The worker clients of the tools the check walks through, and its picture encoder. */
    readonly clients: CheckClients,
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
    this.camera = this.abilities.camera ? 'found' : 'not-found';
    this.banndershowads();
    void this.askCamera();
    this.stopListening = this.store.onChange((change) => this.changedElsewhere(change));
    void this.load(true);
  }

  /**
   * A camera the browser already refused to this page is said so, not "found". Inside the
   * Android app the app's own permission decides, which the page's query does not see.
   */
  private async askCamera(): Promise<void> {
    if (this.camera !== 'found' || this.platform.shell === 'android') return;
    const permission = await this.platform.keeping.cameraPermission();
    if (permission === 'denied' && !this.disposed) this.setState(() => (this.camera = 'not-allowed'));
  }

  /** Another tab wrote: the open check or the list shows what it wrote. */
  private changedElsewhere(change: StoreChange): void {
    if (this.disposed) return;
    const current = this.current;
    if (this.mode === 'check' && current) {
      if (change.checkId !== undefined && change.checkId !== current.id) return;
      if (change.checkId !== undefined && change.version <= (current.version ?? 0)) return;
      // A write of ours is under way: it is refused if it came too late, and says so then.
      if (this.writing) return;
      void this.reloadCurrent(this.save.state === 'failed' ? STALE_WRITE_TEXT : CHANGED_ELSEWHERE_TEXT);
    } else if (this.mode === 'list') {
      void this.load(false);
    }
  }

  /** Reads the open check again as stored, and says why. */
  private async reloadCurrent(text: string): Promise<void> {
    const id = this.current?.id;
    if (!id) return;
    let stored: CheckRecord | undefined;
    try {
      stored = await this.store.get(id);
    } catch (error) {
      this.platform.log.error(`The check could not be read again: ${errorText(error)}`, error);
      return;
    }
    if (this.disposed || this.current?.id !== id) return;
    if (!stored) {
      // Deleted in another tab: what this tab shows is written again, so it is not lost.
      this.setState(() => (this.notice = 'This check was deleted in another tab: it is saved again from here.'));
      this.current = { ...this.current, version: 0 };
      this.write();
      return;
    }
    // Told of a write that did not touch this check (another one deleted, say): nothing to show.
    if (stored.version === this.current.version && this.save.state !== 'failed') return;
    this.dirty = false;
    await this.showCheck(stored, true);
    this.setState(() => (this.notice = text));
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

  /**
   * Shows a check as stored. Opened here, a note of a finding being made was cut short by
   * a closed page; read again because another tab wrote, the note may be that tab's own
   * finding still being made, and is left alone.
   */
  private async showCheck(check: CheckRecord, fromAnotherTab = false): Promise<void> {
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
      this.notice = undefined;
      this.mode = 'check';
    });
    // Nothing of this screen is being made yet: a note left in the check was cut short.
    const cutShort = fromAnotherTab ? [] : (check.pending ?? []);
    if (cutShort.length > 0) {
      this.setState(() => (this.notice = droppedText(cutShort)));
      this.change((c) => withoutPending(c, cutShort));
    }
  }

  /**
   * The name a check gets when none is typed: "Room" and today's date. Worked out when asked
   * for, not as the screen opens: the first date formatted loads the browser's locale data.
   */
  defaultName(): string {
    return defaultRoomName(this.platform.keeping.wallTime());
  }

  private newId(): string {
    const t = this.platform.keeping.wallTime().toString(36);
    return `${t}-${(++this.idCount).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  }

  /** "Start a check": a new check at its first step; the browser is asked to keep the storage. */
  startCheck(name: string): void {
    const check = newCheck(this.newId(), name, this.platform.keeping.wallTime());
    this.commitItemUndo();
    this.setState(() => {
      this.notice = undefined;
      this.pictures.clear();
      this.unsavedPictures = [];
      this.current = check;
      this.notice = undefined;
      this.mode = 'check';
      this.stepMoves++;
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
      (version) => {
        this.writing = false;
        // Changes made during the write follow on from what was written.
        if (this.current?.id === check.id) this.current = { ...this.current, version };
        if (this.dirty) this.write();
        // A finding whose pictures are still being made is not saved yet.
        else if (this.making === 0) this.setState(() => (this.save = { state: 'saved' }));
      },
      (error: unknown) => {
        this.writing = false;
        this.dirty = false;
        if (error instanceof StaleCheckError) {
          // Another tab wrote first: what it wrote is shown, and this tab says its change was not kept.
          this.setState(() => (this.save = { state: 'idle' }));
          void this.reloadCurrent(STALE_WRITE_TEXT);
          return;
        }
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
    this.stepMoves++;
    this.change((c) => ({ ...c, step: position }));
  }

  /** "Done" or "Skip": the step is marked and the next step not yet marked opens. */
  markStep(step: StepId, mark: StepMark): void {
    this.stepMoves++;
    this.change((c) => withStepMarked(c, step, mark));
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
    await this.makeFinding(
      { id: this.newId(), kind: 'picture', at: this.platform.keeping.wallTime(), place },
      async () => {
        const [encoded] = await this.clients.pictures.encode(source, [placeCut()]);
        const picture: PictureRecord = { id: this.newId(), checkId: check.id, ...encoded! };
        return {
          update: (c) => withPlacePicture(c, place, picture.id),
          pictures: [picture],
        };
      },
      'the picture could not be read',
    );
  }

  /** Deletes one finding of the open check at once; "Undo" puts it back for a few seconds. */
  removeFinding(id: string): void {
    const current = this.current;
    const index = current?.findings.findIndex((f) => f.id === id) ?? -1;
    if (!current || index < 0) return;
    const finding: Finding = current.findings[index];
    this.change((c) => ({ ...c, findings: c.findings.filter((f) => f.id !== id) }));
    this.startItemUndo({
      text: 'Finding deleted',
      checkId: current.id,
      put: (c) => withFindingAt(c, finding, index),
      pictureIds: finding.kind === 'lens' ? [...finding.cropIds, finding.wholeId] : [],
    });
  }

  /** Deletes one picture of a place at once; "Undo" puts it back for a few seconds. */
  removePlacePicture(place: PlaceName, pictureId: string): void {
    const current = this.current;
    const index = current?.places[place]?.pictureIds?.indexOf(pictureId) ?? -1;
    if (!current || index < 0) return;
    this.change((c) => withoutPlacePicture(c, place, pictureId));
    this.startItemUndo({
      text: 'Picture deleted',
      checkId: current.id,
      put: (c) => withPlacePictureAt(c, place, pictureId, index),
      pictureIds: [pictureId],
    });
  }

  private startItemUndo(undo: ItemUndo): void {
    this.commitItemUndo();
    this.setState(() => (this.itemUndo = undo));
    this.itemTimer = this.platform.timers.oneShot(UNDO_MS, () => this.commitItemUndo());
  }

  /** "Undo" after deleting a finding or a picture. */
  undoItem(): void {
    const undo = this.itemUndo;
    this.itemTimer?.();
    this.itemTimer = undefined;
    this.setState(() => (this.itemUndo = undefined));
    if (undo && this.current?.id === undo.checkId) this.change(undo.put);
  }

  /** The undo time is over: the deleted item's pictures leave the database, unless the check uses them again. */
  private commitItemUndo(): void {
    this.itemTimer?.();
    this.itemTimer = undefined;
    const undo = this.itemUndo;
    if (!undo) return;
    this.itemUndo = undefined;
    if (!this.disposed) this.setState();
    const inUse = new Set(this.current?.id === undo.checkId ? pictureIds(this.current) : []);
    const gone = undo.pictureIds.filter((id) => !inUse.has(id));
    if (gone.length === 0) return;
    for (const id of gone) this.pictures.delete(id);
    this.store.removePictures(gone).catch((error: unknown) => {
      this.platform.log.error(`Deleted pictures could not be removed: ${errorText(error)}`, error);
    });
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
    await this.makeFinding(
      { id: this.newId(), kind: 'lens', at },
      async () => {
        const encoded = await this.clients.pictures.encode(source, lensCuts(marks, picture));
        const records = encoded.map((e): PictureRecord => ({ id: this.newId(), checkId: check.id, ...e }));
        const finding = lensFinding(this.newId(), at, marks, records, search);
        return { update: (c) => ({ ...c, findings: [...c.findings, finding] }), pictures: records };
      },
      'the pictures could not be made',
    );
    this.setState(() => (this.busy = false));
  }

  /**
   * Makes a finding whose pictures take a while: "Saving…" at once, and a note of it in
   * the stored check; then the finding and its pictures in place of the note, in one write.
   */
  private async makeFinding(
    note: PendingSave,
    make: () => Promise<{ update: (c: CheckRecord) => CheckRecord; pictures: PictureRecord[] }>,
    failure: string,
  ): Promise<void> {
    this.making++;
    this.setState(() => {
      this.save = { state: 'saving' };
      this.notice = undefined;
    });
    this.change((c) => withPending(c, note));
    let made: Awaited<ReturnType<typeof make>> | undefined;
    try {
      made = await make();
    } catch (error) {
      const text = `Not saved: ${failure} (${errorText(error)}).`;
      this.platform.log.error(text, error);
      this.setState(() => (this.notice = text));
    }
    this.making--;
    if (this.disposed) return;
    const update = made?.update ?? ((c: CheckRecord) => c);
    this.change((c) => update(withoutPending(c, [note])), made?.pictures ?? []);
  }

  /** The field step's "Save": the reading at a place, with the person's note. */
  saveField(reading: { strength: number; change?: number; verdict?: string }, note: string): void {
    const finding = fieldFinding(this.newId(), this.platform.keeping.wallTime(), reading, note);
    this.change((c) => ({ ...c, findings: [...c.findings, finding] }));
  }

  /** Labels the detector recognised: those worth a look join the check's list, unticked. */
  seeObjects(labels: readonly string[]): void {
    const current = this.current;
    if (!current) return;
    const fresh = objectsToLookAt(current, labels);
    if (fresh.length === 0) return;
    this.change((c) => withObjects(c, fresh));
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
    // A change that could not be written stays on screen until it is, as does a finding being made.
    if (this.save.state === 'failed' || this.making > 0) return;
    this.commitItemUndo();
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
    this.stepMoves++;
    this.change((c) => ({ ...c, closed: false }));
  }

  /**
   * The open check could not be shown: it is closed (so the screen does not reopen it)
   * and the list shows, with every other check.
   */
  leaveBrokenCheck(error: unknown): void {
    const check = this.current;
    this.platform.log.error(`A check could not be shown: ${errorText(error)}`, error);
    this.setState(() => {
      this.mode = 'list';
      this.current = undefined;
      this.listMessage = `"${check?.name ?? 'A check'}" could not be shown, and was closed. The other checks are here.`;
    });
    if (check) {
      this.store.save({ ...check, closed: true }).catch((e: unknown) => {
        this.platform.log.error(`The check could not be closed: ${errorText(e)}`, e);
      });
    }
    void this.load(false);
  }

  /** Renames a check of the list. */
  async rename(id: string, name: string): Promise<void> {
    const check = this.history.find((c) => c.id === id);
    if (!check || !name.trim()) return;
    const renamed = { ...check, name: cut(name.trim(), NAME_MAX), updatedAt: this.platform.keeping.wallTime() };
    try {
      const version = await this.store.save(renamed);
      this.setState(() => {
        this.history = this.history.map((c) => (c.id === id ? { ...renamed, version } : c));
        this.listMessage = undefined;
      });
    } catch (error) {
      this.setState(() => (this.listMessage = `${saveErrorText(error)} Nothing was renamed.`));
      if (error instanceof StaleCheckError) await this.load(false);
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
    const line = await offerReport(this.platform, check, pictures);
    this.setState(() => (this.notice = line));
  }

  /** "Back up": every stored check and picture as one JSON file. */
  async backUp(): Promise<void> {
    const line = await offerBackup(this.platform, this.store);
    this.setState(() => (this.listMessage = line));
  }

  /**
   * "Restore": a backup's new checks are written, all or none; a file that is not a sound
   * backup changes nothing. A check stored here too is asked about when it differs.
   */
  async restore(text: string): Promise<void> {
    const { restored, line, questions } = await restoreBackup(this.store, text, () => this.newId());
    this.setState(() => {
      this.listMessage = line;
      this.questions = questions;
    });
    if (restored) await this.load(false);
  }

  /** The person's answer for one check of a restored backup that is stored here too. */
  async answerRestore(question: RestoreQuestion, choice: RestoreChoice): Promise<void> {
    const { written, line } = await answerRestore(this.store, question, choice, () => this.newId());
    this.setState(() => {
      this.listMessage = line;
      if (written || choice === 'stored') this.questions = this.questions.filter((q) => q !== question);
    });
    if (written) await this.load(false);
  }

  override dispose(): void {
    this.commitDeletes();
    this.commitItemUndo();
    this.stopListening?.();
    super.dispose();
    this.store.close();
  }
}
