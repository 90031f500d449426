import { g_EngineCom } from '../engine/EngineCom';
import { EngineComStatusType } from '../engine/EngineComStatus';
import { g_PelkoStatus } from '../engine/PelkoStatus';
import { g_Log } from '../log/Log';
import { g_VersionCheck } from '../update/VersionCheck';
import { alertBox } from './alertBox';
import { blockInput } from './blockInput';

/**
 * The stop of both roles: only a running or connecting session is stopped, after an update
 * check that nobody waits for, with input blocked until the status changes. An engine that is
 * slow to answer still gets it; only one that cannot be reached at all is told at once.
 */
export function stopSession(logLine: string): void {
  const current = g_PelkoStatus.current;
  if (current !== EngineComStatusType.run && current !== EngineComStatusType.connecting) return;
  if (g_EngineCom.transportClosed) {
    // No status change would end the block: the user would wait for the block's time-out.
    g_Log.error(`${logLine}: the VPN engine is not reachable`);
    void alertBox('Could not communicate with VPN engine.\nError: the engine does not answer.', false);
    return;
  }
  void g_VersionCheck.runCheck();
  blockInput(true);
  g_Log.verbose(logLine);
  g_EngineCom.stop();
}
