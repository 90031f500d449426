import type { EngineComStatus } from '../../engine/EngineComStatus';
import { g_Log } from '../../log/Log';
import { alertBox } from '../alertBox';
import { oneShotFlags } from './oneShotFlags';

export const apiErrorAlertFlags = oneShotFlags('apiErrorAlertFlags', () => ({ apiErrorAlertShown: false }));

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
