// The open check as the screen shows it, and its writes. Every change goes to the screen
// at once and to the database at once; "Saved" is said only once the database has
// confirmed the write. A finding whose pictures take a while says "Saving…" from the tap:
// a note of it is written first, and the finding with its pictures replaces the note in
// one write, so a reload in between finds the note (and says the finding was not kept),
// never half a finding. A failed write is said in plain words and the change stays on
// screen (and in the report), to be written again with the next change or "Try again".
// Another tab's writes to the open check are shown as they come, and a write of this tab
// that came too late (the stored check had moved on) is refused by the store: the tab
// says so and shows what is stored.
import { BannerScreenState } from '../ads/ad_helper';
import { errorText } from '../platform/log';
import type { Platform } from '../platform/platform';
import type { CheckRecord, PendingSave, PictureRecord } from './check_record';
import { withoutPending, withPending } from './check_changes';
import { StaleCheckError, saveErrorText, type CheckStore, type StoreChange } from './check_store';

export type SaveStatus =
  | { readonly state: 'idle' }
  | { readonly state: 'saving' }
  | { readonly state: 'saved' }
  | { readonly state: 'failed'; readonly text: string };

export type Mode = 'loading' | 'list' | 'check';

export const CHANGED_ELSEWHERE_TEXT = 'This check was changed in another tab: this is what it saved.';
export const STALE_WRITE_TEXT =
  'This check was changed in another tab, so your last change was not saved: this is what that tab saved.';

/** A finding that was being saved when the page closed, said when the check opens again. */
export function droppedText(pending: readonly PendingSave[]): string {
  const what = pending.map((p) => (p.kind === 'lens' ? 'a saved view' : `the picture of ${p.place ?? 'a place'}`));
  const list = what.length === 1 ? what[0] : `${what.slice(0, -1).join(', ')} and ${what.at(-1)}`;
  const one = what.length === 1;
  return `Not kept: ${list} ${one ? 'was' : 'were'} still being saved when the page closed. Save ${one ? 'it' : 'them'} again.`;
}

/** The room check's screen state up to the open check: what it shows of the check, and how it writes it. */
export abstract class OpenCheckState extends BannerScreenState {
  mode: Mode = 'loading';
  /** The open check as the screen shows it (written or being written). */
  current: CheckRecord | undefined;
  /** The open check's pictures by id. */
  readonly pictures = new Map<string, PictureRecord>();
  save: SaveStatus = { state: 'idle' };
  /** A line above the open check: a finding that could not be made, or one a closed page cut short. */
  notice: string | undefined;

  private writing = false;
  private dirty = false;
  private unsavedPictures: PictureRecord[] = [];
  private idCount = 0;
  /** Findings whose pictures are being made; "Saved" waits for them. */
  private making = 0;

  constructor(
    platform: Platform,
    protected readonly store: CheckStore,
  ) {
    super(platform);
  }

  /** Whether a finding's pictures are being made (it is not saved yet). */
  get makingFinding(): boolean {
    return this.making > 0;
  }

  protected newId(): string {
    const t = this.platform.keeping.wallTime().toString(36);
    return `${t}-${(++this.idCount).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  }

  /** Another tab wrote while a check is open: the check shows what it wrote, if it touched this one. */
  protected openCheckChangedElsewhere(change: StoreChange): void {
    const current = this.current;
    if (!current) return;
    if (change.checkId !== undefined && change.checkId !== current.id) return;
    if (change.checkId !== undefined && change.version <= (current.version ?? 0)) return;
    // A write of ours is under way: it is refused if it came too late, and says so then.
    if (this.writing) return;
    void this.reloadCurrent(this.save.state === 'failed' ? STALE_WRITE_TEXT : CHANGED_ELSEWHERE_TEXT);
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

  /**
   * Shows a check as stored. Opened here, a note of a finding being made was cut short by
   * a closed page; read again because another tab wrote, the note may be that tab's own
   * finding still being made, and is left alone.
   */
  protected async showCheck(check: CheckRecord, fromAnotherTab = false): Promise<void> {
    let pictures: PictureRecord[] = [];
    try {
      pictures = await this.store.pictures(check.id);
    } catch (error) {
      this.platform.log.error(`The check's pictures could not be read: ${errorText(error)}`, error);
    }
    this.setState(() => {
      this.putOnScreen(check, pictures);
      this.save = { state: 'idle' };
    });
    // Nothing of this screen is being made yet: a note left in the check was cut short.
    const cutShort = fromAnotherTab ? [] : (check.pending ?? []);
    if (cutShort.length > 0) {
      this.setState(() => (this.notice = droppedText(cutShort)));
      this.change((c) => withoutPending(c, cutShort));
    }
  }

  /**
   * Puts a check on screen in place of the one shown, with the pictures stored of it; what
   * was waiting to be written of the other check is let go. Called within a `setState`.
   */
  protected putOnScreen(check: CheckRecord, pictures: readonly PictureRecord[]): void {
    this.pictures.clear();
    for (const p of pictures) this.pictures.set(p.id, p);
    this.unsavedPictures = [];
    this.current = check;
    this.notice = undefined;
    this.mode = 'check';
  }

  /** Applies a change to the open check, shows it, and writes it. */
  protected change(update: (check: CheckRecord) => CheckRecord, pictures: readonly PictureRecord[] = []): void {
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
  protected write(): void {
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

  /**
   * Makes a finding whose pictures take a while: "Saving…" at once, and a note of it in
   * the stored check; then the finding and its pictures in place of the note, in one write.
   */
  protected async makeFinding(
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
}
