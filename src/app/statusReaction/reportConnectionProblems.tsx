/*
 * Turns the connection problems a client's status change reports into one red bar, and takes that
 * bar down at the first change without them. Two module-level states carry over between changes:
 * whether the bar is up, and whether the user dismissed it. A server or a node of no type is left
 * alone.
 */
import Typography from '@mui/material/Typography';
import { EngineComNodeType, EngineComStatusType } from '../../engine/EngineComStatus';
import { g_Log } from '../../log/Log';
import { g_NotificationBars } from '../../ui/notificationBars';
import { assertNever } from '../../util/assertNever';
import { BAR_FOREVER_MS, BAR_RED } from './look';
import { oneShotFlags } from './oneShotFlags';
import { shownOnceBar } from './shownOnce';
import type { StatusChange } from './StatusChange';

/** The connection-problems bar. */
const problemsBar = shownOnceBar('problemsBarShown');
/** The user dismissed the bar during these problems. */
const flags = oneShotFlags('problemsBarFlags', () => ({ problemsBarDismissed: false }));

function showBar(): void {
  problemsBar.raise(() =>
    g_NotificationBars.show({
      background: BAR_RED,
      durationMs: BAR_FOREVER_MS,
      content: <Typography variant="body2">Connection problems detected</Typography>,
      action: {
        label: 'Dismiss',
        onPress: () => {
          // The mark outlives the bar, so a later change that still has problems does not raise it
          // again.
          flags.problemsBarDismissed = true;
        },
      },
    }),
  );
}

function reactAsClient({ status, nodes }: StatusChange): void {
  if (!nodes.connectionProblems) {
    // Cleared bar or no bar, so a dismissal holds for one stretch of problems.
    flags.problemsBarDismissed = false;
    if (problemsBar.isUp) {
      problemsBar.takeDown();
      g_Log.info('Connection problems resolved');
    }
    return;
  }
  // Stopping keeps a new bar from going up; one that is up already stays.
  if (problemsBar.isUp || flags.problemsBarDismissed || status.current === EngineComStatusType.stopping) return;
  showBar();
  g_Log.info('Connection problems detected');
}

/** A client's server that stops acknowledging: one bar until the problems end or the user dismisses it. */
export function reportConnectionProblems(change: StatusChange): void {
  switch (change.status.nodeType) {
    case EngineComNodeType.client:
      reactAsClient(change);
      return;
    case EngineComNodeType.server:
    case EngineComNodeType.none:
      return;
    default:
      assertNever(change.status.nodeType, 'node type');
  }
}
