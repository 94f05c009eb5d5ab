import type { Platform } from '../../src/platform/platform';
import {
  LIVE,
  sameStatus,
  WAITING,
  type AxisReading,
  type SampleHandler,
  type SensorDelivery,
  type SensorStatus,
  type SensorStreams,
  type SensorSubscription,
  type StatusHandler,
} from '../../src/platform/sensors';
import { FakeAdsService } from './ads_fake';
import { FakeLog } from './log_fake';
import { fakeWatchServices } from './page_attention_fake';

export class FakeSensorSubscription implements SensorSubscription {
  cancelCalls = 0;
  status: SensorStatus = WAITING;
  constructor(
    readonly onSample: SampleHandler,
    readonly onStatus: StatusHandler | undefined,
    public delivery: SensorDelivery | undefined,
  ) {}
  get cancelled(): boolean {
    return this.cancelCalls > 0;
  }
  cancel(): void {
    this.cancelCalls++;
  }
  /** Moves to `status` and tells the subscriber, as the real stream does on a change. */
  report(status: SensorStatus): void {
    if (sameStatus(status, this.status)) return;
    this.status = status;
    this.onStatus?.(status);
  }
}

/** One sensor stream whose samples and status changes the test emits. */
export class FakeSensorStream {
  readonly subscriptions: FakeSensorSubscription[] = [];
  /** The status a new subscription reports during the subscribe call (a sensor known absent at once). */
  statusOnSubscribe: SensorStatus | undefined;
  /** How new subscriptions say their source delivers: 10 a second, changed or not, stopped without the focus, unless set. */
  delivery: SensorDelivery | undefined = { rateHz: 10, repeats: true, stopsWithoutFocus: true };

  subscribe(onSample: SampleHandler, onStatus?: StatusHandler): FakeSensorSubscription {
    const subscription = new FakeSensorSubscription(onSample, onStatus, this.delivery);
    this.subscriptions.push(subscription);
    if (this.statusOnSubscribe) subscription.report(this.statusOnSubscribe);
    return subscription;
  }

  /** Subscriptions not yet cancelled. */
  get active(): FakeSensorSubscription[] {
    return this.subscriptions.filter((s) => !s.cancelled);
  }

  /** Delivers a sample to every subscription that has not been cancelled, as a real stream does (it turns live first). */
  emit(x: number, y: number, z: number): void {
    const sample: AxisReading = { x, y, z };
    for (const s of this.active) {
      s.report(LIVE);
      s.onSample(sample);
    }
  }

  /**
   * Delivers a sample to every subscription, cancelled ones included: a sample that was
   * already on its way when the subscriber cancelled.
   */
  emitLate(x: number, y: number, z: number): void {
    for (const s of this.subscriptions) s.onSample({ x, y, z });
  }

  /** Reports `status` to every subscription that has not been cancelled. */
  report(status: SensorStatus): void {
    for (const s of this.active) s.report(status);
  }
}

/** Sensor streams for tests: emit samples per stream and see which subscriptions were cancelled. */
export class FakeSensorStreams implements SensorStreams {
  readonly magnetometerStream = new FakeSensorStream();
  readonly accelerometerStream = new FakeSensorStream();
  readonly userAccelerometerStream = new FakeSensorStream();
  permissionRequests = 0;
  asksMotionPermission = false;

  /** `journal`, shared with other fakes, records each subscription in order. */
  constructor(private readonly journal: string[] = []) {}

  magnetometer(onSample: SampleHandler, onStatus?: StatusHandler): SensorSubscription {
    this.journal.push('subscribe magnetometer');
    return this.magnetometerStream.subscribe(onSample, onStatus);
  }
  accelerometer(onSample: SampleHandler, onStatus?: StatusHandler): SensorSubscription {
    this.journal.push('subscribe accelerometer');
    return this.accelerometerStream.subscribe(onSample, onStatus);
  }
  userAccelerometer(onSample: SampleHandler, onStatus?: StatusHandler): SensorSubscription {
    this.journal.push('subscribe userAccelerometer');
    return this.userAccelerometerStream.subscribe(onSample, onStatus);
  }
  requestMotionPermission(): Promise<void> {
    this.permissionRequests++;
    return Promise.resolve();
  }
}

/**
 * What a sensor screen takes from the platform, all fakes: ads, a log, `sensors` and the
 * watch services; `platform` is them as the screen's platform.
 */
export function fakeSensorPlatform(sensors = new FakeSensorStreams()) {
  const fakes = { ads: new FakeAdsService(), log: new FakeLog(), sensors, ...fakeWatchServices() };
  return { ...fakes, platform: fakes as unknown as Platform };
}
