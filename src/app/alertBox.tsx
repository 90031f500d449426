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

/** An open alert. */
export interface Alert {
  /** Settles once the dialog has closed, after its retry has run. */
  readonly closed: Promise<void>;
  /** Closes it without its retry: what it told of has ended before the user saw to it. */
  dismiss(): void;
}

const TAKEN_BACK = 'taken back';

/**
 * The one error dialog, with a way to take it back. Its button (or the system's back) closes it
 * and then runs the retry, after it is gone, so a retry may open a new alert of its own.
 */
export function openAlert(message: string | AlertMessage, fatal: boolean, retry?: () => void): Alert {
  if (!navigatorKey.current) return { closed: Promise.resolve(), dismiss: () => undefined };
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
  const closed = dialog.closed.then((result) => {
    if (result === TAKEN_BACK) return;
    try {
      retry?.();
    } catch (error) {
      g_Log.error(`Alert action failed: ${errorText(error)}`);
    }
  });
  return { closed, dismiss: () => dialog.close(TAKEN_BACK) };
}

/** The one error dialog. Resolves once it has closed. */
export function alertBox(message: string | AlertMessage, fatal: boolean, retry?: () => void): Promise<void> {
  return openAlert(message, fatal, retry).closed;
}
