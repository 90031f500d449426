// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { CheckLine } from './CheckReport';
import { CheckReport } from './CheckReport';
import { readLog, readStatus } from './readReplies';

/**
 * A multiple of 1000, so that `NOW` is a whole number of seconds (1766375000); a log entry's `t`
 * has to be one.
 */
const NOW_MS = 1_766_375_000_000;
const NOW = NOW_MS / 1000;

/**
 * A node that breaks no rule by itself: its three times equal the check's clock, and as a server
 * it is not active. `members` is spread last, so a case overrides just the field it is about.
 */
const node = (members: Record<string, unknown> = {}) => ({
  id: 7,
  name: 'office',
  os: 'linux',
  isServer: true,
  connectTime: NOW,
  lastUpActivityTime: NOW,
  lastDownActivityTime: NOW,
  upRaw: 0,
  downRaw: 0,
  upClean: 0,
  downClean: 0,
  packetsWithoutAck: 0,
  stopped: false,
  active: false,
  ...members,
});
const AUTH = { serverName: 'office', hashPassword: 'h'.repeat(32), hashRecordId: '1234567890', dataId: 'D'.repeat(16) };
/**
 * `members` replaces whole entries of `ok`, so a case that passes `nodes` gives the full list.
 * `rpl` and `ok` itself cannot be changed this way; the cases about them write out their own JSON.
 */
const status = (members: Record<string, unknown> = {}) =>
  JSON.stringify({ rpl: 100, ok: { current: 'run', nodeType: 'server', lastError: '', wasRunning: false, auth: AUTH, nodes: [node()], ...members } });

/** A status whose node id is written as `literal`, as no JSON writer of ours would write it. */
const withId = (literal: string) => status({ nodes: [node({ id: 'ID' })] }).replace('"ID"', literal);

/** The rules a reply broke, with how each came out. */
function broken(read: (report: CheckReport) => void): Partial<CheckLine>[] {
  // A new report for each reply, so nothing recorded for one case shows up in another.
  const report = new CheckReport();
  read(report);
  // Lines with other outcomes are dropped, and just the three compared fields are kept, so
  // `toEqual` does not depend on what else a line carries.
  return report
    .result()
    .lines.filter((line) => line.outcome === 'failure' || line.outcome === 'warning')
    .map(({ rule, outcome, detail }) => ({ rule, outcome, detail }));
}

describe('readStatus', () => {
  // 9007199254740993 is 2^53 + 1, the first whole number a double cannot hold: `JSON.parse` would
  // give 9007199254740992, and the engine would be asked about a different node.
  it('reads a 64-bit node id exactly, as JSON.parse cannot', () => {
    const report = new CheckReport();
    const read = readStatus(report, withId('9007199254740993'), NOW_MS);
    // If nothing was read, the fallback gives an empty list, so the case fails on the comparison
    // instead of throwing.
    expect([...(read?.status.vpnNodes.keys() ?? [])]).toEqual([9007199254740993n]);
    // Asks for `pass` itself: `broken` would return the same empty list whether the rule held or
    // was never judged.
    expect(report.result().lines.find((line) => line.rule === 'exactIds')?.outcome).toBe('pass');
  });

  // Each row lists everything its reply breaks, so it also shows what stays quiet: a time in
  // milliseconds breaks `seconds` without a `clock` warning as well. 18446744073709551616 is 2^64,
  // one past the largest unsigned 64-bit number, whereas 1.5e18 would fit and fails only for how
  // it is written. In the two-day row (172800 s) both times are off, yet one line comes out, with
  // the detail of the first.
  it.each([
    ['a status with apiError and no auth', JSON.stringify({ rpl: 100, ok: { current: 'run', nodeType: 'server', lastError: '', apiError: { code: 403, call: 'session', text: 'Forbidden' } } }), []],
    ['a status with apiError beside auth', status({ apiError: { code: 403, call: 'session', text: 'Forbidden' } }), []],
    ['"ok" null', JSON.stringify({ rpl: 100, ok: null }), []],
    ['no JSON', '{"rpl":100,"ok":', [{ rule: 'statusJson', outcome: 'failure', detail: 'Cannot decode engine command: Unexpected end of JSON input' }]],
    ['"rpl" 101', JSON.stringify({ rpl: 101, ok: null }), [{ rule: 'statusJson', outcome: 'failure', detail: 'Incorrect native call reply format' }]],
    ['an "error" reply', JSON.stringify({ rpl: 100, error: { code: 1, text: 'busy' } }), [{ rule: 'statusOk', outcome: 'failure', detail: '"error" with the text "busy"' }]],
    ['"current" Run', status({ current: 'Run' }), [{ rule: 'statusMembers', outcome: 'failure', detail: 'Incorrect engine status: No element' }]],
    ['no lastError', status({ lastError: null }), [{ rule: 'statusMembers', outcome: 'failure', detail: 'Incorrect engine status: lastError param missing' }]],
    ['upClean as a text', status({ nodes: [node({ upClean: '0' })] }), [{ rule: 'statusMembers', outcome: 'failure', detail: 'Engine data format error: "nodes[0].upClean" is not an integer' }]],
    ['an id beyond 64 bits', withId('18446744073709551616'), [
      { rule: 'inRange', outcome: 'failure', detail: 'Incorrect engine status: "nodes[0].id" is 18446744073709551616, not a 64-bit integer; the node is left out' },
    ]],
    ['a count below zero', status({ nodes: [node({ upRaw: -5 })] }), [
      { rule: 'inRange', outcome: 'failure', detail: 'Incorrect engine status: "nodes[0].upRaw" is -5, out of range; read as 0' },
    ]],
    ['an id written with an exponent', withId('1.5e18'), [{ rule: 'exactIds', outcome: 'failure', detail: 'nodes[0].id is 1500000000000000000, not an exact integer' }]],
    ['a time in milliseconds', status({ nodes: [node({ connectTime: NOW_MS })] }), [{ rule: 'seconds', outcome: 'failure', detail: `connectTime of node 7 is ${NOW_MS}, milliseconds rather than seconds` }]],
    ['a time two days off', status({ nodes: [node({ lastUpActivityTime: NOW - 172800, lastDownActivityTime: NOW - 172800 })] }), [
      { rule: 'clock', outcome: 'warning', detail: `lastUpActivityTime of node 7 is ${NOW - 172800}, more than a day from ${NOW}` },
    ]],
    ['an os the app shows as linux', status({ nodes: [node({ os: 'macos' })] }), [{ rule: 'nodeOs', outcome: 'warning', detail: 'nodes[0].os is "macos", shown as linux' }]],
    ['two nodes of one id', status({ nodes: [node(), node({ isServer: false, name: 'laptop' })] }), [{ rule: 'uniqueIds', outcome: 'warning', detail: 'the id 7 stands for more than one node' }]],
    ['an active server node', status({ nodes: [node({ active: true })] }), [{ rule: 'serverNotActive', outcome: 'warning', detail: 'the server node 7 is active' }]],
  ])('%s', (_name, reply, expected) => {
    // The clock handed in is the one the sample nodes are dated by; with another, the `clock` rule
    // could warn in rows that are about something else.
    expect(broken((report) => readStatus(report, reply, NOW_MS))).toEqual(expected);
  });

  // The rule is the app's: the check warns exactly where the app would show a connection problem.
  const problem = (members: Record<string, unknown>) => status({ nodes: [node({ lastUpActivityTime: NOW, lastDownActivityTime: NOW - 20, packetsWithoutAck: 50, ...members })] });
  // The first row has the full pattern, a gap of 20 s and 50 packets, and the others each take
  // away one part of it. A gap or a packet count of exactly 10 is not enough to warn. A time of 0
  // means no activity yet; taken as a real time, a downstream of 0 would look like an enormous
  // gap. The last row puts the pattern on a client node, which this rule does not judge.
  it.each([
    ['upstream 20 s after downstream, 50 packets unanswered', problem({}), [
      { rule: 'noProblems', outcome: 'warning', detail: 'the server node shows upstream 20 s after downstream and 50 packets without acknowledgement' },
    ]],
    ['no downstream activity yet', problem({ lastDownActivityTime: 0 }), []],
    ['no upstream activity yet', problem({ lastUpActivityTime: 0, lastDownActivityTime: NOW }), []],
    ['upstream exactly 10 s after downstream', problem({ lastDownActivityTime: NOW - 10 }), []],
    ['exactly 10 packets unanswered', problem({ packetsWithoutAck: 10 }), []],
    ['the pattern on a client node', status({ nodes: [node(), node({ id: 8, isServer: false, active: true, lastDownActivityTime: NOW - 20, packetsWithoutAck: 50 })] }), []],
  ])('a connection problem: %s', (_name, reply, expected) => {
    // The empty lists cover the other rules too: a time of 0 is far more than a day from `NOW`,
    // yet must not bring a `clock` warning.
    expect(broken((report) => readStatus(report, reply, NOW_MS))).toEqual(expected);
  });
});

describe('readLog', () => {
  // Passing undefined for `t` would bring back the default, so the row without a time writes its
  // entry out by hand.
  const entry = (l: unknown, t: unknown = NOW) => ({ log: { l, msg: 'Tunnel up', t } });
  const log = (entries: unknown[]) => JSON.stringify({ rpl: 100, ok: entries });

  // The number after the reply is the level asked for. Entries count from 0, so with levels 0 and
  // 3 against a limit of 2 it is entry 1 that fails. Level 7 is above the 4 asked for as well, but
  // comes out once, under `logLevels`. An "error" reply counts against `logJson` here, while a
  // status has `statusOk` for it.
  it.each([
    ['entries of every level, level 4 asked for', log([0, 1, 2, 3, 4].map((l) => entry(l))), 4, []],
    ['a level above the one asked for', log([entry(0), entry(3)]), 2, [{ rule: 'logLevelAsked', outcome: 'failure', detail: 'entry 1 has level 3, level 2 was asked for' }]],
    ['a level the app skips', log([entry(7)]), 4, [{ rule: 'logLevels', outcome: 'warning', detail: 'entry 0 has level 7, which the app skips' }]],
    ['a time in milliseconds', log([entry(2, NOW_MS)]), 4, [{ rule: 'seconds', outcome: 'failure', detail: `"t" of log entry 0 is ${NOW_MS}, milliseconds rather than seconds` }]],
    ['no time', log([{ log: { l: 2, msg: 'Tunnel up' } }]), 4, [{ rule: 'logEntries', outcome: 'failure', detail: 'Incorrect log entry: "t" is not a time in whole seconds' }]],
    ['an entry without "log"', log([{}]), 4, [{ rule: 'logEntries', outcome: 'failure', detail: 'Empty log entry' }]],
    ['more than 2000 entries', log(Array.from({ length: 2001 }, () => entry(2))), 4, [{ rule: 'logBounded', outcome: 'warning', detail: '2001 entries in one reply' }]],
    ['an "error" reply', JSON.stringify({ rpl: 100, error: { code: 1, text: 'busy' } }), 4, [{ rule: 'logJson', outcome: 'failure', detail: '"error" with the text "busy"' }]],
  ])('%s', (_name, reply, level, expected) => {
    // `level` is what the entries are measured against, as `Connection.log` passes on the level it
    // requested.
    expect(broken((report) => readLog(report, reply, level, NOW_MS))).toEqual(expected);
  });
});
