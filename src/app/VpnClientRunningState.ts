import { g_EngineCom } from '../engine/EngineCom';
import { EngineComStatusType } from '../engine/EngineComStatus';
import { g_PelkoStatus } from '../engine/PelkoStatus';
import { g_Log } from '../log/Log';
import { g_VersionCheck } from '../update/VersionCheck';
import { MainWindow } from './MainWindow';

export class VpnClientRunningState {
  /** Stops a running or connecting client session; the status dialogs' "Stop" uses it too. */
  static stop(): void {
    const current = g_PelkoStatus.current;
    if (current !== EngineComStatusType.run && current !== EngineComStatusType.connecting) return;
    void g_VersionCheck.runCheck();
    MainWindow.blockInput(true);
    g_Log.verbose('Client stop');
    g_EngineCom.stop();
  }
}
