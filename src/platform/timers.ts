/** Cancels a timer; calling it again does nothing. */
export type CancelTimer = () => void;

/** One-shot and repeating timers whose ticks arrive on the UI thread. */
export interface Timers {
  oneShot(delayMs: number, tick: () => void): CancelTimer;
  periodic(periodMs: number, tick: () => void): CancelTimer;
}

export const browserTimers: Timers = {
  oneShot(delayMs, tick) {
    const id = setTimeout(tick, delayMs);
    return () => clearTimeout(id);
  },
  periodic(periodMs, tick) {
    const id = setInterval(tick, periodMs);
    return () => clearInterval(id);
  },
};
