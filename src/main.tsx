import { main } from './app/main';
import { VpnNavigator } from './screens/VpnNavigator';
import { lazyComponent } from './ui/lazyComponent';

// The Activity and Log pages are not on screen at start: they load after the first paint.
const ActivityWidget = lazyComponent(() => import('./screens/ActivityWidget').then((module) => module.ActivityWidget));
const LogPage = lazyComponent(() => import('./log/LogPage').then((module) => module.LogPage));

main({ vpn: <VpnNavigator />, activity: <ActivityWidget />, log: <LogPage /> });
