import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';
import { createRoot } from 'react-dom/client';
import { App } from './app';
import { startLensWorker } from './lens/lens_worker_start';
import { startDetectorWorker } from './objectdetector/detector_worker_start';
import { createBrowserPlatform } from './platform/browser_platform';
import type { CameraDescription } from './platform/camera_list';
import { errorText } from './platform/log';
import type { Platform } from './platform/platform';
import { SYSTEM_BAR_COLOUR } from './platform/system_bar';

/** The camera list, read once at start-up and never changed. */
export let cameras: readonly CameraDescription[] = [];

/** Start-up: colour the bars, read the camera list, then show the app. */
export async function main(
  platform: Platform = createBrowserPlatform({ detector: startDetectorWorker, lens: startLensWorker }),
  container = document.getElementById('root'),
) {
  platform.systemBar.setColours(SYSTEM_BAR_COLOUR, SYSTEM_BAR_COLOUR);
  let list: CameraDescription[] = [];
  try {
    list = await platform.camera.listCameras();
  } catch (error) {
    // Start with no cameras rather than no app; the detector then says "No Cameras Found.".
    platform.log.error(`Could not list the cameras: ${errorText(error)}`, error);
  }
  cameras = Object.freeze(list);
  if (!container) throw new Error('The page has no #root element');
  createRoot(container).render(<App platform={platform} cameras={cameras} />);
}
