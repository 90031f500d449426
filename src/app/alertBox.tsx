import Typography from '@mui/material/Typography';
import { g_Log } from '../log/Log';
import { cutText } from '../util/cutText';
import { errorText } from '../util/errorText';
import { AppDialog, showDialog } from '../ui/dialogs';
import { Button } from '../ui/lazyMui';
import { navigatorKey } from './globals';

/** An open alert. */
export interface Alert {
  /** Settles once the dialog has closed, after its retry has run. */
  readonly closed: Promise<void>;
  /** Closes it without its retry: what it told of has ended before the user saw to it. */
  dismiss(): void;
}

const PRESSED = 'OK';

/**
 * The one error dialog, with a way to take it back. The retry runs after it is gone, so a retry
 * may open a new alert of its own.
 */
export function openAlert(message: string, fatal: boolean, retry?: () => void): Alert {
  if (!navigatorKey.current) return { closed: Promise.resolve(), dismiss: () => undefined };
  // Engine texts are shown as sent, but never whole when huge: a failure's message may hold
  // anything the engine had at hand, and the open dialog must not keep all of it alive.
  const shown = cutText(message);
  const dialog = showDialog<string>((handle) => (
    <AppDialog
      title={fatal ? 'Pelko Fatal Error' : 'Pelko Error'}
      actions={
        <Button onClick={() => handle.close(PRESSED)} autoFocus>
          {fatal ? 'Try again' : 'OK'}
        </Button>
      }
    >
      {/* line breaks and runs of blanks kept */}
      <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{shown}</Typography>
    </AppDialog>
  ));
  const closed = dialog.closed.then((result) => {
    if (result !== PRESSED) return;
    try {
      retry?.();
    } catch (error) {
      g_Log.error(`Alert action failed: ${errorText(error)}`);
    }
  });
  return { closed, dismiss: () => dialog.close() };
}

/** The one error dialog. Resolves once it has closed. */
export function alertBox(message: string, fatal: boolean, retry?: () => void): Promise<void> {
  return openAlert(message, fatal, retry).closed;
}
