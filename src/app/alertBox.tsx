import Typography from '@mui/material/Typography';
import { g_Log } from '../log/Log';
import { cutText } from '../util/cutText';
import { errorText } from '../util/errorText';
import { AppDialog, showDialog } from '../ui/dialogs';
import { Button } from '../ui/lazyMui';
import { navigatorKey } from './globals';

/**
 * The one error dialog. Resolves once it has closed; the retry runs after it is gone,
 * so a retry may open a new alert of its own.
 */
export async function alertBox(message: string, fatal: boolean, retry?: () => void): Promise<void> {
  if (!navigatorKey.current) return;
  // Engine texts are shown as sent, but never whole when huge: a failure's message may hold
  // anything the engine had at hand, and the open dialog must not keep all of it alive.
  const shown = cutText(message);
  const dialog = showDialog<string>((handle) => (
    <AppDialog
      title={fatal ? 'Pelko Fatal Error' : 'Pelko Error'}
      actions={
        <Button onClick={() => handle.close('OK')} autoFocus>
          {fatal ? 'Try again' : 'OK'}
        </Button>
      }
    >
      {/* line breaks and runs of blanks kept */}
      <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{shown}</Typography>
    </AppDialog>
  ));
  await dialog.closed;
  try {
    retry?.();
  } catch (error) {
    g_Log.error(`Alert action failed: ${errorText(error)}`);
  }
}
