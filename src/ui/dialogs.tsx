import type { JSX, ReactNode } from 'react';
import { registerGlobal } from '../util/globals';
import { ChangeSignal } from '../util/ChangeSignal';
import { timers, type TimerHandle } from '../util/timers';
import { FrameContext, type DialogFrame } from './dialogFrame';
import { lazyComponent } from './lazyComponent';
import { useSignal } from './useSignal';

export { useDialogFrame, type DialogFrame } from './dialogFrame';

export interface DialogHandle<R = unknown> {
  /** False from the moment close() is called. */
  readonly isOpen: boolean;
  /** Starts the closing animation; a no-op when already closed. */
  close(result?: R): void;
  /** Settles with the close result right after the dialog is gone. */
  readonly closed: Promise<R | undefined>;
}

let nextDialogId = 1;
let dialogs: readonly HostedDialog[] = [];
const dialogsChanged = new ChangeSignal();

// Without a host, or a chrome that never reports its exit, a closed dialog still goes away.
const EXIT_FALLBACK_MS = 1000;

/** What the host keeps of a dialog, whatever its result type. */
interface HostedDialog {
  readonly id: number;
  readonly isOpen: boolean;
  readonly frame: DialogFrame;
  close(result?: unknown): void;
  discard(): void;
  renderContent(): ReactNode;
}

class DialogEntry<R> implements DialogHandle<R>, HostedDialog {
  readonly id = nextDialogId++;
  readonly closed: Promise<R | undefined>;
  private _resolve: (result: R | undefined) => void = () => {};
  private _result: R | undefined;
  private _fallback: TimerHandle | undefined;
  private _frame: DialogFrame = { open: true, onExited: () => {} };

  constructor(private readonly _render: (handle: DialogHandle<R>) => ReactNode) {
    this.closed = new Promise((resolve) => (this._resolve = resolve));
  }

  get isOpen(): boolean {
    return this._frame.open;
  }

  get frame(): DialogFrame {
    return this._frame;
  }

  renderContent(): ReactNode {
    return this._render(this);
  }

  close(result?: R): void {
    if (!this._frame.open) return;
    this._result = result;
    this._frame = { open: false, onExited: () => this._finish() };
    this._fallback = timers().setTimeout(() => this._finish(), EXIT_FALLBACK_MS);
    dialogsChanged.fire();
  }

  /** Gone without a word: nobody hears of its closing. */
  discard(): void {
    timers().clearTimeout(this._fallback);
    this._fallback = undefined;
  }

  private _finish(): void {
    if (this._fallback === undefined) return;
    timers().clearTimeout(this._fallback);
    this._fallback = undefined;
    dialogs = dialogs.filter((other) => other !== this);
    dialogsChanged.fire();
    this._resolve(this._result);
  }
}

/** Opens a modal dialog above everything, on top of any already open. */
export function showDialog<R = unknown>(render: (handle: DialogHandle<R>) => ReactNode): DialogHandle<R> {
  const entry = new DialogEntry<R>(render);
  dialogs = [...dialogs, entry];
  dialogsChanged.fire();
  return entry;
}

/** Dialogs shown and not yet asked to close. */
export function openDialogCount(): number {
  return dialogs.filter((entry) => entry.isOpen).length;
}

/**
 * The system's back on a dialog: the one on top closes without a result, as each dialog's
 * dismissing button closes it ("OK", "Dismiss", "Try Again", a tap beside the code). False when
 * none was open.
 */
export function dismissTopDialog(): boolean {
  const top = dialogs.findLast((entry) => entry.isOpen);
  top?.close();
  return top !== undefined;
}

/** Closes every open dialog; for tests that must not leak dialogs into the next one. */
export function closeAllDialogs(): void {
  for (const entry of dialogs) entry.close();
}

// Between tests every dialog simply goes, and no caller of a past test hears of it.
registerGlobal('dialogs', () => {
  for (const entry of dialogs) entry.discard();
  dialogs = [];
  dialogsChanged.reset();
});

/** Mount once near the root, inside the theme; renders every dialog in opening order. */
export function DialogHost(): JSX.Element {
  useSignal(dialogsChanged);
  return (
    <>
      {dialogs.map((entry) => (
        <FrameContext.Provider key={entry.id} value={entry.frame}>
          {entry.renderContent()}
        </FrameContext.Provider>
      ))}
    </>
  );
}

/**
 * The chrome of our dialogs (`AppDialogView`), loaded after the first frame: no dialog is open
 * before it.
 */
export const AppDialog = lazyComponent(() => import('./AppDialogView').then((module) => module.AppDialogView));
