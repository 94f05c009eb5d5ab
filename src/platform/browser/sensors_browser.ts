import { sensorErrorReason, tellingReason } from '../availability';
import { isAppleMobile } from '../user_agent';
import type { ConsoleLog } from '../log';
import type { Clock } from '../clock';
import { browserTimers, type CancelTimer, type Timers } from '../timers';
import {
  LIVE,
  sameStatus,
  WAITING,
  type AxisReading,
  type StartReason,
  type SampleHandler,
  type SensorDelivery,
  type SensorStatus,
  type SensorStreams,
  type SensorSubscription,
  type StatusHandler,
} from '../sensors';

/**
 * The browser's sensor streams: the Generic Sensor API where the browser has it, the
 * `devicemotion` event for the two accelerometers where it does not (or where the
 * sensor fails to start). Everything reaches the app in Android's axis convention.
 */

/** A Generic Sensor API object (`Magnetometer`, `Accelerometer`, `LinearAccelerationSensor`). */
export interface GenericSensor {
  readonly x?: number | null;
  readonly y?: number | null;
  readonly z?: number | null;
  start(): void;
  stop(): void;
  addEventListener(type: 'reading' | 'error', listener: (event: Event) => void): void;
  removeEventListener(type: 'reading' | 'error', listener: (event: Event) => void): void;
}

export type GenericSensorClass = new (options: { frequency: number }) => GenericSensor;

/** The three axes of a `devicemotion` acceleration; any axis may be null. */
export interface MotionAxes {
  readonly x: number | null;
  readonly y: number | null;
  readonly z: number | null;
}

export interface MotionEventLike {
  readonly acceleration?: MotionAxes | null;
  readonly accelerationIncludingGravity?: MotionAxes | null;
}

export type MotionListener = (event: MotionEventLike) => void;

/** The parts of `window` the sensor streams use; tests pass a fake. */
export interface SensorHost {
  readonly Magnetometer?: GenericSensorClass;
  readonly Accelerometer?: GenericSensorClass;
  readonly LinearAccelerationSensor?: GenericSensorClass;
  readonly DeviceMotionEvent?: { requestPermission?: () => Promise<string> };
  /** False on a page opened over plain http: browsers give such a page no sensors. */
  readonly isSecureContext?: boolean;
  readonly navigator?: { readonly userAgent?: string; readonly maxTouchPoints?: number };
  addEventListener(type: 'devicemotion', listener: MotionListener): void;
  removeEventListener(type: 'devicemotion', listener: MotionListener): void;
}

export type SensorKind = 'magnetometer' | 'accelerometer' | 'userAccelerometer';

type SensorClassName = 'Magnetometer' | 'Accelerometer' | 'LinearAccelerationSensor';
type MotionField = 'accelerationIncludingGravity' | 'acceleration';

interface SensorPlan {
  /** The name in log lines. */
  readonly label: string;
  readonly className: SensorClassName;
  /**
   * Requested rate in Hz. Chromium's default is a few hertz; 60 matches the rate at which
   * `devicemotion` repeats, and 10 is the most Chromium gives a magnetometer.
   */
  readonly frequency: number;
  /** The `devicemotion` field that stands in for the sensor, if any. */
  readonly motionField?: MotionField;
  /**
   * Whether the Generic Sensor keeps reading while the phone lies still. Chromium hands a
   * page a reading only when its rounded value changes: 0.01 µT for the magnetometer, far
   * below any phone magnetometer's noise, so readings keep coming; 0.1 m/s² for the
   * accelerometers, above a still phone's noise, so they may stop for as long as it lies still.
   */
  readonly repeatsWhileStill: boolean;
}

export const SENSOR_PLANS: Readonly<Record<SensorKind, SensorPlan>> = {
  magnetometer: { label: 'magnetometer', className: 'Magnetometer', frequency: 10, repeatsWhileStill: true },
  accelerometer: {
    label: 'accelerometer',
    className: 'Accelerometer',
    frequency: 60,
    motionField: 'accelerationIncludingGravity',
    repeatsWhileStill: false,
  },
  userAccelerometer: {
    label: 'user-accelerometer',
    className: 'LinearAccelerationSensor',
    frequency: 60,
    motionField: 'acceleration',
    repeatsWhileStill: false,
  },
};

export type SensorSource = 'generic-sensor' | 'devicemotion' | 'none';

/** Where a sensor's samples come from: its Generic Sensor class, else `devicemotion`, else nowhere. */
export function chooseSource(host: SensorHost, kind: SensorKind): SensorSource {
  const plan = SENSOR_PLANS[kind];
  if (typeof host[plan.className] === 'function') return 'generic-sensor';
  return canUseDeviceMotion(host, plan) ? 'devicemotion' : 'none';
}

function canUseDeviceMotion(host: SensorHost, plan: SensorPlan): boolean {
  return plan.motionField !== undefined && host.DeviceMotionEvent !== undefined;
}

/**
 * The sign that turns the browser's `devicemotion` axes into Android's. The W3C event (and
 * Chrome and Firefox) reads +9.8 on z for a phone lying face up, as Android does; iOS WebKit
 * passes Core Motion's values on, which read the opposite way on every axis, with and
 * without gravity.
 */
export function deviceMotionSign(host: Pick<SensorHost, 'navigator'>): 1 | -1 {
  const nav = host.navigator;
  return isAppleMobile(nav?.userAgent ?? '', nav?.maxTouchPoints ?? 0) ? -1 : 1;
}

const axis = (value: number | null | undefined): number => (typeof value === 'number' ? value : NaN);

/**
 * One sample in Android's convention from browser axes times `sign`. A missing axis reads
 * NaN; non-finite values pass through. Negating as 0 − v keeps a reading of exactly 0 at
 * +0, so it never shows as "-0.00".
 */
export function toAndroidAxes(
  axes: { readonly x?: number | null; readonly y?: number | null; readonly z?: number | null },
  sign: 1 | -1 = 1,
): AxisReading {
  const flip = (v: number) => (sign < 0 ? 0 - v : v);
  return { x: flip(axis(axes.x)), y: flip(axis(axes.y)), z: flip(axis(axes.z)) };
}

/** Whether a `devicemotion` field carries any reading (Chromium fires one all-null event without sensors). */
function hasReading(axes: MotionAxes | null | undefined): axes is MotionAxes {
  return axes != null && (axes.x != null || axes.y != null || axes.z != null);
}

/** "Name: message" of what a sensor reported or threw, whatever it is. */
function nameAndMessage(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'name' in error) {
    const { name, message } = error as { name: unknown; message?: unknown };
    return message ? `${String(name)}: ${String(message)}` : String(name);
  }
  return String(error);
}

/** Why a sensor gave nothing, in words, from the error the browser raised. */
export function describeSensorError(error: unknown): string {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  const what =
    name === 'SecurityError'
      ? 'is blocked by the permissions policy'
      : name === 'NotAllowedError'
        ? 'was denied access'
        : name === 'NotReadableError'
          ? 'could not be read'
          : 'failed';
  return `${what} (${nameAndMessage(error)})`;
}

/** Which reason a browser error stands for: a refusal, a policy block, a class with no sensor behind it, or no sensor. */
export function reasonOfSensorError(error: unknown): StartReason {
  return sensorErrorReason(error);
}

/** `devicemotion` repeats the latest values at about this rate, changed or not. */
const MOTION_EVENT_HZ = 60;

/**
 * How long `devicemotion`, which repeats at the screen's rate while it works, may stay
 * silent before the sensor counts as giving nothing (before any reading) or as stopped
 * (after readings). Checked once a second, not per event.
 */
export const MOTION_SILENCE_MS = 3000;
const SILENCE_CHECK_MS = 1000;

/** Where the motion-access question stands, for browsers that ask it (iOS). */
type MotionPermission = 'unasked' | 'asking' | 'granted' | 'refused';

/** What subscriptions share with the streams that made them. */
interface StreamsContext {
  readonly host: SensorHost;
  readonly log: ConsoleLog;
  readonly motionPermission: () => MotionPermission;
  readonly live: Set<BrowserSensorSubscription>;
  readonly timers: Timers;
  /** Monotonic: times the motion events' silence. */
  readonly clock: Clock;
  /** Milliseconds since the epoch: when the last reading came, as a stopped sensor says it. */
  readonly wallClock: Clock;
}

/** The one log line of a sensor that delivers nothing: which sensor, and every reason on the way. */
export function noReadingsLine(label: string, reasons: readonly string[]): string {
  return `${label}: no readings: ${reasons.join('; ')}`;
}

/**
 * One subscription: tries the Generic Sensor class, falls back to `devicemotion` when the
 * class is missing or fails before its first reading, and logs one line if neither gives
 * anything. It reports its status (waiting, live, no readings and why) as it changes.
 * After `cancel` no source is left running and nothing is delivered.
 */
class BrowserSensorSubscription implements SensorSubscription {
  private active = true;
  private logged = false;
  private readonly reasons: string[] = [];
  private reason: StartReason | undefined;
  private lastReadingAt: number | undefined;
  private currentStatus: SensorStatus = WAITING;
  private currentDelivery: SensorDelivery | undefined;
  private stopSource: () => void = () => {};
  /** Set while `devicemotion` is the source: checks its silence. */
  private silenceCheck: CancelTimer | undefined;
  private lastMotionEventAt = 0;

  constructor(
    private readonly context: StreamsContext,
    private readonly plan: SensorPlan,
    private readonly onSample: SampleHandler,
    private readonly onStatus: StatusHandler | undefined,
  ) {}

  get status(): SensorStatus {
    return this.currentStatus;
  }

  get delivery(): SensorDelivery | undefined {
    return this.currentDelivery;
  }

  begin(): void {
    this.context.live.add(this);
    // A page over plain http gets no sensor in Chromium and Safari (no class, no devicemotion);
    // whatever else fails on it, that is the reason to say.
    if (this.context.host.isSecureContext === false) this.note('insecure', 'the page is not a secure context');
    const SensorClass = this.context.host[this.plan.className];
    if (typeof SensorClass === 'function') this.startGenericSensor(SensorClass);
    else {
      this.note('absent', `${this.plan.className} is not available in this browser`);
      this.fallBack();
    }
  }

  cancel(): void {
    if (!this.active) return;
    this.active = false;
    this.context.live.delete(this);
    this.stopSource();
    this.stopSource = () => {};
    this.stopSilenceCheck();
  }

  /**
   * The motion-access answer changed: where the browser asks it from a tap (iOS), a refusal
   * ends a wait on `devicemotion` at once and a grant starts the wait afresh. Elsewhere the
   * answer changes nothing: `devicemotion` itself tells.
   */
  motionPermissionChanged(): void {
    if (!this.active || this.silenceCheck === undefined || !asksMotionPermission(this.context.host)) return;
    if (this.context.motionPermission() === 'granted') this.lastMotionEventAt = this.context.clock.now();
    if (this.context.motionPermission() === 'refused' && this.lastReadingAt === undefined) {
      this.note('denied', 'motion access was refused');
      this.giveUp();
    }
  }

  private setStatus(status: SensorStatus): void {
    if (!this.active || sameStatus(status, this.currentStatus)) return;
    this.currentStatus = status;
    this.onStatus?.(status);
  }

  private note(reason: StartReason, words: string): void {
    this.reason = tellingReason(this.reason, reason);
    this.reasons.push(words);
  }

  private deliver(sample: AxisReading): void {
    if (!this.active) return;
    this.lastReadingAt = this.context.wallClock.now();
    this.setStatus(LIVE);
    this.onSample(sample);
  }

  private startGenericSensor(SensorClass: GenericSensorClass): void {
    const name = this.plan.className;
    const failed = (error: unknown) => this.note(reasonOfSensorError(error), `${name} ${describeSensorError(error)}`);
    let sensor: GenericSensor;
    try {
      sensor = new SensorClass({ frequency: this.plan.frequency });
    } catch (error) {
      failed(error);
      this.fallBack();
      return;
    }
    let delivered = false;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      sensor.removeEventListener('reading', onReading);
      sensor.removeEventListener('error', onError);
      try {
        sensor.stop();
      } catch {
        // A sensor that cannot even stop has nothing left to release.
      }
    };
    const onReading = () => {
      delivered = true;
      this.deliver(toAndroidAxes(sensor));
    };
    const onError = (event: Event) => {
      release();
      const error = (event as Event & { error?: unknown }).error;
      // Only a sensor that never started is replaced; one that stops mid-stream just stops.
      if (delivered) {
        this.reasons.push(`${name} ${describeSensorError(error)}`);
        this.giveUp();
      } else {
        failed(error);
        this.fallBack();
      }
    };
    sensor.addEventListener('reading', onReading);
    sensor.addEventListener('error', onError);
    this.stopSource = release;
    this.currentDelivery = {
      rateHz: this.plan.frequency,
      repeats: this.plan.repeatsWhileStill,
      stopsWithoutFocus: true,
    };
    try {
      sensor.start();
    } catch (error) {
      // An error event raised during start has already handled the failure.
      if (released) return;
      release();
      failed(error);
      this.fallBack();
    }
  }

  private fallBack(): void {
    if (!this.active) return;
    const { host } = this.context;
    const field = this.plan.motionField;
    if (field === undefined || !canUseDeviceMotion(host, this.plan)) {
      if (field !== undefined) this.note('absent', 'devicemotion is not available in this browser');
      this.giveUp();
      return;
    }
    const sign = deviceMotionSign(host);
    const onMotion: MotionListener = (event) => {
      this.lastMotionEventAt = this.context.clock.now();
      const axes = event[field];
      if (hasReading(axes)) {
        this.deliver(toAndroidAxes(axes, sign));
        return;
      }
      host.removeEventListener('devicemotion', onMotion);
      this.stopSource = () => {};
      this.stopSilenceCheck();
      this.note('absent', `devicemotion has no ${field}`);
      this.giveUp();
    };
    host.addEventListener('devicemotion', onMotion);
    this.stopSource = () => host.removeEventListener('devicemotion', onMotion);
    this.currentDelivery = { rateHz: MOTION_EVENT_HZ, repeats: true, stopsWithoutFocus: false };
    this.lastMotionEventAt = this.context.clock.now();
    this.silenceCheck = this.context.timers.periodic(SILENCE_CHECK_MS, () => this.checkSilence());
    this.motionPermissionChanged();
  }

  /**
   * `devicemotion` that stays silent says nothing is coming: before any reading, the sensor
   * is absent, or refused where the browser asks for motion access and it was not granted;
   * after readings, it stopped. The listener stays, so readings that come later (access
   * granted from a tap) make the subscription live again.
   */
  private checkSilence(): void {
    if (!this.active || this.currentStatus.state === 'no-readings') return;
    if (this.context.motionPermission() === 'asking') return;
    if (this.context.clock.now() - this.lastMotionEventAt < MOTION_SILENCE_MS) return;
    if (this.lastReadingAt === undefined) {
      const asks = this.context.motionPermission() !== 'granted' && asksMotionPermission(this.context.host);
      if (asks) this.note('denied', 'devicemotion is silent: motion access was not granted');
      else this.note('absent', 'devicemotion is silent');
    } else {
      this.reasons.push('devicemotion went silent');
    }
    this.giveUp();
  }

  private stopSilenceCheck(): void {
    this.silenceCheck?.();
    this.silenceCheck = undefined;
  }

  private giveUp(): void {
    if (!this.active) return;
    if (!this.logged) {
      this.logged = true;
      this.context.log.log(noReadingsLine(this.plan.label, this.reasons));
    }
    this.setStatus(
      this.lastReadingAt === undefined
        ? { state: 'no-readings', reason: this.reason ?? 'absent' }
        : { state: 'no-readings', reason: 'stopped', lastReadingAt: this.lastReadingAt },
    );
  }
}

/**
 * Whether motion access must be asked from a tap: iOS and iPadOS Safari. Chromium has
 * `DeviceMotionEvent.requestPermission` too, but answers it from its own permissions
 * without a prompt, so a button to ask again would do nothing there.
 */
function asksMotionPermission(host: SensorHost): boolean {
  const nav = host.navigator;
  return (
    typeof host.DeviceMotionEvent?.requestPermission === 'function' &&
    isAppleMobile(nav?.userAgent ?? '', nav?.maxTouchPoints ?? 0)
  );
}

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
