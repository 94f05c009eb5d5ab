import { main } from './main';
import { browserLog } from './platform/log';
import { registerOffline } from './platform/offline';

void main();
registerOffline(browserLog);
