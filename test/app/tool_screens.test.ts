/*
 * Checks the order in which tool screens start their source and their banner, and that two
 * openings of a tool do not share a banner. The fakes write what is asked of them into one journal
 * array, so calls to different services can be compared as a single ordered list. Each test builds
 * its platform around such a journal, creates a state from it and calls start().
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeWatchServices } from '../fakes/page_attention_fake';
import { FieldStrengthPageState } from '../../src/field/field_page_state';
import { MyHomePageState } from '../../src/gravity/gravity_state';
import { LiveFeedState } from '../../src/objectdetector/live_camera_state';
import { FakeAdsService } from '../fakes/ads_fake';
import { FakeLog } from '../fakes/log_fake';
import { FakeModelRunner } from '../fakes/model_runner_fake';
import { enterAndroidApp, leaveAndroidApp } from '../fakes/screen_harness';
import { FakeSensorStreams } from '../fakes/sensors_fake';
import type { Platform } from '../../src/platform/platform';
import { CompassPageState } from '../../src/rotatecamera/rotatecamera_state';
import { SpeedometerContainerState } from '../../src/speedometer/speedometer_container_state';
import type { BannerScreenState } from '../../src/ads/ad_helper';

/**
 * The last column is the entry that must come first in the journal. The detector's factory reads a
 * map declared further down, which works because it runs only once a test calls it.
 */
const TOOLS: [string, (platform: Platform) => BannerScreenState, string][] = [
  ['magnetic scan', (p) => new CompassPageState(p), 'subscribe magnetometer'],
  ['motion readout', (p) => new MyHomePageState(p), 'subscribe accelerometer'],
  ['motion meter', (p) => new SpeedometerContainerState(p), 'subscribe userAccelerometer'],
  // The detector holds its runner, then sends its load (which the runner keeps until a frame comes).
  ['live detector', (p) => new LiveFeedState(p, detectorOf.get(p)!), 'model.load'],
  ['field strength', (p) => new FieldStrengthPageState(p), 'subscribe magnetometer'],
];

/** The detector's runner each test platform was made with: the composition root hands it to the screen. */
const detectorOf = new WeakMap<Platform, FakeModelRunner>();

function platformWith(journal: string[]): Platform {
  const platform = {
    ads: new FakeAdsService(journal),
    log: new FakeLog(),
    sensors: new FakeSensorStreams(journal),
    ...fakeWatchServices(),
  } as unknown as Platform;
  // The detector's factory looks its runner up by this platform and assumes it is there, so the
  // runner has to be stored before the platform is handed out.
  detectorOf.set(platform, new FakeModelRunner({ journal }));
  return platform;
}

describe('tool screens start their source first and their banner last', () => {
  beforeEach(enterAndroidApp);
  afterEach(leaveAndroidApp);

  it.each(TOOLS)('%s', (_name, create, first) => {
    const journal: string[] = [];
    const state = create(platformWith(journal));
    state.start();
    // The hold entry is taken out so that the detector can be held to the same three steps as the
    // others. Comparing the whole list also catches anything extra, such as a second load.
    expect(journal.filter((e) => e !== 'model.hold')).toEqual([first, 'banner.create', 'banner.load']);
    expect(state._bannerAd).toBeDefined();
  });

  it.each(TOOLS)('%s opened twice makes two banners, each loaded', (_name, create) => {
    const journal: string[] = [];
    // Both states share one platform, so both banners land in the same fake and can be counted
    // together.
    const platform = platformWith(journal);
    const first = create(platform);
    const second = create(platform);
    first.start();
    second.start();
    const ads = platform.ads as FakeAdsService;
    expect(ads.banners).toHaveLength(2);
    expect(ads.banners.map((b) => b.loadCalls)).toEqual([1, 1]);
    expect(first._bannerAd).not.toBe(second._bannerAd);
  });
});
