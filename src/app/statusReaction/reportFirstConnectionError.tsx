import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { EngineComStatusType } from '../../engine/EngineComStatus';
import { g_PelkoStatus } from '../../engine/PelkoStatus';
import { assertNever } from '../../util/assertNever';
import { AS_SENT } from './look';
import { oneShotFlags } from './oneShotFlags';
import { showStatusDialog } from './showStatusDialog';
import { shownOnceDialog } from './shownOnce';
import type { StatusChange } from './StatusChange';

/** The "Pelko Error" dialog, open until it reports that it closed. */
export const errorDialog = shownOnceDialog('errorDialogOpen');
/** Shown once per stretch of one status type. */
const flags = oneShotFlags('errorDialogFlags', () => ({ errorDialogShown: false }));

function openDialog(): void {
  flags.errorDialogShown = true;
  const lastError = g_PelkoStatus.lastError;
  errorDialog.raise(() =>
    showStatusDialog(
      'Pelko Error',
      'Try Again',
      <>
        <Box sx={{ height: 10 }} />
        <Typography sx={AS_SENT}>{lastError}</Typography>
      </>,
    ),
  );
}

/** An engine error while connecting for the first time: one "Pelko Error" dialog, closed once the session stops connecting. */
export function reportFirstConnectionError({ status, typeChanged }: StatusChange): void {
  if (typeChanged) flags.errorDialogShown = false;
  switch (status.current) {
    case EngineComStatusType.connecting:
      if (status.lastError && !status.wasRunning && !errorDialog.isUp && !flags.errorDialogShown) openDialog();
      return;
    case EngineComStatusType.run:
    case EngineComStatusType.stopping:
    case EngineComStatusType.stop:
    case EngineComStatusType.error:
      // again at every status until the dialog reports that it closed
      errorDialog.takeDown();
      return;
    default:
      assertNever(status.current, 'status type');
  }
}
