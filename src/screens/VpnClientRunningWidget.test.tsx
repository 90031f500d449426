/*
 * Runs the whole app through `renderApp`, feeds it engine statuses by hand and checks the running
 * client's page as the user meets it. Each case begins with `running()`, which fills the shared
 * `g_VpnData`, puts spies in place of the engine's stop and the update check, and lets a `run`
 * status open the page. After that the cases send further statuses or press "Stop", and compare
 * spy counts, the input block and the log.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentBlockInputToken } from '../app/blockInput';
import { VpnClientRunningState } from '../app/VpnClientRunningState';
import { g_EngineCom } from '../engine/EngineCom';
import { EngineComAuth, EngineComNodeType, EngineComStatus, EngineComStatusType } from '../engine/EngineComStatus';
import { g_StatusUpdate } from '../engine/PelkoStatus';
import { g_VpnData } from '../engine/VpnData';
import { g_VersionCheck } from '../update/VersionCheck';
import { renderApp, settleApp } from '../test/renderApp';

afterEach(async () => {
  await settleApp();
});

/**
 * Without `auth` the key is left out of the status altogether instead of being passed as
 * undefined.
 */
const client = (current: EngineComStatusType, auth?: EngineComAuth) =>
  new EngineComStatus({ current, nodeType: EngineComNodeType.client, ...(auth ? { auth } : {}) });
const shown = (label: string) => screen.getByLabelText<HTMLInputElement>(label);

/**
 * The names have to be set before the `run` status opens the page, because the client name field
 * keeps the text it was made with.
 */
function running() {
  g_VpnData.cliServerName = 'Home Server';
  g_VpnData.cliNodeName = 'My Phone';
  const stop = vi.spyOn(g_EngineCom, 'stop').mockImplementation(() => undefined);
  const check = vi.spyOn(g_VersionCheck, 'runCheck').mockResolvedValue(undefined);
  const app = renderApp();
  app.react(client(EngineComStatusType.run));
  return { app, stop, check };
}

describe('VpnClientRunningWidget', () => {
  it('shows the server, the client name and the banner, read-only', () => {
    const { app } = running();
    expect(app.routeNames()).toEqual(['/', '/ClientRun']);
    expect([shown('Server Name').value, shown('Client Name').value, shown('Server Name').readOnly]).toEqual(['Home Server', 'My Phone', true]);
    expect(screen.getByTestId('vpn-status').textContent).toBe('Client online');
  });

  it('shows a server name the engine changes, and keeps the client name it opened with', () => {
    const { app } = running();
    // Changed before the status arrives, so the redraw that the status causes already sees
    // 'Renamed Phone'. The field still shows 'My Phone' because it is not made anew, while the
    // server name field is.
    act(() => {
      g_VpnData.cliNodeName = 'Renamed Phone';
    });
    app.react(client(EngineComStatusType.run, new EngineComAuth({ serverName: 'Office Server' })));
    expect([g_VpnData.cliServerName, shown('Server Name').value, shown('Client Name').value]).toEqual(['Office Server', 'Office Server', 'My Phone']);
  });

  it('"Stop" while running blocks input, logs, asks for an update check and sends one stop', async () => {
    const { app, stop, check } = running();
    await userEvent.click(screen.getByRole('button', { name: 'Stop' }));
    // A token of 0 means that nothing blocks input, so any other value proves the block.
    expect([stop.mock.calls.length, check.mock.calls.length, currentBlockInputToken() !== 0]).toEqual([1, 1, true]);
    expect(app.levelledLines()).toContain('verbose Client stop');
  });

  it.each([EngineComStatusType.stopping, EngineComStatusType.stop, EngineComStatusType.error])('the stop while %s does nothing', (state) => {
    const { app, stop, check } = running();
    // Every row passes through `stopping` first; the row for `stopping` itself therefore receives
    // that status twice.
    app.react(client(EngineComStatusType.stopping));
    app.react(client(state));
    // Counted after both statuses, so that only a line logged by the stop itself could change the
    // number.
    const lines = app.logLines().length;
    // the page may be gone by now: the status dialogs call the same stop
    act(() => VpnClientRunningState.stop());
    expect([stop.mock.calls.length, check.mock.calls.length, currentBlockInputToken(), app.logLines().length]).toEqual([0, 0, 0, lines]);
  });

  it('says the engine is not reachable in the banner and the VPN tab instead of "online", and "Stop" still sends the stop to it', async () => {
    const { app, stop, check } = running();
    vi.spyOn(g_EngineCom, 'reachable', 'get').mockReturnValue(false);
    // Replacing the getter notifies nobody, so the update is fired by hand to make the banner and
    // the tab read it again.
    act(() => g_StatusUpdate.fire());
    expect(screen.getByTestId('vpn-status').textContent).toBe('VPN engine not reachable');
    expect(screen.getByRole('button', { name: 'VPN, engine not reachable' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Stop' }));
    expect([stop.mock.calls.length, check.mock.calls.length, currentBlockInputToken() !== 0]).toEqual([1, 1, true]);
    expect(app.levelledLines()).toContain('verbose Client stop');
  });

  it('"Stop" tells at once instead of blocking when the way to the engine is closed', async () => {
    const { app, stop, check } = running();
    // Differs from an engine that is merely not reachable, where the stop is still sent: with the
    // transport closed there is no stop, no update check and no block, only the error line and the
    // dialog.
    vi.spyOn(g_EngineCom, 'transportClosed', 'get').mockReturnValue(true);
    await userEvent.click(screen.getByRole('button', { name: 'Stop' }));
    expect([stop.mock.calls.length, check.mock.calls.length, currentBlockInputToken()]).toEqual([0, 0, 0]);
    expect(app.levelledLines()).toContain('error Client stop: the VPN engine is not reachable');
    expect(screen.getByRole('dialog').textContent).toContain('Could not communicate with VPN engine.');
  });
});
