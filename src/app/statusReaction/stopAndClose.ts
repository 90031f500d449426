import type { DialogHandle } from '../../ui/dialogs';
import { VpnClientRunningState } from '../VpnClientRunningState';

/** The status dialogs' "Stop": ends any running or connecting session, then the dialog. */
export function stopAndClose(handle: DialogHandle): void {
  VpnClientRunningState.stop();
  handle.close();
}
