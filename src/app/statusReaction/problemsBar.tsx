/*
 * Warns a client in a red bar while its connection has problems. Each status comes in with the
 * changes computed for it; two flags carry the state from one status to the next: whether the bar
 * is up, and whether the user closed it during these problems. The flags, not the bar handle,
 * decide whether a new bar may open.
 */
import Typography from '@mui/material/Typography';
import { EngineComNodeType, EngineComStatusType, type EngineComStatus } from '../../engine/EngineComStatus';
import type { VpnNodeChanges } from '../../engine/nodeChanges';
import { g_Log } from '../../log/Log';
import { g_NotificationBars, type BarHandle } from '../../ui/notificationBars';
import { assertNever } from '../../util/assertNever';
import { BAR_FOREVER_MS, BAR_RED } from './look';
import { oneShotFlags } from './oneShotFlags';

let bar: BarHandle | undefined;
/** The bar is up (until it has finished closing); the user dismissed it during these problems. */
export const problemsBarFlags = oneShotFlags(
  'problemsBarFlags',
  () => ({ problemsBarShown: false, problemsBarDismissed: false }),
  () => (bar = undefined),
);

const flags = problemsBarFlags;

function showBar(): void {
  flags.problemsBarShown = true;
  const shown = g_NotificationBars.show({
    background: BAR_RED,
    durationMs: BAR_FOREVER_MS,
    content: <Typography variant="body2">Connection problems detected</Typography>,
    action: {
      label: 'Dismiss',
      onPress: () => {
        // Holds until a client status without problems resets it, so later statuses of the same
        // trouble stay quiet.
        flags.problemsBarDismissed = true;
      },
    },
  });
  bar = shown;
  // The flag falls when the bar has gone, not when hide() is called, so no second bar opens over
  // one that is still closing.
  void shown.closed.then(() => {
    flags.problemsBarShown = false;
  });
}

function reactAsClient(status: EngineComStatus, changes: VpnNodeChanges): void {
  if (!changes.connectionProblems) {
    flags.problemsBarDismissed = false;
    if (flags.problemsBarShown) {
      bar?.hide();
      g_Log.info('Connection problems resolved');
    }
    return;
  }
  // A session that is stopping gets no new bar; one already up is left alone.
  if (flags.problemsBarShown || flags.problemsBarDismissed || status.current === EngineComStatusType.stopping) return;
  showBar();
  g_Log.info('Connection problems detected');
}

/** A client's server that stops acknowledging: one bar until the problems end or the user dismisses it. */
export function reactToConnectionProblems(status: EngineComStatus, changes: VpnNodeChanges): void {
  switch (status.nodeType) {
    case EngineComNodeType.client:
      reactAsClient(status, changes);
      return;
    case EngineComNodeType.server:
    case EngineComNodeType.none:
      return;
    default:
      assertNever(status.nodeType, 'node type');
  }
}
