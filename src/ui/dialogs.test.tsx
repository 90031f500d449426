/*
 * Exercises the dialog stack through its public functions, with a mounted host for most tests and
 * without one for the fallback. The stack lives at module level, so dialogs outlast the component
 * that shows them and must be closed after each test. Tests open dialogs through one helper and
 * then compare three views of the same state: the titles on the page, the handle's isOpen and its
 * closed promise. Calls that change the stack under a mounted host go through act, so React has
 * drawn the result before it is read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Button from '@mui/material/Button';
import { AppTheme } from './AppTheme';
import { AppDialog, DialogHost, closeAllDialogs, openDialogCount, showDialog } from './dialogs';
import type { DialogHandle } from './dialogs';
import { fakes } from '../test/kit';

/**
 * Opens a dialog whose only button closes it with 'OK', so a test can tell the button's result
 * from a close without one.
 */
function alert(title: string): DialogHandle<string> {
  return showDialog<string>((handle) => (
    <AppDialog title={title} actions={<Button onClick={() => handle.close('OK')}>OK</Button>}>
      {title} text
    </AppDialog>
  ));
}

function mountHost(transitions = false) {
  render(
    <AppTheme transitions={transitions}>
      <DialogHost />
    </AppTheme>,
  );
}

/**
 * Hidden ones are included because Material UI marks everything below the top modal aria-hidden,
 * and a lower dialog would otherwise drop out of the list.
 */
const titles = () => screen.queryAllByRole('dialog', { hidden: true }).map((dialog) => dialog.querySelector('h2')?.textContent);

afterEach(async () => {
  act(() => closeAllDialogs());
  // A closed dialog stays on the page until its exit is reported, so the next test may start only
  // when the titles are gone.
  await waitFor(() => expect(titles()).toEqual([]));
});

describe('dialogs', () => {
  it('stacks dialogs and closing the top one leaves the one below', async () => {
    mountHost();
    let first!: DialogHandle<string>;
    let second!: DialogHandle<string>;
    act(() => {
      first = alert('First');
      second = alert('Second');
    });
    expect(titles()).toEqual(['First', 'Second']);
    expect(openDialogCount()).toBe(2);

    // Only the top dialog is reachable.
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    // Comes before the title check because the promise settles after the entry has left the stack.
    await expect(second.closed).resolves.toBe('OK');
    expect(titles()).toEqual(['First']);
    expect(first.isOpen).toBe(true);
    expect(openDialogCount()).toBe(1);
  });

  it('shows dialogs opened before the host was mounted', () => {
    act(() => void alert('Early'));
    mountHost();
    expect(titles()).toEqual(['Early']);
  });

  it.each([
    ['a tap on the backdrop', async () => userEvent.click(document.querySelector('.MuiBackdrop-root')!)],
    ['Escape', async () => userEvent.keyboard('{Escape}')],
  ])('stays open after %s', async (_name, dismiss) => {
    mountHost();
    act(() => void alert('Pelko Error'));
    await dismiss();
    expect(titles()).toEqual(['Pelko Error']);
  });

  it('takes touches while the main window around its host ignores them', async () => {
    render(
      <AppTheme transitions={false}>
        <div style={{ pointerEvents: 'none' }}>
          <DialogHost />
        </div>
      </AppTheme>,
    );
    let handle!: DialogHandle<string>;
    act(() => void (handle = alert('Pelko Error')));
    // user-event refuses clicks on elements whose computed pointer-events is none.
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(handle.isOpen).toBe(false);
  });

  it('settles closed only once the dialog is gone, with real transition timings', async () => {
    mountHost(true);
    let handle!: DialogHandle<string>;
    act(() => void (handle = alert('Pelko Error')));
    // The titles are read inside the callback, at the moment the promise settles; reading them
    // after the await could hide a dialog that left too late.
    const gone = handle.closed.then((result) => ({ result, titles: titles() }));
    act(() => handle.close('OK'));
    // Already false while the closing animation still runs, since closing flips the state before
    // the exit.
    expect(handle.isOpen).toBe(false);
    await expect(gone).resolves.toEqual({ result: 'OK', titles: [] });
  });

  it('ignores a second close and leaves the dialog below open', async () => {
    mountHost();
    let first!: DialogHandle<string>;
    let second!: DialogHandle<string>;
    act(() => {
      first = alert('First');
      second = alert('Second');
    });
    act(() => {
      second.close('Dismiss');
      // Comes while the entry is still leaving: close returns early once the dialog is not open,
      // so the first result stands.
      second.close('again');
    });
    await expect(second.closed).resolves.toBe('Dismiss');
    expect(first.isOpen).toBe(true);
  });

  it('settles closed a second after its close without a host', async () => {
    const handle = alert('Unseen');
    let settled = false;
    void handle.closed.then(() => (settled = true));
    handle.close();
    // No host means nobody reports the exit, so only the 1000 ms fallback can finish it: nothing
    // at 999, settled at 1000.
    await fakes().clock.advanceAsync(999);
    expect(settled).toBe(false);
    await fakes().clock.advanceAsync(1);
    expect(settled).toBe(true);
  });
});
