import { BannerScreenState } from '../ad_helper';
import { formatFixed, UNIT_TEXT_WIDE } from '../format';
import { WAITING, type AxisReading, type SensorStatus, type SensorSubscription } from '../platform/sensors';
import { motionTexts, noReadingsNotice, type SensorNotice } from '../sensor_notice';

const MOTION_SENSOR_TEXTS = motionTexts('motion sensor');

export const DETECTED_TEXT = 'COMPUTER / TV / MOBILE DETECTED';
export const NOT_DETECTED_TEXT = 'No Potential camera detected';

/** Magnitude (m/s²) from which the verdict reads "detected", inclusive. */
export const DETECTED_FROM = 2.0;

/** A sample closer than this to the last accepted magnitude is dropped. */
export const CHANGE_THRESHOLD = 1.0;

/** √(x² + y² + z²), the squares added in that order. */
export function magnitude(sample: AxisReading): number {
  return Math.sqrt(sample.x * sample.x + sample.y * sample.y + sample.z * sample.z);
}

/** The motion meter: the last accepted user-acceleration magnitude, its peak, and the verdict. */
export class SpeedometerContainerState extends BannerScreenState {
  _magnitude = 0.0;
  _peakMagnitude = 0.0;
  private _value = NOT_DETECTED_TEXT;
  subscription: SensorSubscription | undefined;
  /** What the user-accelerometer is doing: waiting, live, or giving no readings and why. */
  sensorStatus: SensorStatus = WAITING;

  start(): void {
    this.subscription = this.platform.sensors.userAccelerometer(
      (sample) => this._onAccelerate(sample),
      (status) => this._onSensorStatus(status),
    );
    this.banndershowads();
  }

  /** The verdict text, as `condition` last set it. */
  get value(): string {
    return this._value;
  }

  /**
   * Takes a sample only if its magnitude lies 1.0 or more from the last accepted one (a NaN
   * difference counts as far); the peak only rises. A taken sample rebuilds the screen.
   */
  _onAccelerate(sample: AxisReading): void {
    const m = magnitude(sample);
    if (Math.abs(m - this._magnitude) < CHANGE_THRESHOLD) return;
    this.setState(() => {
      this._magnitude = m;
      if (m > this._peakMagnitude) this._peakMagnitude = m;
    });
  }

  /** Sets the verdict from the last accepted magnitude; NaN reads "not detected". */
  condition(): void {
    this._value = this._magnitude >= DETECTED_FROM ? DETECTED_TEXT : NOT_DETECTED_TEXT;
  }

  override build(): void {
    this.condition();
  }

  /** Keeps the sensor's status; rebuilds only when that changes the notice (not on waiting → live). */
  _onSensorStatus(status: SensorStatus): void {
    const before = this.notice?.text;
    this.sensorStatus = status;
    if (this.notice?.text !== before) this.setState();
  }

  /** The "No readings" notice while the sensor gives none. */
  get notice(): SensorNotice | undefined {
    return noReadingsNotice(this.sensorStatus, MOTION_SENSOR_TEXTS, this.platform.sensors.asksMotionPermission);
  }

  /**
   * What the verdict band shows: the verdict, or the notice in its place while the sensor
   * gives no readings, so no verdict is claimed without a sensor.
   */
  get verdictText(): string {
    return this.notice?.text ?? this.value;
  }

  /** Asks for motion access again; called from the notice's button, so from a tap. */
  askForMotionAccess(): void {
    void this.platform.sensors.requestMotionPermission();
  }

  /** "Result : " with the magnitude in two decimals and the wide unit text. */
  get resultText(): string {
    return 'Result : ' + formatFixed(this._magnitude, 2) + UNIT_TEXT_WIDE;
  }

  override dispose(): void {
    super.dispose();
    this.subscription?.cancel();
  }
}
