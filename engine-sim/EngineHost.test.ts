// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Engine } from './Engine';
import { EngineCrash } from './Engine';
import type { CallOutcome } from './EngineHost';
import { EngineHost } from './EngineHost';
import { TestWorld } from '../tests/worlds/TestWorld';

/**
 * Neither row that sends this text gets as far as parsing it: "fail:status" fails the call first,
 * and "NativeCall:Status", with its capital, has no call type.
 */
const STATUS = '{"req":100,"status":0}';

/**
 * Each host gets a world and an engine of its own, so faults set for one case cannot show in
 * another.
 */
function host(faults = '') {
  return new EngineHost(new TestWorld().engine({ faults }).engine);
}

/** A host whose engine throws `error` from every call, as a fault of ours would. */
function brokenHost(error: unknown) {
  // EngineHost.call uses nothing of its engine but handleCall, so this one member is enough; the
  // cast skips the rest of the class.
  const broken = {
    handleCall: () => {
      throw error;
    },
  } as unknown as Engine;
  return new EngineHost(broken);
}

describe('EngineHost', () => {
  // The hosts in the rows are made while the tests are collected, one for each row. The last
  // column is compared with the result or the failure message, whichever the outcome has; silence
  // has neither, so its undefined goes unused.
  it.each<[string, EngineHost, string, string, unknown, CallOutcome['kind'], unknown]>([
    ['a result', host(), 'pelko/engine_com', 'NativeInit', null, 'result', 0],
    ['a reported failure as told', host('fail:status'), 'pelko/engine_com', 'NativeCall:status', STATUS, 'failure', 'Simulated failure of NativeCall:status'],
    ['a method the engine does not know', host(), 'pelko/engine_com', 'NativeCall:Status', STATUS, 'failure', 'Unknown method NativeCall:Status'],
    ['a call on a channel the engine does not serve', host(), 'pelko/engine_com_reply', 'NativeInit', null, 'failure', 'Unknown channel pelko/engine_com_reply'],
    ['a fault of the simulation', brokenHost(new TypeError('no such member')), 'pelko/engine_com', 'NativeInit', null, 'failure', 'Simulated engine failed in NativeInit: no such member'],
    ['silence as told', host('silent:NativeInit'), 'pelko/engine_com', 'NativeInit', null, 'silence', undefined],
  ])('turns %s into its outcome', (_case, engineHost, channel, method, argument, kind, said) => {
    const outcome = engineHost.call(channel, method, argument);
    // Checked first, because the two lines below compare nothing when the kind is another one.
    expect(outcome.kind).toBe(kind);
    if (outcome.kind === 'result') expect(outcome.result).toBe(said);
    if (outcome.kind === 'failure') expect(outcome.message).toBe(said);
  });

  it('finds the engine down for every call once it has crashed, on any channel', () => {
    const crashing = host('crash');
    const first = crashing.call('pelko/engine_com', 'NativeInit', null);
    // With the fault gone the engine would answer 0 again, so a later crash outcome can only come
    // from the crash the host has kept. The call on "elsewhere" shows that the host looks at that
    // crash before it looks at the channel.
    crashing.engine.clearFaults();
    const later = [crashing.call('pelko/engine_com', 'NativeInit', null), crashing.call('elsewhere', 'NativeInit', null)];
    expect(first).toEqual({ kind: 'crash', crash: expect.any(EngineCrash) as unknown });
    expect(later).toEqual([first, first]);
  });

  describe('as the PelkoEngine plugin', () => {
    const rejection = (message: string, code: string) => Object.assign(new Error(message), { code });

    it.each([
      ['resolves a result', '', 'NativeInit', { result: 0 }],
      ['rejects a reported failure with ENGINE_CALL_FAILED', 'fail:NativeInit', 'NativeInit', { message: 'Simulated failure of NativeInit', code: 'ENGINE_CALL_FAILED' }],
      ['rejects every call of an engine that crashed with ENGINE_UNREACHABLE', 'crash', 'NativeInit', { message: 'The engine has stopped', code: 'ENGINE_UNREACHABLE' }],
    ])('%s', async (_case, faults, method, expected) => {
      // A rejection is turned into a plain object of its message and code, so one toEqual serves
      // the rows that resolve and those that reject.
      const settled = await host(faults)
        .pluginCall('pelko/engine_com', method, null, rejection)
        .catch((error: Error & { code: string }) => ({ message: error.message, code: error.code }));
      expect(settled).toEqual(expected);
    });

    it('leaves a call it is told to leave unanswered pending', async () => {
      const call = host('silent:NativeInit').pluginCall('pelko/engine_com', 'NativeInit', null, rejection);
      const answered = await Promise.race([call.then(() => 'answered', () => 'rejected'), Promise.resolve('pending')]);
      expect(answered).toBe('pending');
    });
  });
});
