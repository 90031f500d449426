import { ChangeSignal } from '../util/ChangeSignal';
import { registerGlobal } from '../util/globals';
import { EngineComStatus } from './EngineComStatus';

/** The current engine status; replaced as a whole by every status reaction. */
export let g_PelkoStatus = new EngineComStatus();

/** Fired at the end of every status reaction; the status views redraw on it. */
export const g_StatusUpdate = new ChangeSignal();

export function setPelkoStatus(status: EngineComStatus): void {
  g_PelkoStatus = status;
}

registerGlobal('g_PelkoStatus', () => setPelkoStatus(new EngineComStatus()));
registerGlobal('g_StatusUpdate', () => g_StatusUpdate.reset());
