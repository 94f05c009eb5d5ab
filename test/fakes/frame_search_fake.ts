// A tool's frame search for unit tests: runs the tool's real search on the UI thread,
// and answers when the test says so (or at once), as the worker would.
import { PixelPool } from '../../src/media/frame_copy';
import { searchFrameOf } from '../../src/media/frame_search';
import type { FrameSearcher, FrameSearchService } from '../../src/media/frame_search_client';
import type { SearchFrame } from '../../src/workers/lens_protocol';
import type { CameraFrame } from '../../src/platform/camera';

/** The tool's search as its worker runs it. */
export type RunFrameSearch<Result> = (frame: SearchFrame, pool: PixelPool) => Promise<Result>;

export class FakeFrameSearcher<Result> implements FrameSearcher<Result> {
  closed = false;
  /** Frames searched, in order. */
  readonly frames: CameraFrame[] = [];
  /** Answers wait for `answer()` when set; otherwise they come at once. */
  hold = false;
  /** Makes every search fail with this error. */
  failWith: Error | undefined;
  private waiting: (() => void)[] = [];
  private readonly pool = new PixelPool();

  /** `closedText`: the error of a search on a closed searcher, as the tool's client gives it. */
  constructor(
    private readonly run: RunFrameSearch<Result>,
    private readonly closedText: string,
  ) {}

  search(frame: CameraFrame): Promise<Result> {
    if (this.closed) return Promise.reject(new Error(this.closedText));
    this.frames.push(frame);
    return new Promise((resolve, reject) => {
      const run = () => {
        if (this.failWith) return reject(this.failWith);
        try {
          this.run(searchFrameOf(frame), this.pool).then(resolve, reject);
        } catch (e) {
          reject(e as Error);
        }
      };
      if (this.hold) this.waiting.push(run);
      else run();
    });
  }

  /** Answers the oldest held search; returns whether there was one. */
  answer(): boolean {
    const next = this.waiting.shift();
    next?.();
    return next !== undefined;
  }

  close(): void {
    this.closed = true;
  }
}

/** Opens searchers from `make` and keeps them, in order, for the test to drive. */
export class FakeFrameSearch<Result, Searcher extends FakeFrameSearcher<Result>> implements FrameSearchService<Result> {
  readonly searchers: Searcher[] = [];

  constructor(private readonly make: () => Searcher) {}

  open(): Searcher {
    const s = this.make();
    this.searchers.push(s);
    return s;
  }
}
