/*
 * Feeds engine statuses to the status reaction inside a rendered app and checks what they leave
 * behind: the VPN page stack, log lines, saves, dialogs and notification bars. A typical test
 * renders the app, puts a starting status in place with `setPelkoStatus`, passes one or more
 * statuses to `app.react`, then compares the result. What a status causes depends on the status
 * before it, so the order of the calls is the substance of each test. The role, the stored status,
 * the bars and the dialog flags live in modules and are shared between tests, which is why set-up
 * and settling run around each one.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  EngineComApiError,
  EngineComAuth,
  EngineComNodeType,
  EngineComStatus,
  EngineComStatusType,
  EngineComWireGuardConf,
  VpnNode,
  type EngineComStatusInit,
} from '../engine/EngineComStatus';
import { getChanges } from '../engine/nodeChanges';
import { g_PelkoStatus, g_StatusUpdate, setPelkoStatus } from '../engine/PelkoStatus';
import { g_VpnData } from '../engine/VpnData';
import { g_EngineCom } from '../engine/EngineCom';
import { openDialogCount } from '../ui/dialogs';
import { g_NotificationBars } from '../ui/notificationBars';
import { blockInput, currentBlockInputToken } from './blockInput';
import type { VpnRouteName } from './routes';
import { statusCallback } from './statusCallback';
import { apiErrorAlertFlags } from './statusReaction/reportApiError';
import { connectingErrorBar, connectingErrorBarFlags } from './statusReaction/reportConnectingError';
import { errorDialog } from './statusReaction/reportFirstConnectionError';
import { serverStoppedDialog } from './statusReaction/reportServerStopped';
import { renderApp, settleApp } from '../test/renderApp';

/**
 * The log prints types under these same names, so a line such as "old=stop, new=run" can be read
 * straight against the table values.
 */
const { stop, run, connecting, stopping, error } = EngineComStatusType;
const { none, client, server } = EngineComNodeType;

/**
 * With an empty `init` this is an engine at rest: type stop, node type none and no error, which
 * many cases use as their starting point.
 */
const status = (init: EngineComStatusInit) => new EngineComStatus(init);
/** Texts inside a dialog or a notification bar, not on the page below them. */
const IN_DIALOG = '[role="dialog"] *';
/**
 * Matches elements beneath the alert role, not the element that carries the role itself.
 */
const IN_BAR = '[role="alert"] *';

/**
 * `init` is spread last and so wins over the defaults. Two nodes for one map need different ids,
 * since both would otherwise be 1n.
 */
function serverNode(init: Partial<VpnNode> = {}) {
  return new VpnNode({ id: 1n, name: 'srv', isServer: true, ...init });
}

/**
 * Keyed by id, so a repeated id keeps just its last node. The map holds insertion order, and the
 * `getChanges` case about the last server node depends on that.
 */
function nodes(...list: VpnNode[]) {
  return new Map(list.map((node) => [node.id, node]));
}

/**
 * Gives an empty array when nothing is open instead of throwing, so a length of 0 can be asserted
 * directly or waited for.
 */
function dialogs() {
  // a dialog under another one is hidden from the accessibility tree, but still open
  return screen.queryAllByRole('dialog', { hidden: true });
}

// The remembered role outlasts a test, and the reaction falls back on it when a connecting status
// names no node type. Tests that need the server role set it themselves.
beforeEach(() => {
  g_VpnData.isServer = false;
});

// Awaited, so that the next test does not start before this one has settled.
afterEach(async () => {
  await settleApp();
});

/**
 * `pages` are pushed on top of "/", while `routes` is the whole expected stack with "/" included.
 * `nodeType` is what the stored status holds afterwards, which can differ from the one in `to`.
 */
interface NavigationCase {
  name: string;
  pages: VpnRouteName[];
  isServer: boolean;
  from: EngineComStatus;
  to: EngineComStatus;
  routes: VpnRouteName[];
  nodeType: EngineComNodeType;
}

describe('statusCallback navigation', () => {
  // Connecting or stopping without a node type takes the role from `isServer`, stores it and opens
  // that role's running page. A run without one stays at none and moves nothing. Stop and error
  // take running pages off the top: "/ServerStart", "/ServerRun", "/WireGuard" ends at
  // "/ServerStart". When that leaves just "/" after a client session, "/ClientStart" is put there,
  // so the user does not fall back to the mode page.
  it.each<NavigationCase>([
    {
      name: 'server connecting from "/ServerStart" with node type none',
      pages: ['/ServerStart'],
      isServer: true,
      from: status({}),
      to: status({ current: connecting }),
      routes: ['/', '/ServerStart', '/ServerRun'],
      nodeType: server,
    },
    {
      name: 'client connecting from the client start page',
      pages: ['/ClientStart'],
      isServer: false,
      from: status({}),
      to: status({ current: connecting }),
      routes: ['/', '/ClientStart', '/ClientRun'],
      nodeType: client,
    },
    {
      name: 'connecting to run with "/ClientRun" already on top',
      pages: ['/ClientStart', '/ClientRun'],
      isServer: false,
      from: status({ current: connecting, nodeType: client }),
      to: status({ current: run, nodeType: client }),
      routes: ['/', '/ClientStart', '/ClientRun'],
      nodeType: client,
    },
    {
      name: 'run with node type none',
      pages: ['/ServerStart'],
      isServer: true,
      from: status({}),
      to: status({ current: run }),
      routes: ['/', '/ServerStart'],
      nodeType: none,
    },
    {
      name: 'client run to stop',
      pages: ['/ClientStart', '/ClientRun'],
      isServer: false,
      from: status({ current: run, nodeType: client }),
      to: status({ current: stop, nodeType: client }),
      routes: ['/', '/ClientStart'],
      nodeType: client,
    },
    {
      name: 'client run to stop with only "/ClientRun" above the mode page',
      pages: ['/ClientRun'],
      isServer: false,
      from: status({ current: run, nodeType: client }),
      to: status({ current: stop, nodeType: client }),
      routes: ['/', '/ClientStart'],
      nodeType: client,
    },
    {
      name: 'error from "/ClientRun" without a client node type',
      pages: ['/ServerStart', '/ClientRun'],
      isServer: false,
      from: status({ current: run, nodeType: client }),
      to: status({ current: error }),
      routes: ['/', '/ServerStart'],
      nodeType: none,
    },
    {
      name: 'stop while no running page is on top',
      pages: ['/ServerStart'],
      isServer: true,
      from: status({ current: run, nodeType: server }),
      to: status({ current: stop, nodeType: server }),
      routes: ['/', '/ServerStart'],
      nodeType: server,
    },
    {
      name: 'stopping from the mode page as a client',
      pages: [],
      isServer: false,
      from: status({}),
      to: status({ current: stopping }),
      routes: ['/', '/ClientRun'],
      nodeType: client,
    },
    {
      name: 'server run to stop from "/WireGuard"',
      pages: ['/ServerStart', '/ServerRun', '/WireGuard'],
      isServer: true,
      from: status({ current: run, nodeType: server }),
      to: status({ current: stop, nodeType: server }),
      routes: ['/', '/ServerStart'],
      nodeType: server,
    },
    {
      name: 'server run to error from "/ServerRun"',
      pages: ['/ServerStart', '/ServerRun'],
      isServer: true,
      from: status({ current: run, nodeType: server }),
      to: status({ current: error, nodeType: server }),
      routes: ['/', '/ServerStart'],
      nodeType: server,
    },
    {
      name: 'stop to stop',
      pages: ['/ServerStart'],
      isServer: true,
      from: status({}),
      to: status({}),
      routes: ['/', '/ServerStart'],
      nodeType: none,
    },
  ])('$name', async ({ pages, isServer, from, to, routes, nodeType }) => {
    const app = renderApp();
    // The stack must stand before the status arrives, because the moves depend on which page is on
    // top.
    act(() => {
      for (const page of pages) void app.stack().pushNamed(page);
    });
    g_VpnData.isServer = isServer;
    // Puts the starting status in place without any reaction to it: no page moves and no log lines
    // come from `from`, so what is checked comes from `to` alone.
    setPelkoStatus(from);
    app.react(to);
    // Compared with no wait in between, so the page moves have to happen within the `react` call
    // itself.
    expect(app.routeNames()).toEqual(routes);
    expect(g_PelkoStatus.nodeType).toBe(nodeType);
    // Gives promises left pending by the page moves a turn inside `act`, so that state they still
    // set is applied before the test ends.
    await act(async () => {
      await Promise.resolve();
    });
  });

  // Token 0 means that no block is in force. The first status is stop after stop, no change of
  // type, so the block survives it; the step to connecting releases it.
  it('ends an input block on a change of status type, and only then', () => {
    const app = renderApp();
    blockInput(true);
    app.react(status({}));
    expect(currentBlockInputToken()).not.toBe(0);
    app.react(status({ current: connecting, nodeType: client }));
    expect(currentBlockInputToken()).toBe(0);
  });

  // Nothing sets a starting status here, so the change is logged from stop. The missing node type
  // is not filled in from the remembered role for a run, unlike for connecting, hence the third
  // line.
  it('logs the type change and the unexpected run without node type', () => {
    const app = renderApp();
    app.react(status({ current: run }));
    expect(app.logLines()).toEqual([
      'Status change: old=stop, new=run',
      'Status.nodeType=none',
      'Unexpected value: status=run, nodeType = none',
    ]);
  });

  // Calls `statusCallback` directly, with no app rendered, so there is no stack to move pages on.
  // The status is dropped whole: the stored object stays the very same one and no redraw is fired.
  it('drops the status while there is no VPN page stack', () => {
    const listener = vi.fn();
    const off = g_StatusUpdate.subscribe(listener);
    const before = new EngineComStatus();
    setPelkoStatus(before);
    statusCallback(status({ current: run }));
    // Unsubscribes ahead of the assertions, so a failing one cannot leave the listener attached
    // for later tests.
    off();
    expect(g_PelkoStatus).toBe(before);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('statusCallback steady state', () => {
  // A repeated status still has to fire the redraw once, because views redraw on that signal, but
  // it must not repeat any side effect.
  it('logs, saves and moves nothing for the same status twice, and still redraws', () => {
    const app = renderApp();
    // Builds a new object at each call, so the reaction has to recognise the repetition by
    // content; comparing references would log and save again. The error and the credentials are
    // there because both have effects that could repeat.
    const same = () =>
      status({ current: connecting, nodeType: client, wasRunning: true, lastError: 'Lost server', auth: new EngineComAuth({ serverName: 'srv' }) });
    app.react(same());
    const lines = app.logLines();
    const saves = app.save.mock.calls.length;
    const routes = app.routeNames();
    const redraws = vi.fn();
    const off = g_StatusUpdate.subscribe(redraws);
    app.react(same());
    off();
    expect([app.logLines(), app.save.mock.calls.length, app.routeNames()]).toEqual([lines, saves, routes]);
    expect(redraws).toHaveBeenCalledTimes(1);
  });

  // After stop or error the node type describes a session that is over, so it must not change the
  // role. `isServer` starts as true, and the connecting and stopping clients are the rows that
  // turn it to false.
  it.each<[string, EngineComStatusType, EngineComNodeType, boolean]>([
    ['a stopped engine still reporting its last client session', stop, client, true],
    ['an engine in error reporting a client', error, client, true],
    ['a client session coming up', connecting, client, false],
    ['a client session stopping', stopping, client, false],
    ['a running server', run, server, true],
  ])('takes the role from %s only while a session is under way', (_case, current, nodeType, isServer) => {
    const app = renderApp();
    g_VpnData.isServer = true;
    app.react(status({ current, nodeType }));
    expect(g_VpnData.isServer).toBe(isServer);
  });
});

describe('statusCallback log levels', () => {
  // The code is not zero because an API error with code 0 counts as no error.
  const apiError = new EngineComApiError({ code: 2n, call: 'join', text: 'denied' });
  const serverNodes = (stopped: boolean) => nodes(serverNode({ stopped }));
  // The last upward activity is 100 later than the last downward one, with 50 packets unanswered.
  // That is well past the limit tested further down, where a gap of 10 passes and a gap of 11 does
  // not.
  const troubled = nodes(serverNode({ lastUpActivityTime: 1000, lastDownActivityTime: 900, packetsWithoutAck: 50 }));

  // Each expected line starts with its level. Type changes are debug, while API, connecting and
  // fatal errors are error. The recovery row has no error in `to`, so the "X" in its line must
  // come from the status before. In the two server rows the type stays run, so the line comes from
  // the node's `stopped` flag alone.
  it.each([
    {
      name: 'an API error',
      from: status({}),
      to: status({ apiError }),
      lines: ['error Internal API error: denied', 'error API call: join'],
    },
    {
      name: 'a type change without node type',
      from: status({}),
      to: status({ current: run }),
      lines: ['debug Status change: old=stop, new=run', 'debug Status.nodeType=none', 'error Unexpected value: status=run, nodeType = none'],
    },
    {
      name: 'a new connecting error',
      from: status({ current: connecting, nodeType: client, wasRunning: true }),
      to: status({ current: connecting, nodeType: client, wasRunning: true, lastError: 'X' }),
      lines: ['error Error: X'],
    },
    {
      name: 'a recovery',
      from: status({ current: connecting, nodeType: client, lastError: 'X' }),
      to: status({ current: run, nodeType: client }),
      lines: ['debug Status change: old=connecting, new=run', 'verbose Recover after error: X'],
    },
    {
      name: 'the server stopping',
      from: status({ current: run, nodeType: client, vpnNodes: serverNodes(false) }),
      to: status({ current: run, nodeType: client, vpnNodes: serverNodes(true) }),
      lines: ['verbose Server stopped'],
    },
    {
      name: 'the server back',
      from: status({ current: run, nodeType: client, vpnNodes: serverNodes(true) }),
      to: status({ current: run, nodeType: client, vpnNodes: serverNodes(false) }),
      lines: ['info Server online again'],
    },
    {
      name: 'connection problems',
      from: status({ current: run, nodeType: client }),
      to: status({ current: run, nodeType: client, vpnNodes: troubled }),
      lines: ['info Connection problems detected'],
    },
    {
      name: 'the error state',
      from: status({ current: run, nodeType: server }),
      to: status({ current: error, nodeType: server, lastError: 'X' }),
      lines: ['debug Status change: old=run, new=error', 'error Fatal error: X'],
    },
  ])('logs $name at its levels', ({ from, to, lines }) => {
    const app = renderApp();
    setPelkoStatus(from);
    app.react(to);
    expect(app.levelledLines()).toEqual(lines);
  });
});

describe('statusCallback saves', () => {
  // Connecting saves nothing, the change to run saves once, and a second run adds no save. New
  // credentials save again without any change of type, which brings the count to 2.
  it('saves once when a session starts, and when the engine reports new credentials', () => {
    const app = renderApp();
    app.react(status({ current: connecting, nodeType: client }));
    expect(app.save).not.toHaveBeenCalled();
    app.react(status({ current: run, nodeType: client }));
    app.react(status({ current: run, nodeType: client }));
    expect(app.save).toHaveBeenCalledTimes(1);
    // The stored name may be left over from an earlier test; resetting it makes "srv" count as
    // new, without which there would be no second save.
    g_VpnData.cliServerName = '';
    app.react(status({ current: run, nodeType: client, auth: new EngineComAuth({ serverName: 'srv' }) }));
    expect(app.save).toHaveBeenCalledTimes(2);
    expect(g_VpnData.cliServerName).toBe('srv');
  });

  // The remembered role is client while the status says server. If credentials followed the
  // remembered role, "server-link" would overwrite the client's link.
  it('stores credentials in the role the status reports, not the one remembered', () => {
    const app = renderApp();
    g_VpnData.isServer = false;
    g_VpnData.srvDataId = '';
    g_VpnData.cliDataId = 'client-link';
    app.react(status({ current: run, nodeType: server, auth: new EngineComAuth({ dataId: 'server-link' }) }));
    expect([g_VpnData.srvDataId, g_VpnData.cliDataId]).toEqual(['server-link', 'client-link']);
  });

  // Keeping and starting are decided separately. Id 5 arrives twice and starts once. Id 6 is new
  // and therefore kept, but it is not usable, so the start count stays at 1.
  it('keeps and starts a new usable WireGuard configuration once per id', () => {
    const app = renderApp();
    const conf = new EngineComWireGuardConf({ plain: 'p', json: 'j', id: 5n });
    app.react(status({ current: run, nodeType: server, wireGuardConf: conf }));
    app.react(status({ current: run, nodeType: server, wireGuardConf: conf }));
    expect(g_VpnData.wireGuardConf).toBe(conf);
    expect(app.startWireguard).toHaveBeenCalledTimes(1);
    const unusable = new EngineComWireGuardConf({ plain: '', json: 'j', id: 6n });
    app.react(status({ current: run, nodeType: server, wireGuardConf: unusable }));
    expect(g_VpnData.wireGuardConf).toBe(unusable);
    expect(app.startWireguard).toHaveBeenCalledTimes(1);
  });
});

describe('statusCallback dialogs', () => {
  // `wasRunning: false` marks a first connection, whose error is shown in a dialog; with true the
  // same error goes to the reconnect bar. `init` comes last and can override any of these values.
  const failing = (lastError: string, init: EngineComStatusInit = {}) =>
    status({ current: connecting, nodeType: client, wasRunning: false, lastError, ...init });

  // A stretch lasts from the start of connecting until the type changes. Within it the dialog
  // opens once, so neither the repeated error nor the one after "Try Again" opens another.
  it('shows the first-connection error dialog once per stretch, and closes it when connecting ends', async () => {
    const app = renderApp();
    app.react(failing('No route'));
    app.react(failing('No route'));
    expect(dialogs()).toHaveLength(1);
    const dialog = dialogs()[0] as HTMLElement;
    within(dialog).getByText('Pelko Error');
    within(dialog).getByText('No route');
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['Try Again', 'Stop']);
    await userEvent.click(within(dialog).getByText('Try Again'));
    await waitFor(() => expect(dialogs()).toHaveLength(0));
    app.react(failing('No route'));
    expect(dialogs()).toHaveLength(0);
    // The change to stop ends the stretch, so the same error text may open a dialog again.
    app.react(status({ current: stop, nodeType: client }));
    app.react(failing('No route'));
    expect(dialogs()).toHaveLength(1);
    app.react(status({ current: stop, nodeType: client }));
    await waitFor(() => expect(dialogs()).toHaveLength(0));
    // The dialog was closed by the reaction and not by a button, and its handle must know that
    // too.
    expect(errorDialog.isUp).toBe(false);
  });

  it.each([
    ['the first-connection dialog', false],
    ['the reconnect bar', true],
  ])('shows a multi-line engine error in %s as sent', async (_label, wasRunning) => {
    const app = renderApp();
    setPelkoStatus(status({ current: run, nodeType: client }));
    app.react(status({ current: connecting, nodeType: client, wasRunning, lastError: 'No route:\n  host' }));
    // the running page's banner shows the error too; this is the dialog's or the bar's
    const text = await screen.findByText('No route:\n  host', { normalizer: (t) => t, selector: `${IN_DIALOG}, ${IN_BAR}` });
    // `pre-line` is left out on purpose: it keeps the line break but collapses the two spaces
    // before "host". The query above passes its own normalizer for the same reason, since the
    // default one would collapse whitespace and hide such a loss.
    expect(['pre', 'pre-wrap', 'break-spaces']).toContain(getComputedStyle(text).whiteSpace);
  });

  // The connection dialog lies under the API alert when connecting ends. Closing whatever is on
  // top would remove the wrong one, so the test checks by its text that the API alert is the one
  // left.
  it('closes its own dialog even with another alert on top, and later API errors still show', async () => {
    const app = renderApp();
    app.react(failing('No route'));
    const apiError = new EngineComApiError({ code: 3n, call: 'join', text: 'quota' });
    app.react(failing('No route', { apiError }));
    expect(dialogs()).toHaveLength(2);
    app.react(status({ current: stop, nodeType: client }));
    await waitFor(() => expect(dialogs()).toHaveLength(1));
    within(dialogs()[0] as HTMLElement).getByText('Internal API error: quota');
    await userEvent.click(screen.getByText('OK'));
    // The flag holds back further API alerts while one is open, so the next error is sent after it
    // has cleared.
    await waitFor(() => expect(apiErrorAlertFlags.apiErrorAlertShown).toBe(false));
    app.react(status({ current: stop, nodeType: client, apiError: new EngineComApiError({ code: 3n, text: 'again' }) }));
    await screen.findByText('Internal API error: again');
  });

  // Three statuses carry the error and each is logged, but the alert closed after the first does
  // not come back.
  it('raises no alert again for an API error whose alert was closed, until a status came without it', async () => {
    const app = renderApp();
    const denied = () => status({ apiError: new EngineComApiError({ code: 7n, call: 'join', text: 'denied' }) });
    app.react(denied());
    await userEvent.click(screen.getByText('OK'));
    await waitFor(() => expect(dialogs()).toHaveLength(0));
    app.react(denied());
    app.react(denied());
    expect([dialogs().length, app.logLines().filter((line) => line === 'Internal API error: denied').length]).toEqual([0, 3]);
    // Code 0 counts as a status without an API error, which forgets the closed alert; the next
    // denied status then opens a new one.
    app.react(status({ apiError: new EngineComApiError({ code: 0n, call: 'join', text: 'denied' }) }));
    app.react(denied());
    expect(dialogs()).toHaveLength(1);
  });

  // Two statuses with the error give two pairs of lines but one dialog. The third, with code 0,
  // adds no line and leaves the open alert alone.
  it('logs every API error but shows one alert at a time, and ignores code 0', () => {
    const app = renderApp();
    const apiError = new EngineComApiError({ code: 7n, call: 'join', text: 'denied' });
    app.react(status({ apiError }));
    app.react(status({ apiError }));
    app.react(status({ apiError: new EngineComApiError({ code: 0n, call: 'x', text: 'fine' }) }));
    expect(dialogs()).toHaveLength(1);
    expect(app.logLines()).toEqual([
      'Internal API error: denied',
      'API call: join',
      'Internal API error: denied',
      'API call: join',
    ]);
  });

  // The second stopped status has a stopped server both before and after it, which is no change,
  // so it is not announced again.
  it('announces the server stopping once and closes the dialog once when it is back', async () => {
    const app = renderApp();
    const running = (stopped: boolean, current = run) =>
      status({ current, nodeType: client, vpnNodes: nodes(serverNode({ stopped })) });
    setPelkoStatus(running(false));
    app.react(running(true, connecting));
    app.react(running(true, connecting));
    expect(app.logLines().filter((l) => l === 'Server stopped')).toHaveLength(1);
    screen.getByText('Pelko Server Stopped');
    screen.getByText('Waiting for the server to come back online...');
    app.react(running(false, run));
    await waitFor(() => expect(dialogs()).toHaveLength(0));
    expect(app.logLines()).toContain('Server online again');
    expect(serverStoppedDialog.isUp).toBe(false);
  });

  // A session that runs proves the server reachable, so the change to run closes the dialog by
  // itself. The node is still marked stopped, so `getChanges` sees no return and the "online
  // again" line must not appear.
  it('closes the server-stopped dialog once the session runs, though the server node still says stopped', async () => {
    const app = renderApp();
    const withServer = (current: EngineComStatusType) =>
      status({ current, nodeType: client, vpnNodes: nodes(serverNode({ stopped: true })) });
    setPelkoStatus(status({ current: run, nodeType: client, vpnNodes: nodes(serverNode({ stopped: false })) }));
    app.react(withServer(connecting));
    expect(dialogs()).toHaveLength(1);
    app.react(withServer(run));
    await waitFor(() => expect(dialogs()).toHaveLength(0));
    expect(app.logLines()).not.toContain('Server online again');
  });

  it('stops the client from a dialog\'s "Stop"', async () => {
    const app = renderApp();
    // The stub keeps the real engine out of the test and answers nothing, which is why the
    // stopping status is fed in by hand below.
    const stopSpy = vi.spyOn(g_EngineCom, 'stop').mockImplementation(() => undefined);
    app.react(failing('No route'));
    await userEvent.click(screen.getByText('Stop', { selector: IN_DIALOG }));
    expect(stopSpy).toHaveBeenCalledTimes(1);
    expect(app.logLines()).toContain('Client stop');
    // The engine's answer ends the input block, as it does in the app.
    app.react(status({ current: stopping, nodeType: client }));
    expect(currentBlockInputToken()).toBe(0);
    await waitFor(() => expect(dialogs()).toHaveLength(0));
  });

  // The redraw listener notes how many dialogs are open. The first error status redraws with 0
  // open and raises its alert afterwards; the repeat redraws with 1 open and adds neither an alert
  // nor a log line.
  it('enters the error state with one alert after the redraw', () => {
    const app = renderApp();
    const order: string[] = [];
    const off = g_StatusUpdate.subscribe(() => order.push(`redraw with ${openDialogCount()} open`));
    setPelkoStatus(status({ current: run, nodeType: server }));
    app.react(status({ current: error, nodeType: server, lastError: 'Tunnel down' }));
    app.react(status({ current: error, nodeType: server, lastError: 'Tunnel down' }));
    off();
    expect(dialogs()).toHaveLength(1);
    expect(dialogs()[0]?.textContent).toContain('Fatal error:\nTunnel down');
    expect(app.logLines().filter((l) => l.startsWith('Fatal error'))).toEqual(['Fatal error: Tunnel down']);
    expect(order).toEqual(['redraw with 0 open', 'redraw with 1 open']);
  });

  // Each of the five flips is a new entry into the error state and is logged, yet they share one
  // alert. After the last flip it reads "Tunnel down 4", not the "Tunnel down 0" it opened with.
  // Once it has been closed, the next entry opens a fresh one.
  it('opens no second fatal-error alert over an open one when the engine flips in and out of the error state, and shows the newest error in it', async () => {
    const app = renderApp();
    for (let flip = 0; flip < 5; flip++) {
      app.react(status({ current: run, nodeType: server }));
      app.react(status({ current: error, nodeType: server, lastError: `Tunnel down ${flip}` }));
    }
    expect(dialogs()).toHaveLength(1);
    expect(within(dialogs()[0] as HTMLElement).getByText(/^Fatal error:/).textContent).toBe('Fatal error:\nTunnel down 4');
    expect(app.logLines().filter((l) => l.startsWith('Fatal error'))).toHaveLength(5);
    await userEvent.click(screen.getByText('OK', { selector: IN_DIALOG }));
    await waitFor(() => expect(dialogs()).toHaveLength(0));
    app.react(status({ current: run, nodeType: server }));
    app.react(status({ current: error, nodeType: server, lastError: 'Tunnel down again' }));
    expect(dialogs()).toHaveLength(1);
  });
});

describe('statusCallback bars', () => {
  // `wasRunning: true` sends the error to the bar instead of the first-connection dialog.
  const reconnecting = (lastError: string) =>
    status({ current: connecting, nodeType: client, wasRunning: true, lastError });

  // A bar passes from showing through closing before `current` becomes undefined, so its end has
  // to be waited for.
  async function barGone() {
    await waitFor(() => expect(g_NotificationBars.current).toBeUndefined());
  }

  // What is remembered is the error text. "Lost server" stays away after its dismissal, while
  // "Timeout" differs from it and shows at once.
  it('shows the reconnect bar, and "Dismiss" keeps that error away until it changes or clears', async () => {
    const app = renderApp();
    setPelkoStatus(status({ current: run, nodeType: client }));
    app.react(reconnecting('Lost server'));
    await screen.findByText('Lost server', { selector: IN_BAR });
    await userEvent.click(screen.getByText('Dismiss'));
    await barGone();
    expect(connectingErrorBar.isUp).toBe(false);
    app.react(reconnecting('Lost server'));
    expect(g_NotificationBars.current).toBeUndefined();
    app.react(reconnecting('Timeout'));
    await screen.findByText('Timeout', { selector: IN_BAR });
    await userEvent.click(screen.getByText('Dismiss'));
    await barGone();
    // A status without an error forgets the dismissal, so the same "Timeout" may show again.
    app.react(reconnecting(''));
    app.react(reconnecting('Timeout'));
    await screen.findByText('Timeout', { selector: IN_BAR });
  });

  // "Dismiss" reads the stored status at the moment of the click. By then it holds "Stopping
  // anyway", though the bar still shows "Lost server".
  it('remembers as dismissed the error the status holds when "Dismiss" is pressed, not the one on the bar', async () => {
    const app = renderApp();
    setPelkoStatus(status({ current: run, nodeType: client }));
    app.react(reconnecting('Lost server'));
    await screen.findByText('Lost server', { selector: IN_BAR });
    // a change of type leaves the bar up, with another error in the status
    app.react(status({ current: stopping, nodeType: client, lastError: 'Stopping anyway' }));
    await userEvent.click(screen.getByText('Dismiss'));
    await barGone();
    expect(connectingErrorBarFlags.dismissedConnectingError).toBe('Stopping anyway');
    // "Lost server" was never recorded as dismissed, so it comes back.
    app.react(reconnecting('Lost server'));
    await screen.findByText('Lost server', { selector: IN_BAR });
  });

  // The change to run hides the bar at once, unlike the changes to other types tested next.
  it('hides the reconnect bar on recovery and logs what it recovered from', async () => {
    const app = renderApp();
    setPelkoStatus(status({ current: run, nodeType: client }));
    app.react(reconnecting('Lost server'));
    app.react(status({ current: run, nodeType: client }));
    await barGone();
    expect(app.logLines()).toEqual([
      'Status change: old=run, new=connecting',
      'Error: Lost server',
      'Status change: old=connecting, new=run',
      'Recover after error: Lost server',
    ]);
  });

  // On the change itself the bar stays at showing; the second status has the same type as the one
  // before it, and that one starts the closing. Both states are read right after `react`, before
  // the closing can finish.
  it.each([stopping, stop, error])(
    'leaves the reconnect bar up on the change to %s, and hides it when that type repeats',
    async (next) => {
      const app = renderApp();
      setPelkoStatus(status({ current: run, nodeType: client }));
      app.react(reconnecting('Lost server'));
      app.react(status({ current: next, nodeType: client, lastError: 'Lost server' }));
      expect(g_NotificationBars.current?.state).toBe('showing');
      app.react(status({ current: next, nodeType: client, lastError: 'Lost server' }));
      expect(g_NotificationBars.current?.state).toBe('closing');
      await barGone();
    },
  );

  // The status that brings "Timeout" closes the old bar but puts nothing in its place. It takes a
  // further status with that error, after the old bar has gone, to show the new text.
  it('hides the reconnect bar when the error text changes, and shows the new one once it has closed', async () => {
    const app = renderApp();
    setPelkoStatus(status({ current: run, nodeType: client }));
    app.react(reconnecting('Lost server'));
    app.react(reconnecting('Timeout'));
    expect(g_NotificationBars.current?.state).toBe('closing');
    await barGone();
    app.react(reconnecting('Timeout'));
    await screen.findByText('Timeout', { selector: IN_BAR });
  });

  // A server status in between does not count as the problems being over, so the bar stays away
  // after it. A client status without problems does reset the dismissal.
  it('keeps a dismissed problems bar away until a client status without problems', async () => {
    const app = renderApp();
    const troubled = status({
      current: run,
      nodeType: client,
      vpnNodes: nodes(serverNode({ lastUpActivityTime: 1000, lastDownActivityTime: 900, packetsWithoutAck: 50 })),
    });
    setPelkoStatus(status({ current: run, nodeType: client }));
    app.react(troubled);
    await userEvent.click(await screen.findByText('Dismiss'));
    await barGone();
    app.react(troubled);
    expect(g_NotificationBars.current).toBeUndefined();
    app.react(status({ current: run, nodeType: server }));
    app.react(troubled);
    expect(g_NotificationBars.current).toBeUndefined();
    app.react(status({ current: run, nodeType: client }));
    app.react(troubled);
    await screen.findByText('Connection problems detected');
  });

  // The gap between up and down decides here: 1000 - 990 = 10 is still fine, 1000 - 989 = 11 is a
  // problem. The packet count is 11 in both rows, so it cannot cause the difference.
  it.each([
    [990, false],
    [989, true],
  ])('treats up 1000, down %i, 11 unanswered packets as a problem: %s', async (down, problem) => {
    const app = renderApp();
    const node = serverNode({ lastUpActivityTime: 1000, lastDownActivityTime: down, packetsWithoutAck: 11 });
    expect(getChanges(new Map(), nodes(node)).connectionProblems).toBe(problem);
    setPelkoStatus(status({ current: run, nodeType: client }));
    app.react(status({ current: run, nodeType: client, vpnNodes: nodes(node) }));
    expect(Boolean(g_NotificationBars.current)).toBe(problem);
    // With the troubled node gone from the next client status the problems count as resolved,
    // which closes the bar and logs a second line.
    if (problem) {
      screen.getByText('Connection problems detected');
      app.react(status({ current: run, nodeType: client }));
      await barGone();
      expect(app.logLines()).toEqual(['Connection problems detected', 'Connection problems resolved']);
    }
  });

  // The same node values raise the bar for a running client, so it is the type or the role that
  // holds it back here.
  it('never shows the problems bar while stopping or for a server', () => {
    const app = renderApp();
    const node = serverNode({ lastUpActivityTime: 1000, lastDownActivityTime: 900, packetsWithoutAck: 50 });
    app.react(status({ current: stopping, nodeType: client, vpnNodes: nodes(node) }));
    app.react(status({ current: run, nodeType: server, vpnNodes: nodes(node) }));
    expect(g_NotificationBars.current).toBeUndefined();
  });
});

describe('getChanges', () => {
  // `serverStopped` has three values: true when the server has just stopped, false when it is
  // back, undefined when there is nothing to tell. No server before counts as not stopped. In the
  // last row the last nodes go from stopped to running, giving false; going by the first nodes
  // would give true.
  it.each([
    ['no server before, stopped now', [], [true], true],
    ['running before, stopped now', [false], [true], true],
    ['stopped before, running now', [true], [false], false],
    ['stopped before and now', [true], [true], undefined],
    ['stopped before, no server now', [true], [], undefined],
    ['the last server node counts', [false, true], [true, false], false],
  ])('%s', (_label, before: boolean[], after: boolean[], expected) => {
    // Ids count up from 1 so that each list entry stays a node of its own; with the default id the
    // second would replace the first.
    const map = (list: boolean[]) => nodes(...list.map((stopped, i) => serverNode({ id: BigInt(i + 1), stopped })));
    expect(getChanges(map(before), map(after)).serverStopped).toBe(expected);
  });
});
