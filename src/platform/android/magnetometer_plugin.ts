import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { MAGNETOMETER_PLUGIN_NAME } from './magnetometer_plugin_header';

/** One reading of the phone's magnetic-field sensor, in micro-tesla. */
export interface MagnetometerReading {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

/**
 * The app's own native plugin (android/app/src/main/java/app/velquor/MagnetometerPlugin.java):
 * Android's magnetic-field sensor at the game rate. `start` rejects when the phone has no
 * such sensor; readings arrive as "reading" events until `stop`.
 */
export interface MagnetometerPlugin {
  start(): Promise<void>;
  stop(): Promise<void>;
  addListener(eventName: 'reading', listener: (reading: MagnetometerReading) => void): Promise<PluginListenerHandle>;
}

export { MAGNETOMETER_PLUGIN_NAME };

/** Has no web implementation: it is used only inside the Android app. */
export const Magnetometer = registerPlugin<MagnetometerPlugin>(MAGNETOMETER_PLUGIN_NAME);
