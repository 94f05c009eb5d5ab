import { AdMob } from '@capacitor-community/admob';
import type { AdsService } from './ads';
import { createAdmobAdsService } from './ads_admob';
import { isDebugBuild } from './android';
import { createSlotTracker } from './banner_slot_tracker';
import type { ConsoleLog } from './log';
import { Magnetometer } from './magnetometer_plugin';
import { AndroidNetwork, type NetworkService } from './network_android';
import { VelquorNetwork } from './network_plugin';
import type { SensorStreams } from './sensors';
import { withNativeMagnetometer } from './sensors_android';
import type { Timers } from './timers';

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
    network: new AndroidNetwork(VelquorNetwork, browser.timers, log),
  };
}
