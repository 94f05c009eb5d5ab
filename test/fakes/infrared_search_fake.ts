// The night-vision search for unit tests: the shared fake frame search
// (./frame_search_fake.ts) running the real night-vision search.
import { FakeFrameSearch, FakeFrameSearcher } from './frame_search_fake';
import type { InfraredFrameSearch } from '../../src/workers/infrared_protocol';
import { searchInfraredFrame } from '../../src/infrared/infrared_worker_core';

export class FakeInfraredSearcher extends FakeFrameSearcher<InfraredFrameSearch> {
  constructor() {
    super(searchInfraredFrame, 'the night-vision search was closed');
  }
}

export class FakeInfraredSearch extends FakeFrameSearch<InfraredFrameSearch, FakeInfraredSearcher> {
  constructor() {
    super(() => new FakeInfraredSearcher());
  }
}
