import { EngineComStatus } from './EngineComStatus';

/** The current engine status; replaced as a whole by every status reaction. */
export let g_PelkoStatus = new EngineComStatus();

export function setPelkoStatus(status: EngineComStatus): void {
  g_PelkoStatus = status;
}
