import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakes, passTime } from '../test/kit';
import { renderApp, settleApp } from '../test/renderApp';
import type { VpnPageStack, VpnRouteName } from '../app/routes';
import { VpnClientMode, VpnClientStartParams } from '../app/VpnClientStartParams';
import { VpnClientStartState } from '../app/VpnClientStartState';
import { WEB_SITE_HOST, WEB_SITE_URL } from '../config';
import { g_VpnData } from '../engine/VpnData';

/**
 * The stack keeps covered pages in the document too, so the top page is the last data-route
 * element in document order.
 */
const topPage = () => {
  const pages = [...document.querySelectorAll<HTMLElement>('[data-route]')];
  return pages.at(-1) as HTMLElement;
};

// g_VpnData outlives a single test. Without this, a devMode left on by one test would show the API
// input in the next.
beforeEach(() => {
  g_VpnData.loaded = true;
  g_VpnData.devMode = undefined;
  g_VpnData.apiServerAddress = 'api.pelko.app';
});

afterEach(async () => {
  await settleApp();
});

describe('VpnNavigator routes', () => {
  const link = new VpnClientStartParams(VpnClientMode.url, 'pelko://a?d=1&k=2');
  // Each row gives the push, then the expected route name, heading and data-mode. An empty mode
  // means the attribute is there but blank, as on the client chooser; undefined skips the check.
  it.each<[string, (stack: VpnPageStack) => unknown, VpnRouteName, string, string | undefined]>([
    ['the mode page', (stack) => stack.pushNamed('/'), '/', 'Start', undefined],
    ['the client chooser', (stack) => stack.pushNamed('/ClientStart'), '/ClientStart', 'Client', ''],
    ['the client link form', (stack) => stack.pushNamed('/ClientStart', link), '/ClientStart', 'Client', 'url'],
    ['the saved-credentials form', (stack) => stack.pushNamed('/ClientStart', new VpnClientStartParams(VpnClientMode.hash, '')), '/ClientStart', 'Client', 'hash'],
    ['the name and password form', (stack) => stack.pushNamed('/ClientStart', new VpnClientStartParams(VpnClientMode.password, '')), '/ClientStart', 'Client', 'password'],
  ])('builds %s', (_label, push, name, heading, mode) => {
    const app = renderApp();
    act(() => void push(app.stack()));
    const page = topPage();
    expect(page.dataset.route).toBe(name);
    expect(page.querySelector('h1')?.textContent).toBe(heading);
    if (mode !== undefined) expect(page.querySelector('[data-mode]')?.getAttribute('data-mode')).toBe(mode);
  });

  it.each([
    ['an unknown name', '/Nowhere'],
    ['a name differing only in case', '/serverstart'],
  ])('shows the mode page for %s forced past the types, and says so in the log', (_label, name) => {
    const app = renderApp();
    // @ts-expect-error a name outside the route table does not compile
    act(() => void app.stack().pushNamed(name));
    const page = topPage();
    // The page keeps the forced name as its route; only its content falls back to the mode page.
    expect(page.dataset.route).toBe(name);
    expect(page.querySelector('h1')?.textContent).toBe('Start');
    expect(app.levelledLines()).toContain(`error Unknown route: ${name}`);
  });
});

describe('VpnModeWidget', () => {
  const versionLine = () => screen.getAllByText('Version 1.07 beta')[0] as HTMLElement;
  const apiInput = () => screen.queryByLabelText('API Server Address');

  it('shows the two modes, each leading to its start page', async () => {
    const app = renderApp();
    screen.getByText('Allow clients to access the network through this device');
    screen.getByText('Connect to the network through the server device');
    await userEvent.click(screen.getByRole('button', { name: 'Server' }));
    expect(app.routeNames()).toEqual(['/', '/ServerStart']);
    // Back to the mode page first, so that the client page lands directly above it and not above
    // the server page.
    act(() => void app.stack().pop());
    await userEvent.click(screen.getByRole('button', { name: 'Client' }));
    expect(app.routeNames()).toEqual(['/', '/ClientStart']);
    // No arguments is what makes the client page open as the chooser instead of one of its forms.
    expect(app.stack().routes[1]?.arguments).toBeUndefined();
  });

  it('heads the page "Start" in the large title style of the other pages\' headings', () => {
    const app = renderApp();
    const size = (element: Element | null | undefined) => (element ? getComputedStyle(element).fontSize : undefined);
    const start = size(screen.getByRole('heading', { name: 'Start' }));
    act(() => void app.stack().pushNamed('/ClientStart'));
    expect(start).toBe(size(topPage().querySelector('h2')));
  });

  it('switches developer mode on the tenth tap and off ten taps later, reloading after the save', async () => {
    const app = renderApp();
    const order: string[] = [];
    // Reads devMode at the moment of the call, so the recorded text proves that the flip came
    // before the save.
    app.save.mockImplementation(() => {
      order.push(`save devMode=${String(g_VpnData.devMode)}`);
      return Promise.resolve();
    });
    const load = vi.spyOn(g_VpnData, 'load').mockImplementation(() => {
      order.push('load');
      return Promise.resolve();
    });
    for (let i = 0; i < 9; i++) await userEvent.click(versionLine());
    expect(apiInput()).toBeNull();
    expect(order).toEqual([]);
    await userEvent.click(versionLine());
    expect(g_VpnData.devMode).toBe(true);
    expect(apiInput()).not.toBeNull();
    // Ten more taps are needed because the count restarted at the flip: 10 switches on, 20
    // switches off.
    for (let i = 0; i < 10; i++) await userEvent.click(versionLine());
    expect(g_VpnData.devMode).toBe(false);
    expect(apiInput()).toBeNull();
    // The reload is chained to the save's promise, so it may come after the last click has
    // returned.
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    expect(order).toEqual(['save devMode=true', 'save devMode=false', 'load']);
  });

  it('in developer mode takes every keystroke as the API server address, validated or not', async () => {
    g_VpnData.devMode = true;
    const app = renderApp();
    const input = apiInput() as HTMLInputElement;
    expect(input.value).toBe('api.pelko.app');
    await userEvent.clear(input);
    await userEvent.type(input, 'a#b');
    expect(g_VpnData.apiServerAddress).toBe('a#b');
    // Every change saves once: clearing the field is one, and the three typed characters make it
    // four.
    expect(app.save).toHaveBeenCalledTimes(4);
  });

  it('shows the developer input as soon as the settings have loaded', async () => {
    g_VpnData.loaded = false;
    // The stored value is the text 'true', which load turns into the setting. Until then loaded is
    // false and the input stays away.
    await fakes().preferences.set('devMode', 'true');
    renderApp();
    expect(apiInput()).toBeNull();
    await act(() => g_VpnData.load());
    expect(apiInput()).not.toBeNull();
  });

  it.each([
    [true, [WEB_SITE_URL]],
    [false, []],
  ])('opens the web site only when the opener can (%s)', async (canOpen, opened) => {
    renderApp();
    fakes().urlOpener.canOpenAnswer = canOpen;
    await userEvent.click(screen.getByText(WEB_SITE_HOST));
    await waitFor(() => expect(fakes().urlOpener.opened).toEqual(opened));
  });
});

describe('VpnNavigator pages ahead', () => {
  const insertedStyles = (): string => [...document.head.querySelectorAll('style')].map((style) => style.textContent).join('\n');

  it('draws the pages and the dialog a tap asks for ahead, unseen, the chooser taking no client name', async () => {
    g_VpnData.cliNodeName = 'saved name';
    // as a link leaves it before its page comes
    VpnClientStartState.clientNodeName = 'from the link';
    renderApp();
    // the chooser's own buttons, with their icons before the text, and a dialog's paper are among the styles drawn ahead
    const missing = () => ['MuiButton-startIcon', 'MuiDialog-paper'].filter((label) => !insertedStyles().includes(label));
    for (let moment = 0; moment < 50 && missing().length > 0; moment++) await passTime(0);
    expect(missing()).toEqual([]);
    expect({
      clientName: VpnClientStartState.clientNodeName,
      pages: [...document.querySelectorAll<HTMLElement>('[data-route]')].map((page) => page.dataset.route),
      dialogs: document.querySelectorAll('[role="dialog"], .MuiModal-root').length,
      focused: document.activeElement === document.body,
    }).toEqual({ clientName: 'from the link', pages: ['/'], dialogs: 0, focused: true });
  });
});
