import { browserAdsService } from './ads';
import { createBrowserCameraService } from './camera_browser';
import { browserDisplayMode } from './display';
import { browserLog } from './log';
import { createWorkerModelRunner } from './model_runner';
import type { Platform } from './platform';
import { createBrowserSensorStreams } from './sensors_browser';
import { browserSystemBar } from './system_bar';
import { browserTimers } from './timers';

/** The real services over the browser's APIs. */
export function createBrowserPlatform(): Platform {
  const log = browserLog;
  return {
    timers: browserTimers,
    log,
    systemBar: browserSystemBar(document),
    camera: createBrowserCameraService(log),
    sensors: createBrowserSensorStreams(log),
    modelRunner: createWorkerModelRunner({ log }),
    ads: browserAdsService,
    display: browserDisplayMode(),
  };
}
