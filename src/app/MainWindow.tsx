import { useEffect, useRef, useState, type ReactNode } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import VpnLockIcon from '@mui/icons-material/VpnLock';
import MonitorHeartOutlinedIcon from '@mui/icons-material/MonitorHeartOutlined';
import ListIcon from '@mui/icons-material/List';
import { useTheme } from '@mui/material/styles';
import { g_EngineCom } from '../engine/EngineCom';
import { EngineComStatusType, isSessionUnderWay } from '../engine/EngineComStatus';
import { g_PelkoStatus, useStatus } from '../engine/PelkoStatus';
import { platform } from '../platform';
import { openDialogCount } from '../ui/dialogs';
import { useSignal } from '../ui/useSignal';
import { assertNever } from '../util/assertNever';
import { registerGlobal } from '../util/globals';
import { VpnClientMode, VpnClientStartParams, VpnClientStartState, parseUri } from './VpnClientStartState';
import { alertBox } from './alertBox';
import { blockInput, blockInputNotifier, currentBlockInputToken } from './blockInput';
import { bottomNavigation, navigatorKey, whenStatusKnown } from './globals';
import { isRunningRoute } from './routes';

export { blockInputNotifier, currentBlockInputToken };

/**
 * Makes the window ignore input at once while blocked. Chromium still hands key presses to an
 * element that had the focus before it became inert, so the focus leaves the window too.
 */
function holdInput(element: HTMLElement | null): void {
  if (!element) return;
  const blocked = currentBlockInputToken() !== 0;
  element.inert = blocked;
  if (!blocked) return;
  const focused = element.ownerDocument.activeElement;
  if (focused instanceof HTMLElement && element.contains(focused)) focused.blur();
}

/** The window's own state that the back rule reads. */
const windowState = { selectedTab: 0 };
registerGlobal('selectedTab', () => (windowState.selectedTab = 0));

/** True when the back request should leave the app. */
function _systemBackButtonPressed(): boolean {
  if (windowState.selectedTab !== 0) return true;
  if (isSessionUnderWay(g_PelkoStatus.current)) return true;
  const stack = navigatorKey.current;
  if (!stack) return true;
  if (!stack.canPop()) return true;
  // A running page refuses the back action: the status takes it away.
  if (!isRunningRoute(stack.topName)) stack.pop();
  return false;
}

/** Turns an incoming server link into the client start page. */
async function handleIncomingLink(link: string): Promise<void> {
  let text = link;
  let uri = parseUri(text);
  if (!uri) return;
  if (uri.protocol.toLowerCase() === 'content:') {
    const content = await g_EngineCom.getUriContent(text);
    if (content === undefined) return;
    text = content;
    uri = parseUri(text);
    if (!uri) return;
  }
  const error = VpnClientStartState.loadIncomingLink(text, uri);
  if (error !== undefined) {
    void alertBox(error, false);
    return;
  }
  await whenStatusKnown();
  if (!isSessionUnderWay(g_PelkoStatus.current)) {
    void navigatorKey.current?.pushNamedAfterRoot('/ClientStart', new VpnClientStartParams(VpnClientMode.url, text));
  } else {
    void alertBox('Please stop the active session first.', false);
  }
}

export interface MainWindowTabs {
  vpn: ReactNode;
  activity: ReactNode;
  log: ReactNode;
}

function TabPage({ visible, children, padding = 0 }: { visible: boolean; children: ReactNode; padding?: number }) {
  return (
    <Box
      role="tabpanel"
      aria-hidden={!visible}
      inert={!visible}
      sx={{
        position: 'absolute',
        inset: 0,
        p: `${padding}px`,
        visibility: visible ? 'visible' : 'hidden',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {children}
    </Box>
  );
}

/** Red or green for the state of the session; `undefined` leaves the icon its normal colour. */
function vpnIconColour(current: EngineComStatusType, lastError: string, palette: { success: string; error: string }): string | undefined {
  switch (current) {
    case EngineComStatusType.run:
      return palette.success;
    case EngineComStatusType.connecting:
      return lastError ? palette.error : undefined;
    case EngineComStatusType.stop:
    case EngineComStatusType.stopping:
    case EngineComStatusType.error:
      return undefined;
    default:
      return assertNever(current, 'status type');
  }
}

/** Redraws with every status on its own: an error text may come without a change of type. */
function VpnTabIcon() {
  const theme = useTheme();
  const status = useStatus();
  const colour = vpnIconColour(status.current, status.lastError, {
    success: theme.palette.success.main,
    error: theme.palette.error.main,
  });
  return <VpnLockIcon data-testid="vpn-tab-icon" sx={colour ? { color: colour } : undefined} />;
}

export function MainWindow({ tabs }: { tabs: MainWindowTabs }) {
  const [selectedTab, setSelectedTab] = useState(0);
  useSignal(blockInputNotifier);
  windowState.selectedTab = selectedTab;

  useEffect(() => {
    bottomNavigation.select = setSelectedTab;
    const system = platform().system;
    const offBack = system.onBack(() => {
      // A dialog is closed by its own button only.
      if (openDialogCount() > 0) return;
      if (_systemBackButtonPressed()) system.exit();
    });
    const offLinks = platform().links.subscribe((link) => {
      if (link) void handleIncomingLink(link);
    });
    return () => {
      bottomNavigation.select = null;
      offBack();
      offLinks();
    };
  }, []);

  const blocked = currentBlockInputToken() !== 0;
  const windowElement = useRef<HTMLDivElement>(null);
  // The block holds from the call on, not from the next redraw, which a key press may beat.
  useEffect(() => blockInputNotifier.subscribe(() => holdInput(windowElement.current)), []);

  return (
    <Box
      ref={windowElement}
      aria-busy={blocked}
      // Inert takes keys and focus too, not only touches; dialogs live outside the window.
      inert={blocked}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', pointerEvents: blocked ? 'none' : 'auto' }}
    >
      <Box component="main" sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <TabPage visible={selectedTab === 0}>{tabs.vpn}</TabPage>
        <TabPage visible={selectedTab === 1}>{tabs.activity}</TabPage>
        <TabPage visible={selectedTab === 2} padding={8}>
          {tabs.log}
        </TabPage>
      </Box>
      <Paper square elevation={0} sx={{ bgcolor: 'background.paper' }}>
        <BottomNavigation showLabels value={selectedTab} onChange={(_event, index: number) => setSelectedTab(index)}>
          <BottomNavigationAction label="VPN" icon={<VpnTabIcon />} />
          <BottomNavigationAction label="Activity" icon={<MonitorHeartOutlinedIcon />} />
          <BottomNavigationAction label="Log" icon={<ListIcon />} />
        </BottomNavigation>
      </Paper>
    </Box>
  );
}

MainWindow.blockInput = blockInput;
MainWindow._systemBackButtonPressed = _systemBackButtonPressed;
