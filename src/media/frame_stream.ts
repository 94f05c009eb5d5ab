// A camera tool's frame stream, watched: every frame that arrives, taken or not,
// tells a watchdog that the camera still sends pictures, so a camera that falls
// silent (its track did not end) is noticed and said.
import type { CameraController, CameraFrame } from '../platform/camera';
import type { Clock } from '../platform/clock';
import { FRAME_SILENCE_MS, SilenceWatchdog } from '../platform/silence_watchdog';
import type { Timers } from '../platform/timers';

interface WatchedFrames {
  /** Asked for every frame that arrives: false drops it (the consumer is busy). */
  wantsFrame(): boolean;
  /** Every frame taken. */
  onFrame(frame: CameraFrame): void;
  /** No frame came for `FRAME_SILENCE_MS` (true), or frames came again after that (false). */
  onSilent(silent: boolean): void;
}

/**
 * Starts the open camera's frame stream with `handlers`, watched from now; returns the
 * watchdog, which the tool stops when the camera ends or the screen goes.
 */
export function startWatchedFrames(
  controller: CameraController,
  time: { readonly timers: Timers; readonly clock: Clock },
  handlers: WatchedFrames,
): SilenceWatchdog {
  const watchdog = new SilenceWatchdog(time.timers, time.clock, FRAME_SILENCE_MS, (silent) =>
    handlers.onSilent(silent),
  );
  controller.startImageStream((frame) => handlers.onFrame(frame), {
    wantsFrame: () => {
      watchdog.heard();
      return handlers.wantsFrame();
    },
  });
  watchdog.watch();
  return watchdog;
}
