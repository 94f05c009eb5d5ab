import { browserAdsService } from './ads';
import { runsOnAndroid } from '../app_shell';
import { createAndroidServices } from '../android/android_platform';
import { createBrowserCameraService } from './camera_browser';
import { browserClock } from '../clock';
import { browserDisplayMode } from './display';
import { browserLog } from '../log';
import { createBrowserPageAttention } from './page_attention';
import type { Platform } from '../platform';
import { createBrowserSensorStreams } from './sensors_browser';
import { browserSystemBar } from './system_bar';
import { browserTimers } from '../timers';
import { createBrowserToneService } from './tone';
import { createBrowserVibration } from './vibration';
import { createBrowserKeeping } from './keeping';

/** The real services over the browser's APIs; inside the Android app, its native ones where it has them. */
export function createBrowserPlatform(): Platform {
  const log = browserLog;
  const timers = browserTimers;
  const sensors = createBrowserSensorStreams(log, undefined, { timers, clock: browserClock });
  const android = runsOnAndroid() ? createAndroidServices({ sensors, timers }, log) : undefined;
  return {
    shell: android ? 'android' : 'browser',
    timers,
    clock: browserClock,
    log,
    systemBar: browserSystemBar(document),
    camera: createBrowserCameraService(log, { timers, clock: browserClock }),
    sensors: android?.sensors ?? sensors,
    ads: android?.ads ?? browserAdsService,
    tone: createBrowserToneService(log),
    vibration: createBrowserVibration(log),
    display: browserDisplayMode(),
    network: android?.network,
    attention: createBrowserPageAttention(),
    keeping: createBrowserKeeping(log),
  };
}
