// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { PelkoEnginePlugin } from '../src/platform/engine/wire';
import { pluginChannel } from './pluginChannel';
import type { RuleId } from './rules';
import { runEngineCheck } from './runEngineCheck';
import { simEngines } from '../tests/worlds/simEngines';

/**
 * Runs a whole check against simulated engines with the named faults and keeps a [rule, outcome]
 * pair for each line that did not pass, so an empty list means that no reported rule came out
 * badly. Each `connect` takes a new plugin from the same `sim`, as the server and the client need
 * one each.
 */
async function checkOverPlugins(faults: string) {
  const sim = simEngines(faults);
  // `sim.time` drives the waits for a state, but the call time-out runs on a real timer, so a call
  // left unanswered costs 50 ms here instead of the default 5000.
  const result = await runEngineCheck({ connect: () => pluginChannel(sim.plugin()), time: sim.time, callTimeoutMs: 50 });
  return result.lines.filter((line) => line.outcome !== 'pass').map((line) => [line.rule, line.outcome]);
}

describe('pluginChannel', () => {
  it.each<[string, string, [RuleId, string][]]>([
    ['passes the simulated engine', '', []],
    ['checks the statuses it pushes as engineCall events', 'push', []],
    ['takes a rejection with ENGINE_CALL_FAILED as a reported call failure', 'fail:getUriContentAndorid', [['content', 'failure']]],
  ])('%s', async (_name, faults, expected) => {
    // The whole list is compared, so an extra failure or warning fails the case just as a missing
    // one does.
    expect(await checkOverPlugins(faults)).toEqual(expected);
  });

  it('takes any other rejection as an unreachable engine', async () => {
    const lines = await checkOverPlugins('crash');
    // Only this rule is looked up: breaking `reachable` also ends the session with `Abort`, and
    // how the rules after it come out is not this test's concern.
    expect(lines.find(([rule]) => rule === 'reachable')).toEqual(['reachable', 'failure']);
  });

  it('warns of an engine call the app does not know, and answers it as the app does', async () => {
    const sim = simEngines();
    const answers: unknown[] = [];
    // Wraps each plugin so that a stray engine call goes out just before every call of the app,
    // and keeps what the check answers.
    const connect = () => {
      const plugin = sim.plugin();
      let listener: Parameters<PelkoEnginePlugin['addListener']>[1] | undefined;
      const withStrayCall: PelkoEnginePlugin = {
        addListener: (name, next) => ((listener = next), plugin.addListener(name, next)),
        invokeMethod: (options) => {
          // The capital S makes the method unknown to `callTypeOfMethod`, while the text argument
          // keeps the answer at a null result rather than an error.
          listener?.({ callId: 9, channel: 'pelko/engine_com_reply', method: 'NativeCall:Status', argument: '{}' });
          return plugin.invokeMethod(options);
        },
        answer: (options) => (answers.push(options), plugin.answer(options)),
      };
      return pluginChannel(withStrayCall);
    };
    const result = await runEngineCheck({ connect, time: sim.time });
    const { outcome, detail } = result.lines.find((line) => line.rule === 'pushes') ?? {};
    // The stray call repeats with the same `callId`, so the first answer is enough.
    expect([outcome, detail, answers[0]]).toEqual(['warning', 'a call of "NativeCall:Status" on the server connection', { callId: 9, result: null }]);
  });
});
