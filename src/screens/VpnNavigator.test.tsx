import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderApp, settleApp } from '../app/testing/renderApp';
import { VpnClientMode, VpnClientStartParams } from '../app/VpnClientStartState';
import { WEB_SITE_HOST, WEB_SITE_URL } from '../config';
import { g_VpnData } from '../engine/VpnData';
import { platform } from '../platform';
import type { FakePlatform } from '../platform/fake';

const fake = () => platform() as FakePlatform;
const topPage = () => {
  const pages = [...document.querySelectorAll<HTMLElement>('[data-route]')];
  return pages.at(-1) as HTMLElement;
};

beforeEach(() => {
  g_VpnData.loaded = true;
  g_VpnData.devMode = undefined;
  g_VpnData.apiServerAddress = 'api.pelko.app';
});

afterEach(async () => {
  await settleApp();
  vi.useRealTimers();
});

describe('VpnNavigator routes', () => {
  it.each([
    ['an unknown name', '/Nowhere', undefined, 'Start'],
    ['the mode page', '/', undefined, 'Start'],
    ['the client chooser', '/ClientStart', undefined, 'Client'],
    ['the client link form', '/ClientStart', new VpnClientStartParams(VpnClientMode.url, 'pelko://a?d=1&k=2'), 'Client'],
    ['the saved-credentials form', '/ClientStart', new VpnClientStartParams(VpnClientMode.hash, ''), 'Client'],
    ['the name and password form', '/ClientStart', new VpnClientStartParams(VpnClientMode.password, ''), 'Client'],
    ['a name differing only in case', '/serverstart', undefined, 'Start'],
  ])('builds %s', (_label, name, args, heading) => {
    const app = renderApp();
    act(() => void app.stack().pushNamed(name, args));
    const page = topPage();
    expect(page.dataset.route).toBe(name);
    expect(page.querySelector('h1')?.textContent).toBe(heading);
    if (name === '/ClientStart') {
      expect(page.querySelector('[data-mode]')?.getAttribute('data-mode')).toBe(args?.mode ?? '');
    }
  });
});

describe('VpnModeWidget', () => {
  const versionLine = () => screen.getAllByText('Version 1.07 beta')[0] as HTMLElement;
  const apiInput = () => screen.queryByLabelText('API Server Address');

  it('shows the two modes, each leading to its start page', async () => {
    const app = renderApp();
    expect(screen.getByText('Allow clients to access the network through this device')).toBeTruthy();
    expect(screen.getByText('Connect to the network through the server device')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Server' }));
    expect(app.routeNames()).toEqual(['/', '/ServerStart']);
    act(() => void app.stack().pop());
    await userEvent.click(screen.getByRole('button', { name: 'Client' }));
    expect(app.routeNames()).toEqual(['/', '/ClientStart']);
    expect(app.stack().routes[1]?.arguments).toBeUndefined();
  });

  it('switches developer mode on the tenth tap and off ten taps later, reloading after the save', async () => {
    const app = renderApp();
    const order: string[] = [];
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
    for (let i = 0; i < 10; i++) await userEvent.click(versionLine());
    expect(g_VpnData.devMode).toBe(false);
    expect(apiInput()).toBeNull();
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
    expect(app.save).toHaveBeenCalledTimes(4);
  });

  it('shows the developer input only once the settings have loaded', async () => {
    vi.useFakeTimers();
    g_VpnData.loaded = false;
    g_VpnData.devMode = true;
    renderApp();
    expect(apiInput()).toBeNull();
    g_VpnData.loaded = true;
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(apiInput()).not.toBeNull();
  });

  it.each([
    [true, [WEB_SITE_URL]],
    [false, []],
  ])('opens the web site only when the opener can (%s)', async (canOpen, opened) => {
    renderApp();
    fake().urlOpener.canOpenAnswer = canOpen;
    await userEvent.click(screen.getByText(WEB_SITE_HOST));
    await waitFor(() => expect(fake().urlOpener.opened).toEqual(opened));
  });
});
