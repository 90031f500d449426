import { describe, expect, it } from 'vitest';
import { EngineComNodeType, EngineComStatus, EngineComStatusType, VpnNode, type EngineComStatusInit } from '../../engine/EngineComStatus';
import { g_VpnData } from '../../engine/VpnData';
import { changeOf, vpnStack } from '../../test/statusChange';
import type { VpnRouteName } from '../routes';

const { stop, run, connecting, stopping, error } = EngineComStatusType;
const { none, client, server } = EngineComNodeType;
const status = (init: EngineComStatusInit) => new EngineComStatus(init);

describe('a status change', () => {
  it.each<{ name: string; pages: VpnRouteName[]; isServer: boolean; from: EngineComStatusInit; to: EngineComStatusInit; expected: object }>([
    {
      name: 'a server coming up without a role takes the one started',
      pages: ['/ServerStart'],
      isServer: true,
      from: {},
      to: { current: connecting },
      expected: { typeChanged: true, runningPageDue: true, runningPageEnds: false, roleMissing: true, nodeType: server },
    },
    {
      name: 'a client stopping without a role, from the mode page, takes the one started',
      pages: [],
      isServer: false,
      from: {},
      to: { current: stopping },
      expected: { typeChanged: true, runningPageDue: true, runningPageEnds: false, roleMissing: true, nodeType: client },
    },
    {
      name: 'a run without a role keeps none',
      pages: ['/ServerStart'],
      isServer: true,
      from: {},
      to: { current: run },
      expected: { typeChanged: true, runningPageDue: true, runningPageEnds: false, roleMissing: true, nodeType: none },
    },
    {
      name: 'a session under way on its running page is not corrected',
      pages: ['/ClientStart', '/ClientRun'],
      isServer: true,
      from: { current: run, nodeType: client },
      to: { current: connecting },
      expected: { typeChanged: true, runningPageDue: false, runningPageEnds: false, roleMissing: false, nodeType: none },
    },
    {
      name: 'a role the engine names is kept',
      pages: ['/ClientStart'],
      isServer: true,
      from: {},
      to: { current: connecting, nodeType: client },
      expected: { typeChanged: true, runningPageDue: true, runningPageEnds: false, roleMissing: false, nodeType: client },
    },
    {
      name: 'an end on the WireGuard page',
      pages: ['/ServerStart', '/ServerRun', '/WireGuard'],
      isServer: true,
      from: { current: run, nodeType: server },
      to: { current: error, nodeType: server },
      expected: { typeChanged: true, runningPageDue: false, runningPageEnds: true, roleMissing: false, nodeType: server },
    },
    {
      name: 'an end with no running page on top',
      pages: ['/ServerStart'],
      isServer: true,
      from: { current: run, nodeType: server },
      to: { current: stop },
      expected: { typeChanged: true, runningPageDue: false, runningPageEnds: false, roleMissing: false, nodeType: none },
    },
    {
      name: 'the same type again',
      pages: ['/ServerStart'],
      isServer: true,
      from: { current: connecting },
      to: { current: connecting },
      expected: { typeChanged: false, runningPageDue: false, runningPageEnds: false, roleMissing: false, nodeType: none },
    },
  ])('$name', ({ pages, isServer, from, to, expected }) => {
    g_VpnData.isServer = isServer;
    const received = status(to);
    const change = changeOf(status(from), received, vpnStack(...pages));
    const { typeChanged, runningPageDue, runningPageEnds, roleMissing } = change;
    expect({ typeChanged, runningPageDue, runningPageEnds, roleMissing, nodeType: change.status.nodeType }).toEqual(expected);
    // the received status stays as the engine sent it
    expect(received.nodeType).toBe(to.nodeType ?? none);
  });

  it('compares the server node of the old status with the new one', () => {
    const withServer = (stopped: boolean) => status({ current: run, nodeType: client, vpnNodes: new Map([[1n, new VpnNode({ id: 1n, isServer: true, stopped })]]) });
    expect([changeOf(withServer(false), withServer(true)).nodes, changeOf(withServer(true), withServer(false)).nodes]).toEqual([
      { serverStopped: true, connectionProblems: false },
      { serverStopped: false, connectionProblems: false },
    ]);
  });
});
