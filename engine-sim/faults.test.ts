import { describe, expect, it } from 'vitest';
import type { EngineFaults } from './faults';
import { NO_FAULTS, parseFaults } from './faults';

describe('parseFaults', () => {
  it.each<[string, Partial<EngineFaults>]>([
    ['', {}],
    ['init:5', { initError: 5 }],
    ['init', { initError: 1 }],
    ['fail:status,fail:NativeInit', { failCalls: new Set(['status', 'NativeInit']) }],
    ['malformed:data', { malformed: new Set(['data']) }],
    ['error:status', { replyErrors: new Set(['status']) }],
    ['api:403', { apiError: { code: 403, call: 'session', text: 'API call failed' } }],
    ['connect:Timed out, vanish', { connectError: 'Timed out', vanish: true }],
    ['fatal:Tunnel: no route', { fatalError: 'Tunnel: no route' }],
    ['problems,crash', { problems: true, crash: true }],
    ['nonsense,init:x:y', { initError: 1 }],
  ])('reads %j', (text, expected) => {
    expect(parseFaults(text)).toEqual({ ...NO_FAULTS, ...expected });
  });
});
