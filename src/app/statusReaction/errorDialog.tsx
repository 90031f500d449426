import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { EngineComStatusType, type EngineComStatus } from '../../engine/EngineComStatus';
import { g_PelkoStatus } from '../../engine/PelkoStatus';
import { AppDialog, showDialog, type DialogHandle } from '../../ui/dialogs';
import { Button } from '../../ui/lazyMui';
import { assertNever } from '../../util/assertNever';
import { AS_SENT } from './look';
import { stopAndClose } from './stopAndClose';
import { oneShotFlags } from './oneShotFlags';

let dialog: DialogHandle | undefined;
/** Open until it reports that it closed; shown once per stretch of one status type. */
export const errorDialogFlags = oneShotFlags(
  'errorDialogFlags',
  () => ({ errorDialogOpen: false, errorDialogShown: false }),
  () => (dialog = undefined),
);

const flags = errorDialogFlags;

function openDialog(): void {
  flags.errorDialogOpen = true;
  flags.errorDialogShown = true;
  const lastError = g_PelkoStatus.lastError;
  const opened = showDialog((handle) => (
    <AppDialog
      title="Pelko Error"
      scrollable
      actions={
        <>
          <Button onClick={() => handle.close()}>Try Again</Button>
          <Button onClick={() => stopAndClose(handle)}>Stop</Button>
        </>
      }
    >
      <Box sx={{ height: 10 }} />
      <Typography sx={AS_SENT}>{lastError}</Typography>
    </AppDialog>
  ));
  dialog = opened;
  void opened.closed.then(() => {
    flags.errorDialogOpen = false;
  });
}

/** An engine error while connecting for the first time: one "Pelko Error" dialog, closed once the session stops connecting. */
export function reactToFirstConnectionError(status: EngineComStatus, typeChanged: boolean): void {
  if (typeChanged) flags.errorDialogShown = false;
  switch (status.current) {
    case EngineComStatusType.connecting:
      if (status.lastError && !status.wasRunning && !flags.errorDialogOpen && !flags.errorDialogShown) openDialog();
      return;
    case EngineComStatusType.run:
    case EngineComStatusType.stopping:
    case EngineComStatusType.stop:
    case EngineComStatusType.error:
      // again at every status until the dialog reports that it closed
      if (flags.errorDialogOpen) dialog?.close();
      return;
    default:
      assertNever(status.current, 'status type');
  }
}
