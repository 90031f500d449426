import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cutText, MAX_TEXT_LENGTH } from '../util/cutText';
import { AlertMessage, alertBox, openAlert, type Alert } from './alertBox';
import { renderApp, settleApp } from '../test/renderApp';

/**
 * With hidden set, dialogs marked inaccessible count too; otherwise a dialog lying under another
 * modal would be missing from the list.
 */
const dialogs = () => screen.queryAllByRole('dialog', { hidden: true });

afterEach(async () => {
  await settleApp();
});

describe('alertBox', () => {
  it.each([
    [false, 'Pelko Error', 'OK'],
    [true, 'Pelko Fatal Error', 'Try again'],
  ])('with fatal %s is titled %j with the one button %j, which closes it and then runs the retry once', async (fatal, title, button) => {
    renderApp();
    const retry = vi.fn(() => expect(dialogs()).toHaveLength(0));
    let settled = false;
    act(() => {
      void alertBox('Something broke.\nDetails here', fatal, retry).then(() => (settled = true));
    });
    const dialog = dialogs()[0] as HTMLElement;
    within(dialog).getByText(title);
    expect(within(dialog).getByText(/Something broke\./).textContent).toBe('Something broke.\nDetails here');
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual([button]);
    await userEvent.click(within(dialog).getByText(button));
    await waitFor(() => expect(settled).toBe(true));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('shows the message as sent, line breaks and runs of blanks included', () => {
    renderApp();
    act(() => void alertBox('a  b\n   c', false));
    // The default normalizer trims the text and collapses its blanks, so an identity function is
    // needed to match the message exactly.
    const text = within(dialogs()[0] as HTMLElement).getByText('a  b\n   c', { normalizer: (t) => t });
    expect(text.textContent).toBe('a  b\n   c');
    expect(['pre', 'pre-wrap', 'break-spaces']).toContain(getComputedStyle(text).whiteSpace);
  });

  it('shows a huge message cut to its head, the retry still whole', async () => {
    renderApp();
    const retry = vi.fn();
    // The message is 20,971,550 characters long: 29 before the run of x, 20,971,520 in it and the
    // final full stop.
    const huge = `NativeInit failed with error ${'x'.repeat(20 * 1024 * 1024)}.`;
    act(() => void alertBox(huge, true, retry));
    const dialog = dialogs()[0] as HTMLElement;
    const text = within(dialog).getByText(/^NativeInit failed with error x+… \[cut, \d+ characters\]$/);
    expect(text.textContent).toBe(cutText(huge));
    // The dialog's text also holds the title and the button label, 26 characters together, hence
    // the margin above the limit.
    expect((dialog.textContent ?? '').length).toBeLessThan(MAX_TEXT_LENGTH + 100);
    await userEvent.click(within(dialog).getByText('Try again'));
    await waitFor(() => expect(retry).toHaveBeenCalledTimes(1));
  });

  it('shows the newer text of its message while it is open, cut when huge', () => {
    renderApp();
    const message = new AlertMessage('Fatal error:\nX');
    act(() => void alertBox(message, false));
    const text = () => within(dialogs()[0] as HTMLElement).getByText(/^Fatal error:/).textContent;
    expect(text()).toBe('Fatal error:\nX');
    act(() => {
      message.text = 'Fatal error:\nY';
    });
    expect([dialogs().length, text()]).toEqual([1, 'Fatal error:\nY']);
    const huge = `Fatal error:\n${'z'.repeat(1 << 20)}`;
    act(() => {
      message.text = huge;
    });
    expect(text()).toBe(cutText(huge));
  });

  it('stacks a second alert on the first; closing the top one leaves the first open', async () => {
    renderApp();
    act(() => {
      void alertBox('first', false);
      void alertBox('second', false);
    });
    // Dialogs are listed in the order they were opened, so index 1 is the upper one.
    expect(dialogs().map((d) => d.textContent)).toEqual([expect.stringContaining('first'), expect.stringContaining('second')]);
    await userEvent.click(within(dialogs()[1] as HTMLElement).getByText('OK'));
    await waitFor(() => expect(dialogs()).toHaveLength(1));
    expect(dialogs()[0]?.textContent).toContain('first');
  });

  it('stays open on a tap outside or Escape', async () => {
    renderApp();
    act(() => void alertBox('stay', false));
    const backdrop = document.querySelector('.MuiBackdrop-root') as HTMLElement;
    await userEvent.click(backdrop);
    await userEvent.keyboard('{Escape}');
    expect(dialogs()).toHaveLength(1);
  });

  it('closes when taken back, without running the retry', async () => {
    renderApp();
    const retry = vi.fn();
    let alert: Alert | undefined;
    act(() => {
      alert = openAlert('gone by now', true, retry);
    });
    expect(dialogs()).toHaveLength(1);
    act(() => alert?.dismiss());
    await alert?.closed;
    await waitFor(() => expect(dialogs()).toHaveLength(0));
    expect(retry).not.toHaveBeenCalled();
  });

  it('shows nothing and never runs the retry before the VPN page stack exists', async () => {
    const retry = vi.fn();
    // Without renderApp the await ends with no button pressed, since alertBox returns before it
    // builds a dialog.
    await alertBox('early', true, retry);
    expect(dialogs()).toHaveLength(0);
    expect(retry).not.toHaveBeenCalled();
  });
});
