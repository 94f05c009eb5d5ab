// @vitest-environment happy-dom
import { act } from 'preact/test-utils';
import { renderToString } from 'preact-render-to-string';
import { createElement as h, type ReactElement, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FieldStrengthPage } from '../../src/field/field_page';
import { GravityPage } from '../../src/gravity/gravity';
import { MyApp } from '../../src/home/my_app';
import { LensFinder } from '../../src/lens/lens_finder';
import { NetworkFinderPage } from '../../src/netfinder/netfinder_page';
import { LiveCamera } from '../../src/objectdetector/live_camera';
import type { ToolClients } from '../../src/app';
import { CheckPage } from '../../src/check/check_page';
import { FakeAdsService } from '../fakes/ads_fake';
import { FakeCameraService, fakeCamera } from '../fakes/camera_fake';
import { FakeLensSearch } from '../fakes/lens_search_fake';
import { FakeInfraredSearch } from '../fakes/infrared_search_fake';
import { InfraredFinder } from '../../src/infrared/infrared_finder';
import { memoryPreferences } from '../fakes/preferences_fake';
import { FakeLog } from '../fakes/log_fake';
import { FakeModelRunner } from '../fakes/model_runner_fake';
import { FakePageAttention } from '../fakes/page_attention_fake';
import { enterAndroidApp, leaveAndroidApp, testShell } from '../fakes/screen_harness';
import { FakeSensorStreams } from '../fakes/sensors_fake';
import { FakeTimers } from '../fakes/timers_fake';
import { FakeToneService } from '../fakes/tone_fake';
import { FakeVibration } from '../fakes/vibration_fake';
import type { Platform } from '../../src/platform/platform';
import { RotateCameraPage } from '../../src/rotatecamera/rotatecamera';
import { SpeedometerContainer } from '../../src/speedometer/speedometer_container';
import { AppServicesContext } from '../../src/ui/platform_context';

// Ionic's elements are not under test: plain containers stand in for them.
vi.mock('@ionic/react', () => {
  // Rendering the children is what lets a screen nested in an Ionic element run its hooks and
  // effects; a stub that returned nothing would hide those children, and whatever they start, from
  // the counts below.
  const box = ({ children }: { children?: ReactNode }) => h('div', null, children);
  return {
    IonPage: box,
    IonHeader: box,
    IonToolbar: box,
    IonTitle: box,
    IonButtons: box,
    IonContent: box,
    IonButton: box,
  };
});
// Vitest hoists its mock calls above the imports, so the screens imported at the top already get
// these replacements.
vi.mock('../../src/shell/back_button', () => ({ BackButton: () => null }));
// Nor is the router: the home's tiles navigate through it.
vi.mock('react-router-dom', () => ({ useNavigate: () => () => {} }));

/** A platform of fakes that record everything a screen starts, and whether it was ended. */
function fakeServices() {
  const timers = new FakeTimers();
  // The clock reads the fake timers' own time, so a single advance moves both the callbacks that
  // fall due and the time the screens see.
  const clock = { now: () => timers.now };
  const sensors = new FakeSensorStreams();
  const camera = new FakeCameraService([fakeCamera('back')]);
  const ads = new FakeAdsService();
  const lensSearch = new FakeLensSearch();
  const infraredSearch = new FakeInfraredSearch();
  const tone = new FakeToneService();
  const attention = new FakePageAttention();
  // Checking with satisfies rather than annotating the type keeps the fakes' own types, which is
  // why the test can still reach platform.ads.interstitialLoads.
  const platform = {
    shell: testShell(),
    timers,
    clock,
    log: new FakeLog(),
    systemBar: { setColours: () => {} },
    camera,
    sensors,
    ads,
    tone,
    vibration: new FakeVibration(clock),
    display: { hasSystemBack: false },
    network: undefined,
    attention,
    keeping: {
      wallTime: () => 0,
      persistStorage: async () => undefined,
      offerFile: async () => 'cancelled' as const,
      abilities: () => ({ secure: true, camera: true, magnetometer: true, motion: true }),
      cameraPermission: async () => undefined,
    },
    preferences: memoryPreferences(),
  } satisfies Platform;
  /**
   * What is still running, by kind; a kind with nothing running is left out. Banners are not
   * counted: a tool screen drops its banner with it rather than releasing it.
   */
  const running = (): Record<string, number> => {
    // Each kind has its own sign of being ended: a subscription leaves the active list, a camera
    // is disposed, a worker or tone is closed. The three sensor streams are added into one number.
    const counts: Record<string, number> = {
      sensors: [sensors.magnetometerStream, sensors.accelerometerStream, sensors.userAccelerometerStream].reduce(
        (n, stream) => n + stream.active.length,
        0,
      ),
      cameras: camera.controllers.filter((c) => !c.disposed).length,
      timers: timers.active,
      lensWorkers: lensSearch.searchers.filter((s) => !s.closed).length,
      infraredWorkers: infraredSearch.searchers.filter((s) => !s.closed).length,
      tones: tone.tones.filter((t) => !t.closed).length,
      attentionListeners: attention.listenerCount,
    };
    // Zeros are dropped so that a test can compare with an empty object or with the names of kinds
    // alone: sensors 1 and cameras 0 come out as sensors 1.
    return Object.fromEntries(Object.entries(counts).filter(([, n]) => n > 0));
  };
  /** Everything ever asked of the services, ended or not. */
  const asked = (): number =>
    ads.banners.length +
    ads.interstitialLoads.length +
    sensors.magnetometerStream.subscriptions.length +
    sensors.accelerometerStream.subscriptions.length +
    sensors.userAccelerometerStream.subscriptions.length +
    camera.controllers.length +
    lensSearch.searchers.length +
    infraredSearch.searchers.length +
    tone.tones.length;
  // The lens and infrared searches are the same objects that running and asked look at, so a
  // worker started through the clients is counted. The detector's runner is in neither count.
  const clients: ToolClients = {
    detector: new FakeModelRunner(),
    lens: lensSearch,
    infrared: infraredSearch,
    pictures: { encode: async () => [] },
  };
  return { platform, clients, timers, running, asked };
}

/**
 * The camera list is read from the constant declared just below. That works because this function
 * runs only inside a test, after the module has finished loading.
 */
function inApp(platform: Platform, screen: ReactElement): ReactElement {
  return h(AppServicesContext.Provider, { value: { platform, cameras } }, screen);
}

const cameras = [fakeCamera('back')];

// Each screen and what its creation step starts.
const screens: [name: string, screen: (clients: ToolClients) => ReactElement, starts: string[]][] = [
  ['home', () => h(MyApp), ['timers']],
  ['magnetic scan', () => h(RotateCameraPage), ['sensors', 'attentionListeners']],
  ['motion readout', () => h(GravityPage), ['sensors', 'attentionListeners']],
  ['motion meter', () => h(SpeedometerContainer), ['sensors', 'attentionListeners']],
  // The detector's wait for the camera to open.
  ['detector', (clients) => h(LiveCamera, { cameraList: cameras, runner: clients.detector }), ['cameras', 'timers']],
  ['lens finder', (clients) => h(LensFinder, { cameras, search: clients.lens }), ['cameras', 'lensWorkers']],
  ['field strength', () => h(FieldStrengthPage), ['sensors', 'attentionListeners']],
  ['room check', (clients) => h(CheckPage, { clients }), []],
  ['network finder', () => h(NetworkFinderPage), []],
  [
    'night-vision finder',
    (clients) => h(InfraredFinder, { cameras, search: clients.infrared }),
    ['cameras', 'infraredWorkers'],
  ],
];

describe('a screen', () => {
  beforeEach(enterAndroidApp);
  afterEach(leaveAndroidApp);

  // The order of the phases matters. The discarded render comes first, while nothing has been
  // asked of the fakes, because asked() never goes down again once a screen has been mounted.
  it.each(screens)(
    '%s: a render thrown away starts nothing; mounted it starts its services, unmounted it leaves none running',
    async (name, screen, starts) => {
      // Fresh fakes for each case keep one screen's leftovers out of the next one's counts. Both
      // renders below share them.
      const { platform, clients, timers, running, asked } = fakeServices();
      // A render that is never put on the page, as one that suspends or is discarded is:
      // the components run with their hooks, no effect ever does.
      expect(renderToString(inApp(platform, screen(clients)))).not.toBe('');
      // The two counts cover for each other. A service started and ended again within the render
      // would show only in asked(), while timers and attention listeners show only in running().
      expect([running(), asked()]).toEqual([{}, 0]);

      // The container is never attached to the document. The asynchronous act lets the effects,
      // and the promise work they queue, settle before anything is counted.
      const root = createRoot(document.createElement('div'));
      await act(async () => root.render(inApp(platform, screen(clients))));
      // Only the kinds are compared, not how many of each, and both lists are sorted because the
      // keys come in the order of the counts object. For a screen with an empty list the check
      // that follows still demands some request, such as a banner.
      expect(Object.keys(running()).sort()).toEqual([...starts].sort());
      expect(asked()).toBeGreaterThan(0);

      // The ad is made ready while the home is still mounted, so a later tick would have something
      // to show. Without a loaded ad, the check for no shows after unmounting would prove little.
      const interstitial = name === 'home' ? platform.ads.interstitialLoads[0]?.succeed() : undefined;

      // Unmounting within act makes the effects' cleanups run before the counts are taken.
      await act(async () => root.unmount());
      if (name === 'home') {
        // The home's repeating timer is never cancelled; once the home is gone its tick shows nothing.
        expect(running()).toEqual({ timers: 1 });
        // Ten minutes of fake time give the repeating timer the chance to fire after the unmount.
        timers.advance(10 * 60_000);
        // Had the home asked for no interstitial, this would be undefined rather than 0 and the
        // test would fail, so it also proves that an ad was there to be shown.
        expect(interstitial?.shows).toBe(0);
      } else expect(running()).toEqual({});
    },
  );
});
