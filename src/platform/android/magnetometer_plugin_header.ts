/** The name of the app's native magnetometer plugin, apart from its registration (read without loading Capacitor). */
export const MAGNETOMETER_PLUGIN_NAME = 'Magnetometer';
