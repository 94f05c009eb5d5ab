/** One three-axis sample: m/s² for the accelerometers, µT for the magnetometer. */
export interface AxisReading {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

export interface SensorSubscription {
  /** Stops the sensor; no sample is delivered afterwards. Calling it again does nothing. */
  cancel(): void;
}

export type SampleHandler = (sample: AxisReading) => void;

/**
 * The phone's sensor streams, in Android's axis convention (a phone lying flat reads
 * about +9.8 on z with gravity included). A sensor that is absent, blocked or denied
 * delivers nothing and logs one line.
 */
export interface SensorStreams {
  magnetometer(onSample: SampleHandler): SensorSubscription;
  /** Acceleration with gravity included. */
  accelerometer(onSample: SampleHandler): SensorSubscription;
  /** Acceleration with gravity taken out. */
  userAccelerometer(onSample: SampleHandler): SensorSubscription;
  /**
   * Asks for motion-sensor access where the browser wants a user gesture for it
   * (iOS Safari). Call from a tap; resolves whether or not access was granted.
   */
  requestMotionPermission(): Promise<void>;
}
