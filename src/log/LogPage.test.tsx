/*
 * Renders the whole log page and checks it from the outside, by roles, visible text and what
 * reaches the fake clipboard, share and preferences. The page shows `g_Log`, the one log shared by
 * the app, so the tests put lines in there and run a tick by hand to have them signalled. Pointer
 * and key events then drive the page menu and the context toolbar, with the fake clock deciding
 * when a press counts as long.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { textOf } from '../platform/share/fake';
import { AppTheme } from '../ui/AppTheme';
import { ShownContext } from '../ui/useSignal';
import { fakes, passTime } from '../test/kit';
import { giveLayout } from '../test/layout';
import { g_Log } from './Log';
import { LogLevel } from './LogLevel';
import { LogPage } from './LogPage';

/**
 * Matches the stamp and the space after it. The global flag matters for copied and shared text,
 * where one string holds several stamped lines.
 */
const STAMP = /\[\d\d:\d\d:\d\d\] /g;

function renderPage() {
  render(
    <AppTheme transitions={false}>
      <LogPage />
    </AppTheme>,
  );
}

/**
 * The query gives an empty array when no line is drawn, so a cleared list can be compared instead
 * of throwing.
 */
const lines = () => screen.queryAllByTestId('log-line');
const texts = () => lines().map((line) => line.textContent?.replace(STAMP, ''));

/**
 * Writing only marks the log as changed; the tick is what signals listeners. Both run inside
 * `act`, so React has applied the resulting updates before the test looks. Entries above the log's
 * level would be dropped without notice.
 */
function write(...entries: [LogLevel, string][]): void {
  act(() => {
    for (const [level, text] of entries) g_Log.write(level, text);
    g_Log.tick();
  });
}

// At 18 a line, about 33 lines fit into a viewport of 600, so the tests with a few lines have them
// all on screen. Level debug lets every entry through; at the initial info, verbose and debug
// lines would never be stored.
beforeEach(() => {
  giveLayout({ viewport: 600, itemHeight: 18 });
  g_Log.level = LogLevel.debug;
});

describe('LogPage', () => {
  it('draws each stored line as its text: errors red, verbose and debug grey, markup never markup', () => {
    renderPage();
    write([LogLevel.error, 'broken'], [LogLevel.info, '<b id="bold">plain</b>'], [LogLevel.verbose, 'detail'], [LogLevel.debug, 'more']);
    expect(lines().map((line) => [line.className, line.textContent?.replace(STAMP, '')])).toEqual([
      ['line error', 'broken'],
      ['line', '<b id="bold">plain</b>'],
      ['line faint', 'detail'],
      ['line faint', 'more'],
    ]);
    // Had the message been parsed as markup, an element with this id would exist.
    expect(document.getElementById('bold')).toBeNull();
  });

  it('following, it jumps to the end when its tab is shown, never while it is hidden', () => {
    const page = (shown: boolean) => (
      <AppTheme transitions={false}>
        <ShownContext value={shown}>
          <LogPage />
        </ShownContext>
      </AppTheme>
    );
    const { rerender } = render(page(true));
    // 80 lines of 18 come to 1440, well over the 600 in view, so there is an end to jump to.
    write(...Array.from({ length: 80 }, (_, n): [LogLevel, string] => [LogLevel.info, `line ${n}`]));
    const list = screen.getByTestId('log-list');
    const jumps = vi.fn();
    // Replaced only after the lines are written, so scrolling caused by the writes is not counted.
    list.scrollTo = jumps;
    rerender(page(false));
    // The count is taken before the tab is shown again, which keeps the two phases apart.
    const whileHidden = jumps.mock.calls.length;
    rerender(page(true));
    expect({ whileHidden, onShowing: jumps.mock.calls.length > 0 }).toEqual({ whileHidden: 0, onShowing: true });
  });

  it('offers the level chooser with the store\'s level marked, and sets the chosen one', async () => {
    const user = userEvent.setup();
    renderPage();
    // Set after the page was drawn and without any signal. The menu asks for the level when it
    // draws its entries, so Verbose must still come out marked.
    g_Log.level = LogLevel.verbose;
    await user.click(screen.getByRole('button', { name: 'Log menu' }));
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['Log Level', 'Copy Visible', 'Share All', 'Clear']);
    await user.click(screen.getByRole('menuitem', { name: 'Log Level' }));
    const levels = screen.getByRole('menu', { name: 'Log Level' });
    // Four choices, not five: `all` is left out of the chooser because those lines are written at
    // any level.
    expect(within(levels).getAllByRole('menuitemradio').map((item) => `${item.textContent} ${item.getAttribute('aria-checked')}`)).toEqual([
      'Errors Only false',
      'Normal false',
      'Verbose true',
      'Debug false',
    ]);
    await user.click(within(levels).getByRole('menuitemradio', { name: 'Errors Only' }));
    expect(g_Log.level).toBe(LogLevel.error);
    // Choosing a level closes the chooser and the page menu together, so no menu of either kind
    // may remain.
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    // The level changes in memory at once, but its name is stored from a promise callback, so the
    // test has to wait before reading the preferences.
    await passTime();
    expect(fakes().preferences.values.get('logLevel')).toBe('error');
  });

  it('clears the list at once from the page menu, keeping the auto-scroll flags', async () => {
    const user = userEvent.setup();
    renderPage();
    write([LogLevel.info, 'one'], [LogLevel.info, 'two']);
    g_Log.autoScroll = false;
    await user.click(screen.getByRole('button', { name: 'Log menu' }));
    await user.click(screen.getByRole('menuitem', { name: 'Clear' }));
    // The clear signals by itself, so the list empties without a tick. The first flag keeps the
    // value set above and the second its initial one.
    expect([texts(), g_Log.autoScroll, g_Log.autoScrollRequested]).toEqual([[], false, true]);
  });

  it('copies the three lines on screen from the page menu, each followed by "\\r\\n"', async () => {
    const user = userEvent.setup();
    renderPage();
    write([LogLevel.info, 'a'], [LogLevel.error, 'b'], [LogLevel.info, 'c']);
    await user.click(screen.getByRole('button', { name: 'Log menu' }));
    await user.click(screen.getByRole('menuitem', { name: 'Copy Visible' }));
    // The last line ends in "\r\n" as well, since `getRange` puts it after each line rather than
    // between lines.
    expect(fakes().clipboard.written.map((text) => text.replace(STAMP, ''))).toEqual(['a\r\nb\r\nc\r\n']);
  });

  it('opens the context toolbar on a secondary click, closes it on a tap or Escape, and shares from it', async () => {
    const user = userEvent.setup();
    const back = vi.fn();
    // Stands in for whatever else listens for keys on the window. The region catches Escape in the
    // capture phase and stops it there, so this bubbling listener must not be called.
    window.addEventListener('keydown', back);
    renderPage();
    write([LogLevel.info, 'a'], [LogLevel.info, 'b']);
    const list = screen.getByTestId('log-list');

    fireEvent.contextMenu(list, { clientX: 100, clientY: 300 });
    expect(within(screen.getByRole('toolbar', { name: 'Log actions' })).getAllByRole('button').map((button) => button.textContent)).toEqual([
      'Copy Visible',
      'Share All',
      'Clear',
    ]);
    // A press and release without movement or delay counts as a tap, which hides an open menu.
    await user.pointer({ keys: '[MouseLeft]', target: list });
    expect(screen.queryByRole('toolbar')).toBeNull();

    fireEvent.contextMenu(list, { clientX: 100, clientY: 300 });
    await user.keyboard('{Escape}');
    expect([screen.queryByRole('toolbar'), back.mock.calls.length]).toEqual([null, 0]);

    fireEvent.contextMenu(list, { clientX: 100, clientY: 300 });
    // The menu is drawn beside the region's pointer area, not inside it, so this click does not
    // pass through the tap handling that closed the toolbar above.
    await user.click(screen.getByRole('button', { name: 'Share All' }));
    const [file] = fakes().share.shared;
    expect([screen.queryByRole('toolbar'), file?.name, textOf(file)?.replace(STAMP, '')]).toEqual([null, 'log.txt', 'a\r\nb\r\n']);
    window.removeEventListener('keydown', back);
  });

  it('opens the context toolbar on a long press where the press began', () => {
    const clock = fakes().clock;
    renderPage();
    const list = screen.getByTestId('log-list');
    fireEvent.pointerDown(list, { button: 0, isPrimary: true, pointerId: 1, clientX: 120, clientY: 500, pointerType: 'touch' });
    // The limit is 500 ms: at 499 nothing may show, and the next millisecond fires the timer.
    act(() => clock.advance(499));
    expect(screen.queryByRole('toolbar')).toBeNull();
    act(() => clock.advance(1));
    // Letting go after a long press is not a tap, otherwise the menu would close as soon as the
    // finger lifts.
    fireEvent.pointerUp(list, { pointerId: 1, clientX: 120, clientY: 500, pointerType: 'touch' });
    expect(screen.getByRole('toolbar').parentElement?.style.left).not.toBe('');

    fireEvent.pointerDown(list, { button: 0, isPrimary: true, pointerId: 2, clientX: 120, clientY: 500, pointerType: 'touch' });
    // The clock has not moved since this press began, so it ends as a tap and closes the menu.
    fireEvent.pointerUp(list, { pointerId: 2, clientX: 120, clientY: 500, pointerType: 'touch' });
    expect(screen.queryByRole('toolbar')).toBeNull();

    // a drag is no long press
    fireEvent.pointerDown(list, { button: 0, isPrimary: true, pointerId: 3, clientX: 120, clientY: 500, pointerType: 'touch' });
    // The finger moves 40 pixels, beyond the 18 allowed for touch, which cancels the pending
    // timer.
    fireEvent.pointerMove(list, { pointerId: 3, clientX: 120, clientY: 540, pointerType: 'touch' });
    // Twice the long-press time passes, so a timer still running would have opened the toolbar.
    act(() => clock.advance(1000));
    expect(screen.queryByRole('toolbar')).toBeNull();
  });
});
