import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction, { type BottomNavigationActionProps } from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import VpnLockIcon from '@mui/icons-material/VpnLock';
import MonitorHeartOutlinedIcon from '@mui/icons-material/MonitorHeartOutlined';
import ListIcon from '@mui/icons-material/List';
import { useTheme } from '@mui/material/styles';
import { g_EngineCom } from '../engine/EngineCom';
import { EngineComStatusType, isSessionUnderWay, type EngineComStatus } from '../engine/EngineComStatus';
import { g_PelkoStatus } from '../engine/PelkoStatus';
import { useStatusValue } from './useStatus';
import { platform } from '../platform';
import { afterFirstPaint } from '../ui/afterFirstPaint';
import { reportLazyLoadFailure } from '../ui/lazyComponent';
import { dismissTopDialog, openDialogCount } from '../ui/dialogs';
import { BAR_SPACE_VARIABLE, NotificationBarHost } from '../ui/notificationBars';
import { canTakeFocusBack, focusFollowsPage, focusPage, PAGE_ATTRIBUTE } from '../ui/pageFocus';
import { ShownContext, useSignal } from '../ui/useSignal';
import { assertNever } from '../util/assertNever';
import { registerGlobal } from '../util/globals';
import { blockInputNotifier, currentBlockInputToken } from './blockInput';
import { bottomNavigation, navigatorKey } from './globals';

/** What had the focus when a block took it: it gets it back when the block ends, unless it has moved on. */
let focusedBeforeBlock: HTMLElement | undefined;

const inputBlocked = (): boolean => currentBlockInputToken() !== 0;

/**
 * Makes the window ignore input at once while blocked. Chromium still hands key presses to an
 * element that had the focus before it became inert, so the focus leaves the window too.
 */
function holdInput(element: HTMLElement | null): void {
  if (!element) return;
  const blocked = inputBlocked();
  element.inert = blocked;
  const document = element.ownerDocument;
  if (!blocked) {
    const before = focusedBeforeBlock;
    focusedBeforeBlock = undefined;
    if (document.activeElement === document.body && canTakeFocusBack(before)) before.focus({ preventScroll: true });
    return;
  }
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && element.contains(focused)) {
    focusedBeforeBlock = focused;
    focused.blur();
  }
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
  // With no session under way a running page is only left over, and goes back as any other.
  stack.pop();
  return false;
}

export interface MainWindowTabs {
  vpn: ReactNode;
  activity: ReactNode;
  log: ReactNode;
}

/** Calls `then` once, later; may return its cancel. */
type Later = (then: () => void) => (() => void) | void;

/**
 * False until `after` calls back. The tabs that are not selected wait for it, so that their pages
 * (which the entry may load on demand) cost the start nothing.
 */
function useShownAfter(after: Later): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => after(() => setShown(true)), [after]);
  return shown;
}

function TabPage({
  visible,
  mounted,
  children,
  padding = 0,
}: {
  visible: boolean;
  /** The page is built even while not visible. */
  mounted: boolean;
  children: ReactNode;
  padding?: number;
}) {
  const page = useRef<HTMLDivElement>(null);
  const wasVisible = useRef(visible);
  // "View Activity" switches tabs from inside a page that goes: the focus comes along.
  const focused = wasVisible.current !== visible && visible ? document.activeElement : undefined;
  useLayoutEffect(() => {
    const element = page.current;
    const main = element?.parentElement;
    if (focused !== undefined && element && main && focusFollowsPage(focused, main)) focusPage(element);
    wasVisible.current = visible;
  });
  return (
    <Box
      ref={page}
      {...{ [PAGE_ATTRIBUTE]: '' }}
      aria-hidden={!visible}
      inert={!visible}
      sx={{
        position: 'absolute',
        // clear of a notification bar, which would hide what is under it
        inset: `0 0 var(${BAR_SPACE_VARIABLE}, 0px) 0`,
        p: `${padding}px`,
        visibility: visible ? 'inherit' : 'hidden',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {/* A tab that is not selected is not redrawn with every status. */}
      {(visible || mounted) && (
        <ShownContext value={visible}>{children}</ShownContext>
      )}
    </Box>
  );
}

/** What the VPN icon shows by colour; `undefined` leaves it its normal colour. */
type VpnTabState = 'running' | 'connectingWithError' | 'engineUnreachable' | undefined;

function vpnTabState({ current, lastError }: EngineComStatus): VpnTabState {
  if (!g_EngineCom.reachable) return 'engineUnreachable';
  switch (current) {
    case EngineComStatusType.run:
      return 'running';
    case EngineComStatusType.connecting:
      return lastError ? 'connectingWithError' : undefined;
    case EngineComStatusType.stop:
    case EngineComStatusType.stopping:
    case EngineComStatusType.error:
      return undefined;
    default:
      return assertNever(current, 'status type');
  }
}

/** A colour is no name: the state the icon shows is said in the tab's name too. */
const VPN_TAB_NAMES: Readonly<Record<Exclude<VpnTabState, undefined>, string>> = {
  running: 'VPN, running',
  connectingWithError: 'VPN, connecting with an error',
  engineUnreachable: 'VPN, engine not reachable',
};

/**
 * The VPN tab follows every status on its own, since an error text may come without a change of
 * type, but redraws only when its state changes. The bar hands it its selection as it does the
 * other tabs.
 */
function VpnTab(props: BottomNavigationActionProps) {
  const theme = useTheme();
  const state = useStatusValue(vpnTabState);
  const colour = state === 'running' ? theme.palette.success.main : state === 'connectingWithError' || state === 'engineUnreachable' ? theme.palette.error.main : undefined;
  return (
    <BottomNavigationAction
      {...props}
      aria-label={state ? VPN_TAB_NAMES[state] : undefined}
      icon={<VpnLockIcon data-testid="vpn-tab-icon" sx={colour ? { color: colour } : undefined} />}
    />
  );
}

/**
 * The window, which an input block makes inert; only it redraws when a block starts or ends, not
 * the tabs and the bar inside it.
 */
function BlockableWindow({ children }: { children: ReactNode }) {
  useSignal(blockInputNotifier);
  const blocked = inputBlocked();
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
      {children}
    </Box>
  );
}

const subscribeToBlock = (onChange: () => void): (() => void) => blockInputNotifier.subscribe(onChange);

/**
 * The window's notification bars, which lie over it: while its input is blocked their buttons
 * take none either. Read as an external store, the block reaches them before the next input
 * event can, as it reaches the window.
 */
export function WindowNotificationBars({ bottomOffset }: { bottomOffset: number }) {
  const blocked = useSyncExternalStore(subscribeToBlock, inputBlocked);
  return <NotificationBarHost bottomOffset={bottomOffset} actionsBlocked={blocked} />;
}

export function MainWindow({
  tabs,
  otherTabsAfter = afterFirstPaint,
}: {
  tabs: MainWindowTabs;
  /** When the tabs not selected are built; the first paint by default. */
  otherTabsAfter?: Later;
}) {
  // The tab's page, which may have skipped statuses while hidden, catches up in the tap's own frame.
  const [selectedTab, setSelectedTab] = useState(0);
  const firstPaintShown = useShownAfter(otherTabsAfter);
  windowState.selectedTab = selectedTab;

  useEffect(() => {
    bottomNavigation.select = setSelectedTab;
    const system = platform().system;
    const offBack = system.onBack((request) => {
      // Back goes to the dialog on top first, as on any phone; not while the engine's answer is awaited.
      if (openDialogCount() > 0) {
        if (!inputBlocked()) dismissTopDialog();
        return;
      }
      if (_systemBackButtonPressed() && request.mayLeave) system.exit();
    });
    const offLinks = platform().links.subscribe((link) => {
      // Only a link needs its handling and the client's start state: their code stays out of the first frame's.
      if (link) void import('./handleIncomingLink').then((module) => module.handleIncomingLink(link), reportLazyLoadFailure);
    });
    return () => {
      bottomNavigation.select = null;
      offBack();
      offLinks();
    };
  }, []);

  return (
    <BlockableWindow>
      <Box component="main" sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {/* The VPN tab holds the page stack that the status reaction moves: it is always built. */}
        <TabPage visible={selectedTab === 0} mounted>
          {tabs.vpn}
        </TabPage>
        <TabPage visible={selectedTab === 1} mounted={firstPaintShown}>
          {tabs.activity}
        </TabPage>
        <TabPage visible={selectedTab === 2} mounted={firstPaintShown} padding={8}>
          {tabs.log}
        </TabPage>
      </Box>
      {/* Buttons that say which one is current: the platforms' navigation bars, not a tab list with arrow keys. */}
      <Paper component="nav" aria-label="Tabs" square elevation={0} sx={{ bgcolor: 'background.paper' }}>
        <BottomNavigation showLabels value={selectedTab} onChange={(_event, index: number) => setSelectedTab(index)}>
          <VpnTab label="VPN" aria-current={selectedTab === 0 ? 'page' : undefined} />
          <BottomNavigationAction label="Activity" icon={<MonitorHeartOutlinedIcon />} aria-current={selectedTab === 1 ? 'page' : undefined} />
          <BottomNavigationAction label="Log" icon={<ListIcon />} aria-current={selectedTab === 2 ? 'page' : undefined} />
        </BottomNavigation>
      </Paper>
    </BlockableWindow>
  );
}
MainWindow._systemBackButtonPressed = _systemBackButtonPressed;
