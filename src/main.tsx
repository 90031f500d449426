import { main } from './app/main';
import { LogPage } from './log/LogPage';
import { ActivityWidget } from './screens/ActivityWidget';
import { VpnNavigator } from './screens/VpnNavigator';

main({ vpn: <VpnNavigator />, activity: <ActivityWidget />, log: <LogPage /> });
