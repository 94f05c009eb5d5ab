import { browserAdsService } from './ads';
import { runsOnAndroid } from './android';
import { createAndroidServices } from './android_platform';
import { createBrowserCameraService } from './camera_browser';
import { createWorkerLensSearch } from './lens_search';
import { browserLog } from './log';
import { createWorkerModelRunner } from './model_runner';
import type { Platform } from './platform';
import { createBrowserSensorStreams } from './sensors_browser';
import { browserSystemBar } from './system_bar';
import { browserTimers } from './timers';
import { createBrowserVibration } from './vibration';

/** The real services over the browser's APIs; inside the Android app, its native ones where it has them. */
export function createBrowserPlatform(): Platform {
  const log = browserLog;
  const timers = browserTimers;
  const sensors = createBrowserSensorStreams(log);
  const android = runsOnAndroid() ? createAndroidServices({ sensors, timers }, log) : undefined;
  return {
    timers,
    log,
    systemBar: browserSystemBar(document),
    camera: createBrowserCameraService(log),
    sensors: android?.sensors ?? sensors,
    modelRunner: createWorkerModelRunner(),
    ads: android?.ads ?? browserAdsService,
    lensSearch: createWorkerLensSearch(),
    vibration: createBrowserVibration(log),
  };
}
