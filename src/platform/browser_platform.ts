import { browserAdsService } from './ads';
import { createBrowserCameraService } from './camera_browser';
import { createWorkerLensSearch } from './lens_search';
import { browserLog } from './log';
import { createWorkerModelRunner } from './model_runner';
import type { Platform } from './platform';
import { createBrowserSensorStreams } from './sensors_browser';
import { browserSystemBar } from './system_bar';
import { browserTimers } from './timers';
import { createBrowserVibration } from './vibration';

/** The real services over the browser's APIs. */
export function createBrowserPlatform(): Platform {
  const log = browserLog;
  return {
    timers: browserTimers,
    log,
    systemBar: browserSystemBar(document),
    camera: createBrowserCameraService(log),
    sensors: createBrowserSensorStreams(log),
    modelRunner: createWorkerModelRunner(),
    ads: browserAdsService,
    lensSearch: createWorkerLensSearch(),
    vibration: createBrowserVibration(log),
  };
}
