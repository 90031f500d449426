import { describe, expect, it } from 'vitest';
import { decodeReply } from '../engine/decodeReply';
import { EngineComCallType } from '../engine/EngineComCallType';
import { EngineComNodeType, EngineComStatus, EngineComStatusType, VpnNode, VpnNodeOs, type VpnNodeInit } from '../engine/EngineComStatus';
import { statusReplyText } from '../test/statusReply';
import {
  activityHeader,
  activityRows,
  byteSize,
  columnLabels,
  columnLayout,
  INITIAL_SORT,
  prettyDuration,
  rowValues,
  sortAfterTap,
  timeSince,
  type ActivityColumn,
} from './activityTable';

const { stop, run, connecting, stopping, error } = EngineComStatusType;
const { none, client, server } = EngineComNodeType;
const SECOND_US = 1_000_000;

describe('byteSize', () => {
  // The unit is the largest power of 1024 not above the value. 1536 / 1024 is 1.5, which rounds up
  // to 2KB. EB is the last unit, so 2048 * 1024 ** 6 keeps growing in it.
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1KB'],
    [1536, '2KB'],
    [1_048_575, '1024KB'],
    [5 * 1024 ** 3, '5GB'],
    [1024 ** 5 - 1, '1024TB'],
    [1024 ** 5, '1PB'],
    [3 * 1024 ** 6, '3EB'],
    [2048 * 1024 ** 6, '2048EB'],
  ])('writes %d bytes as %j', (bytes, text) => {
    expect(byteSize(bytes)).toBe(text);
  });
});

describe('prettyDuration', () => {
  // Zero parts are dropped: 90,000 s is 86,400 + 3,600, so only the day and the hour show. Half a
  // second truncates to no parts at all, and the fallback writes '0s' instead of an empty text.
  it.each([
    [0, '0s'],
    [45, '45s'],
    [60, '1m'],
    [3725, '1h2m5s'],
    [90_000, '1d1h'],
    [0.5, '0s'],
    // a node whose clock runs ahead of ours: no '59m30s' for 90 seconds in the future
    [-90, '0s'],
    [-90_000, '0s'],
  ])('writes %d s as %j', (seconds, text) => {
    expect(prettyDuration(seconds * SECOND_US)).toBe(text);
  });

  it('counts from a moment in whole seconds to the device clock, and leaves an unknown moment empty', () => {
    // The extra 250 ms makes the first span 3725.25 s, which must still read '1h2m5s'. The third
    // moment lies 89.75 s ahead of this clock.
    const nowMs = 1_767_225_600_250;
    expect([timeSince(1_767_225_600 - 3725, nowMs), timeSince(0, nowMs), timeSince(1_767_225_690, nowMs)]).toEqual([
      '1h2m5s',
      '',
      '0s',
    ]);
  });
});

describe('columnLayout', () => {
  // 400 * 0.2 is 80, below the minimum, so the fixed pair 100 and 10 applies. At 500 the width is
  // exactly 100 and the spacing is already a fifth of it, 20. 1200 would give 240 and is capped at
  // 200.
  it.each([
    [500, { nameWidth: 100, spacing: 20 }],
    [400, { nameWidth: 100, spacing: 10 }],
    [1200, { nameWidth: 200, spacing: 40 }],
    [750, { nameWidth: 150, spacing: 30 }],
  ])('gives a screen %d wide %j', (width, layout) => {
    expect(columnLayout(width)).toEqual(layout);
  });
});

describe('the header and the column labels', () => {
  it.each([
    [stop, server, 'pelko offline'],
    [run, server, 'Server online'],
    [run, client, 'Client online'],
    [connecting, client, 'Client connecting...'],
    [connecting, none, ' connecting...'],
    [stopping, server, 'Server stopping...'],
    [error, client, 'Client error'],
  ])('reads %s as a %s: %j', (current, nodeType, text) => {
    expect(activityHeader(current, nodeType)).toBe(text);
  });

  it.each([
    [client, ['  Client', 'Up', 'Down', 'Time', 'Last Activity']],
    [server, ['  Client', 'To', 'From', 'Time', 'Last Activity']],
    [none, ['  Client', 'To', 'From', 'Time', 'Last Activity']],
  ])('labels the columns of a %s', (nodeType, labels) => {
    expect(columnLabels(nodeType)).toEqual(labels);
  });
});

/**
 * Order matters in the object: `active` comes before the spread so a case can override it, and
 * `id` after it so the BigInt replaces the plain number.
 */
function node(init: Omit<VpnNodeInit, 'id'> & { id: number }): VpnNode {
  return new VpnNode({ active: true, ...init, id: BigInt(init.id) });
}

describe('activityRows', () => {
  // The server sorts last by every key, so only its flag can put it on top.
  const nodes = [
    node({ id: 1, name: 'bravo', upRaw: 300, downRaw: 10, connectTime: 1000, lastDownActivityTime: 50 }),
    node({ id: 2, name: 'Zulu', upRaw: 100, downRaw: 30, connectTime: 3000, lastDownActivityTime: 70 }),
    node({ id: 9, name: '~server', isServer: true, active: false, upRaw: 999, downRaw: 99, connectTime: 9000, lastDownActivityTime: 90 }),
    node({ id: 3, name: 'alpha', upRaw: 200, downRaw: 20, connectTime: 2000, lastDownActivityTime: 60 }),
    node({ id: 4, name: 'asleep', active: false }),
  ];
  const ids = (column: ActivityColumn, ascending: boolean) => activityRows(nodes, column, ascending).map((row) => Number(row.id));

  // Expected orders follow from the active clients 1, 2 and 3. Names compare by character code, so
  // 'Zulu' precedes 'alpha' and 'bravo', giving 2, 3, 1. Column 4 reads the last download
  // activity: 70, 60, 50 descending gives 2, 3, 1.
  it.each<[ActivityColumn, boolean, number[]]>([
    [0, true, [9, 2, 3, 1]],
    [0, false, [9, 1, 3, 2]],
    [1, true, [9, 2, 3, 1]],
    [1, false, [9, 1, 3, 2]],
    [2, true, [9, 1, 3, 2]],
    [3, true, [9, 1, 3, 2]],
    [3, false, [9, 2, 3, 1]],
    [4, false, [9, 2, 3, 1]],
  ])('sorts by column %d (ascending %s) with the server first and no inactive client', (column, ascending, order) => {
    expect(ids(column, ascending)).toEqual(order);
  });

  it('keeps an inactive server and drops every inactive client', () => {
    const rows = activityRows([node({ id: 1, name: 's', isServer: true, active: false }), node({ id: 2, name: 'c', active: false })], 0, true);
    expect(rows.map((row) => row.name)).toEqual(['s']);
  });
});

describe('the tap on a column heading', () => {
  it('sorts another column ascending and turns the current one around', () => {
    // Column 3 differs from the initial column 0, so the first tap sorts ascending. The last tap
    // leaves a descending column 3 and must not carry that direction over to column 1.
    const byTime = sortAfterTap(INITIAL_SORT, 3);
    expect([byTime, sortAfterTap(byTime, 3), sortAfterTap(sortAfterTap(byTime, 3), 1)]).toEqual([
      { sortColumn: 3, sortAscending: true },
      { sortColumn: 3, sortAscending: false },
      { sortColumn: 1, sortAscending: true },
    ]);
  });
});

describe('the row of a node whose engine wrote a value out of range', () => {
  const nowMs = 1_767_225_600_000;
  const phone = new VpnNode({
    id: 7n,
    name: 'phone',
    os: VpnNodeOs.android,
    active: true,
    connectTime: nowMs / 1000 - 3725,
    lastUpActivityTime: nowMs / 1000 - 5,
    lastDownActivityTime: nowMs / 1000 - 5,
    upRaw: 2048,
    downRaw: 1024,
  });
  /** A status reply of that node, with `member` written as the literal `value`. */
  const reply = (member: string, value: string) =>
    statusReplyText(new EngineComStatus({ current: run, nodeType: server, vpnNodes: new Map([[7n, phone]]) })).replace(
      new RegExp(`"${member}":[^,}]*`),
      `"${member}":${value}`,
    );

  it.each([
    ['upRaw', '-5', { up: '0B' }],
    ['downRaw', `867${'0'.repeat(42)}`, { down: '16EB' }],
    ['downRaw', '18446744073709551615', { down: '16EB' }],
    ['connectTime', '-100', { time: '' }],
    ['lastDownActivityTime', '-1', { last: '' }],
  ])('with %s %s shows %j', (member, value, shown) => {
    const decoded = decodeReply(reply(member, value), EngineComCallType.status);
    const node = decoded.kind === 'status' ? decoded.status.vpnNodes.get(7n) : undefined;
    if (!node) throw new Error(`no node: ${JSON.stringify(decoded)}`);
    expect(rowValues(node, nowMs)).toEqual({ os: 'android', name: 'phone', isServer: false, problem: false, up: '2KB', down: '1KB', time: '1h2m5s', last: '5s', ...shown });
  });
});
