// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { EngineFaults } from '../engine-sim/faults';
import { NO_FAULTS } from '../engine-sim/faults';
import type { CheckLine } from './CheckReport';
import { formatResult } from './CheckReport';
import type { RuleId } from './rules';
import { RULES } from './rules';
import { runEngineCheck } from './runEngineCheck';
import { simEngines } from '../tests/worlds/simEngines';

// Calls in memory are answered before the call returns, so only a call that is never answered
// waits this long.
const SILENCE_MS = 50;

async function check(faults = '') {
  const sim = simEngines(faults);
  return runEngineCheck({ connect: sim.connect, time: sim.time, callTimeoutMs: SILENCE_MS });
}

const notPassed = (lines: readonly CheckLine[]) => lines.filter((line) => line.outcome !== 'pass');

type Expected = { outcome: 'failure' | 'warning'; rule: RuleId } | 'passes';
const fails = (rule: RuleId): Expected => ({ outcome: 'failure', rule });
const warns = (rule: RuleId): Expected => ({ outcome: 'warning', rule });

/**
 * Every fault the simulated engine can show, by the member of its fault list that holds it: a new
 * member does not compile until it has its rows here.
 */
const FAULTS: Record<keyof EngineFaults, readonly [item: string, expected: Expected][]> = {
  initError: [['init:5', fails('nativeInit')]],
  failCalls: [
    ['fail:NativeInit', fails('nativeInit')],
    ['fail:hello', fails('hello')],
    ['fail:status', fails('replyText')],
    ['fail:data', fails('replyText')],
    ['fail:start', fails('serverRuns')],
    ['fail:getUriContentAndorid', fails('content')],
  ],
  silentCalls: [
    ['silent:NativeInit', fails('answered')],
    ['silent:status', fails('answered')],
    ['silent:get_wireguard', fails('answered')],
  ],
  malformed: [
    ['malformed:status', fails('statusJson')],
    ['malformed:data', fails('logJson')],
  ],
  replyErrors: [
    ['error:status', fails('statusOk')],
    ['error:data', fails('logJson')],
  ],
  apiError: [['api:403:Forbidden', fails('serverDataId')]],
  connectError: [['connect:Network unreachable', fails('serverRuns')]],
  fatalError: [['fatal:Tunnel failed', fails('serverRuns')]],
  vanish: [['vanish', fails('joinByLink')]],
  problems: [['problems', warns('noProblems')]],
  push: [['push', 'passes']],
  crash: [['crash', fails('reachable')]],
  serverActive: [['serveractive', warns('serverNotActive')]],
  nodeType: [['nodetype:none', fails('serverNodeType')]],
  // a client with a bad connection is the network's doing, not a reply the app cannot read
  clientProblems: [['clientproblems', 'passes']],
  bigIds: [['bigids', 'passes']],
  // the burst is written at level info, which the check's first log request (level 1) leaves out
  logBurst: [['logburst:2500', 'passes']],
  nullResults: [
    ['null:status', fails('replyText')],
    ['null:data', fails('replyText')],
  ],
  nullOk: [['oknull:status', fails('serverRuns')]],
  wireGuardPeers: [['wgpeers', 'passes']],
  // the update server is the simulated world's, not the engine's: nothing an engine answers changes
  updateServer: [['update:fail', 'passes']],
};

describe('runEngineCheck', () => {
  it('passes the simulated engine on every rule', async () => {
    const result = await check();
    expect(notPassed(result.lines)).toEqual([]);
    expect(result.ok).toBe(true);
  });

  it('has rows for every fault of the simulated engine', () => {
    expect(Object.keys(FAULTS).sort()).toEqual(Object.keys(NO_FAULTS).sort());
  });

  it.each(Object.values(FAULTS).flat())('with the fault %s: %j', async (item, expected) => {
    const result = await check(item);
    const shown = formatResult(result);
    if (expected === 'passes') {
      expect(notPassed(result.lines)).toEqual([]);
      // a pass that saw what it checks, not one by default
      if (item === 'push') expect(result.lines.find((line) => line.rule === 'pushes')?.detail).toBeUndefined();
      return;
    }
    const { area, text } = RULES[expected.rule];
    expect(result.lines.find((line) => line.rule === expected.rule)?.outcome).toBe(expected.outcome);
    expect(shown).toContain(`${expected.outcome === 'failure' ? 'FAIL' : 'WARN'}  ${area}: ${text} — `);
    expect(result.ok).toBe(expected.outcome !== 'failure');
  });
});
