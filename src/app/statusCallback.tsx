import type { EngineComStatus } from '../engine/EngineComStatus';
import { g_PelkoStatus, g_StatusUpdate, setPelkoStatus } from '../engine/PelkoStatus';
import { navigatorKey } from './globals';
import { announceFatalError } from './statusReaction/announceFatalError';
import { endInputBlock } from './statusReaction/endInputBlock';
import { logTypeChange } from './statusReaction/logTypeChange';
import { movePages } from './statusReaction/movePages';
import { reportApiError } from './statusReaction/reportApiError';
import { reportConnectingError } from './statusReaction/reportConnectingError';
import { reportConnectionProblems } from './statusReaction/reportConnectionProblems';
import { reportFirstConnectionError } from './statusReaction/reportFirstConnectionError';
import { reportServerBack } from './statusReaction/reportServerBack';
import { reportServerStopped } from './statusReaction/reportServerStopped';
import { statusChange, type StatusReaction, type StatusChange } from './statusReaction/StatusChange';
import { syncSettings } from './statusReaction/syncSettings';

const keepStatus = ({ status }: StatusChange): void => setPelkoStatus(status);
const redraw = (): void => g_StatusUpdate.fire();

/** The steps, in the order in which their effects must happen. */
const STEPS: readonly StatusReaction[] = [
  reportApiError,
  keepStatus,
  logTypeChange,
  movePages,
  endInputBlock,
  syncSettings,
  reportConnectingError,
  reportFirstConnectionError,
  reportServerBack,
  reportConnectionProblems,
  reportServerStopped,
  redraw,
  // after the redraw: the alert opens over the page that shows the error
  announceFatalError,
];

/** Turns every engine status into pages, dialogs, bars, saves and log lines; each step owns its flags. */
export function statusCallback(received: EngineComStatus): void {
  const stack = navigatorKey.current;
  if (!stack) return;
  const change = statusChange(stack, g_PelkoStatus, received);
  for (const step of STEPS) step(change);
}
