import { EngineComStatusType } from '../../engine/EngineComStatus';
import { g_Log } from '../../log/Log';
import type { StatusChange } from './StatusChange';

/** A change of type, and a session coming under way whose role the engine did not say. */
export function logTypeChange({ old, status, typeChanged, roleMissing }: StatusChange): void {
  if (!typeChanged) return;
  g_Log.debug(`Status change: old=${old.current}, new=${status.current}`);
  if (!roleMissing) return;
  g_Log.debug('Status.nodeType=none');
  if (status.current === EngineComStatusType.run) g_Log.error('Unexpected value: status=run, nodeType = none');
}
