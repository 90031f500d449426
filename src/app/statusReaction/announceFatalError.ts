import { EngineComStatusType } from '../../engine/EngineComStatus';
import { g_Log } from '../../log/Log';
import { AlertMessage, alertBox } from '../alertBox';
import { oneShotFlags } from './oneShotFlags';
import type { StatusChange } from './StatusChange';

/**
 * The message of the alert while it is open: an engine flipping in and out of the error state
 * must not stack alerts, and the user reads the newest error in the one that is open.
 */
export const fatalErrorAlertFlags = oneShotFlags('fatalErrorAlertFlags', (): { openAlert: AlertMessage | undefined } => ({ openAlert: undefined }));

/** Entry into the error state: one alert and one log line; the app keeps polling. */
export function announceFatalError({ old, status }: StatusChange): void {
  if (old.current === EngineComStatusType.error || status.current !== EngineComStatusType.error) return;
  const text = `Fatal error:\n${status.lastError}`;
  const open = fatalErrorAlertFlags.openAlert;
  if (open) {
    open.text = text;
  } else {
    const message = new AlertMessage(text);
    fatalErrorAlertFlags.openAlert = message;
    void alertBox(message, false).then(() => {
      if (fatalErrorAlertFlags.openAlert === message) fatalErrorAlertFlags.openAlert = undefined;
    });
  }
  g_Log.error(`Fatal error: ${status.lastError}`);
}
