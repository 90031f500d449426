import { EngineComStatusType, type EngineComStatus } from '../../engine/EngineComStatus';
import { g_Log } from '../../log/Log';
import { registerGlobal } from '../../util/globals';
import { alertBox } from '../alertBox';

/** The alert is open: an engine flipping in and out of the error state must not stack them. */
const initialFlags = () => ({ fatalErrorAlertShown: false });
export const fatalErrorAlertFlags = initialFlags();
registerGlobal('fatalErrorAlertFlags', () => Object.assign(fatalErrorAlertFlags, initialFlags()));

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
