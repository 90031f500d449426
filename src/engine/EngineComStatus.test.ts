/*
 * Pins down which differences make two engine statuses unequal: state, role, error text and the
 * API error record are expected to count, while nodes, auth, `wasRunning` and the WireGuard
 * configuration are not.
 */
import { describe, expect, it } from 'vitest';
import {
  EngineComApiError,
  EngineComAuth,
  EngineComNodeType,
  EngineComStatus,
  EngineComStatusType,
  EngineComWireGuardConf,
  VpnNode,
} from './EngineComStatus';

/**
 * Kept in one constant because API errors are expected to match by identity: a second record with
 * the same code, call and text must compare unequal.
 */
const apiError = new EngineComApiError({ code: 1n, call: 'c', text: 't' });
const base = new EngineComStatus({ current: EngineComStatusType.run, nodeType: EngineComNodeType.client, lastError: 'e', apiError });

describe('EngineComStatus.equals', () => {
  it.each([
    ['nodes, auth, wasRunning and the WireGuard configuration differ', {
      vpnNodes: new Map([[1n, new VpnNode({ id: 1n })]]),
      auth: new EngineComAuth({ serverName: 's' }),
      wasRunning: true,
      wireGuardConf: new EngineComWireGuardConf({ plain: 'p' }),
    }, true],
    ['the state differs', { current: EngineComStatusType.stop }, false],
    ['the role differs', { nodeType: EngineComNodeType.server }, false],
    ['the error text differs', { lastError: '' }, false],
    ['the API error is an equal but other record', { apiError: new EngineComApiError({ code: 1n, call: 'c', text: 't' }) }, false],
    ['only one has an API error', { apiError: undefined }, false],
  ])('when %s: %s', (_case, changes, equal) => {
    // The spread carries over the same `apiError` object unless a case replaces it; an explicit
    // `undefined` replaces it too.
    const other = new EngineComStatus({ ...base, ...changes });
    expect([base.equals(other), other.equals(base)]).toEqual([equal, equal]);
  });

  it('is never equal to a lookalike that is no status', () => {
    // Spreading copies the field values but not the prototype, so this is a plain object.
    expect(base.equals({ ...base })).toBe(false);
  });
});
