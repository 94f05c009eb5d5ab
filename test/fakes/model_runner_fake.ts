// A scriptable model runner for unit tests: records every request and lets the
// test settle loads and detections when it chooses, oldest first.
import type { DetectionRequest, ModelLoadRequest, Recognition } from '../../src/workers/recognition.ts';
import type { LoadTiming, ModelRunner, ProgressHandler } from '../../src/objectdetector/model_runner.ts';

interface Deferred<T> {
  resolve: (value: T) => void;
  reject: (reason: Error) => void;
}

export interface FakeModelRunnerOptions {
  /** When set, loads settle only through resolveLoad/rejectLoad; by default they answer "success" at once. */
  manualLoads?: boolean;
  /** Shared with other fakes: records each hold and load request in order. */
  journal?: string[];
}

export class FakeModelRunner implements ModelRunner {
  readonly loadRequests: ModelLoadRequest[] = [];
  /** The progress handler of each load, in order (undefined where none was given). */
  readonly progressHandlers: (ProgressHandler | undefined)[] = [];
  /** How each load asked to be timed, in order. */
  readonly loadTimings: (LoadTiming | undefined)[] = [];
  readonly detectionRequests: DetectionRequest[] = [];
  disposed = false;
  /** Screens holding the runner now. */
  holds = 0;

  private readonly loads: Deferred<string>[] = [];
  private readonly detections: Deferred<Recognition[] | null>[] = [];

  constructor(private readonly options: FakeModelRunnerOptions = {}) {}

  loadModel(req: ModelLoadRequest, onProgress?: ProgressHandler, when?: LoadTiming): Promise<string> {
    this.loadRequests.push(req);
    this.loadTimings.push(when);
    this.progressHandlers.push(onProgress);
    this.options.journal?.push('model.load');
    if (!this.options.manualLoads) return Promise.resolve('success');
    return new Promise((resolve, reject) => this.loads.push({ resolve, reject }));
  }

  detectObjectOnFrame(req: DetectionRequest): Promise<Recognition[] | null> {
    this.detectionRequests.push(req);
    return new Promise((resolve, reject) => this.detections.push({ resolve, reject }));
  }

  hold(): () => void {
    this.holds++;
    this.options.journal?.push('model.hold');
    let held = true;
    return () => {
      if (held) this.holds--;
      held = false;
    };
  }

  dispose(): void {
    this.disposed = true;
  }

  /** Detections asked for and not yet settled. */
  get outstandingDetections(): number {
    return this.detections.length;
  }

  get outstandingLoads(): number {
    return this.loads.length;
  }

  /** Answers the oldest outstanding detection. */
  resolveDetection(result: Recognition[] | null): void {
    this.take(this.detections, 'detection').resolve(result);
  }

  /** Fails the oldest outstanding detection. */
  rejectDetection(error: Error = new Error('detection failed')): void {
    this.take(this.detections, 'detection').reject(error);
  }

  /** Reports progress to the latest load, as the worker does while it fetches. */
  progress(loaded: number, total: number): void {
    this.progressHandlers.at(-1)?.({ loaded, total });
  }

  resolveLoad(text = 'success'): void {
    this.take(this.loads, 'load').resolve(text);
  }

  rejectLoad(error: Error = new Error('load failed')): void {
    this.take(this.loads, 'load').reject(error);
  }

  private take<T>(queue: Deferred<T>[], what: string): Deferred<T> {
    const next = queue.shift();
    if (!next) throw new Error(`FakeModelRunner: no outstanding ${what} to settle`);
    return next;
  }
}
