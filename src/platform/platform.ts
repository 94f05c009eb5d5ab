import type { AdsService } from './ads';
import type { CameraService } from './camera';
import type { Clock } from './clock';
import type { DisplayMode } from './display';
import type { InfraredSearchService } from './infrared_search';
import type { LensSearchService } from './lens_search';
import type { ConsoleLog } from './log';
import type { ModelRunner } from './model_runner';
import type { PageAttention } from './page_attention';
import type { SensorStreams } from './sensors';
import type { SystemBar } from './system_bar';
import type { Timers } from './timers';
import type { ToneService } from './tone';
import type { Vibration } from './vibration';
import type { NetworkService } from './network_android';
import type { KeepingService } from './keeping';
import type { PictureEncoder } from './picture_encoder';
import type { Preferences } from './preferences';

/** Which shell the app runs in: a browser (the web app), or the Android app package. */
export type AppShell = 'browser' | 'android';

/** Every platform service the app uses. Screens get them from here, never from the browser. */
export interface Platform {
  /** Which shell the app runs in; screens ask this, never the page's globals. */
  readonly shell: AppShell;
  readonly timers: Timers;
  readonly clock: Clock;
  readonly log: ConsoleLog;
  readonly systemBar: SystemBar;
  readonly camera: CameraService;
  readonly sensors: SensorStreams;
  readonly modelRunner: ModelRunner;
  readonly ads: AdsService;
  /** The lens finder's search, in a worker of its own. */
  readonly lensSearch: LensSearchService;
  /** The night-vision finder's search, in a worker of its own. */
  readonly infraredSearch: InfraredSearchService;
  readonly tone: ToneService;
  readonly vibration: Vibration;
  readonly display: DisplayMode;
  /** The network finder's native sockets: inside the Android app only, undefined in a browser. */
  readonly network: NetworkService | undefined;
  /** Whether the page has the focus and is shown (sensors stop sending readings otherwise). */
  readonly attention: PageAttention;
  /** The room check's date, storage persistence, file hand-over and the phone's abilities. */
  readonly keeping: KeepingService;
  /** Cuts and encodes pictures in a worker. */
  readonly pictureEncoder: PictureEncoder;
  /** Choices a person expects the app to keep (which camera a tool opens). */
  readonly preferences: Preferences;
}
