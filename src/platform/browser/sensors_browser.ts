import type { ConsoleLog } from '../log';
import type { Clock } from '../clock';
import { browserTimers, type Timers } from '../timers';
import type { SampleHandler, SensorStreams, SensorSubscription, StatusHandler } from '../sensors';
import { nameAndMessage } from './sensor_errors';
import { asksMotionPermission, SENSOR_PLANS, type SensorHost, type SensorKind } from './sensor_host';
import { BrowserSensorSubscription, type MotionPermission, type StreamsContext } from './sensor_subscription';

/**
 * The browser's sensor streams: the Generic Sensor API where the browser has it, the
 * `devicemotion` event for the two accelerometers where it does not (or where the
 * sensor fails to start). Everything reaches the app in Android's axis convention.
 */

/**
 * The sensor streams over `host` (the page's window by default), timing the motion
 * events' silence on `time` (the platform's timers and monotonic clock; the browser's by
 * default). The time of a stopped sensor's last reading is read off `time.wallClock`
 * (the date's clock by default), since the screen says it as a time of day.
 */
export function createBrowserSensorStreams(
  log: ConsoleLog,
  host: SensorHost = globalThis as unknown as SensorHost,
  time: { readonly timers: Timers; readonly clock: Clock; readonly wallClock?: Clock } = {
    timers: browserTimers,
    clock: { now: () => Date.now() },
  },
): SensorStreams {
  let permission: MotionPermission = 'unasked';
  const context: StreamsContext = {
    host,
    log,
    motionPermission: () => permission,
    live: new Set(),
    timers: time.timers,
    clock: time.clock,
    wallClock: time.wallClock ?? { now: () => Date.now() },
  };
  const setPermission = (next: MotionPermission) => {
    permission = next;
    for (const subscription of [...context.live]) subscription.motionPermissionChanged();
  };
  const subscribe = (kind: SensorKind, onSample: SampleHandler, onStatus?: StatusHandler): SensorSubscription => {
    const subscription = new BrowserSensorSubscription(context, SENSOR_PLANS[kind], onSample, onStatus);
    subscription.begin();
    return subscription;
  };
  return {
    magnetometer: (onSample, onStatus) => subscribe('magnetometer', onSample, onStatus),
    accelerometer: (onSample, onStatus) => subscribe('accelerometer', onSample, onStatus),
    userAccelerometer: (onSample, onStatus) => subscribe('userAccelerometer', onSample, onStatus),
    asksMotionPermission: asksMotionPermission(host),
    requestMotionPermission: () => requestMotionPermission(host, log, setPermission),
  };
}

/**
 * Asks for motion access where the browser wants it asked (iOS 13 and later). The request
 * is made before the first await, so it still counts as part of the tap that called it.
 * Never rejects: a refusal or a failed request is logged, and reported to the subscriptions.
 */
async function requestMotionPermission(
  host: SensorHost,
  log: ConsoleLog,
  setPermission: (next: MotionPermission) => void,
): Promise<void> {
  const motion = host.DeviceMotionEvent;
  if (typeof motion?.requestPermission !== 'function') return;
  try {
    const pending = motion.requestPermission();
    setPermission('asking');
    const answer = await pending;
    setPermission(answer === 'granted' ? 'granted' : 'refused');
    if (answer !== 'granted') log.log(`motion sensors: permission ${String(answer)}`);
  } catch (error) {
    setPermission('refused');
    log.log(`motion sensors: the permission request failed (${nameAndMessage(error)})`);
  }
}
