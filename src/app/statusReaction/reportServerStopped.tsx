import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { EngineComNodeType } from '../../engine/EngineComStatus';
import { FlexSpace } from '../../inputs/FlexSpace';
import { g_Log } from '../../log/Log';
import { CircularProgress } from '../../ui/lazyMui';
import { showStatusDialog } from './showStatusDialog';
import { shownOnceDialog } from './shownOnce';
import type { StatusChange } from './StatusChange';

/** The "Pelko Server Stopped" dialog, open until it reports that it closed. */
export const serverStoppedDialog = shownOnceDialog('serverStoppedDialogOpen');

function openDialog(): void {
  serverStoppedDialog.raise(() =>
    showStatusDialog(
      'Pelko Server Stopped',
      'Dismiss',
      <>
        <FlexSpace />
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          {/* the text under it says what it waits for */}
          <CircularProgress size={30} aria-hidden />
        </Box>
        <Typography sx={{ mt: 2, textAlign: 'center' }}>Waiting for the server to come back online...</Typography>
      </>,
    ),
  );
}

/** A client's server went away: one dialog that waits for it. */
export function reportServerStopped({ status, nodes }: StatusChange): void {
  if (status.nodeType !== EngineComNodeType.client || nodes.serverStopped !== true) return;
  g_Log.verbose('Server stopped');
  openDialog();
}
