/*
 * Covers the bar queue on its own and then the component that draws it. The first group moves the
 * fake clock by hand, because without a host a bar leaves only when its exit fallback runs out.
 * The second group mounts the host in a theme and checks what a user meets: the action, the
 * closing animation, the position, the colours and the live region. A bar goes from queued to
 * showing to closing to closed, and the next one shows only after the current one has closed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from './AppTheme';
import { contrast, overlay } from './contrast';
import { buildThemes } from './theme';
import { computedColour, fakes } from '../test/kit';
import { NotificationBarHost, NotificationBars } from './notificationBars';
import type { BarHandle } from './notificationBars';

/**
 * The exit fallback given to the queue in the first group; advancing the clock by this much
 * completes a hide.
 */
const EXIT_MS = 200;
/**
 * 8,640,000 seconds in milliseconds, 8,640,000,000, which is more than the 2,147,483,647 a browser
 * timer can hold.
 */
const HUNDRED_DAYS_MS = 8_640_000 * 1000;

describe('NotificationBars without a host', () => {
  let bars: NotificationBars;
  beforeEach(() => {
    // A new queue for each test, so no bar or pending exit carries over.
    bars = new NotificationBars({ exitFallbackMs: EXIT_MS });
  });

  const states = (...handles: BarHandle[]) => handles.map((handle) => handle.state);

  it('shows bars one at a time in the order asked for', () => {
    const [a, b, c] = ['a', 'b', 'c'].map((content) => bars.show({ content }));
    expect(states(a!, b!, c!)).toEqual(['showing', 'queued', 'queued']);

    bars.hideCurrent();
    expect(states(a!, b!, c!)).toEqual(['closing', 'queued', 'queued']);
    // A closing bar still holds the place of the current one, which keeps the next from
    // overlapping its exit.
    expect(bars.current).toBe(a);

    fakes().clock.advance(EXIT_MS);
    expect(states(a!, b!, c!)).toEqual(['closed', 'showing', 'queued']);
    expect(bars.current).toBe(b);
  });

  it('takes a queued bar out of the queue when it is hidden', async () => {
    const a = bars.show({ content: 'a' });
    const b = bars.show({ content: 'b' });
    const c = bars.show({ content: 'c' });
    b.hide();
    // Settles without the clock moving: a bar that was never shown has no exit to wait for.
    await expect(b.closed).resolves.toBeUndefined();
    a.hide();
    fakes().clock.advance(EXIT_MS);
    expect(states(a, b, c)).toEqual(['closed', 'closed', 'showing']);
  });

  it('hides only the bar asked, and only once', () => {
    const a = bars.show({ content: 'a' });
    const b = bars.show({ content: 'b' });
    a.hide();
    fakes().clock.advance(EXIT_MS / 2);
    // Halfway through the exit. Had this second hide started the wait anew, the bar would still be
    // closing at 200 ms; had the call after it reached past the closing bar, b would not be
    // showing.
    a.hide();
    bars.hideCurrent();
    fakes().clock.advance(EXIT_MS / 2);
    expect(states(a, b)).toEqual(['closed', 'showing']);
  });

  // The expected state is read after the duration plus the exit. For 4 seconds that is 4000 + 200
  // ms. A browser timer given more than 2,147,483,647 ms overflows and fires almost at once, so
  // the 100-day row would read closed if its duration went to a timer unchecked.
  it.each([
    ['no duration', 'showing', undefined, HUNDRED_DAYS_MS],
    ['100 days, beyond a timer', 'showing', HUNDRED_DAYS_MS, HUNDRED_DAYS_MS],
    ['the longest timer', 'closed', 2147483647, 2147483647 + EXIT_MS],
    ['4 seconds', 'closed', 4000, 4000 + EXIT_MS],
  ])('with %s it is %s once that time and the exit are over', (_name, expected, durationMs, elapsed) => {
    const bar = bars.show({ content: 'x', durationMs });
    fakes().clock.advance(elapsed);
    expect(bar.state).toBe(expected);
  });

  it('signals every change of the current bar', () => {
    const seen: (string | undefined)[] = [];
    // Records the state at the moment of each signal, so a signal sent before the queue had
    // changed would show the old state.
    bars.changes.subscribe(() => seen.push(bars.current?.state));
    bars.show({ content: 'a' });
    bars.hideCurrent();
    fakes().clock.advance(EXIT_MS);
    // The last entry is undefined because the queue is empty once the only bar has gone.
    expect(seen).toEqual(['showing', 'closing', undefined]);
  });
});

describe('NotificationBarHost', () => {
  function mount(bars: NotificationBars, transitions = false) {
    render(
      <AppTheme transitions={transitions}>
        <NotificationBarHost bars={bars} bottomOffset={80} />
      </AppTheme>,
    );
  }

  it('runs the action once, then closes its bar and shows the next', async () => {
    const bars = new NotificationBars();
    mount(bars);
    const onPress = vi.fn();
    let first!: BarHandle;
    act(() => {
      first = bars.show({
        content: 'Connection problems detected',
        background: 'rgba(255, 0, 0, 0.8)',
        action: { label: 'Dismiss', color: 'black', onPress },
      });
      bars.show({ content: 'second' });
    });
    // The queued bar must not be drawn at all, not merely covered by the first.
    expect(screen.queryByText('second')).toBeNull();

    const dismiss = screen.getByRole('button', { name: 'Dismiss' });
    // Two presses before the bar has gone: the second lands on a closing bar.
    act(() => {
      fireEvent.click(dismiss);
      fireEvent.click(dismiss);
    });
    // Waits for the first bar's exit before counting, so a press handled late would be counted
    // too.
    await first.closed;
    expect(onPress).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByText('second')).not.toBeNull());
    expect(screen.queryByText('Connection problems detected')).toBeNull();
  });

  it('reports closed only after the closing animation has ended', async () => {
    // A fallback of a minute keeps it out of the way: a bar that closes sooner was closed by the
    // end of its animation.
    const bars = new NotificationBars({ exitFallbackMs: 60_000 });
    mount(bars, true);
    let bar!: BarHandle;
    act(() => void (bar = bars.show({ content: 'Reconnecting failed' })));
    let settled = false;
    void bar.closed.then(() => (settled = true));

    act(() => bar.hide());
    // Gives promise callbacks a turn, so a promise that had settled too early would have set the
    // flag by now.
    await Promise.resolve();
    expect({ settled, state: bar.state }).toEqual({ settled: false, state: 'closing' });
    expect(screen.queryByText('Reconnecting failed')).not.toBeNull();

    await bar.closed;
    expect(bar.state).toBe('closed');
    expect(screen.queryByText('Reconnecting failed')).toBeNull();
  });

  it('sits the given offset above the bottom of the window', () => {
    const bars = new NotificationBars();
    mount(bars);
    act(() => void bars.show({ content: 'bar' }));
    const root = screen.getByText('bar').closest<HTMLElement>('.MuiSnackbar-root');
    expect(root?.style.bottom).toBe('80px');
  });

  // The same red needs opposite inks because its alpha lets a fifth of the page's background
  // through, and that differs between the themes.
  it.each([
    ['light', '#000000'],
    ['dark', '#ffffff'],
  ] as const)('in the %s theme lays a translucent red over the page and writes on it in %s, the action too', (scheme, ink) => {
    const bars = new NotificationBars();
    const theme = buildThemes({ transitions: false })[scheme];
    render(
      <ThemeProvider theme={theme}>
        <NotificationBarHost bars={bars} />
      </ThemeProvider>,
    );
    // The action names no colour of its own here, so it has to take the ink chosen for the text.
    act(() => void bars.show({ content: 'Connection problems detected', background: 'rgba(244, 67, 54, 0.8)', action: { label: 'Dismiss', onPress: () => {} } }));
    const bar = screen.getByText('Connection problems detected').closest<HTMLElement>('.MuiSnackbarContent-root') as HTMLElement;
    // The browser's computed form, which is why the expected colours below are put through
    // computedColour before they are compared.
    const background = getComputedStyle(bar).backgroundColor;
    // The background must come out as the opaque mix, not the translucent value passed in: its red
    // channel is 244 × 0.8 plus 0.2 of the page's. A contrast ratio needs that opaque colour.
    expect({
      background,
      text: getComputedStyle(bar).color,
      action: getComputedStyle(screen.getByRole('button', { name: 'Dismiss' })).color,
    }).toEqual({ background: computedColour(overlay(theme.palette.background.default, 'rgba(244, 67, 54, 0.8)')), text: computedColour(ink), action: computedColour(ink) });
    expect(contrast(ink, background)).toBeGreaterThanOrEqual(4.5);
  });

  it('is one live region that stays while bars come and go, so each bar is read once as it appears', async () => {
    const bars = new NotificationBars({ exitFallbackMs: 10 });
    mount(bars);
    // Taken before any bar is shown: screen readers announce changes inside a live region reliably
    // only if it was there beforehand.
    const region = screen.getByRole('alert');
    let bar!: BarHandle;
    act(() => void (bar = bars.show({ content: 'Connection problems detected' })));
    expect({ same: screen.getByRole('alert') === region, text: region.textContent }).toEqual({ same: true, text: 'Connection problems detected' });
    act(() => bar.hide());
    await bar.closed;
    await waitFor(() => expect(region.textContent).toBe(''));
    // An element React had replaced would be detached from the document, even with its text empty.
    expect(region.isConnected).toBe(true);
  });
});
