import { EngineComStatusType, type EngineComStatus } from '../../engine/EngineComStatus';
import { g_Log } from '../../log/Log';
import { alertBox } from '../alertBox';
import { oneShotFlags } from './oneShotFlags';

/** The alert is open: an engine flipping in and out of the error state must not stack them. */
export const fatalErrorAlertFlags = oneShotFlags('fatalErrorAlertFlags', () => ({ fatalErrorAlertShown: false }));

/** Entry into the error state: one alert and one log line; the app keeps polling. */
export function announceFatalError(old: EngineComStatus, status: EngineComStatus): void {
  if (old.current === EngineComStatusType.error || status.current !== EngineComStatusType.error) return;
  if (!fatalErrorAlertFlags.fatalErrorAlertShown) {
    fatalErrorAlertFlags.fatalErrorAlertShown = true;
    void alertBox(`Fatal error:\n${status.lastError}`, false).then(() => {
      fatalErrorAlertFlags.fatalErrorAlertShown = false;
    });
  }
  g_Log.error(`Fatal error: ${status.lastError}`);
}
