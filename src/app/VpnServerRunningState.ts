import { stopSession } from './stopSession';

export class VpnServerRunningState {
  /** Stops a running or connecting server; the next status change ends the block and leaves the page. */
  static stop(): void {
    stopSession('Server stop');
  }
}
