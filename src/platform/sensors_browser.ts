// Placeholder until the sensor streams land: every sensor delivers nothing.
import type { ConsoleLog } from './log';
import type { SensorStreams } from './sensors';

export function createBrowserSensorStreams(log: ConsoleLog): SensorStreams {
  const none = () => {
    log.log('sensor streams are not available yet');
    return { cancel() {} };
  };
  return { magnetometer: none, accelerometer: none, userAccelerometer: none, requestMotionPermission: async () => {} };
}
