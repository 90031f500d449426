import Typography from '@mui/material/Typography';
import { g_Log } from '../log/Log';
import { cutText } from '../util/cutText';
import { errorText } from '../util/errorText';
import { AppDialog, showDialog } from '../ui/dialogs';
import { Button } from '../ui/lazyMui';
import { useSignal } from '../ui/useSignal';
import { ChangeSignal } from '../util/ChangeSignal';
import { navigatorKey } from './globals';

/**
 * A message that its open alert shows as it changes: a condition that came back with a newer
 * text is told in the alert already open instead of one stacked on it. Engine texts are shown as
 * sent, but never whole when huge: the open dialog must not keep all of a huge one alive.
 */
export class AlertMessage {
  readonly changes = new ChangeSignal();
  private _text: string;

  constructor(text: string) {
    this._text = cutText(text);
  }

  get text(): string {
    return this._text;
  }

  set text(text: string) {
    this._text = cutText(text);
    this.changes.fire();
  }
}

function AlertText({ message }: { message: AlertMessage }) {
  useSignal(message.changes);
  // line breaks and runs of blanks kept
  return <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{message.text}</Typography>;
}

/**
 * The one error dialog. Resolves once it has closed; the retry runs after it is gone,
 * so a retry may open a new alert of its own.
 */
export async function alertBox(message: string | AlertMessage, fatal: boolean, retry?: () => void): Promise<void> {
  if (!navigatorKey.current) return;
  const shown = typeof message === 'string' ? new AlertMessage(message) : message;
  const dialog = showDialog<string>((handle) => (
    <AppDialog
      title={fatal ? 'Pelko Fatal Error' : 'Pelko Error'}
      actions={
        <Button onClick={() => handle.close('OK')} autoFocus>
          {fatal ? 'Try again' : 'OK'}
        </Button>
      }
    >
      <AlertText message={shown} />
    </AppDialog>
  ));
  await dialog.closed;
  try {
    retry?.();
  } catch (error) {
    g_Log.error(`Alert action failed: ${errorText(error)}`);
  }
}
