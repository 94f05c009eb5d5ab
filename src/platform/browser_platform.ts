/*
 * Assembles the one `Platform` object the app runs on. The log, timers and clock are chosen first
 * and shared by the services that need them, then the browser sensors are built, and then, inside
 * the Android app, the native services. Where a native service exists it takes the browser one's
 * place; otherwise the browser one stays.
 */
import { browserAdsService } from './ads';
import { runsOnAndroid } from './android';
import { createAndroidServices } from './android_platform';
import { createBrowserCameraService } from './camera_browser';
import { browserClock } from './clock';
import { browserDisplayMode } from './display';
import { createWorkerInfraredSearch, type InfraredWorkerPort } from './infrared_search';
import { createWorkerLensSearch, type SearchWorkerPort } from './lens_search';
import { browserLog } from './log';
import { createWorkerModelRunner, type WorkerPort } from './model_runner';
import { createBrowserPageAttention } from './page_attention';
import type { Platform } from './platform';
import { createBrowserSensorStreams } from './sensors_browser';
import { browserSystemBar } from './system_bar';
import { browserTimers } from './timers';
import { createBrowserToneService } from './tone';
import { createBrowserVibration } from './vibration';
import { createBrowserKeeping } from './keeping';
import { createWorkerPictureEncoder } from './picture_encoder';
import { createBrowserPreferences } from './preferences';

/**
 * The tools' workers, which the app shell hands in: the platform supervises
 * them but imports nothing from the tool folders they live in.
 */
export interface ToolWorkers {
  /**
   * Each entry is a factory, not a running worker: it is passed on uncalled, so the service that
   * receives it decides when a worker is made.
   */
  readonly detector: () => WorkerPort;
  readonly lens: () => SearchWorkerPort;
  readonly infrared: () => InfraredWorkerPort;
}

/** The real services over the browser's APIs; inside the Android app, its native ones where it has them. */
export function createBrowserPlatform(workers: ToolWorkers): Platform {
  const log = browserLog;
  const timers = browserTimers;
  // Passing undefined selects the default host, the page's window. With no `wallClock` given, the
  // time of a last reading comes from `Date.now()`.
  const sensors = createBrowserSensorStreams(log, undefined, { timers, clock: browserClock });
  // Must follow the sensors, since the Android services are handed the browser streams. Outside
  // the app this is undefined, and each `android?.` below falls back or, for `network`, leaves the
  // field undefined.
  const android = runsOnAndroid() ? createAndroidServices({ sensors, timers }, log) : undefined;
  // Storage is handed to the preferences as a function because merely reading
  // `window.localStorage` can throw when the browser blocks storage, and here that would stop the
  // whole platform from being built.
  return {
    shell: android ? 'android' : 'browser',
    timers,
    clock: browserClock,
    log,
    systemBar: browserSystemBar(document),
    camera: createBrowserCameraService(log, { timers, clock: browserClock }),
    sensors: android?.sensors ?? sensors,
    modelRunner: createWorkerModelRunner({ log, timers, createWorker: workers.detector }),
    ads: android?.ads ?? browserAdsService,
    lensSearch: createWorkerLensSearch(workers.lens, { timers }),
    infraredSearch: createWorkerInfraredSearch(workers.infrared, { timers }),
    tone: createBrowserToneService(log),
    vibration: createBrowserVibration(log),
    display: browserDisplayMode(),
    network: android?.network,
    attention: createBrowserPageAttention(),
    keeping: createBrowserKeeping(log),
    pictureEncoder: createWorkerPictureEncoder({ timers }),
    preferences: createBrowserPreferences(log, () => window.localStorage),
  };
}
