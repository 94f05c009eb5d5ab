import { createToolClients, main } from './main';
import { createBrowserPlatform } from './platform/browser/browser_platform';
import { browserLog } from './platform/log';
import { registerOffline } from './platform/browser/offline';

const platform = createBrowserPlatform();
void main(platform, createToolClients(platform));
// The Android app carries its files inside the package; only the web app needs the worker.
if (platform.shell === 'browser') registerOffline(browserLog);
