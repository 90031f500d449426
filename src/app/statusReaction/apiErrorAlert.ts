import type { EngineComStatus } from '../../engine/EngineComStatus';
import { g_Log } from '../../log/Log';
import { registerGlobal } from '../../util/globals';
import { alertBox } from '../alertBox';

const initialFlags = () => ({ apiErrorAlertShown: false });
export const apiErrorAlertFlags = initialFlags();
registerGlobal('apiErrorAlertFlags', () => Object.assign(apiErrorAlertFlags, initialFlags()));

/** Logs an engine API error at every status that carries one; one alert at a time. */
export function reportApiError(status: EngineComStatus): void {
  const apiError = status.apiError;
  if (!apiError || apiError.code === 0n) return;
  g_Log.error(`Internal API error: ${apiError.text}`);
  g_Log.error(`API call: ${apiError.call}`);
  if (apiErrorAlertFlags.apiErrorAlertShown) return;
  apiErrorAlertFlags.apiErrorAlertShown = true;
  void alertBox(`Internal API error: ${apiError.text}`, false, () => {
    apiErrorAlertFlags.apiErrorAlertShown = false;
  });
}
