import type { AxisReading, SampleHandler, SensorStreams, SensorSubscription } from '../sensors';

export class FakeSensorSubscription implements SensorSubscription {
  cancelCalls = 0;
  constructor(readonly onSample: SampleHandler) {}
  get cancelled(): boolean {
    return this.cancelCalls > 0;
  }
  cancel(): void {
    this.cancelCalls++;
  }
}

/** One sensor stream whose samples the test emits. */
export class FakeSensorStream {
  readonly subscriptions: FakeSensorSubscription[] = [];

  subscribe(onSample: SampleHandler): FakeSensorSubscription {
    const subscription = new FakeSensorSubscription(onSample);
    this.subscriptions.push(subscription);
    return subscription;
  }

  /** Subscriptions not yet cancelled. */
  get active(): FakeSensorSubscription[] {
    return this.subscriptions.filter((s) => !s.cancelled);
  }

  /** Delivers a sample to every subscription that has not been cancelled, as a real stream does. */
  emit(x: number, y: number, z: number): void {
    const sample: AxisReading = { x, y, z };
    for (const s of this.active) s.onSample(sample);
  }

  /**
   * Delivers a sample to every subscription, cancelled ones included: a sample that was
   * already on its way when the subscriber cancelled.
   */
  emitLate(x: number, y: number, z: number): void {
    for (const s of this.subscriptions) s.onSample({ x, y, z });
  }
}

/** Sensor streams for tests: emit samples per stream and see which subscriptions were cancelled. */
export class FakeSensorStreams implements SensorStreams {
  readonly magnetometerStream = new FakeSensorStream();
  readonly accelerometerStream = new FakeSensorStream();
  readonly userAccelerometerStream = new FakeSensorStream();
  permissionRequests = 0;

  /** `journal`, shared with other fakes, records each subscription in order. */
  constructor(private readonly journal: string[] = []) {}

  magnetometer(onSample: SampleHandler): SensorSubscription {
    this.journal.push('subscribe magnetometer');
    return this.magnetometerStream.subscribe(onSample);
  }
  accelerometer(onSample: SampleHandler): SensorSubscription {
    this.journal.push('subscribe accelerometer');
    return this.accelerometerStream.subscribe(onSample);
  }
  userAccelerometer(onSample: SampleHandler): SensorSubscription {
    this.journal.push('subscribe userAccelerometer');
    return this.userAccelerometerStream.subscribe(onSample);
  }
  requestMotionPermission(): Promise<void> {
    this.permissionRequests++;
    return Promise.resolve();
  }
}
