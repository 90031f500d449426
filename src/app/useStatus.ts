import { useSyncExternalStore } from 'react';
import type { EngineComStatus } from '../engine/EngineComStatus';
import { g_PelkoStatus, g_StatusUpdate } from '../engine/PelkoStatus';
import { useSignalWhileShown } from '../ui/useSignal';

/**
 * The current status, redrawing the calling component after every status reaction while it is
 * on screen; a tab that is not selected is drawn afresh when it is selected.
 */
export function useStatus(): EngineComStatus {
  useSignalWhileShown(g_StatusUpdate);
  return g_PelkoStatus;
}

/** Said instead of the session's state while the engine does not answer: that state is old news. */
export const ENGINE_UNREACHABLE_TEXT = 'VPN engine not reachable';

const subscribeToStatus = (onChange: () => void): (() => void) => g_StatusUpdate.subscribe(onChange);

/**
 * One value drawn from the current status, redrawing the calling component only when it changes
 * (compared with Object.is): twice a second, most statuses change nothing such a view shows.
 */
export function useStatusValue<T extends string | number | boolean | bigint | undefined | null>(
  select: (status: EngineComStatus) => T,
): T {
  return useSyncExternalStore(subscribeToStatus, () => select(g_PelkoStatus));
}
