/*
 * Shows the update check's message in a dialog whose buttons depend on the options. The caller
 * gets the handle back and learns of a choice through the two callbacks; OK only closes.
 */
import Typography from '@mui/material/Typography';
import { AppDialog, showDialog, type DialogHandle } from '../ui/dialogs';
import { Button } from '../ui/lazyMui';

export interface UpdateDialogOptions {
  readonly message: string;
  /** Offers "Do not show again". */
  readonly canSkip: boolean;
  /** Offers "Try again"; also makes it the error dialog. */
  readonly tryAgain: boolean;
  readonly onDoNotShowAgain: () => void;
  readonly onTryAgain: () => void;
}

/** The update check's one dialog: only its buttons close it. */
export function showUpdateDialog(options: UpdateDialogOptions): DialogHandle {
  // The buttons close the dialog through the `handle` passed to this function, the returned one
  // not being available to them.
  return showDialog((handle) => (
    <AppDialog
      title={options.tryAgain ? 'Pelko Update Check Error' : 'Pelko Updates'}
      scrollable
      actions={
        <>
          {options.canSkip && (
            <Button
              onClick={() => {
                options.onDoNotShowAgain();
                handle.close();
              }}
            >
              Do not show again
            </Button>
          )}
          {options.tryAgain && (
            <Button
              onClick={() => {
                // Closing comes first because the callback may start a check that opens a dialog
                // of its own.
                handle.close();
                options.onTryAgain();
              }}
            >
              Try again
            </Button>
          )}
          <Button onClick={() => handle.close()}>OK</Button>
        </>
      }
    >
      <Typography sx={{ whiteSpace: 'pre-line' }}>{options.message}</Typography>
    </AppDialog>
  ));
}
