// The room check's screen: the list of saved checks (open, rename, delete with "Undo",
// back up, restore) and the moves between the list and a check: started, opened again,
// closed, or closed because it could not be shown. A check left open comes back where it
// was when the screen opens. Another tab's writes show at once, in the list or in the
// open check. The open check itself, its steps and its writes are the layers below
// (check_steps_state, open_check_state).
import type { CameraDescription } from '../platform/camera_list';
import type { PhoneAbilities } from '../platform/keeping';
import { errorText } from '../platform/log';
import type { Platform } from '../platform/platform';
import type { CancelTimer } from '../platform/timers';
import { NAME_MAX, cut, defaultRoomName, newCheck, type CheckRecord } from './check_record';
import { StaleCheckError, saveErrorText, type CheckStore, type StoreChange } from './check_store';
import { answerRestore, offerBackup, restoreBackup, type RestoreChoice, type RestoreQuestion } from './check_files';
import { CheckStepsState, UNDO_MS, type CheckClients } from './check_steps_state';

export const LOAD_FAILED_TEXT = 'The saved checks could not be read';

/** What the start card says of the camera. */
export type CameraState = 'found' | 'not-allowed' | 'not-found';

export class CheckState extends CheckStepsState {
  /** The saved checks, the latest changed first, less those being deleted. */
  history: CheckRecord[] = [];
  /** A line about the list: a refused restore, a finished backup, a load failure. */
  listMessage: string | undefined;
  /** Checks deleted a moment ago, which "Undo" brings back. */
  deleting: CheckRecord[] = [];
  abilities: PhoneAbilities | undefined;
  /** The camera as the start card says it: found, refused to this page, or none. */
  camera: CameraState | undefined;
  /** Checks of a restored backup that differ from the stored ones of their ids, each waiting for an answer. */
  questions: RestoreQuestion[] = [];

  private undoTimer: CancelTimer | undefined;
  private stopListening: (() => void) | undefined;

  constructor(
    platform: Platform,
    clients: CheckClients,
    private readonly cameras: readonly CameraDescription[],
    store: CheckStore,
    openRoute: (route: '/network') => void = () => {},
  ) {
    super(platform, store, clients, openRoute);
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
    if (this.mode === 'check' && this.current) {
      this.openCheckChangedElsewhere(change);
    } else if (this.mode === 'list') {
      void this.load(false);
    }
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
   * The name a check gets when none is typed: "Room" and today's date. Worked out when asked
   * for, not as the screen opens: the first date formatted loads the browser's locale data.
   */
  defaultName(): string {
    return defaultRoomName(this.platform.keeping.wallTime());
  }

  /** "Start a check": a new check at its first step; the browser is asked to keep the storage. */
  startCheck(name: string): void {
    const check = newCheck(this.newId(), name, this.platform.keeping.wallTime());
    this.commitItemUndo();
    this.setState(() => {
      this.putOnScreen(check, []);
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

  /** "Close": the check goes to the history, and the list shows; not while a change is unsaved. */
  closeCheck(): void {
    // A change that could not be written stays on screen until it is, as does a finding being made.
    if (this.save.state === 'failed' || this.makingFinding) return;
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
