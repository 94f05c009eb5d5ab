import { AdMob } from '@capacitor-community/admob';
import { createAdmobAdsService } from './ads_admob';
import { isDebugBuild } from '../app_shell';
import type { Platform } from '../platform';
import { createSlotTracker } from './banner_slot_tracker';
import { Magnetometer } from './magnetometer_plugin';
import { deferredNetwork } from './network_deferred';
import { withNativeMagnetometer } from './sensors_android';

/**
 * The Android app package's platform: the browser's services of its WebView, with what the
 * app has and a browser has not: the ads service, the native magnetometer and the network
 * finder's sockets. Debug builds ask for test advertisements.
 */
export function withAndroidServices(browser: Platform): Platform {
  const { log } = browser;
  return {
    ...browser,
    shell: 'android',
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
