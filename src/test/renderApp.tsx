import { act, render } from '@testing-library/react';
import { vi } from 'vitest';
import { navigatorKey } from '../app/globals';
import { MainWindow, WindowNotificationBars } from '../app/MainWindow';
import { blockInput } from '../app/blockInput';
import { statusCallback } from '../app/statusCallback';
import { g_EngineCom } from '../engine/EngineCom';
import { EngineComStatus } from '../engine/EngineComStatus';
import { g_VpnData } from '../engine/VpnData';
import { g_Log } from '../log/Log';
import { LogLevel } from '../log/LogLevel';
import { VpnNavigator } from '../screens/VpnNavigator';
import { AppTheme } from '../ui/AppTheme';
import { DialogHost, closeAllDialogs } from '../ui/dialogs';
import { g_NotificationBars } from '../ui/notificationBars';
import { levelledTexts, logTexts, passTime } from './kit';

/** The main window with its hosts, as start-up shows it, after its first status. */
export function renderApp() {
  g_Log.level = LogLevel.debug;
  const save = vi.spyOn(g_VpnData, 'save').mockResolvedValue(undefined);
  const startWireguard = vi.spyOn(g_EngineCom, 'start_wireguard').mockResolvedValue(undefined);
  const view = render(
    <AppTheme transitions={false}>
      <MainWindow tabs={{ vpn: <VpnNavigator />, activity: <div>activity</div>, log: <div>log</div> }} />
      <WindowNotificationBars bottomOffset={80} />
      <DialogHost />
    </AppTheme>,
  );
  const stack = () => {
    if (!navigatorKey.current) throw new Error('no VPN page stack');
    return navigatorKey.current;
  };
  const react = (status: EngineComStatus) => act(() => statusCallback(status));
  // as after the first status: links act on the state at once
  react(new EngineComStatus());
  return {
    view,
    save,
    startWireguard,
    stack,
    routeNames: () => stack().routes.map((route) => route.name),
    logLines: () => logTexts(),
    /** Each line as "level text". */
    levelledLines: () => levelledTexts(),
    react,
  };
}

/**
 * Ends a test's leftovers while the app is still mounted: the input block, open dialogs (whose
 * retry actions would otherwise run inside the next test) and bars.
 */
export async function settleApp(): Promise<void> {
  act(() => blockInput(false));
  act(() => {
    closeAllDialogs();
    g_NotificationBars.hideCurrent();
  });
  // A closed dialog goes with its exit, or at the latest with the fallback a second after its close.
  const gone = () => document.querySelectorAll('[role="dialog"]').length === 0;
  for (let step = 0; step < 50 && !gone(); step++) await passTime(100);
}
