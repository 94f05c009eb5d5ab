import { main } from './main';
import { runsOnAndroid } from './platform/android';
import { browserLog } from './platform/log';
import { registerOffline } from './platform/offline';

void main();
// The Android app carries its files inside the package; only the web app needs the worker.
if (!runsOnAndroid()) registerOffline(browserLog);
