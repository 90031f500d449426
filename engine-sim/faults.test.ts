/*
 * Checks how a comma-separated fault text becomes an EngineFaults object. Each row lists just the
 * members its text should change; the test spreads them over NO_FAULTS and compares the whole
 * result, so a fault that leaks into another member fails too.
 */
import { describe, expect, it } from 'vitest';
import type { EngineFaults } from './faults';
import { NO_FAULTS, parseFaults } from './faults';

describe('parseFaults', () => {
  // Rows cover values, defaults and skipped items. In 'nonsense,fail:,init:x:y' the first name is
  // unknown, "fail:" has no value to add, and init gets "x:y", which is no number, so it falls
  // back to 1.
  it.each<[string, Partial<EngineFaults>]>([
    ['', {}],
    ['init:5', { initError: 5 }],
    ['init', { initError: 1 }],
    ['init:0', { initError: 0 }],
    ['fail:status,fail:NativeInit', { failCalls: new Set(['status', 'NativeInit']) }],
    ['silent:*', { silentCalls: new Set(['*']) }],
    ['malformed:data', { malformed: new Set(['data']) }],
    ['error:status', { replyErrors: new Set(['status']) }],
    ['api:403', { apiError: { code: 403, call: 'session', text: 'API call failed' } }],
    ['api:0:Nothing: really', { apiError: { code: 0, call: 'session', text: 'Nothing: really' } }],
    ['api', { apiError: { code: 500, call: 'session', text: 'API call failed' } }],
    ['connect:Timed out, vanish', { connectError: 'Timed out', vanish: true }],
    ['connect', { connectError: 'Connection refused' }],
    ['fatal:Tunnel: no route', { fatalError: 'Tunnel: no route' }],
    ['problems,push,crash', { problems: true, push: true, crash: true }],
    ['nonsense,fail:,init:x:y', { initError: 1 }],
    ['update:fail', { updateServer: 'fail' }],
    ['update:old', { updateServer: 'old' }],
    ['update:new,update:nonsense', { updateServer: 'new' }],
    ['update', {}],
  ])('reads %j', (text, expected) => {
    expect(parseFaults(text)).toEqual({ ...NO_FAULTS, ...expected });
  });
});

describe('parseFaults, the replies the simulation never needs', () => {
  // A bare logburst takes LOG_BURST, 2500, while -3 parses as a number and is then raised to 0.
  it.each<[string, Partial<EngineFaults>]>([
    ['serveractive,clientproblems,bigids,wgpeers', { serverActive: true, clientProblems: true, bigIds: true, wireGuardPeers: true }],
    ['nodetype', { nodeType: 'none' }],
    ['nodetype:client', { nodeType: 'client' }],
    ['logburst', { logBurst: 2500 }],
    ['logburst:2100', { logBurst: 2100 }],
    ['logburst:-3', { logBurst: 0 }],
    ['null:status,null:start', { nullResults: new Set(['status', 'start']) }],
    ['oknull:*', { nullOk: new Set(['*']) }],
  ])('reads %j', (text, expected) => {
    // Sets are compared by their content, so a freshly built set equals the expected one.
    expect(parseFaults(text)).toEqual({ ...NO_FAULTS, ...expected });
  });
});
