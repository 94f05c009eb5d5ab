import { SensorScreenState } from '../screens/sensor_screen_state';
import type { AppShell } from '../platform/platform';
import type { SensorStatus, SensorSubscription } from '../platform/sensors';
import type { CancelTimer } from '../platform/timers';
import type { Tone } from '../platform/tone';
import {
  BASELINE_WINDOW_MS,
  CALIBRATE_TEXT,
  VERDICT_STRONG,
  baselineAt,
  formatChange,
  formatStrength,
  needsCalibration,
  strength,
  tonePitch,
  verdictFor,
  type Verdict,
} from './field_strength';
import { magnetometerNotice, type SensorNotice } from '../screens/sensor_notice';
import { TraceBuffer } from './field_trace';

/** One vibration pulse while the field is strong, and the time between pulses. */
export const PULSE_MS = 120;
export const PULSE_PERIOD_MS = 1000;

/** How this screen's notice begins: it names the sensor, since the screen shows no axes. */
export const NOTICE_START = 'No magnetometer readings';

/** The magnetometer's notice for `status`, beginning "No magnetometer readings". */
export function fieldNotice(status: SensorStatus, shell: AppShell): SensorNotice | undefined {
  return magnetometerNotice(status, shell, NOTICE_START);
}

export const SOUND_UNAVAILABLE_TEXT = 'Sound is not available in this browser.';
export const VIBRATION_UNAVAILABLE_TEXT = 'This device cannot vibrate.';

/**
 * The field-strength meter: the size of the magnetic field, its change from the room's
 * normal (the baseline), a verdict, a 30-second trace, a tone and vibration.
 */
export class FieldStrengthPageState extends SensorScreenState {
  /** The latest |B| in µT; undefined before the first reading. */
  strength: number | undefined;
  /** The room's normal |B| in µT; undefined until one second after the first reading. */
  baseline: number | undefined;
  /** The readings of the last 30 seconds (the trace; the baseline's last second too). */
  readonly trace = new TraceBuffer();
  soundOn = false;
  soundUnavailable = false;
  vibrationOn = true;

  private firstBaseline: CancelTimer | undefined;
  private pulses: CancelTimer | undefined;
  private tone: Tone | undefined;
  private pitch: number | undefined;

  protected readonly sensorName = 'magnetometer';

  start(): void {
    this.startSensor();
    this.banndershowads();
  }

  protected openSensor(): SensorSubscription {
    return this.platform.sensors.magnetometer(
      (sample) => this._onReading(strength(sample)),
      (status) => this._onSensorStatus(status),
    );
  }

  _onReading(value: number): void {
    if (this.disposed) return;
    // Any reading, even one that cannot be shown, says the sensor sends.
    this.heardReading();
    if (!Number.isFinite(value)) return;
    const t = this.platform.clock.now();
    const first = this.trace.length === 0;
    this.trace.push({ t, strength: value });
    this.strength = value;
    if (first) {
      this.firstBaseline = this.platform.timers.oneShot(BASELINE_WINDOW_MS, () => this.takeBaseline());
    }
    this.updateSignals();
    // Most readings change only the two numbers, the verdict and the trace: the parts that
    // show those follow every rebuild request, the rest of the screen its `layoutKey`
    // (which a reading changes through its own fields, not as a layout request).
    super.setState();
  }

  /** Rebuild requests other than a reading's (a tap, the baseline, the banner, the sensor's status). */
  private layoutRequests = 0;

  protected override setState(change?: () => void): void {
    this.layoutRequests++;
    super.setState(change);
  }

  /**
   * Changes with everything the screen shows but the two numbers, the verdict and the trace:
   * with every rebuild request but a reading's, and with what a reading can change besides.
   */
  get layoutKey(): string {
    const notice = this.pausedNotice?.text ?? this.shownNotice?.text;
    return `${this.layoutRequests}|${this.hasReadings}|${this.verdict}|${this.calibrationText}|${this.baselineText}|${notice}`;
  }

  /** A change of the sensor's status; one that gives no readings ends the verdict, tone and pulses. */
  override _onSensorStatus(status: SensorStatus): void {
    if (this.disposed) return;
    const shape = this.layoutKey;
    this.sensorStatus = status;
    this.updateSignals();
    // Waiting → live changes nothing on screen: the first reading rebuilds.
    if (this.layoutKey !== shape) this.setState();
  }

  /** Readings paused or resumed: a pause ends the verdict, tone and pulses, a resume brings them back. */
  protected override onPauseChange(): void {
    this.updateSignals();
    this.setState();
  }

  /** "Set baseline": the present field becomes the room's normal. */
  setBaseline(): void {
    if (this.disposed || !this.hasReadings) return;
    this.takeBaseline();
  }

  private takeBaseline(): void {
    this.firstBaseline?.();
    this.firstBaseline = undefined;
    this.setState(() => {
      this.baseline = baselineAt(this.trace.readings, this.platform.clock.now());
      this.updateSignals();
    });
  }

  /** Whether readings come in: the values shown are the present field (not paused, not stopped). */
  get hasReadings(): boolean {
    return this.sensorStatus.state !== 'no-readings' && this.strength !== undefined && this.paused === undefined;
  }

  get change(): number | undefined {
    if (!this.hasReadings || this.strength === undefined || this.baseline === undefined) return undefined;
    return this.strength - this.baseline;
  }

  /** Undefined while there is no baseline and whenever the sensor gives no readings. */
  get verdict(): Verdict | undefined {
    const change = this.change;
    return change === undefined ? undefined : verdictFor(change);
  }

  get strengthText(): string | undefined {
    return this.strength === undefined ? undefined : formatStrength(this.strength);
  }

  get changeText(): string | undefined {
    const change = this.change;
    return change === undefined ? undefined : formatChange(change);
  }

  get baselineText(): string | undefined {
    return this.baseline === undefined ? undefined : formatStrength(this.baseline);
  }

  get calibrationText(): string | undefined {
    return this.baseline !== undefined && needsCalibration(this.baseline) ? CALIBRATE_TEXT : undefined;
  }

  override get notice(): SensorNotice | undefined {
    return fieldNotice(this.sensorStatus, this.platform.shell);
  }

  get vibrationAvailable(): boolean {
    return this.platform.vibration.available;
  }

  /** The "Sound" toggle. Call it from the tap: audio may start only from one. */
  toggleSound(): void {
    if (this.disposed) return;
    if (!this.soundOn && !this.tone) {
      this.tone = this.platform.tone.open();
      if (!this.tone) {
        this.setState(() => (this.soundUnavailable = true));
        return;
      }
    }
    this.setState(() => {
      this.soundOn = !this.soundOn;
      this.updateSignals();
    });
  }

  /** The "Vibration" toggle. */
  toggleVibration(): void {
    this.setState(() => {
      this.vibrationOn = !this.vibrationOn;
      this.updateSignals();
    });
  }

  /** Brings the tone and the vibration pulses in line with the present change. */
  private updateSignals(): void {
    const change = this.change;
    const pitch = this.soundOn && change !== undefined ? tonePitch(change) : undefined;
    if (pitch !== this.pitch) {
      if (pitch === undefined) this.tone?.silence();
      else this.tone?.play(pitch);
      this.pitch = pitch;
    }
    const pulsing = this.vibrationOn && this.vibrationAvailable && this.verdict === VERDICT_STRONG;
    if (pulsing && !this.pulses) {
      const { vibration, timers } = this.platform;
      vibration.pulse(PULSE_MS);
      this.pulses = timers.periodic(PULSE_PERIOD_MS, () => vibration.pulse(PULSE_MS));
    } else if (!pulsing && this.pulses) {
      this.pulses();
      this.pulses = undefined;
    }
  }

  override dispose(): void {
    super.dispose();
    this.firstBaseline?.();
    this.pulses?.();
    this.pulses = undefined;
    this.tone?.close();
    this.tone = undefined;
  }
}
