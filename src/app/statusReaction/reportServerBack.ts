import { EngineComStatusType } from '../../engine/EngineComStatus';
import { g_Log } from '../../log/Log';
import { serverStoppedDialog } from './reportServerStopped';
import type { StatusChange } from './StatusChange';

/** The server is back, or the session runs: the waiting dialog closes, once. */
export function reportServerBack({ status, nodes }: StatusChange): void {
  if (nodes.serverStopped === false) g_Log.info('Server online again');
  if (nodes.serverStopped === false || status.current === EngineComStatusType.run) serverStoppedDialog.takeDown();
}
