import { pageFactsIn } from '../platform/availability';
import { SensorScreenState } from '../screens/sensor_screen_state';
import { formatFixed, UNIT_TEXT_WIDE } from '../base/format';
import type { AxisReading, SensorSubscription } from '../platform/sensors';
import { motionTexts, noReadingsNotice, type SensorNotice } from '../screens/sensor_notice';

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
export class SpeedometerContainerState extends SensorScreenState {
  _magnitude = 0.0;
  _peakMagnitude = 0.0;
  private _value = NOT_DETECTED_TEXT;

  protected readonly sensorName = 'motion sensor';

  start(): void {
    this.startSensor();
    this.banndershowads();
  }

  protected openSensor(): SensorSubscription {
    return this.platform.sensors.userAccelerometer(
      (sample) => {
        this.heardReading();
        this._onAccelerate(sample);
      },
      (status) => this._onSensorStatus(status),
    );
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

  /** The "No readings" notice while the sensor gives none. */
  override get notice(): SensorNotice | undefined {
    const { sensors, shell } = this.platform;
    const facts = pageFactsIn(shell);
    return noReadingsNotice(this.sensorStatus, MOTION_SENSOR_TEXTS, sensors.asksMotionPermission, 'No readings', facts);
  }

  /**
   * What the verdict band shows: the verdict, or the notice in its place while the sensor
   * gives no readings or its readings are paused, so no verdict is claimed without them.
   */
  get verdictText(): string {
    return this.pausedNotice?.text ?? this.shownNotice?.text ?? this.value;
  }

  /** "Result : " with the magnitude in two decimals and the wide unit text. */
  get resultText(): string {
    return 'Result : ' + formatFixed(this._magnitude, 2) + UNIT_TEXT_WIDE;
  }
}
