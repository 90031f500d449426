/*
 * Checks how two successive engine statuses and the page stack become one status change. Each
 * table row supplies the pages, the started role and both statuses, then compares the derived
 * flags and the kept role in one tuple. A separate case covers what is derived from the VPN nodes.
 */
import { describe, expect, it } from 'vitest';
import { EngineComNodeType, EngineComStatus, EngineComStatusType, VpnNode, type EngineComStatusInit } from '../../engine/EngineComStatus';
import { g_VpnData } from '../../engine/VpnData';
import { changeOf, vpnStack } from '../../test/statusChange';
import type { VpnRouteName } from '../routes';

const { stop, run, connecting, stopping, error } = EngineComStatusType;
const { none, client, server } = EngineComNodeType;
/**
 * An init without `nodeType` gives a status whose role is `none`, which the rows use for an engine
 * that names no role.
 */
const status = (init: EngineComStatusInit) => new EngineComStatus(init);

describe('a status change', () => {
  // what a change says: [typeChanged, runningPageDue, runningPageEnds, roleMissing, the kept role]
  it.each<[string, VpnRouteName[], boolean, EngineComStatusInit, EngineComStatusInit, [boolean, boolean, boolean, boolean, EngineComNodeType]]>([
    ['a server coming up without a role takes the one started', ['/ServerStart'], true, {}, { current: connecting }, [true, true, false, true, server]],
    ['a client stopping without a role, from the mode page, takes the one started', [], false, {}, { current: stopping }, [true, true, false, true, client]],
    ['a run without a role keeps none', ['/ServerStart'], true, {}, { current: run }, [true, true, false, true, none]],
    ['a session under way on its running page is not corrected', ['/ClientStart', '/ClientRun'], true, { current: run, nodeType: client }, { current: connecting }, [true, false, false, false, none]],
    ['a role the engine names is kept', ['/ClientStart'], true, {}, { current: connecting, nodeType: client }, [true, true, false, false, client]],
    ['an end on the WireGuard page', ['/ServerStart', '/ServerRun', '/WireGuard'], true, { current: run, nodeType: server }, { current: error, nodeType: server }, [true, false, true, false, server]],
    ['an end with no running page on top', ['/ServerStart'], true, { current: run, nodeType: server }, { current: stop }, [true, false, false, false, none]],
    ['the same type again', ['/ServerStart'], true, { current: connecting }, { current: connecting }, [false, false, false, false, none]],
  ])('%s', (_name, pages, isServer, from, to, expected) => {
    // Must be set before the change is made, since a missing role is filled in from it at that
    // moment.
    g_VpnData.isServer = isServer;
    const received = status(to);
    // First row: `connecting` on '/ServerStart' makes a running page due, the role is `none`, and
    // `isServer` true turns it into `server`.
    const change = changeOf(status(from), received, vpnStack(...pages));
    // The role is read from `change.status`, because a correction shows there and not in
    // `received`.
    expect([change.typeChanged, change.runningPageDue, change.runningPageEnds, change.roleMissing, change.status.nodeType]).toEqual(expected);
    // the received status stays as the engine sent it
    expect(received.nodeType).toBe(to.nodeType ?? none);
  });

  it('compares the server node of the old status with the new one', () => {
    // Both statuses have type `run` and node id 1n, so only `stopped` differs.
    const withServer = (stopped: boolean) => status({ current: run, nodeType: client, vpnNodes: new Map([[1n, new VpnNode({ id: 1n, isServer: true, stopped })]]) });
    expect([changeOf(withServer(false), withServer(true)).nodes, changeOf(withServer(true), withServer(false)).nodes]).toEqual([
      { serverStopped: true, connectionProblems: false },
      { serverStopped: false, connectionProblems: false },
    ]);
  });
});
