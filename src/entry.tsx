import { main } from './main';
import { startInfraredWorker } from './infrared/infrared_worker_start';
import { startLensWorker } from './lens/lens_worker_start';
import { startDetectorWorker } from './objectdetector/detector_worker_start';
import { createBrowserPlatform } from './platform/browser_platform';
import { browserLog } from './platform/log';
import { registerOffline } from './platform/offline';

const platform = createBrowserPlatform({
  detector: startDetectorWorker,
  lens: startLensWorker,
  infrared: startInfraredWorker,
});
void main(platform);
// The Android app carries its files inside the package; only the web app needs the worker.
if (platform.shell === 'browser') registerOffline(browserLog);
