import type { AdsService } from './ads';
import type { CameraService } from './camera';
import type { Clock } from './clock';
import type { DisplayMode } from './display';
import type { ConsoleLog } from './log';
import type { PageAttention } from './page_attention';
import type { SensorStreams } from './sensors';
import type { SystemBar } from './system_bar';
import type { Timers } from './timers';
import type { ToneService } from './tone';
import type { Vibration } from './vibration';
import type { AppShell } from './app_shell';
import type { NetworkService } from './network';
import type { KeepingService } from './keeping';
import type { Preferences } from './preferences';

export type { AppShell } from './app_shell';

/**
 * The shell's services, over the browser or the phone. Screens get them from here, never
 * from the page's globals; a tool's own worker client comes from the composition root.
 */
export interface Platform {
  /** Which shell the app runs in; screens ask this, never the page's globals. */
  readonly shell: AppShell;
  readonly timers: Timers;
  readonly clock: Clock;
  readonly log: ConsoleLog;
  readonly systemBar: SystemBar;
  readonly camera: CameraService;
  readonly sensors: SensorStreams;
  readonly ads: AdsService;
  readonly tone: ToneService;
  readonly vibration: Vibration;
  readonly display: DisplayMode;
  /** The network finder's native sockets: inside the Android app only, undefined in a browser. */
  readonly network: NetworkService | undefined;
  /** Whether the page has the focus and is shown (sensors stop sending readings otherwise). */
  readonly attention: PageAttention;
  /** The room check's date, storage persistence, file hand-over and the phone's abilities. */
  readonly keeping: KeepingService;
  /** Choices a person expects the app to keep (which camera a tool opens). */
  readonly preferences: Preferences;
}
