import { pageFactsIn } from '../platform/availability';
import { SensorScreenState } from '../screens/sensor_screen_state';
import { formatFixed, UNIT_TEXT } from '../base/format';
import type { SensorSubscription } from '../platform/sensors';
import { motionTexts, noReadingsNotice, type SensorNotice } from '../screens/sensor_notice';
import { PAUSED_SHORT_TEXT } from '../screens/sensor_pause';

const ACCELEROMETER_TEXTS = motionTexts('accelerometer');

export const DETECTING_TEXT = 'Detecting...';
export const SEARCHING_TEXT = 'Searching...';

/** y (m/s²) from which the verdict reads "Detecting...", inclusive. */
export const DETECTING_FROM_Y = 3.0;

/** The accelerometer's data sheet; fixed texts that no sample changes. */
export const DATA_SHEET: readonly (readonly [label: string, value: string])[] = [
  ['Power', '0.001 mA'],
  ['Resolution', '0.0012 unit'],
  ['Maximum Range', '39.22665 unit'],
  ['Maximum Delay', '0.02 s'],
  ['Minimum Delay', '0.01 s'],
  ['Reporting Mode', 'Continuous'],
  ['Along X-axis', '-1.661526 m/s^2'],
  ['Along Y-axis', '1.292429 m/s^2'],
  ['Along Z-axis', '9.578067 m/s^2'],
];

/** The motion readout: the latest accelerometer sample and a verdict that follows y. */
export class MyHomePageState extends SensorScreenState {
  x = 0.0;
  y = 0.0;
  z = 0.0;
  /** The verdict text, written by `condition` at the start of every build. */
  value = SEARCHING_TEXT;

  protected readonly sensorName = 'accelerometer';

  start(): void {
    this.startSensor();
    this.banndershowads();
  }

  protected openSensor(): SensorSubscription {
    return this.platform.sensors.accelerometer(
      (sample) => {
        this.heardReading();
        this.setState(() => {
          this.x = sample.x;
          this.y = sample.y;
          this.z = sample.z;
        });
      },
      (status) => this._onSensorStatus(status),
    );
  }

  /** Sets the verdict from the signed y alone; NaN reads "Searching...". */
  condition(): void {
    this.value = this.y >= DETECTING_FROM_Y ? DETECTING_TEXT : SEARCHING_TEXT;
  }

  override build(): void {
    this.condition();
  }

  /** The "No readings" notice while the accelerometer gives none; the screen's other texts stay. */
  override get notice(): SensorNotice | undefined {
    const { sensors, shell } = this.platform;
    const facts = pageFactsIn(shell);
    return noReadingsNotice(this.sensorStatus, ACCELEROMETER_TEXTS, sensors.asksMotionPermission, 'No readings', facts);
  }

  /**
   * What the verdict bar shows: the verdict while readings flow (or none has come yet), and
   * "Readings paused" in its place while they are paused, so no verdict stands on old values.
   */
  get verdictText(): string {
    return this.paused === undefined ? this.value : PAUSED_SHORT_TEXT;
  }

  /** "Calibration " with y in two decimals and the unit text. */
  get calibrationText(): string {
    return 'Calibration ' + formatFixed(this.y, 2) + UNIT_TEXT;
  }

  get readings(): [string, string, string] {
    return [formatFixed(this.x, 2), formatFixed(this.y, 2), formatFixed(this.z, 2)];
  }
}
