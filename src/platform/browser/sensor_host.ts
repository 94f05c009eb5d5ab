// The browser's side of the sensors: the Generic Sensor classes and the `devicemotion`
// event a page may have, which source each sensor uses, and their axes in Android's convention.
import { isAppleMobile } from '../user_agent';
import type { AxisReading } from '../sensors';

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

export interface SensorPlan {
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

export function canUseDeviceMotion(host: SensorHost, plan: SensorPlan): boolean {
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
export function hasReading(axes: MotionAxes | null | undefined): axes is MotionAxes {
  return axes != null && (axes.x != null || axes.y != null || axes.z != null);
}

/**
 * Whether motion access must be asked from a tap: iOS and iPadOS Safari. Chromium has
 * `DeviceMotionEvent.requestPermission` too, but answers it from its own permissions
 * without a prompt, so a button to ask again would do nothing there.
 */
export function asksMotionPermission(host: SensorHost): boolean {
  const nav = host.navigator;
  return (
    typeof host.DeviceMotionEvent?.requestPermission === 'function' &&
    isAppleMobile(nav?.userAgent ?? '', nav?.maxTouchPoints ?? 0)
  );
}
