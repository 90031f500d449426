/*
 * Takes one engine status, compares it with the one kept so far and runs the reactions in a fixed
 * order. The received status is kept before any page moves; a change of type may then correct its
 * role, and the reactions that follow work on the corrected status. Components that redraw on the
 * status signal are told once settings, bars and dialogs have been handled.
 */
import { VpnNode, type EngineComStatus } from '../engine/EngineComStatus';
import { g_PelkoStatus, g_StatusUpdate, setPelkoStatus } from '../engine/PelkoStatus';
import { navigatorKey } from './globals';
import { reportApiError } from './statusReaction/apiErrorAlert';
import { reactToConnectingError } from './statusReaction/connectingErrorBar';
import { reactToFirstConnectionError } from './statusReaction/errorDialog';
import { announceFatalError } from './statusReaction/fatalErrorAlert';
import { followTypeChange } from './statusReaction/pageMoves';
import { reactToConnectionProblems } from './statusReaction/problemsBar';
import { closeWhenServerBack, openWhenServerGone } from './statusReaction/serverStoppedDialog';
import { syncSettings } from './statusReaction/settingsSync';

/**
 * Turns every engine status into pages, dialogs, bars, saves and log lines. Each reaction owns
 * its flags; the order is the order in which their effects must happen.
 */
export function statusCallback(received: EngineComStatus): void {
  const stack = navigatorKey.current;
  if (!stack) return;
  reportApiError(received);

  // Must be read before setPelkoStatus replaces the kept status, or the comparisons below would
  // find no change.
  const old = g_PelkoStatus;
  const typeChanged = old.current !== received.current;
  setPelkoStatus(received);
  const status = typeChanged ? followTypeChange(stack, old, received) : received;

  syncSettings(old, status);
  reactToConnectingError(old, status, typeChanged);
  reactToFirstConnectionError(status, typeChanged);

  const changes = VpnNode.getChanges(old.vpnNodes, status.vpnNodes);
  closeWhenServerBack(status, changes);
  reactToConnectionProblems(status, changes);
  openWhenServerGone(status, changes);

  g_StatusUpdate.fire();
  announceFatalError(old, status);
}
