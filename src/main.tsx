import { lazy } from 'react';
import { main } from './app/main';
import { VpnNavigator } from './screens/VpnNavigator';

// The Activity and Log pages are not on screen at start: they load after the first frame.
const ActivityWidget = lazy(() => import('./screens/ActivityWidget').then((module) => ({ default: module.ActivityWidget })));
const LogPage = lazy(() => import('./log/LogPage').then((module) => ({ default: module.LogPage })));

main({ vpn: <VpnNavigator />, activity: <ActivityWidget />, log: <LogPage /> });
