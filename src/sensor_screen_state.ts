import { BannerScreenState } from './ad_helper';
import { WAITING, type SensorStatus, type SensorSubscription } from './platform/sensors';
import type { SensorNotice } from './sensor_notice';

/**
 * A tool screen fed by one sensor: it keeps the subscription and the sensor's status,
 * shows a notice while no readings come, and stops the sensor when disposed.
 */
export abstract class SensorScreenState extends BannerScreenState {
  subscription: SensorSubscription | undefined;
  /** What the sensor is doing: waiting, live, or giving no readings and why. */
  sensorStatus: SensorStatus = WAITING;

  /** The "No readings" notice while the sensor gives none; undefined while it is waiting or live. */
  abstract get notice(): SensorNotice | undefined;

  /** Keeps the sensor's status; rebuilds only when that changes the notice (not on waiting → live). */
  _onSensorStatus(status: SensorStatus): void {
    const before = this.notice?.text;
    this.sensorStatus = status;
    if (this.notice?.text !== before) this.setState();
  }

  /** Asks for motion access again; called from a notice's button, so from a tap. */
  askForMotionAccess(): void {
    void this.platform.sensors.requestMotionPermission();
  }

  override dispose(): void {
    super.dispose();
    this.subscription?.cancel();
  }
}
