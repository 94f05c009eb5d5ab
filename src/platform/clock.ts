/** A monotonic clock in milliseconds, for timing events on the UI thread. */
export interface Clock {
  now(): number;
}

export const browserClock: Clock = {
  now: () => performance.now(),
};
