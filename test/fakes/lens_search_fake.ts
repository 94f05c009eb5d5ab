// The lens search for unit tests: the shared fake frame search
// (./frame_search_fake.ts) running the real lens search.
import { FakeFrameSearch, FakeFrameSearcher } from './frame_search_fake';
import { searchFrame } from '../../src/lens/lens_worker_core';
import type { LensSearchAnswer } from '../../src/lens/lens_search';

export class FakeLensSearcher extends FakeFrameSearcher<LensSearchAnswer> {
  constructor() {
    super(searchFrame, 'the lens search was closed');
  }
}

export class FakeLensSearch extends FakeFrameSearch<LensSearchAnswer, FakeLensSearcher> {
  constructor() {
    super(() => new FakeLensSearcher());
  }
}
