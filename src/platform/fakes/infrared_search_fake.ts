// The night-vision search for unit tests: runs the real search on the UI thread,
// and answers when the test says so (or at once), as the worker would.
import { PixelPool } from '../../media/frame_copy';
import type { CameraFrame } from '../camera';
import type { InfraredSearcher, InfraredSearchService } from '../../infrared/infrared_search';
import { searchFrameOf } from '../../media/frame_search';
import type { InfraredFrameSearch } from '../../workers/infrared_protocol';
import { searchInfraredFrame } from '../../infrared/infrared_worker_core';

export class FakeInfraredSearcher implements InfraredSearcher {
  closed = false;
  /** Frames searched, in order. */
  readonly frames: CameraFrame[] = [];
  /** Answers wait for `answer()` when set; otherwise they come at once. */
  hold = false;
  /** Makes every search fail with this error. */
  failWith: Error | undefined;
  private waiting: (() => void)[] = [];
  private readonly pool = new PixelPool();

  search(frame: CameraFrame): Promise<InfraredFrameSearch> {
    if (this.closed) return Promise.reject(new Error('the night-vision search was closed'));
    this.frames.push(frame);
    return new Promise((resolve, reject) => {
      const run = () => {
        if (this.failWith) return reject(this.failWith);
        try {
          searchInfraredFrame(searchFrameOf(frame), this.pool).then(resolve, reject);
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

export class FakeInfraredSearch implements InfraredSearchService {
  readonly searchers: FakeInfraredSearcher[] = [];
  open(): FakeInfraredSearcher {
    const s = new FakeInfraredSearcher();
    this.searchers.push(s);
    return s;
  }
}
