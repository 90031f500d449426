/*
 * Tests the main window through what a user and the device see: blocked input, back requests,
 * incoming links, the VPN tab's icon and the tabs' pages. Most tests render the app with
 * `renderApp`, set an engine status or drive the fakes for the system, links and engine, then read
 * the DOM, the route names and the count of exits. The status, the input block and the
 * notification bars are reached through module-level functions and objects rather than through the
 * rendered app, so `settleApp` runs after each test. Tests that depend on timing move the clock
 * with `passTime`.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { engineUp } from '../test/engineUp';
import { EngineComStatus, EngineComStatusType } from '../engine/EngineComStatus';
import { g_StatusUpdate, setPelkoStatus } from '../engine/PelkoStatus';
import { useStatus } from './useStatus';
import { ChannelCallError } from '../platform/engine/types';
import { ENGINE_CHANNEL } from '../platform/engine/wire';
import { VpnClientStartParams, VpnClientMode } from './VpnClientStartParams';
import { AppTheme } from '../ui/AppTheme';
import { closeAllDialogs, openDialogCount } from '../ui/dialogs';
import { g_NotificationBars } from '../ui/notificationBars';
import { buildThemes } from '../ui/theme';
import { alertBox } from './alertBox';
import { MainWindow } from './MainWindow';
import { blockInput, currentBlockInputToken } from './blockInput';
import type { VpnRouteName } from './routes';
import { computedColour, fakes, passTime } from '../test/kit';
import { renderApp, settleApp } from '../test/renderApp';
import { tapBeforeFrame } from '../test/tapBeforeFrame';
import { FRAME_MS } from '../platform/clock/fake';

/**
 * With `hidden: true` the query also counts dialogs outside the accessibility tree, such as one
 * lying below another, so a length of 0 means that none is drawn at all.
 */
const dialogs = () => screen.queryAllByRole('dialog', { hidden: true });

afterEach(async () => {
  await settleApp();
});

describe('blockInput', () => {
  // The second block restarts the watch. It comes at 2000 ms, so nothing may show at 4999 ms,
  // although the first block is then older than 3 seconds, and the alert appears at 5000 ms. The
  // last 10 seconds show that it is not raised again.
  it('raises exactly one timeout alert, 3 seconds after the second of two blocks', async () => {
    renderApp();
    blockInput(true);
    await passTime(2000);
    blockInput(true);
    await passTime(2999);
    expect(dialogs()).toHaveLength(0);
    await passTime(1);
    expect(dialogs()).toHaveLength(1);
    await passTime(10_000);
    expect(dialogs()).toHaveLength(1);
  });

  it.each([
    [true, 'Timeout from pelko background engine. The app may be unstable.'],
    [false, 'Timeout from pelko background engine. EngineCom not initialized. The app may be unstable.'],
  ])('with the bridge initialized %s says %j, fatal', async (initialized, message) => {
    renderApp();
    // Only this step differs between the two rows: without it the alert adds that EngineCom is not
    // initialized.
    if (initialized) await engineUp();
    blockInput(true);
    await passTime(3000);
    screen.getByText('Pelko Fatal Error');
    screen.getByText(message);
  });

  // A token other than 0 stands for a block in force. "Try again" while still blocked must give a
  // new token, different from the first, and a second alert 3 seconds later. After
  // `blockInput(false)` the same button only closes the alert: the token is still 0 and no dialog
  // shows after 5000 ms, well past the 3000 ms of a watch.
  it('re-arms the watch from "Try again" while still blocked, and only confirms after an unblock', async () => {
    renderApp();
    blockInput(true);
    await passTime(3000);
    const first = currentBlockInputToken();
    await userEvent.click(screen.getByText('Try again'));
    // the retry runs once the alert is gone
    await waitFor(() => expect(dialogs()).toHaveLength(0));
    await passTime();
    expect(currentBlockInputToken()).not.toBe(first);
    expect(currentBlockInputToken()).not.toBe(0);
    await passTime(3000);
    screen.getByText('Try again');
    blockInput(false);
    await userEvent.click(screen.getByText('Try again'));
    await passTime(5000);
    expect(currentBlockInputToken()).toBe(0);
    expect(dialogs()).toHaveLength(0);
  });

  it('ignores touches on the window while blocked but not in dialogs', async () => {
    renderApp();
    act(() => blockInput(true));
    // user-event rejects a click on an element whose styles, or an ancestor's, set
    // `pointer-events: none`. The rejection therefore proves that the window takes no touch, while
    // the OK button of the dialog below still answers.
    await expect(userEvent.click(screen.getByText('Log'))).rejects.toThrow(/pointer-events/);
    act(() => void alertBox('still answers', false));
    await userEvent.click(screen.getByText('OK'));
    await waitFor(() => expect(dialogs()).toHaveLength(0));
    act(() => blockInput(false));
    await userEvent.click(screen.getByText('Log'));
    expect(screen.getByText('Log').closest('button')?.classList.contains('Mui-selected')).toBe(true);
  });

  it('ignores touches and keys on a notification bar\'s button while blocked, takes the focus off it, and still shows the bar', async () => {
    renderApp();
    const onPress = vi.fn();
    act(() => void g_NotificationBars.show({ content: 'Connection problems detected', action: { label: 'Dismiss', onPress } }));
    const dismiss = screen.getByRole('button', { name: 'Dismiss' });
    dismiss.focus();
    act(() => blockInput(true));
    // A focused button would still react to Enter or Space, so the block must take the focus away
    // as well as stop touches. The expected text runs together because `textContent` joins the
    // message and the button's label without a space.
    expect({ inert: dismiss.hasAttribute('inert'), focused: document.activeElement === dismiss, shown: screen.getByRole('alert').textContent }).toEqual({
      inert: true,
      focused: false,
      shown: 'Connection problems detectedDismiss',
    });
    await expect(userEvent.click(dismiss)).rejects.toThrow(/pointer-events/);
    act(() => blockInput(false));
    await userEvent.click(dismiss);
    // One call in all: the click made while blocked did not count, and the one after the unblock
    // did.
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('ignores input from the call on, before any redraw, and takes the focus off the window', () => {
    renderApp();
    const tab = screen.getByText('Log').closest('button') as HTMLButtonElement;
    // The window's root is found by its `aria-busy` attribute, so the attribute has to be present
    // before any block begins.
    const windowElement = document.querySelector<HTMLElement>('[aria-busy]') as HTMLElement;
    tab.focus();
    // no act(): React has not redrawn yet
    blockInput(true);
    // Read in the same turn as the call. If `inert` were set only by React's redraw, a tap or key
    // arriving in between would still reach the window.
    expect({ inert: windowElement.inert, focusOnTab: document.activeElement === tab }).toEqual({ inert: true, focusOnTab: false });
    act(() => blockInput(false));
    expect(windowElement.inert).toBe(false);
  });
});

describe('MainWindow back rule', () => {
  // `pages` are pushed on top of `/`, and `routes` is the stack expected after one back request. A
  // page is popped only on the VPN tab, with the engine stopped or in error and a page above `/`.
  // In the other rows the app is left and the stack stays as it was. For example, `/ServerRun`
  // over `/ServerStart` goes back to `/ServerStart` when stopped, but with `/WireGuard` on top of
  // a running server the request leaves the app.
  it.each<{ name: string; tab: string; current: EngineComStatusType; pages: VpnRouteName[]; leaves: boolean; routes: VpnRouteName[] }>([
    { name: 'on the Activity tab', tab: 'Activity', current: EngineComStatusType.stop, pages: ['/ServerStart'], leaves: true, routes: ['/', '/ServerStart'] },
    { name: 'on the Log tab', tab: 'Log', current: EngineComStatusType.stop, pages: ['/ServerStart'], leaves: true, routes: ['/', '/ServerStart'] },
    { name: 'while running', tab: 'VPN', current: EngineComStatusType.run, pages: ['/ServerRun'], leaves: true, routes: ['/', '/ServerRun'] },
    { name: 'on the mode page', tab: 'VPN', current: EngineComStatusType.stop, pages: [], leaves: true, routes: ['/'] },
    { name: 'stopped with a page on top', tab: 'VPN', current: EngineComStatusType.stop, pages: ['/ServerStart'], leaves: false, routes: ['/'] },
    { name: 'in the error state', tab: 'VPN', current: EngineComStatusType.error, pages: ['/ClientStart'], leaves: false, routes: ['/'] },
    { name: 'stopped under the server running page', tab: 'VPN', current: EngineComStatusType.stop, pages: ['/ServerStart', '/ServerRun'], leaves: false, routes: ['/', '/ServerStart'] },
    { name: 'stopped under the client running page', tab: 'VPN', current: EngineComStatusType.stop, pages: ['/ClientStart', '/ClientRun'], leaves: false, routes: ['/', '/ClientStart'] },
    { name: 'in the error state under the WireGuard page', tab: 'VPN', current: EngineComStatusType.error, pages: ['/ServerStart', '/ServerRun', '/WireGuard'], leaves: false, routes: ['/', '/ServerStart', '/ServerRun'] },
    { name: 'running under the WireGuard page', tab: 'VPN', current: EngineComStatusType.run, pages: ['/ServerStart', '/ServerRun', '/WireGuard'], leaves: true, routes: ['/', '/ServerStart', '/ServerRun', '/WireGuard'] },
  ])('$name: leaves the app $leaves', async ({ tab, current, pages, leaves, routes }) => {
    const app = renderApp();
    act(() => {
      for (const page of pages) void app.stack().pushNamed(page);
    });
    setPelkoStatus(new EngineComStatus({ current }));
    await userEvent.click(screen.getByText(tab));
    act(() => fakes().system.back());
    expect(fakes().system.exits).toBe(leaves ? 1 : 0);
    expect(app.routeNames()).toEqual(routes);
  });

  // With `mayLeave: false` the cases that would leave the app do nothing instead: no exit and an
  // unchanged stack. The last row still pops `/ServerStart`, since popping does not depend on the
  // flag.
  it.each<{ name: string; tab: string; current: EngineComStatusType; pages: VpnRouteName[]; routes: VpnRouteName[] }>([
    { name: 'on the mode page', tab: 'VPN', current: EngineComStatusType.stop, pages: [], routes: ['/'] },
    { name: 'on the Log tab', tab: 'Log', current: EngineComStatusType.stop, pages: ['/ServerStart'], routes: ['/', '/ServerStart'] },
    { name: 'on a running server\'s page', tab: 'VPN', current: EngineComStatusType.run, pages: ['/ServerStart', '/ServerRun'], routes: ['/', '/ServerStart', '/ServerRun'] },
    { name: 'stopped with a page on top', tab: 'VPN', current: EngineComStatusType.stop, pages: ['/ServerStart'], routes: ['/'] },
  ])('a back request that may not leave the app, $name, never leaves it and pops as the rule says', async ({ tab, current, pages, routes }) => {
    const app = renderApp();
    act(() => {
      for (const page of pages) void app.stack().pushNamed(page);
    });
    setPelkoStatus(new EngineComStatus({ current }));
    await userEvent.click(screen.getByText(tab));
    act(() => fakes().system.back({ mayLeave: false }));
    expect({ exits: fakes().system.exits, routes: app.routeNames() }).toEqual({ exits: 0, routes });
  });

  // The first request pops `/ServerStart`. The second finds only `/`, which is never popped, so it
  // counts as an exit and the stack still holds `/`.
  it('goes back once, then leaves', () => {
    const app = renderApp();
    act(() => void app.stack().pushNamed('/ServerStart'));
    act(() => fakes().system.back());
    act(() => fakes().system.back());
    expect(app.routeNames()).toEqual(['/']);
    expect(fakes().system.exits).toBe(1);
  });

  // Lists the titles from the lowest dialog to the topmost. The second argument of `alertBox`
  // decides the title: true gives "Pelko Fatal Error", false "Pelko Error".
  const openTitles = () => dialogs().map((dialog) => dialog.querySelector('h2')?.textContent);

  it.each([
    ['that may leave', { mayLeave: true }],
    ['that may not', { mayLeave: false }],
  ])('a back request %s closes the dialog on top as its button would, and nothing else', async (_case, request) => {
    const app = renderApp();
    act(() => void app.stack().pushNamed('/ServerStart'));
    let retried = 0;
    let closed!: Promise<void>;
    act(() => {
      void alertBox('below', false);
      closed = alertBox('on top', true, () => retried++);
    });
    await waitFor(() => expect(openTitles()).toEqual(['Pelko Error', 'Pelko Fatal Error']));
    act(() => fakes().system.back(request));
    await waitFor(() => expect(openTitles()).toEqual(['Pelko Error']));
    // The box's promise is awaited before `retried` is read, so the check does not run ahead of
    // the closing. A count of 1 shows that back ran the retry, as pressing the button would.
    await closed;
    expect({ retried, routes: app.routeNames(), exits: fakes().system.exits }).toEqual({
      retried: 1,
      routes: ['/', '/ServerStart'],
      exits: 0,
    });
    // The lower dialog takes the second request, and `/ServerStart` stays on the stack: pages are
    // not popped while a dialog is open.
    act(() => fakes().system.back());
    await waitFor(() => expect(openTitles()).toEqual([]));
    expect(app.routeNames()).toEqual(['/', '/ServerStart']);
  });

  it('leaves a dialog open while input is blocked', async () => {
    renderApp();
    act(() => blockInput(true));
    act(() => void alertBox('waits for the engine', false));
    await waitFor(() => expect(openTitles()).toEqual(['Pelko Error']));
    act(() => fakes().system.back());
    // a dialog that closes stays drawn until its exit: its handle says at once
    expect(openDialogCount()).toBe(1);
    expect(openTitles()).toEqual(['Pelko Error']);
    expect(fakes().system.exits).toBe(0);
    // The same request closes the dialog once the block is lifted, which shows that the block
    // alone held it open.
    act(() => blockInput(false));
    act(() => fakes().system.back());
    await waitFor(() => expect(openTitles()).toEqual([]));
  });
});

describe('MainWindow incoming links', () => {
  // A link the app accepts. The refused ones below differ from it in the scheme, the host, the
  // port, the length, or a missing or empty `d` or `k`.
  const link = 'pelko://a?d=1&k=2';

  it('opens the client start page in link mode while stopped', async () => {
    const app = renderApp();
    act(() => void app.stack().pushNamed('/ServerStart'));
    act(() => fakes().links.deliver(link));
    // `/ServerStart` is gone from the stack rather than left underneath, so going back from the
    // client page leads to `/`.
    await waitFor(() => expect(app.routeNames()).toEqual(['/', '/ClientStart']));
    expect(app.stack().routes[1]?.arguments).toEqual(new VpnClientStartParams(VpnClientMode.url, link));
  });

  it('asks to stop first while a session runs', async () => {
    const app = renderApp();
    setPelkoStatus(new EngineComStatus({ current: EngineComStatusType.run }));
    act(() => fakes().links.deliver(link));
    await screen.findByText('Please stop the active session first.');
    expect(app.routeNames()).toEqual(['/']);
  });

  // A wrong scheme or host is "Incorrect Link". With both right, a `d` or `k` that is missing or
  // empty is "Incorrect Link parameters". No row may push a page.
  it.each([
    ['pelko://b?d=1&k=2', 'Incorrect Link'],
    ['https://a?d=1&k=2', 'Incorrect Link'],
    ['pelko://a?d=1', 'Incorrect Link parameters'],
    ['pelko://a?d=&k=2', 'Incorrect Link parameters'],
    ['pelko://a', 'Incorrect Link parameters'],
  ])('shows %s as %j and stays put', async (text, message) => {
    const app = renderApp();
    act(() => fakes().links.deliver(text));
    await screen.findByText(message);
    expect(app.routeNames()).toEqual(['/']);
  });

  it('refuses a link of 1 MB as "Incorrect Link" before a page draws it, also behind a "content" link', async () => {
    // `1 << 20` is 1,048,576 characters of padding on an otherwise accepted link, so its size is
    // what gets it refused.
    const huge = `${link}&pad=${'x'.repeat(1 << 20)}`;
    const app = renderApp();
    fakes().engine.answer = (method) => (method === 'getUriContentAndorid' ? huge : null);
    for (const text of [huge, 'content://docs/huge']) {
      act(() => fakes().links.deliver(text));
      await screen.findByText('Incorrect Link');
      // The first alert must be gone before the second pass, or `findByText` could find the old
      // one and pass without the "content" link having been handled.
      act(() => closeAllDialogs());
      await waitFor(() => expect(dialogs()).toHaveLength(0));
    }
    expect(app.routeNames()).toEqual(['/']);
  });

  it('resolves a "content" link through the engine', async () => {
    const app = renderApp();
    fakes().engine.answer = (method, argument) => (method === 'getUriContentAndorid' && argument === 'content://docs/good' ? link : null);
    act(() => fakes().links.deliver('content://docs/good'));
    await waitFor(() => expect(app.routeNames()).toEqual(['/', '/ClientStart']));
    expect(fakes().engine.calls.map((c) => c.channel)).toEqual([ENGINE_CHANNEL]);
    expect(app.stack().routes[1]?.arguments).toEqual(new VpnClientStartParams(VpnClientMode.url, link));
    expect(dialogs()).toHaveLength(0);
  });

  // What the engine answers for each document. One that is not listed is answered like the empty
  // one, and both are reported as files that cannot be opened, as is the number, which is no text.
  // The garbage document is read successfully and only then fails as a link.
  const documents: Record<string, unknown> = { 'content://docs/empty': '', 'content://docs/number': 42, 'content://docs/garbage': 'garbage' };
  // The third column is the expected error line in the log. Only a document that cannot be read is
  // logged, while a malformed link is just shown. Port 99999 lies above the highest possible port,
  // 65535, and `x` is no number.
  it.each<[string, string, string | undefined]>([
    ['garbage', 'Incorrect Link', undefined],
    ['pelko://a:99999?d=1&k=2', 'Incorrect Link', undefined],
    ['pelko://a:x?d=1&k=2', 'Incorrect Link', undefined],
    ['content://docs/unknown', 'Cannot open file content://docs/unknown', 'error Cannot open file content://docs/unknown'],
    ['content://docs/empty', 'Cannot open file content://docs/empty', 'error Cannot open file content://docs/empty'],
    ['content://docs/number', 'Cannot open file content://docs/number', 'error Cannot open file content://docs/number'],
    ['content://docs/failing', 'Cannot open file content://docs/failing', 'error Cannot open file content://docs/failing'],
    ['content://docs/garbage', 'Incorrect Link', undefined],
  ])('says what is wrong with %j: %j, and stays put', async (text, message, logged) => {
    const app = renderApp();
    fakes().engine.answer = (method, argument) => {
      // The failing document makes the call itself throw, which must end in the same message as an
      // unusable answer and not escape as an unhandled error.
      if (argument === 'content://docs/failing') throw new ChannelCallError('no such document');
      return method === 'getUriContentAndorid' ? (documents[argument ?? ''] ?? '') : null;
    };
    act(() => fakes().links.deliver(text));
    await waitFor(() => expect(screen.getByRole('dialog').textContent).toContain(message));
    expect(within(screen.getByRole('dialog')).getByText(message).textContent).toBe(message);
    expect([app.routeNames(), app.levelledLines().filter((line) => line.startsWith('error'))]).toEqual([['/'], logged ? [logged] : []]);
  });
});

describe('MainWindow VPN icon', () => {
  const { palette } = buildThemes().light;

  // The error text matters only while connecting, where it turns the icon red. A running engine is
  // green with or without one, and the remaining states keep the normal colour. Green and red also
  // change the button's accessible name, so the state does not rest on colour alone, while the
  // visible label stays "VPN".
  it.each<[EngineComStatusType, string, 'green' | 'red' | 'normal', string]>([
    [EngineComStatusType.run, '', 'green', 'VPN, running'],
    [EngineComStatusType.run, 'x', 'green', 'VPN, running'],
    [EngineComStatusType.connecting, '', 'normal', 'VPN'],
    [EngineComStatusType.connecting, 'No route', 'red', 'VPN, connecting with an error'],
    [EngineComStatusType.stopping, 'x', 'normal', 'VPN'],
    [EngineComStatusType.stop, 'x', 'normal', 'VPN'],
    [EngineComStatusType.error, 'x', 'normal', 'VPN'],
  ])('is coloured for %s with error %j: %s, and says so in the name %j', (current, lastError, colour, name) => {
    const app = renderApp();
    app.react(new EngineComStatus({ current, lastError }));
    // a dialog of the status may hide the window from the accessibility tree meanwhile
    const named = screen.getByRole('button', { name, hidden: true });
    expect({ colour: iconColour(), named: named === vpnTab(), label: vpnTab().textContent }).toEqual({ colour: expected(colour), named: true, label: 'VPN' });
  });

  // All three statuses have the type `connecting` and differ only in `lastError`. A redraw that
  // depended on the type alone would leave the icon at its first colour.
  it('turns red when a connecting status gains an error text, with no change of type', () => {
    const app = renderApp();
    app.react(new EngineComStatus({ current: EngineComStatusType.connecting }));
    expect(iconColour()).toBe(expected('normal'));
    app.react(new EngineComStatus({ current: EngineComStatusType.connecting, lastError: 'No route' }));
    expect(iconColour()).toBe(expected('red'));
    app.react(new EngineComStatus({ current: EngineComStatusType.connecting }));
    expect(iconColour()).toBe(expected('normal'));
  });

  // These helpers stand below the tests that call them. That works because the test bodies run
  // only after the whole `describe` callback has finished, when the constants are set.
  const iconColour = () => getComputedStyle(screen.getByTestId('vpn-tab-icon')).color;
  const vpnTab = () => screen.getByTestId('vpn-tab-icon').closest('button') as HTMLElement;

  // Call this after the status is applied, because the normal colour is read from the tab button
  // as it is drawn at that moment.
  function expected(colour: 'green' | 'red' | 'normal'): string {
    // an icon without a colour of its own takes its button's
    const normal = getComputedStyle(screen.getByTestId('vpn-tab-icon').closest('button') as HTMLElement).color;
    return { green: computedColour(palette.success.main), red: computedColour(palette.error.main), normal }[colour];
  }
});

describe('MainWindow tabs', () => {
  it('builds the pages of the tabs not selected once its first frame is on screen', async () => {
    render(
      <AppTheme transitions={false}>
        <MainWindow tabs={{ vpn: <p>vpn page</p>, activity: <p>activity page</p>, log: <p>log page</p> }} />
      </AppTheme>,
    );
    // `queryByText` does not leave out hidden elements, so this tells whether a page is in the
    // document, not whether its tab is selected.
    const built = () => ['vpn page', 'activity page', 'log page'].filter((text) => screen.queryByText(text));
    expect(built()).toEqual(['vpn page']);
    // One millisecond short of a frame only the selected tab's page exists. The next millisecond
    // completes the frame and brings in the other two.
    await passTime(FRAME_MS - 1);
    expect(built()).toEqual(['vpn page']);
    await passTime(1);
    expect(built()).toEqual(['vpn page', 'activity page', 'log page']);
  });

  it('shows a tapped tab before the browser can draw a frame, the tab that goes hidden and inert with it', async () => {
    render(
      <AppTheme transitions={false}>
        <MainWindow tabs={{ vpn: <p>vpn page</p>, activity: <p>activity page</p>, log: <p>log page</p> }} />
      </AppTheme>,
    );
    const pageOf = (text: string) => screen.getByText(text).closest<HTMLElement>('[data-page]')!;
    // A page counts as shown only if it lacks `inert` and its `aria-hidden` is "false", so a tab
    // switched halfway, with just one of the two changed, fails.
    const shown = () =>
      ['vpn page', 'activity page', 'log page'].map((text) => ({ text, shown: !pageOf(text).hasAttribute('inert') && pageOf(text).getAttribute('aria-hidden') === 'false' }));
    // The other tabs' pages are built only after the first frame. Without this wait there would be
    // no log page to look up.
    await passTime(FRAME_MS);
    await tapBeforeFrame(screen.getByRole('button', { name: 'Log' }));
    expect(shown()).toEqual([
      { text: 'vpn page', shown: false },
      { text: 'activity page', shown: false },
      { text: 'log page', shown: true },
    ]);
  });

  it('redraws a tab with the statuses only while it is selected, and afresh when it is selected', async () => {
    // Counts the renders of the Activity page, which reads the status through `useStatus` and so
    // would normally redraw with each update.
    let draws = 0;
    function Nodes() {
      const count = useStatus().vpnNodes.size;
      draws++;
      return <p>status {count}</p>;
    }
    render(
      <AppTheme transitions={false}>
        <MainWindow tabs={{ vpn: <div>vpn</div>, activity: <Nodes />, log: <div>log</div> }} />
      </AppTheme>,
    );
    // Sets the status and fires its update in one `act`, so any redraw they cause is finished
    // before `draws` is read.
    const react = (current: EngineComStatusType) =>
      act(() => {
        setPelkoStatus(new EngineComStatus({ current }));
        g_StatusUpdate.fire();
      });
    const hidden = draws;
    react(EngineComStatusType.run);
    react(EngineComStatusType.stop);
    // Two status updates must cost the hidden page no render at all.
    expect(draws).toBe(hidden);
    await userEvent.click(screen.getByText('Activity'));
    const shown = draws;
    // Selecting the tab must redraw the page, since it missed updates while hidden. The exact
    // number of renders is left open here, but afterwards one update must cause exactly one.
    expect(shown).toBeGreaterThan(hidden);
    react(EngineComStatusType.run);
    expect(draws).toBe(shown + 1);
  });
});
