import { createToolClients, main } from './main';
import { withAndroidServices } from './platform/android/android_platform';
import { runsOnAndroid } from './platform/app_shell';
import { createBrowserPlatform } from './platform/browser/browser_platform';
import { registerOffline } from './platform/browser/offline';

// The platform: the browser's services, and inside the Android app its native ones over them.
const browser = createBrowserPlatform();
const platform = runsOnAndroid() ? withAndroidServices(browser) : browser;
void main(platform, createToolClients(platform));
// The Android app carries its files inside the package; only the web app needs the worker.
if (platform.shell === 'browser') registerOffline(platform.log);
