import type { ReactNode } from 'react';
import { AppDialog, showDialog, type DialogHandle } from '../../ui/dialogs';
import { Button } from '../../ui/lazyMui';
import { VpnClientRunningState } from '../VpnClientRunningState';

/**
 * A dialog of the status reaction: `closeLabel` only closes it, "Stop" ends any running or
 * connecting session and then closes it.
 */
export function showStatusDialog(title: string, closeLabel: string, content: ReactNode): DialogHandle {
  return showDialog((handle) => (
    <AppDialog
      title={title}
      scrollable
      actions={
        <>
          <Button onClick={() => handle.close()}>{closeLabel}</Button>
          <Button
            onClick={() => {
              VpnClientRunningState.stop();
              handle.close();
            }}
          >
            Stop
          </Button>
        </>
      }
    >
      {content}
    </AppDialog>
  ));
}
