import { browserAdsService } from './ads';
import { runsOnAndroid } from './android';
import { createAndroidServices } from './android_platform';
import { createBrowserCameraService } from './camera_browser';
import { browserClock } from './clock';
import { browserDisplayMode } from './display';
import { createWorkerLensSearch } from './lens_search';
import { browserLog } from './log';
import { createWorkerModelRunner } from './model_runner';
import { createBrowserPageAttention } from './page_attention';
import type { Platform } from './platform';
import { createBrowserSensorStreams } from './sensors_browser';
import { browserSystemBar } from './system_bar';
import { browserTimers } from './timers';
import { createBrowserToneService } from './tone';
import { createBrowserVibration } from './vibration';
import { createBrowserKeeping } from './keeping';
import { createWorkerPictureEncoder } from './picture_encoder';

/** The real services over the browser's APIs; inside the Android app, its native ones where it has them. */
export function createBrowserPlatform(): Platform {
  const log = browserLog;
  const timers = browserTimers;
  const sensors = createBrowserSensorStreams(log);
  const android = runsOnAndroid() ? createAndroidServices({ sensors, timers }, log) : undefined;
  return {
    timers,
    clock: browserClock,
    log,
    systemBar: browserSystemBar(document),
    camera: createBrowserCameraService(log),
    sensors: android?.sensors ?? sensors,
    modelRunner: createWorkerModelRunner({ log }),
    ads: android?.ads ?? browserAdsService,
    lensSearch: createWorkerLensSearch(),
    tone: createBrowserToneService(log),
    vibration: createBrowserVibration(log),
    display: browserDisplayMode(),
    network: android?.network,
    attention: createBrowserPageAttention(),
    keeping: createBrowserKeeping(log),
    pictureEncoder: createWorkerPictureEncoder(),
  };
}
