import { useSyncExternalStore } from 'react';
import { ChangeSignal } from '../ui/ChangeSignal';
import { useSignalWhileShown } from '../ui/useSignal';
import { registerGlobal } from '../util/globals';
import { EngineComStatus } from './EngineComStatus';

/** The current engine status; replaced as a whole by every status reaction. */
export let g_PelkoStatus = new EngineComStatus();

/** Fired at the end of every status reaction; the status views redraw on it. */
export const g_StatusUpdate = new ChangeSignal();

export function setPelkoStatus(status: EngineComStatus): void {
  g_PelkoStatus = status;
}

/**
 * The current status, redrawing the calling component after every status reaction while it is
 * on screen; a tab that is not selected is drawn afresh when it is selected.
 */
export function useStatus(): EngineComStatus {
  useSignalWhileShown(g_StatusUpdate);
  return g_PelkoStatus;
}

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

registerGlobal('g_PelkoStatus', () => setPelkoStatus(new EngineComStatus()));
registerGlobal('g_StatusUpdate', () => g_StatusUpdate.reset());
