/** The phone's vibration motor. */
export interface Vibration {
  /** Whether this device and browser can vibrate at all. */
  readonly available: boolean;
  /** One pulse of `ms` milliseconds; does nothing where vibration is not available. */
  pulse(ms: number): void;
}
