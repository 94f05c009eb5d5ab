import type { AdsService } from './ads';
import type { CameraService } from './camera';
import type { DisplayMode } from './display';
import type { ConsoleLog } from './log';
import type { ModelRunner } from './model_runner';
import type { SensorStreams } from './sensors';
import type { SystemBar } from './system_bar';
import type { Timers } from './timers';

/** Every platform service the app uses. Screens get them from here, never from the browser. */
export interface Platform {
  readonly timers: Timers;
  readonly log: ConsoleLog;
  readonly systemBar: SystemBar;
  readonly camera: CameraService;
  readonly sensors: SensorStreams;
  readonly modelRunner: ModelRunner;
  readonly ads: AdsService;
  readonly display: DisplayMode;
}
