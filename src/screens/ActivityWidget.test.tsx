/*
 * Renders the activity page and drives it as the engine would: a test stores a new status, fires
 * the update signal, and reads the heading and table back from the page. Small readers turn the
 * table into arrays of text, so one comparison covers labels, order and values. Times are given
 * relative to the fake clock, which makes the durations shown exact. Most of the tests render the
 * page alone; the one on sorting puts it behind a tab of the main window, to see what it does
 * while hidden.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MainWindow } from '../app/MainWindow';
import { g_EngineCom } from '../engine/EngineCom';
import {
  EngineComNodeType,
  EngineComStatus,
  EngineComStatusType,
  VpnNode,
  VpnNodeOs,
  type EngineComStatusInit,
  type VpnNodeInit,
} from '../engine/EngineComStatus';
import { g_StatusUpdate, setPelkoStatus } from '../engine/PelkoStatus';
import { AppTheme } from '../ui/AppTheme';
import { buildThemes } from '../ui/theme';
import { FRAME_MS } from '../platform/clock/fake';
import { computedColour, fakes, passTime } from '../test/kit';
import { giveLayout } from '../test/layout';
import { ActivityWidget } from './ActivityWidget';

const { stop, run, connecting, error } = EngineComStatusType;
const { client, server } = EngineComNodeType;

/**
 * The clock counts milliseconds, the nodes' times are in seconds.
 */
const nowSeconds = () => Math.floor(fakes().clock.now() / 1000);

/**
 * The order of the spread matters: `active` comes before it, so a test can set it to false, and
 * `id` after it, so the bigint replaces the plain number. The map key and the node's id are then
 * the same.
 */
function nodes(...list: (Omit<VpnNodeInit, 'id'> & { id: number })[]): Map<bigint, VpnNode> {
  return new Map(list.map((init) => [BigInt(init.id), new VpnNode({ active: true, ...init, id: BigInt(init.id) })]));
}

/**
 * The status is stored before the signal fires, since followers read it when told. `act` lets
 * React finish rendering, so a test can look at the page straight away.
 */
function show(init: EngineComStatusInit): void {
  act(() => {
    setPelkoStatus(new EngineComStatus(init));
    g_StatusUpdate.fire();
  });
}

function renderPage() {
  return render(
    <AppTheme transitions={false}>
      <ActivityWidget />
    </AppTheme>,
  );
}

const title = () => screen.getByRole('heading', { level: 1 }).textContent;
/**
 * Gives null where there is no table, so that a test can expect its absence; `getByRole` would
 * throw.
 */
const table = () => screen.queryByRole('table');
const headings = () => screen.getAllByRole('columnheader').map((cell) => cell.textContent);
/**
 * Leaves out the heading row and the spacer rows, so index 0 is the first node's row.
 */
const bodyRows = () => screen.getAllByRole('row').filter((row) => row.closest('tbody') && !row.classList.contains('spacer'));
const cells = (row: HTMLElement) => within(row).getAllByRole('cell').map((cell) => cell.textContent);

beforeEach(() => giveLayout());

describe('ActivityWidget', () => {
  // Both states come with a node, so the missing table is due to the state and not to an empty
  // list.
  it.each<[string, EngineComStatusInit, string]>([
    ['stopped', { current: stop, nodeType: server, vpnNodes: nodes({ id: 1, name: 'srv', isServer: true }) }, 'pelko offline'],
    ['in error', { current: error, nodeType: client, vpnNodes: nodes({ id: 1, name: 'srv', isServer: true }) }, 'Client error'],
  ])('shows only its header while %s', (_state, init, header) => {
    renderPage();
    show(init);
    expect([title(), table()]).toEqual([header, null]);
  });

  it('says the engine is not reachable instead of its last session, with no table and no clock ticking, until the engine answers again', () => {
    renderPage();
    const now = nowSeconds();
    const running = { current: run, nodeType: server, vpnNodes: nodes({ id: 1, name: 'srv', isServer: true }, { id: 2, name: 'phone', lastDownActivityTime: now - 5 }) };
    show(running);
    // Only the engine's reachability changes. The stored status still says the server runs, so
    // firing the signal alone must be enough to replace the heading and drop the table.
    const reachable = vi.spyOn(g_EngineCom, 'reachable', 'get').mockReturnValue(false);
    act(() => g_StatusUpdate.fire());
    const heading = screen.getByRole('heading', { level: 1 });
    expect([title(), table(), getComputedStyle(heading).color]).toEqual([
      'VPN engine not reachable',
      null,
      computedColour(buildThemes().light.palette.error.main),
    ]);
    reachable.mockReturnValue(true);
    show(running);
    expect([title(), bodyRows().map((row) => cells(row)[0])]).toEqual(['Server online', ['srv [server]', 'phone']]);
  });

  it('shows the column labels and "No clients" for a server without nodes', () => {
    renderPage();
    show({ current: run, nodeType: server });
    expect([title(), headings(), screen.getByText('No clients').tagName]).toEqual([
      'Server online',
      ['  Client', 'To', 'From', 'Time', 'Last Activity'],
      'P',
    ]);
  });

  it('shows "Not connected" under Up and Down for a connecting client', () => {
    renderPage();
    show({ current: connecting, nodeType: client });
    // A client's columns read Up and Down where a server's read To and From.
    expect([title(), headings(), screen.queryByText('Not connected') !== null]).toEqual([
      'Client connecting...',
      ['  Client', 'Up', 'Down', 'Time', 'Last Activity'],
      true,
    ]);
  });

  it('draws the server in bold on the tint, a problem node in red with " !", times from the device clock', () => {
    renderPage();
    const now = nowSeconds();
    // The phone is listed before the laptop, yet the rows come out by name with the server on top.
    // 1536 is one and a half times 1024 and shows as 2KB; 3725 seconds are 1h2m5s. The phone was
    // last active 10 seconds ago upwards and 30 downwards, and its row shows 30s. Nodes without a
    // connect time have an empty Time cell.
    show({
      current: run,
      nodeType: server,
      vpnNodes: nodes(
        { id: 1, name: 'srv', isServer: true, active: false, upRaw: 1536, connectTime: now - 3725 },
        { id: 2, name: 'phone', os: VpnNodeOs.android, lastUpActivityTime: now - 10, lastDownActivityTime: now - 30, packetsWithoutAck: 50 },
        { id: 3, name: 'laptop', connectTime: now - 45, lastDownActivityTime: now - 60 },
      ),
    });
    expect(bodyRows().map((row) => [row.className, ...cells(row)])).toEqual([
      ['server', 'srv [server]', '2KB', '0B', '1h2m5s', ''],
      ['', 'laptop', '0B', '0B', '45s', '1m'],
      ['problem', 'phone', '0B', '0B', '', '30s !'],
    ]);
    // `now` keeps its old value, so the laptop's 45 seconds become 60 and its Time cell reads 1m.
    act(() => fakes().clock.advance(15_000));
    show({ current: run, nodeType: server, vpnNodes: nodes({ id: 3, name: 'laptop', connectTime: now - 45 }) });
    expect(cells(bodyRows()[0]!)[3]).toBe('1m');
  });

  it('builds its table behind the tab, brings it up to date once shown, sorts from the headings by keyboard, marks the sorted column, and keeps the order over a tab switch', async () => {
    const user = userEvent.setup();
    render(
      <AppTheme transitions={false}>
        <MainWindow tabs={{ vpn: <div />, activity: <ActivityWidget />, log: <div /> }} />
      </AppTheme>,
    );
    const now = nowSeconds();
    show({
      current: run,
      nodeType: server,
      vpnNodes: nodes(
        { id: 1, name: 'srv', isServer: true, connectTime: now - 10 },
        { id: 2, name: 'new', connectTime: now - 100 },
        { id: 3, name: 'old', connectTime: now - 9000 },
      ),
    });
    // Built behind the VPN tab once idle, the table then follows no status until it is shown.
    const page = () => document.querySelector('[data-testid="activity"]');
    // Role queries pass over hidden elements, so the page behind the tab is read by selector. It
    // gives an empty list until the tab is built. The `bdi` element holds the bare name, without
    // the " [server]" that the whole cell has.
    const hiddenNames = () => [...(page()?.querySelectorAll('tbody tr:not(.spacer) bdi') ?? [])].map((name) => name.textContent);
    expect(hiddenNames()).toEqual([]);
    // the tab is built after the first frame, its table once the app is idle after that
    await passTime(FRAME_MS);
    expect(hiddenNames()).toEqual(['srv', 'new', 'old']);
    show({
      current: run,
      nodeType: server,
      vpnNodes: nodes(
        { id: 1, name: 'srv', isServer: true, connectTime: now - 10 },
        { id: 2, name: 'new', connectTime: now - 100 },
        { id: 3, name: 'old', connectTime: now - 9000 },
        { id: 4, name: 'mid', connectTime: now - 500 },
      ),
    });
    // "mid" has arrived in the status but not in the hidden table; it appears once the tab is
    // opened.
    expect(hiddenNames()).toEqual(['srv', 'new', 'old']);
    await user.click(screen.getByRole('button', { name: 'Activity' }));
    // Lists every heading that carries `aria-sort`, so a second marked column would fail the
    // comparison too.
    const sortedBy = () =>
      screen.getAllByRole('columnheader').flatMap((cell) => (cell.hasAttribute('aria-sort') ? [`${cell.textContent} ${cell.getAttribute('aria-sort')}`] : []));
    const names = () => bodyRows().map((row) => cells(row)[0]);
    expect([sortedBy(), names()]).toEqual([['  Client ascending'], ['srv [server]', 'mid', 'new', 'old']]);

    screen.getByRole('button', { name: 'Time' }).focus();
    await user.keyboard('{Enter}');
    // Ascending goes by the moment of connecting, earliest first: 9000, 500, then 100 seconds ago.
    // The server connected last of all and still stays on top, in both directions.
    expect([sortedBy(), names()]).toEqual([['Time ascending'], ['srv [server]', 'old', 'mid', 'new']]);
    await user.keyboard(' ');
    expect([sortedBy(), names()]).toEqual([['Time descending'], ['srv [server]', 'new', 'mid', 'old']]);

    await user.click(screen.getByRole('button', { name: 'Log' }));
    await user.click(screen.getByRole('button', { name: 'Activity' }));
    expect(sortedBy()).toEqual(['Time descending']);
  });

  it('puts only the rows on screen into the page, and says how many there are', () => {
    renderPage();
    // Padding to three digits makes the order by name the same as the order by number.
    const many = Array.from({ length: 250 }, (_, i) => ({ id: i + 1, name: `node-${String(i).padStart(3, '0')}`, isServer: i === 0 }));
    show({ current: run, nodeType: server, vpnNodes: nodes(...many) });
    expect(bodyRows().length).toBeLessThan(30);
    // 250 nodes and the heading row: the count covers the whole table, not just the rows in the
    // page.
    expect(table()?.getAttribute('aria-rowcount')).toBe('251');
  });

  it('shows names with markup and control characters as their text', () => {
    renderPage();
    // Markup, a bell character, a right-to-left override and 300 letters. The cell must hold them
    // unchanged and uncut, and no image element may come of the markup.
    const name = '<img src=x onerror="alert(1)">\u0007\u202e' + 'w'.repeat(300);
    show({ current: run, nodeType: client, vpnNodes: nodes({ id: 1, name, isServer: true }) });
    const row = bodyRows()[0]!;
    expect([cells(row)[0], row.querySelector('img')]).toEqual([`${name} [server]`, null]);
  });
});
