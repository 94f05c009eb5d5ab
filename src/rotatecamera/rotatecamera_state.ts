import { SensorScreenState } from '../screens/sensor_screen_state';
import { formatFixed, UNIT_TEXT } from '../base/format';
import type { AxisReading, SensorSubscription } from '../platform/sensors';
import { magnetometerNotice, type SensorNotice } from '../screens/sensor_notice';

/** π/10: the picture's turn when the field points along +x. */
export const THETA_OFFSET = 0.3141592653589793;

export const CAPTION_TEXT = 'SEARCHING...';

const ZERO_SAMPLE: AxisReading = Object.freeze({ x: 0, y: 0, z: 0 });

/** The field's direction in the plane of the screen, in radians (−π to π); z takes no part. */
export function heading(sample: AxisReading): number {
  return Math.atan2(sample.y, sample.x);
}

/** The picture's turn in radians; positive turns it clockwise on screen. */
export function theta(sample: AxisReading): number {
  return THETA_OFFSET - heading(sample);
}

/** The magnetic scan: the latest magnetometer sample, its heading, and the banner. */
export class CompassPageState extends SensorScreenState {
  /** The most recent sample, replaced whole by every new one. */
  latestSample: AxisReading = ZERO_SAMPLE;

  protected readonly sensorName = 'magnetometer';

  start(): void {
    this.startSensor();
    this.banndershowads();
  }

  protected openSensor(): SensorSubscription {
    return this.platform.sensors.magnetometer(
      (sample) => {
        this.heardReading();
        this.setState(() => {
          this.latestSample = sample;
        });
      },
      (status) => this._onSensorStatus(status),
    );
  }

  /** The "No readings" notice while the magnetometer gives none; the screen's other texts stay. */
  override get notice(): SensorNotice | undefined {
    return magnetometerNotice(this.sensorStatus, this.platform.shell);
  }

  get heading(): number {
    return heading(this.latestSample);
  }

  get theta(): number {
    return theta(this.latestSample);
  }

  /** The heading with two decimals and the unit text, e.g. "1.57 µŢ". */
  get headingText(): string {
    return formatFixed(this.heading, 2) + UNIT_TEXT;
  }

  /** x, y and z of the latest sample, each with two decimals. */
  get readings(): [string, string, string] {
    const { x, y, z } = this.latestSample;
    return [formatFixed(x, 2), formatFixed(y, 2), formatFixed(z, 2)];
  }
}
