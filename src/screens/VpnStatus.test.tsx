/*
 * Checks the wording of the session state on its own, then the drawn component with its two faces:
 * the banner, and the row of buttons it becomes when given onStop. The banner takes no status as a
 * prop, so show puts one into the shared status and fires the update signal, after which the tests
 * read what is on the screen. Where the engine's reachability or its errors matter, getters of the
 * shared g_EngineCom are replaced by spies.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { bottomNavigation } from '../app/globals';
import { g_EngineCom } from '../engine/EngineCom';
import { EngineComApiError, EngineComNodeType, EngineComStatus, EngineComStatusType, VpnNode, type EngineComStatusInit } from '../engine/EngineComStatus';
import { g_StatusUpdate, setPelkoStatus } from '../engine/PelkoStatus';
import { AppTheme } from '../ui/AppTheme';
import { statusText, VpnStatus } from './VpnStatus';

const { stop, run, connecting, stopping, error } = EngineComStatusType;
const { none, client, server } = EngineComNodeType;

/**
 * Ids follow the position, and node 0 is the server's own. So nodes(false, true) is an idle server
 * node with one active client.
 */
const nodes = (...active: boolean[]) =>
  new Map(active.map((isActive, index) => [BigInt(index), new VpnNode({ id: BigInt(index), active: isActive, isServer: index === 0 })]));

describe('statusText', () => {
  // Only a running server counts nodes, and "client" stays singular for exactly 1, not for 0. The
  // count goes by the active flag alone: nodes(true, true) gives 2 although node 0 is marked as
  // the server. A last error turns "connecting" into "reconnecting".
  it.each<[string, EngineComStatusInit]>([
    ['Server online: 1 client connected', { current: run, nodeType: server, vpnNodes: nodes(false, true) }],
    ['Server online: 0 clients connected', { current: run, nodeType: server, vpnNodes: nodes(false, false) }],
    ['Server online: 2 clients connected', { current: run, nodeType: server, vpnNodes: nodes(true, true) }],
    ['Client online', { current: run, nodeType: client, vpnNodes: nodes(true, true) }],
    ['Client reconnecting...', { current: connecting, nodeType: client, lastError: 'Server not responding' }],
    ['Client connecting...', { current: connecting, nodeType: client }],
    ['Undefined node connecting...', { current: connecting, nodeType: none }],
    ['Server stopping...', { current: stopping, nodeType: server }],
    ['Client stopped', { current: stop, nodeType: client }],
    ['Undefined node online', { current: run, nodeType: none }],
    ['Server error', { current: error, nodeType: server, lastError: 'x' }],
  ])('reads %j', (text, init) => {
    expect(statusText(new EngineComStatus(init))).toBe(text);
  });
});

describe('VpnStatus', () => {
  function renderBanner() {
    return render(
      <AppTheme transitions={false}>
        <VpnStatus />
      </AppTheme>,
    );
  }

  function show(init: EngineComStatusInit) {
    act(() => {
      // Comes before the signal, which carries no status itself: fired first, it would announce
      // the old one.
      setPelkoStatus(new EngineComStatus(init));
      g_StatusUpdate.fire();
    });
  }

  it('follows each status: spinner while changing state, the reconnect error in red, the glow only while running', () => {
    renderBanner();
    const banner = screen.getByTestId('vpn-status');
    // Reads the screen afresh at each call. The spinner is hidden from assistive technology, so it
    // is found by a selector on its role attribute; a search by role would pass over it.
    const look = () => ({
      text: within(screen.getByRole('status')).getByRole('heading', { level: 1 }).textContent,
      spinner: banner.querySelector('[role="progressbar"]') !== null,
      error: screen.queryByText('Server not responding') !== null,
      glow: getComputedStyle(banner).boxShadow !== 'none',
    });
    show({ current: connecting, nodeType: client, lastError: 'Server not responding' });
    expect(look()).toEqual({ text: 'Client reconnecting...', spinner: true, error: true, glow: false });
    show({ current: run, nodeType: client });
    expect(look()).toEqual({ text: 'Client online', spinner: false, error: false, glow: true });
    show({ current: stopping, nodeType: client });
    expect(look()).toEqual({ text: 'Client stopping...', spinner: true, error: false, glow: false });
    // An error left from earlier changes nothing once the session has stopped; it counts only
    // while connecting.
    show({ current: stop, nodeType: client, lastError: 'old' });
    expect(look()).toEqual({ text: 'Client stopped', spinner: false, error: false, glow: false });
  });

  it('says in red below the state what the engine reports at every reply, while it does and the engine answers', () => {
    renderBanner();
    // The state itself is an h1, so the paragraphs are just the red lines, in the order shown.
    const redLines = () => [...screen.getByRole('status').querySelectorAll('p')].map((line) => line.textContent);
    const engineErrors = vi.spyOn(g_EngineCom, 'engineErrors', 'get').mockReturnValue(['Native call error: busy']);
    // Without a return value the spy passes on the real reachability, which the first expectation
    // needs to be true.
    const reachable = vi.spyOn(g_EngineCom, 'reachable', 'get');
    const boom = new EngineComApiError({ code: 5n, call: 'session', text: 'Boom' });
    show({ current: connecting, nodeType: client, lastError: 'Server not responding', apiError: boom });
    // The order is fixed: the session's own error, then the engine's errors, then the API error
    // with its prefix.
    expect(redLines()).toEqual(['Server not responding', 'Native call error: busy', 'Internal API error: Boom']);
    reachable.mockReturnValue(false);
    // The spies redraw nothing by themselves; the new status does. Both errors are still reported
    // here, so it is the unreachable engine alone that hides them.
    show({ current: run, nodeType: server, apiError: boom });
    expect(redLines()).toEqual([]);
    reachable.mockReturnValue(true);
    engineErrors.mockReturnValue([]);
    show({ current: run, nodeType: server });
    expect(redLines()).toEqual([]);
  });

  it('shows an engine error text as plain text', () => {
    renderBanner();
    show({ current: connecting, nodeType: client, lastError: '<b>bold</b>' });
    // The search finds the tags as visible characters, and no b element was made from them.
    expect(screen.getByText('<b>bold</b>').querySelector('b')).toBeNull();
  });

  it('runs the stop action from "Stop" and opens the Activity tab from "View Activity"', async () => {
    const onStop = vi.fn();
    const select = vi.fn();
    // The button calls whatever function stands here at the time of the click, so no navigation
    // bar has to be drawn.
    bottomNavigation.select = select;
    render(
      <AppTheme transitions={false}>
        <VpnStatus onStop={onStop} />
      </AppTheme>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Stop' }));
    await userEvent.click(screen.getByRole('button', { name: 'View Activity' }));
    expect(onStop).toHaveBeenCalledTimes(1);
    // The tabs count from 0, so 1 is the second one.
    expect(select).toHaveBeenCalledWith(1);
  });
});
