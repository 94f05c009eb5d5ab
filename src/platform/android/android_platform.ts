import { AdMob } from '@capacitor-community/admob';
import type { AdsService } from '../ads';
import { createAdmobAdsService } from './ads_admob';
import { isDebugBuild } from '../app_shell';
import { createSlotTracker } from './banner_slot_tracker';
import type { ConsoleLog } from '../log';
import { Magnetometer } from './magnetometer_plugin';
import type { NetworkService } from '../network';
import { deferredNetwork } from './network_deferred';
import type { SensorStreams } from '../sensors';
import { withNativeMagnetometer } from './sensors_android';
import type { Timers } from '../timers';

/**
 * The services that the Android app package has and a browser has not: the ads service
 * the native magnetometer and the network finder's sockets. Debug builds ask for test advertisements.
 */
export function createAndroidServices(
  browser: { sensors: SensorStreams; timers: Timers },
  log: ConsoleLog,
): { ads: AdsService; sensors: SensorStreams; network: NetworkService } {
  return {
    ads: createAdmobAdsService(AdMob, { testing: isDebugBuild(), trackSlot: createSlotTracker(browser.timers), log }),
    sensors: withNativeMagnetometer(browser.sensors, Magnetometer, log),
    // Fetched when the network finder first asks for access, not with the home.
    network: deferredNetwork(async () => {
      const [{ AndroidNetwork }, { VelquorNetwork }] = await Promise.all([
        import('./network_android'),
        import('./network_plugin'),
      ]);
      return new AndroidNetwork(VelquorNetwork, browser.timers, log);
    }),
  };
}
