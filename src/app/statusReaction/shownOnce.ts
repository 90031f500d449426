import type { DialogHandle } from '../../ui/dialogs';
import type { BarHandle } from '../../ui/notificationBars';
import { registerGlobal } from '../../util/globals';

/**
 * A dialog or a bar that a condition lasting many polls raises once: up from the moment it is
 * asked for until its own closing report, so a bar taken down in one status is not asked for
 * again in the same one.
 */
export class ShownOnce<Handle extends { readonly closed: Promise<unknown> }> {
  private _handle: Handle | undefined;
  private _up = false;

  /** `name` is the flag's, registered as a global so that each test starts with it down. */
  constructor(
    name: string,
    private readonly _takeDown: (handle: Handle) => void,
  ) {
    registerGlobal(name, () => {
      this._handle = undefined;
      this._up = false;
    });
  }

  /** Asked for and not yet reported closed. */
  get isUp(): boolean {
    return this._up;
  }

  /** Raises it with `open` unless it is up already. */
  raise(open: () => Handle): void {
    if (this._up) return;
    this._up = true;
    const handle = open();
    this._handle = handle;
    void handle.closed.then(() => {
      // only its own report: after a reset another one may be up
      if (this._handle !== handle) return;
      this._handle = undefined;
      this._up = false;
    });
  }

  /** Closes it if it is up; it counts as up until its closing report. */
  takeDown(): void {
    if (this._up && this._handle) this._takeDown(this._handle);
  }
}

export const shownOnceDialog = (name: string): ShownOnce<DialogHandle> => new ShownOnce(name, (dialog) => dialog.close());

export const shownOnceBar = (name: string): ShownOnce<BarHandle> => new ShownOnce(name, (bar) => bar.hide());
