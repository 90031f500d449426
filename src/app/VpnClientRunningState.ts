import { stopSession } from './stopSession';

export class VpnClientRunningState {
  /** Stops a running or connecting client session; the status dialogs' "Stop" uses it too. */
  static stop(): void {
    stopSession('Client stop');
  }
}
