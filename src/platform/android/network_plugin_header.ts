/**
 * The name and promise methods of the app's native network plugin
 * (android/app/src/main/java/app/velquor/NetworkPlugin.java). Kept apart from the plugin's
 * registration so that scripts and the scripted native side read them without loading Capacitor.
 */
export const NETWORK_PLUGIN_NAME = 'VelquorNetwork';

export const NETWORK_PLUGIN_METHODS = [
  'udp',
  'tcp',
  'cancel',
  'localNetwork',
  'requestAccess',
  'requestScanAccess',
  'wifiScan',
] as const;
