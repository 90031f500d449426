import { g_VpnData } from '../engine/VpnData';
import { g_Log } from '../log/Log';
import { platform } from '../platform';
import type { HttpResponse } from '../platform/http/types';
import type { DialogHandle } from '../ui/dialogs';
import { cutText } from '../util/cutText';
import { errorText } from '../util/errorText';
import { registerGlobal } from '../util/globals';
import { showUpdateDialog } from './UpdateDialog';
import { BUILD_NUMBER, versionText } from './version';

/** A check that gets no whole answer in this time has failed; a start waits no longer than this. */
export const UPDATE_CHECK_TIMEOUT_MS = 10_000;
/** The answer is two build numbers; anything much longer is not one. */
export const UPDATE_REPLY_MAX_BYTES = 1024;

const OUT_OF_DATE = 'This version is out of date.\nYou need to update pelko to continue working.';
const UPDATE_AVAILABLE = 'There is an update for this version of pelko.';
const WRONG_FORMAT = 'Could not check for updates.\nIncorrect version info format.';

/** A build number as the server writes it; anything else is a failure of the check. */
function buildNumberOf(field: string): number {
  const text = field.trim();
  if (!/^[+-]?\d+$/.test(text)) throw new Error(`Not a decimal number: ${cutText(text, 80)}`);
  return Number(text);
}

interface MessageBoxOptions {
  readonly canSkip?: boolean;
  readonly tryAgain?: boolean;
}

/** Holds the version text; asks the update server whether it is still current. */
export class VersionCheck {
  readonly version = versionText(BUILD_NUMBER);
  /** The user chose "Do not show again": skippable dialogs stay hidden for this run of the app. */
  doNotShowAgain = false;
  /** This version may start a server or client; false once the update server said it is out of date. */
  versionOk = true;
  /** Number of the latest run; only that run acts on its answer. */
  runNumber = 0;
  /** One of this checker's dialogs is on screen. */
  messageBoxShown = false;
  /**
   * Whether the VPN page stack exists, without which no dialog is shown. The app shell, which owns
   * the stack, sets it at start-up.
   */
  pageStackExists: () => boolean = () => false;

  private _dialog: DialogHandle | undefined;

  /** The update server's address for this version line. */
  queryUrl(): string {
    return `https://${g_VpnData.apiServerAddress}/versions/beta/1/`;
  }

  /** Completes once the answer has been handled (a dialog opened, not closed); never rejects. */
  async runCheck(): Promise<void> {
    g_Log.debug('UpdateCheck: run');
    if (this.messageBoxShown) return;
    const run = ++this.runNumber;
    try {
      const reply = await platform().http.get(this.queryUrl(), {
        timeoutMs: UPDATE_CHECK_TIMEOUT_MS,
        maxBodyBytes: UPDATE_REPLY_MAX_BYTES,
      });
      if (this.runNumber !== run) return;
      this._handleReply(reply);
    } catch (failure) {
      if (this.runNumber === run) g_Log.error(`UpdateCheck failed with error:\n${errorText(failure)}`);
    }
  }

  /**
   * The gate before a start: while the version is marked out of date the check runs again, and
   * only a version found current may start.
   */
  async passesUpdateGate(): Promise<boolean> {
    if (this.versionOk) return true;
    await this.runCheck();
    return this.versionOk;
  }

  /** As made; for tests. */
  reset(): void {
    this.doNotShowAgain = false;
    this.versionOk = true;
    this.runNumber = 0;
    this.messageBoxShown = false;
    this.pageStackExists = () => false;
    this._dialog = undefined;
  }

  private _handleReply(reply: HttpResponse): void {
    if (reply.status !== 200) {
      const message = `Could not check for updates.\nError=${reply.status}`;
      g_Log.error(`UpdateCheck: ${message}`);
      this._messageBox(message);
      return;
    }
    // A reply longer than two build numbers can be is of the wrong format, whatever it holds.
    const fields = reply.bodyTooLong ? [] : reply.body.split(' ');
    const [minimum, newest] = fields;
    if (fields.length !== 2 || minimum === undefined || newest === undefined) {
      g_Log.error(`UpdateCheck: ${WRONG_FORMAT}`);
      this._messageBox(WRONG_FORMAT);
      return;
    }
    if (buildNumberOf(minimum) > BUILD_NUMBER) {
      this.versionOk = false;
      g_Log.error(`UpdateCheck: ${OUT_OF_DATE}`);
      this._messageBox(OUT_OF_DATE, { canSkip: false, tryAgain: false });
      return;
    }
    this.versionOk = true;
    if (buildNumberOf(newest) > BUILD_NUMBER) {
      g_Log.info(`UpdateCheck: ${UPDATE_AVAILABLE}`);
      this._messageBox(UPDATE_AVAILABLE, { tryAgain: false });
      return;
    }
    g_Log.verbose('UpdateCheck: This version is up to date.');
  }

  private _messageBox(message: string, { canSkip = true, tryAgain = true }: MessageBoxOptions = {}): void {
    if (this.doNotShowAgain && canSkip) return;
    if (!this.pageStackExists()) return;
    this.messageBoxShown = true;
    const dialog = showUpdateDialog({
      message,
      canSkip,
      tryAgain,
      onDoNotShowAgain: () => {
        this.doNotShowAgain = true;
      },
      onTryAgain: () => {
        this._dialog = undefined;
        this.messageBoxShown = false;
        void this.runCheck();
      },
    });
    this._dialog = dialog;
    void dialog.closed.then(() => {
      // A dialog that "Try again" replaced must not clear the flag of the one now open.
      if (this._dialog !== dialog) return;
      this._dialog = undefined;
      this.messageBoxShown = false;
    });
  }
}

export const g_VersionCheck = new VersionCheck();
registerGlobal('g_VersionCheck', () => g_VersionCheck.reset());
