import type { EngineComApiError, EngineComStatus } from '../../engine/EngineComStatus';
import { g_Log } from '../../log/Log';
import { alertBox } from '../alertBox';
import { oneShotFlags } from './oneShotFlags';
import type { StatusChange } from './StatusChange';

/**
 * The alert is open; the error whose alert the user closed, which stays quiet until a status
 * comes without it (the engine repeats it at every poll: its alert must not lock the user out).
 */
export const apiErrorAlertFlags = oneShotFlags('apiErrorAlertFlags', () => ({
  apiErrorAlertShown: false,
  dismissedApiError: undefined as string | undefined,
}));

const flags = apiErrorAlertFlags;

/** The error reported, or nothing when there is none; a code of 0 is none. */
function reportedApiError(status: EngineComStatus): EngineComApiError | undefined {
  const apiError = status.apiError;
  return apiError && apiError.code !== 0n ? apiError : undefined;
}

const messageOf = (apiError: EngineComApiError): string => `Internal API error: ${apiError.text}`;

/** What the alert says of the status's API error, as long as it stands; nothing without one. */
export function apiErrorMessage(status: EngineComStatus): string | undefined {
  const apiError = reportedApiError(status);
  return apiError && messageOf(apiError);
}

/** Logs an engine API error at every status that carries one; one alert at a time, and none again once closed. */
export function reportApiError({ status }: StatusChange): void {
  const apiError = reportedApiError(status);
  // Each status brings its own record: the same error is the same three values.
  const which = apiError && JSON.stringify([apiError.code.toString(), apiError.call, apiError.text]);
  if (flags.dismissedApiError !== which) flags.dismissedApiError = undefined;
  if (!apiError) return;
  g_Log.error(messageOf(apiError));
  g_Log.error(`API call: ${apiError.call}`);
  if (flags.apiErrorAlertShown || flags.dismissedApiError === which) return;
  flags.apiErrorAlertShown = true;
  void alertBox(messageOf(apiError), false, () => {
    flags.apiErrorAlertShown = false;
    flags.dismissedApiError = which;
  });
}
