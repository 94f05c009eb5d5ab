/** One three-axis sample: m/s² for the accelerometers, µT for the magnetometer. */
export interface AxisReading {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

/**
 * Why a sensor gives no readings (the reasons of `Unavailable` in ./availability):
 * - `insecure`: the page is not a secure context, so the browser gives it no sensors;
 * - `absent`: this browser or device has no such sensor (no API);
 * - `not-connected`: the browser has the sensor's API, but no sensor connects to it;
 * - `denied`: the person (or the browser's site settings) refused access;
 * - `blocked`: the page's permissions policy forbids the sensor;
 * - `stopped`: readings had arrived, then the sensor failed.
 */
export type NoReadingsReason = 'insecure' | 'absent' | 'not-connected' | 'denied' | 'blocked' | 'stopped';

/** A reason a sensor gave nothing before its first reading. */
export type StartReason = Exclude<NoReadingsReason, 'stopped'>;

/**
 * What a subscription is doing. It starts `waiting`, turns `live` with the first reading,
 * and turns `no-readings` when the browser says the sensor will give none (or has stopped).
 * A later reading (say, after motion access was granted from a tap) makes it `live` again.
 *
 * `lastReadingAt` (a `stopped` sensor only) is the wall-clock time of the last reading, in
 * milliseconds since the epoch, so a screen can say how old the values it shows are.
 */
export type SensorStatus =
  | { readonly state: 'waiting' }
  | { readonly state: 'live' }
  | { readonly state: 'no-readings'; readonly reason: StartReason }
  | { readonly state: 'no-readings'; readonly reason: 'stopped'; readonly lastReadingAt: number };

export const WAITING: SensorStatus = Object.freeze({ state: 'waiting' });
export const LIVE: SensorStatus = Object.freeze({ state: 'live' });

/** How a sensor's source delivers readings, so that a silence can be judged. */
export interface SensorDelivery {
  /** Readings a second the source gives while it works (the rate asked for). */
  readonly rateHz: number;
  /**
   * Whether readings keep coming while the value stays the same. Where they come only when
   * the value changes (Chromium's Generic Sensor accelerometers, rounded to 0.1 m/s²), a
   * phone lying still gives none, so a silence alone does not say the sensor stopped.
   */
  readonly repeats: boolean;
  /**
   * Whether the browser stops the readings while the page has no focus, and says nothing of
   * it to the sensor. Chromium does so for its Generic Sensors (measured: none while another
   * page has the focus), not for `devicemotion` (measured: fresh values go on).
   */
  readonly stopsWithoutFocus: boolean;
}

export interface SensorSubscription {
  /** Stops the sensor; no sample or status is delivered afterwards. Calling it again does nothing. */
  cancel(): void;
  /** The subscription's present status (the last one given to its status handler). */
  readonly status: SensorStatus;
  /** How its present source delivers readings; undefined while it has none. */
  readonly delivery?: SensorDelivery;
}

export type SampleHandler = (sample: AxisReading) => void;
/** Called on every change of a subscription's status (never twice in a row with the same state and reason). */
export type StatusHandler = (status: SensorStatus) => void;

/**
 * The phone's sensor streams, in Android's axis convention (a phone lying flat reads
 * about +9.8 on z with gravity included). A sensor that is absent, blocked or denied
 * delivers no sample, logs one line and reports `no-readings` with the reason to
 * `onStatus`. A subscription starts `waiting`; a sensor known to be absent at once reports
 * `no-readings` during the subscribe call itself, so a screen keeps the status it is handed
 * rather than reading `subscription.status` only after subscribing.
 */
export interface SensorStreams {
  magnetometer(onSample: SampleHandler, onStatus?: StatusHandler): SensorSubscription;
  /** Acceleration with gravity included. */
  accelerometer(onSample: SampleHandler, onStatus?: StatusHandler): SensorSubscription;
  /** Acceleration with gravity taken out. */
  userAccelerometer(onSample: SampleHandler, onStatus?: StatusHandler): SensorSubscription;
  /**
   * True where the browser wants motion access asked from a tap (iOS and iPadOS Safari):
   * there a screen whose motion sensor is `denied` can offer a button that calls
   * `requestMotionPermission` again.
   */
  readonly asksMotionPermission: boolean;
  /**
   * Asks for motion-sensor access where the browser wants a user gesture for it
   * (iOS Safari). Call from a tap; resolves whether or not access was granted. A refusal
   * turns waiting motion subscriptions to `no-readings` / `denied`; a grant lets them go live.
   */
  requestMotionPermission(): Promise<void>;
}

/** Whether two statuses say the same thing. */
export function sameStatus(a: SensorStatus, b: SensorStatus): boolean {
  if (a.state !== b.state) return false;
  if (a.state !== 'no-readings' || b.state !== 'no-readings') return true;
  if (a.reason !== b.reason) return false;
  return a.reason !== 'stopped' || b.reason !== 'stopped' || a.lastReadingAt === b.lastReadingAt;
}
