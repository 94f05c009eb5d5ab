import { BannerScreenState } from '../ads/ad_helper';
import { SilenceWatchdog } from '../platform/silence_watchdog';
import { WAITING, type SensorStatus, type SensorSubscription } from '../platform/sensors';
import type { SensorNotice } from './sensor_notice';
import { pausedNotice, sensorSilenceLimitMs, type PausedNotice, type PauseReason } from './sensor_pause';

/**
 * A tool screen fed by one sensor: it keeps the subscription and the sensor's status,
 * shows a notice while no readings come, and stops the sensor when disposed.
 *
 * It also tells when live readings are paused: at once when the page is hidden, or loses the
 * focus while its sensor is one the browser then stops (Chromium's Generic Sensors), and when a sensor whose readings keep coming has
 * sent nothing for three periods of its rate (at least 1.5 s). A paused screen greys its
 * last values and claims no verdict; it resumes by itself when the page is back, or at the
 * next reading after a silence. A tap on a silent screen starts the sensor afresh.
 */
export abstract class SensorScreenState extends BannerScreenState {
  subscription: SensorSubscription | undefined;
  /** What the sensor is doing: waiting, live, or giving no readings and why. */
  sensorStatus: SensorStatus = WAITING;

  private watchdog: SilenceWatchdog | undefined;
  private stopAttention: (() => void) | undefined;
  /** The pause as the screen last showed it. */
  private shownPause: PauseReason | undefined;

  /** The "No readings" notice while the sensor gives none; undefined while it is waiting or live. */
  abstract get notice(): SensorNotice | undefined;

  /** The sensor as the paused notice names it ("magnetometer"). */
  protected abstract readonly sensorName: string;

  /** Subscribes to the screen's sensor with its own sample and status handlers. */
  protected abstract openSensor(): SensorSubscription;

  /** The creation step's first part: subscribes to the sensor and starts following the page's focus. */
  protected startSensor(): void {
    this.subscription = this.openSensor();
    this.stopAttention ??= this.platform.attention.subscribe(() => this.attentionChanged());
  }

  /**
   * Call first thing for every reading: it keeps the silence watchdog fed (watching only a
   * source whose readings keep coming) and ends a silence.
   */
  protected heardReading(): void {
    const delivery = this.subscription?.delivery;
    if (!delivery?.repeats) {
      this.watchdog?.stop();
      this.watchdog = undefined;
      return;
    }
    const limit = sensorSilenceLimitMs(delivery.rateHz);
    if (this.watchdog?.limitMs !== limit) {
      this.watchdog?.stop();
      this.watchdog = new SilenceWatchdog(this.platform.timers, this.platform.clock, limit, () =>
        this.pauseMayHaveChanged(),
      );
      this.watchdog.watch();
    }
    this.watchdog.heard();
  }

  /** Why readings are paused, if they are; undefined while they flow, and while the sensor gives none (its notice says why). */
  get paused(): PauseReason | undefined {
    const status = this.sensorStatus;
    if (status.state === 'no-readings' && status.reason !== 'stopped') return undefined;
    const { attention } = this.platform;
    if (!attention.visible) return 'hidden';
    // Only a source that the browser stops without the focus is paused by its loss.
    if (!attention.focused && (this.subscription?.delivery?.stopsWithoutFocus ?? true)) return 'focus';
    if (status.state === 'no-readings') return undefined;
    return this.watchdog?.silent ? 'silent' : undefined;
  }

  /** The paused notice while readings are paused. */
  get pausedNotice(): PausedNotice | undefined {
    const reason = this.paused;
    if (reason === undefined) return undefined;
    return pausedNotice(reason, this.sensorName, this.watchdog?.limitMs ?? 0);
  }

  /**
   * The "No readings" notice as the screen shows it: not while readings are paused, since a
   * stop that a lost focus explains is a pause.
   */
  get shownNotice(): SensorNotice | undefined {
    return this.paused === undefined ? this.notice : undefined;
  }

  /** Whether readings flow now: the values shown are the present ones. */
  get live(): boolean {
    return this.sensorStatus.state === 'live' && this.paused === undefined;
  }

  /** A tap on the screen: a sensor that fell silent is started afresh (a focus comes back by itself). */
  tapped(): void {
    if (this.disposed || this.paused !== 'silent') return;
    this.subscription?.cancel();
    this.subscription = this.openSensor();
    // The new sensor gets the whole limit to send its first reading.
    this.watchdog?.watch();
    this.pauseMayHaveChanged();
  }

  private attentionChanged(): void {
    if (this.disposed) return;
    const { attention } = this.platform;
    // Time without the focus is no silence: the count starts again when the page is back.
    if (attention.visible && attention.focused) this.watchdog?.watch();
    this.pauseMayHaveChanged();
  }

  private pauseMayHaveChanged(): void {
    if (this.disposed) return;
    const pause = this.paused;
    if (pause === this.shownPause) return;
    this.shownPause = pause;
    this.onPauseChange();
  }

  /** The pause began, changed or ended; rebuilds the screen. */
  protected onPauseChange(): void {
    this.setState();
  }

  /** Keeps the sensor's status; rebuilds only when that changes what the screen says (not on waiting → live). */
  _onSensorStatus(status: SensorStatus): void {
    const before = this.shownNotice?.text;
    this.sensorStatus = status;
    // A change of the pause rebuilds (once); else a change of the notice does.
    if (this.paused !== this.shownPause) this.pauseMayHaveChanged();
    else if (this.shownNotice?.text !== before) this.setState();
  }

  /** Asks for motion access again; called from a notice's button, so from a tap. */
  askForMotionAccess(): void {
    void this.platform.sensors.requestMotionPermission();
  }

  override dispose(): void {
    super.dispose();
    this.subscription?.cancel();
    this.watchdog?.stop();
    this.stopAttention?.();
    this.stopAttention = undefined;
  }
}
