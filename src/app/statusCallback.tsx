import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { g_EngineCom } from '../engine/EngineCom';
import {
  EngineComNodeType,
  EngineComStatusType,
  isSessionUnderWay,
  VpnNode,
  type EngineComStatus,
} from '../engine/EngineComStatus';
import { g_PelkoStatus, g_StatusUpdate, setPelkoStatus } from '../engine/PelkoStatus';
import { g_VpnData } from '../engine/VpnData';
import { FlexSpace } from '../inputs/FlexSpace';
import { g_Log } from '../log/Log';
import { AppDialog, showDialog, type DialogHandle } from '../ui/dialogs';
import { Button, CircularProgress } from '../ui/lazyMui';
import { g_NotificationBars, type BarHandle } from '../ui/notificationBars';
import { assertNever } from '../util/assertNever';
import { registerGlobal } from '../util/globals';
import { alertBox } from './alertBox';
import { navigatorKey } from './globals';
import { MainWindow } from './MainWindow';
import { isRunningRoute, type VpnPageStack } from './routes';
import { VpnClientRunningState } from './VpnClientRunningState';

/** Engine error texts are shown as sent, line breaks and blanks included. */
const AS_SENT = { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' } as const;
/**
 * Red at 80 % opacity. The bar host lays it over the page's background and writes on it in
 * black or white, whichever reads: black in the light theme, as asked for "Dismiss"; white in
 * the dark theme, where the red comes out too dark for black.
 */
const BAR_RED = 'rgba(244, 67, 54, 0.8)';
/** 100 days: such a bar stays until it is closed. */
const BAR_FOREVER_MS = 8_640_000 * 1000;

function initialFlags() {
  return {
    apiErrorAlertShown: false,
    /** The fatal-error alert is open: an engine flipping in and out of the error state must not stack them. */
    fatalErrorAlertShown: false,
    errorDialogOpen: false,
    errorDialogShown: false,
    serverStoppedDialogOpen: false,
    connectingErrorBarShown: false,
    dismissedConnectingError: '',
    problemsBarShown: false,
    problemsBarDismissed: false,
  };
}

/** One-shot flags: a condition that lasts many polls is announced once. */
export const statusReactionState = initialFlags();

/** Each dialog and bar is closed through its own handle, never by popping whatever is on top. */
const open: {
  errorDialog?: DialogHandle;
  serverStoppedDialog?: DialogHandle;
  connectingErrorBar?: BarHandle;
  problemsBar?: BarHandle;
} = {};

/** Back to the state at start. */
export function resetStatusReaction(): void {
  Object.assign(statusReactionState, initialFlags());
  delete open.errorDialog;
  delete open.serverStoppedDialog;
  delete open.connectingErrorBar;
  delete open.problemsBar;
}
registerGlobal('statusReactionState', resetStatusReaction);

const state = statusReactionState;

function stopAndClose(handle: DialogHandle): void {
  VpnClientRunningState.stop();
  handle.close();
}

function openErrorDialog(): void {
  const lastError = g_PelkoStatus.lastError;
  const dialog = showDialog((handle) => (
    <AppDialog
      title="Pelko Error"
      scrollable
      actions={
        <>
          <Button onClick={() => handle.close()}>Try Again</Button>
          <Button onClick={() => stopAndClose(handle)}>Stop</Button>
        </>
      }
    >
      <Box sx={{ height: 10 }} />
      <Typography sx={AS_SENT}>{lastError}</Typography>
    </AppDialog>
  ));
  open.errorDialog = dialog;
  void dialog.closed.then(() => {
    state.errorDialogOpen = false;
  });
}

function openServerStoppedDialog(): void {
  const dialog = showDialog((handle) => (
    <AppDialog
      title="Pelko Server Stopped"
      scrollable
      actions={
        <>
          <Button onClick={() => handle.close()}>Dismiss</Button>
          <Button onClick={() => stopAndClose(handle)}>Stop</Button>
        </>
      }
    >
      <FlexSpace />
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        {/* the text under it says what it waits for */}
        <CircularProgress size={30} aria-hidden />
      </Box>
      <Typography sx={{ mt: 2, textAlign: 'center' }}>Waiting for the server to come back online...</Typography>
    </AppDialog>
  ));
  open.serverStoppedDialog = dialog;
  void dialog.closed.then(() => {
    state.serverStoppedDialogOpen = false;
  });
}

function showConnectingErrorBar(lastError: string): void {
  const bar = g_NotificationBars.show({
    background: BAR_RED,
    durationMs: BAR_FOREVER_MS,
    content: (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        {/* the banner behind says "reconnecting..." in words */}
        <CircularProgress size={15} aria-hidden sx={{ color: 'inherit', flexShrink: 0 }} />
        {/* A long error scrolls inside the bar, which must not cover the page it belongs to. */}
        <Typography variant="body2" sx={{ ...AS_SENT, flex: 1, maxHeight: '30vh', overflowY: 'auto' }}>
          {lastError}
        </Typography>
      </Box>
    ),
    action: {
      label: 'Dismiss',
      onPress: () => {
        state.dismissedConnectingError = g_PelkoStatus.lastError;
      },
    },
  });
  open.connectingErrorBar = bar;
  void bar.closed.then(() => {
    state.connectingErrorBarShown = false;
  });
}

function showProblemsBar(): void {
  const bar = g_NotificationBars.show({
    background: BAR_RED,
    durationMs: BAR_FOREVER_MS,
    content: (
      <Typography variant="body2">Connection problems detected</Typography>
    ),
    action: {
      label: 'Dismiss',
      onPress: () => {
        state.problemsBarDismissed = true;
      },
    },
  });
  open.problemsBar = bar;
  void bar.closed.then(() => {
    state.problemsBarShown = false;
  });
}

function hideConnectingErrorBar(): void {
  open.connectingErrorBar?.hide();
}

/** The role a session under way has when the engine reports none: the one the user started. */
function roleOfStart(): EngineComNodeType {
  return g_VpnData.isServer ? EngineComNodeType.server : EngineComNodeType.client;
}

/** The running page of a role; none for a session without one. */
function runningRouteOf(nodeType: EngineComNodeType): '/ServerRun' | '/ClientRun' | undefined {
  switch (nodeType) {
    case EngineComNodeType.server:
      return '/ServerRun';
    case EngineComNodeType.client:
      return '/ClientRun';
    case EngineComNodeType.none:
      return undefined;
    default:
      return assertNever(nodeType, 'node type');
  }
}

/**
 * Moves the VPN page stack on a change of status type; returns the status as it is to be kept
 * (a reported `none` of a session under way corrected to the role that was started).
 */
function navigate(stack: VpnPageStack, status: EngineComStatus): EngineComStatus {
  const top = stack.topName;
  const onRunningRoute = isRunningRoute(top);
  if (isSessionUnderWay(status.current)) {
    if (onRunningRoute) return status;
    let kept = status;
    if (status.nodeType === EngineComNodeType.none) {
      g_Log.debug('Status.nodeType=none');
      if (status.current === EngineComStatusType.run) g_Log.error('Unexpected value: status=run, nodeType = none');
      else kept = status.withNodeType(roleOfStart());
    }
    const route = runningRouteOf(kept.nodeType);
    if (route !== undefined) void stack.pushNamed(route);
    return kept;
  }
  if (!onRunningRoute) return status;
  if (status.nodeType === EngineComNodeType.client) {
    void stack.pushNamedAfterRoot('/ClientStart');
  } else {
    stack.pop();
    // The WireGuard page lies on the server's running page.
    if (top === '/WireGuard') stack.pop();
  }
  return status;
}

/** The connecting-error bar is stale once no connecting or running session is left. */
function endsConnectingError(type: EngineComStatusType): boolean {
  switch (type) {
    case EngineComStatusType.stopping:
    case EngineComStatusType.stop:
    case EngineComStatusType.error:
      return true;
    case EngineComStatusType.connecting:
    case EngineComStatusType.run:
      return false;
    default:
      return assertNever(type, 'status type');
  }
}

/** Turns every engine status into pages, dialogs, bars, saves and log lines. */
export function statusCallback(received: EngineComStatus): void {
  const stack = navigatorKey.current;
  if (!stack) return;

  const apiError = received.apiError;
  if (apiError && apiError.code !== 0n) {
    g_Log.error(`Internal API error: ${apiError.text}`);
    g_Log.error(`API call: ${apiError.call}`);
    if (!state.apiErrorAlertShown) {
      state.apiErrorAlertShown = true;
      void alertBox(`Internal API error: ${apiError.text}`, false, () => {
        state.apiErrorAlertShown = false;
      });
    }
  }

  const old = g_PelkoStatus;
  let status = received;
  setPelkoStatus(status);
  const S = EngineComStatusType;
  const typeChanged = old.current !== status.current;

  if (typeChanged) {
    g_Log.debug(`Status change: old=${old.current}, new=${status.current}`);
    status = navigate(stack, status);
    setPelkoStatus(status);
    state.errorDialogShown = false;
    MainWindow.blockInput(false);
  }

  if (status.current === S.run && old.current !== S.run) void g_VpnData.save();

  const conf = status.wireGuardConf;
  if (conf && conf.id !== 0n && (!old.wireGuardConf || old.wireGuardConf.id !== conf.id)) {
    g_VpnData.wireGuardConf = conf;
    if (conf.json && conf.plain) {
      void g_VpnData.save();
      void g_EngineCom.start_wireguard();
    }
  }

  // The role is not stored: after a restart while the engine still serves, only the status
  // knows it. A stopped engine may still report the role of its last session, which must not
  // undo the role of a start the user is making.
  if (isSessionUnderWay(status.current)) {
    if (status.nodeType === EngineComNodeType.server) g_VpnData.isServer = true;
    else if (status.nodeType === EngineComNodeType.client) g_VpnData.isServer = false;
  }
  if (g_VpnData.updateIfNew(status.auth)) void g_VpnData.save();

  if (!typeChanged && state.connectingErrorBarShown && endsConnectingError(status.current)) hideConnectingErrorBar();

  if (status.current === S.connecting && status.lastError !== old.lastError) {
    if (status.lastError) g_Log.error(`Error: ${status.lastError}`);
    if (state.connectingErrorBarShown) hideConnectingErrorBar();
  }

  if (status.current === S.run && old.current === S.connecting) {
    if (state.connectingErrorBarShown) hideConnectingErrorBar();
    if (old.lastError) g_Log.verbose(`Recover after error: ${old.lastError}`);
  }

  if (!status.lastError) state.dismissedConnectingError = '';

  if (status.current === S.connecting && status.lastError) {
    if (status.wasRunning) {
      if (!state.connectingErrorBarShown && status.lastError !== state.dismissedConnectingError) {
        state.connectingErrorBarShown = true;
        showConnectingErrorBar(status.lastError);
      }
    } else if (!state.errorDialogOpen && !state.errorDialogShown) {
      state.errorDialogOpen = true;
      state.errorDialogShown = true;
      openErrorDialog();
    }
  }

  if (state.errorDialogOpen && status.current !== S.connecting) open.errorDialog?.close();

  const changes = VpnNode.getChanges(old.vpnNodes, status.vpnNodes);

  if (changes.serverStopped === false) g_Log.info('Server online again');
  if (state.serverStoppedDialogOpen && (changes.serverStopped === false || status.current === S.run)) {
    open.serverStoppedDialog?.close();
  }

  if (status.nodeType === EngineComNodeType.client) {
    if (!changes.connectionProblems) state.problemsBarDismissed = false;
    if (
      changes.connectionProblems &&
      !state.problemsBarShown &&
      !state.problemsBarDismissed &&
      status.current !== S.stopping
    ) {
      state.problemsBarShown = true;
      showProblemsBar();
      g_Log.info('Connection problems detected');
    } else if (!changes.connectionProblems && state.problemsBarShown) {
      open.problemsBar?.hide();
      g_Log.info('Connection problems resolved');
    }
    if (changes.serverStopped === true) {
      g_Log.verbose('Server stopped');
      if (!state.serverStoppedDialogOpen) {
        state.serverStoppedDialogOpen = true;
        openServerStoppedDialog();
      }
    }
  }

  g_StatusUpdate.fire();

  if (old.current === S.error) return;
  if (status.current === S.error) {
    if (!state.fatalErrorAlertShown) {
      state.fatalErrorAlertShown = true;
      void alertBox(`Fatal error:\n${status.lastError}`, false).then(() => {
        state.fatalErrorAlertShown = false;
      });
    }
    g_Log.error(`Fatal error: ${status.lastError}`);
  }
}
