/*
 * Shows a client a waiting dialog when its server stops, and closes it when the server returns or
 * the session runs. statusCallback calls the closing half before the opening half, so a status is
 * first checked against the dialog left by earlier ones. The open flag, set on opening and cleared
 * when the dialog reports that it closed, links the two and keeps a second dialog from opening.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { EngineComNodeType, EngineComStatusType, type EngineComStatus } from '../../engine/EngineComStatus';
import type { VpnNodeChanges } from '../../engine/nodeChanges';
import { FlexSpace } from '../../inputs/FlexSpace';
import { g_Log } from '../../log/Log';
import { AppDialog, showDialog, type DialogHandle } from '../../ui/dialogs';
import { Button, CircularProgress } from '../../ui/lazyMui';
import { stopAndClose } from './stopAndClose';
import { oneShotFlags } from './oneShotFlags';

let dialog: DialogHandle | undefined;
/** Open until it reports that it closed. */
export const serverStoppedDialogFlags = oneShotFlags(
  'serverStoppedDialogFlags',
  () => ({ serverStoppedDialogOpen: false }),
  () => (dialog = undefined),
);

const flags = serverStoppedDialogFlags;

function openDialog(): void {
  flags.serverStoppedDialogOpen = true;
  const opened = showDialog((handle) => (
    <AppDialog
      title="Pelko Server Stopped"
      scrollable
      actions={
        <>
          <Button onClick={() => handle.close()}>Dismiss</Button>
          <Button onClick={() => stopAndClose(handle)}>Stop</Button>
        </>
      }
    >
      <FlexSpace />
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        {/* the text under it says what it waits for */}
        <CircularProgress size={30} aria-hidden />
      </Box>
      <Typography sx={{ mt: 2, textAlign: 'center' }}>Waiting for the server to come back online...</Typography>
    </AppDialog>
  ));
  dialog = opened;
  void opened.closed.then(() => {
    flags.serverStoppedDialogOpen = false;
  });
}

/** The server is back, or the session runs: the waiting dialog closes, once. */
export function closeWhenServerBack(status: EngineComStatus, changes: VpnNodeChanges): void {
  // serverStopped is compared strictly: false means back, true means gone, and any other value
  // leaves the dialog as it is unless the session runs.
  if (changes.serverStopped === false) g_Log.info('Server online again');
  if (flags.serverStoppedDialogOpen && (changes.serverStopped === false || status.current === EngineComStatusType.run)) {
    dialog?.close();
  }
}

/** A client's server went away: one dialog that waits for it. */
export function openWhenServerGone(status: EngineComStatus, changes: VpnNodeChanges): void {
  if (status.nodeType !== EngineComNodeType.client || changes.serverStopped !== true) return;
  g_Log.verbose('Server stopped');
  // The log line above is written even while a dialog from an earlier stop is still open.
  if (!flags.serverStoppedDialogOpen) openDialog();
}
