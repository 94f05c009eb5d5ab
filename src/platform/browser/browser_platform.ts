/*
 * Assembles the platform for a plain browser by wiring each service to the page's real objects. It
 * reads `document` while it runs, so it has to be called in a page. There is no network service
 * here, and callers must expect `network` to be undefined.
 */
import { browserAdsService } from './ads';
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
import { createBrowserPreferences } from './preferences';

/** The real services over the browser's APIs (the Android app adds its native ones over these). */
export function createBrowserPlatform(): Platform {
  const log = browserLog;
  const timers = browserTimers;
  // The log, timers and clock given to the services are the same ones the platform exposes. Local
  // storage goes in as a function because merely reading `window.localStorage` can throw where
  // storage is denied.
  return {
    shell: 'browser',
    timers,
    clock: browserClock,
    log,
    systemBar: browserSystemBar(document),
    camera: createBrowserCameraService(log, { timers, clock: browserClock }),
    sensors: createBrowserSensorStreams(log, undefined, { timers, clock: browserClock }),
    ads: browserAdsService,
    tone: createBrowserToneService(log),
    vibration: createBrowserVibration(log),
    display: browserDisplayMode(),
    network: undefined,
    attention: createBrowserPageAttention(),
    keeping: createBrowserKeeping(log),
    preferences: createBrowserPreferences(log, () => window.localStorage),
  };
}
