import { main } from './main';
import { startLensWorker } from './lens/lens_worker_start';
import { startDetectorWorker } from './objectdetector/detector_worker_start';
import { createBrowserPlatform } from './platform/browser/browser_platform';
import { browserLog } from './platform/log';
import { registerOffline } from './platform/browser/offline';

const platform = createBrowserPlatform({ detector: startDetectorWorker, lens: startLensWorker });
void main(platform);
// The Android app carries its files inside the package; only the web app needs the worker.
if (platform.shell === 'browser') registerOffline(browserLog);
