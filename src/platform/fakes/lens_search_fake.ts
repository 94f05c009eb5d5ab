// The lens search for unit tests: runs the real search on the UI thread, and
// answers when the test says so (or at once), as the worker would.
import { searchFrame } from '../../lens/lens_worker_core';
import { PixelPool } from '../../media/frame_copy';
import type { CameraFrame } from '../camera';
import {
  searchFrameOf,
  type LensSearchAnswer,
  type LensSearcher,
  type LensSearchService,
} from '../../lens/lens_search';

export class FakeLensSearcher implements LensSearcher {
  closed = false;
  /** Frames searched, in order. */
  readonly frames: CameraFrame[] = [];
  /** Answers wait for `answer()` when set; otherwise they come at once. */
  hold = false;
  /** Makes every search fail with this error. */
  failWith: Error | undefined;
  private waiting: (() => void)[] = [];
  private readonly pool = new PixelPool();

  search(frame: CameraFrame): Promise<LensSearchAnswer> {
    if (this.closed) return Promise.reject(new Error('the lens search was closed'));
    this.frames.push(frame);
    return new Promise((resolve, reject) => {
      const run = () => {
        if (this.failWith) return reject(this.failWith);
        try {
          searchFrame(searchFrameOf(frame), this.pool).then(resolve, reject);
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

export class FakeLensSearch implements LensSearchService {
  readonly searchers: FakeLensSearcher[] = [];
  open(): FakeLensSearcher {
    const s = new FakeLensSearcher();
    this.searchers.push(s);
    return s;
  }
}
