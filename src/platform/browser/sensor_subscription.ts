// One sensor subscription in a browser: its source, its fallback, its silence and its status.
import { tellingReason } from '../availability';
import type { Clock } from '../clock';
import type { ConsoleLog } from '../log';
import type { CancelTimer, Timers } from '../timers';
import {
  LIVE,
  sameStatus,
  WAITING,
  type AxisReading,
  type StartReason,
  type SampleHandler,
  type SensorDelivery,
  type SensorStatus,
  type SensorSubscription,
  type StatusHandler,
} from '../sensors';
import { describeSensorError, noReadingsLine, reasonOfSensorError } from './sensor_errors';
import {
  asksMotionPermission,
  canUseDeviceMotion,
  deviceMotionSign,
  hasReading,
  toAndroidAxes,
  type GenericSensor,
  type GenericSensorClass,
  type MotionListener,
  type SensorHost,
  type SensorPlan,
} from './sensor_host';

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
export type MotionPermission = 'unasked' | 'asking' | 'granted' | 'refused';

/** What subscriptions share with the streams that made them. */
export interface StreamsContext {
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

/**
 * One subscription: tries the Generic Sensor class, falls back to `devicemotion` when the
 * class is missing or fails before its first reading, and logs one line if neither gives
 * anything. It reports its status (waiting, live, no readings and why) as it changes.
 * After `cancel` no source is left running and nothing is delivered.
 */
export class BrowserSensorSubscription implements SensorSubscription {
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
