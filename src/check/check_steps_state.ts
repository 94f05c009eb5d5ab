// What the person does in the open check's steps: moves between steps, the answers of
// each step, the findings with their pictures (made off the page's thread), a finding or
// picture deleted with "Undo", and the report. Each answer is a change of the record
// (check_changes), which the open check shows and writes.
import { errorText } from '../platform/log';
import type { Platform } from '../platform/platform';
import type { CancelTimer } from '../platform/timers';
import type { InfraredSearchService } from '../infrared/infrared_search';
import type { LensSearchService } from '../lens/lens_search';
import type { ModelRunner } from '../objectdetector/model_runner';
import type {
  CheckPosition,
  CheckRecord,
  Finding,
  NetworkAnswer,
  PictureRecord,
  PlaceAnswer,
  PlaceName,
  StepId,
  StepMark,
} from './check_record';
import { pictureIds } from './check_queries';
import {
  fieldFinding,
  objectsToLookAt,
  withFindingAt,
  withObjects,
  withPlace,
  withPlacePicture,
  withPlacePictureAt,
  withStepMarked,
  withoutPlacePicture,
} from './check_changes';
import { offerReport } from './check_files';
import { lensCuts, lensFinding, placeCut, type SavedMark } from './check_pictures';
import type { CheckStore } from './check_store';
import type { PictureEncoder } from './picture_encoder';
import { OpenCheckState } from './open_check_state';

/** What the check needs of the composition root: the tools' worker clients it uses. */
export interface CheckClients {
  readonly detector: ModelRunner;
  readonly lens: LensSearchService;
  readonly infrared: InfraredSearchService;
  readonly pictures: PictureEncoder;
}

/** How long a deleted check, finding or picture can be brought back. */
export const UNDO_MS = 5_000;

/** A deleted finding or picture of the open check, which "Undo" puts back for a few seconds. */
export interface ItemUndo {
  readonly text: string;
  readonly checkId: string;
  readonly put: (check: CheckRecord) => CheckRecord;
  /** Its pictures, removed from the database once the undo time is over. */
  readonly pictureIds: readonly string[];
}

/** The room check's screen state up to the steps of the open check. */
export abstract class CheckStepsState extends OpenCheckState {
  /** Set while a lens finding's pictures are being made. */
  busy = false;
  /**
   * Counts the person's moves to a step ("Start a check", a tab, "Done", "Skip", "Open"):
   * each one puts the focus on the new step's heading.
   */
  stepMoves = 0;
  /** The finding or picture deleted a moment ago, which "Undo" brings back. */
  itemUndo: ItemUndo | undefined;

  private itemTimer: CancelTimer | undefined;

  /** Whether the network step can open the network finder: inside the Android app, which has its sockets. */
  readonly networkFinder: boolean;

  constructor(
    platform: Platform,
    store: CheckStore,
    /** The worker clients of the tools the check walks through, and its picture encoder. */
    readonly clients: CheckClients,
    /** Opens another screen of the app (the network finder); the check stays saved where it was. */
    private readonly openRoute: (route: '/network') => void,
  ) {
    super(platform, store);
    this.networkFinder = platform.network !== undefined;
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
  protected commitItemUndo(): void {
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

  /** "Export report": the open check as the screen shows it, saved or not. */
  async exportReport(): Promise<void> {
    const check = this.current;
    if (!check) return;
    const pictures = [...this.pictures.values()].filter((p) => p.checkId === check.id);
    const line = await offerReport(this.platform, check, pictures);
    this.setState(() => (this.notice = line));
  }
}
