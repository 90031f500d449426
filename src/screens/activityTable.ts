import { EngineComNodeType, EngineComStatusType, nodeTypeWord, type VpnNode, type VpnNodeOs } from '../engine/EngineComStatus';
import { showsConnectionProblems } from '../engine/nodeChanges';
import { assertNever } from '../util/assertNever';

/** What the table reads of a node: a `VpnNode` is one, and so is a node as the engine writes it. */
export type ActivityNode = Pick<
  VpnNode,
  | 'name'
  | 'os'
  | 'isServer'
  | 'active'
  | 'upRaw'
  | 'downRaw'
  | 'connectTime'
  | 'lastUpActivityTime'
  | 'lastDownActivityTime'
  | 'packetsWithoutAck'
>;

/** The table's columns, left to right: name, up, down, time, last activity. */
export type ActivityColumn = 0 | 1 | 2 | 3 | 4;
/** The table's geometry: a row's height before it is measured, the heading's, and the rows kept beyond the view. */
export const TABLE_GEOMETRY = { rowHeight: 48, headingHeight: 56, overscan: 3 } as const;

export const ACTIVITY_COLUMNS: readonly ActivityColumn[] = [0, 1, 2, 3, 4];

/** "pelko offline", "Server online", " connecting..." (no role yet: the space stays). */
export function activityHeader(current: EngineComStatusType, nodeType: EngineComNodeType): string {
  switch (current) {
    case EngineComStatusType.stop:
      return 'pelko offline';
    case EngineComStatusType.run:
      return `${nodeTypeWord(nodeType, '')} online`;
    case EngineComStatusType.connecting:
      return `${nodeTypeWord(nodeType, '')} connecting...`;
    case EngineComStatusType.stopping:
      return `${nodeTypeWord(nodeType, '')} stopping...`;
    case EngineComStatusType.error:
      return `${nodeTypeWord(nodeType, '')} error`;
    default:
      return assertNever(current, 'status type');
  }
}

/** A client counts its own traffic up and down; a server's is to and from each node. */
export function columnLabels(nodeType: EngineComNodeType): readonly string[] {
  const client = nodeType === EngineComNodeType.client;
  return ['  Client', client ? 'Up' : 'To', client ? 'Down' : 'From', 'Time', 'Last Activity'];
}

// Beyond the terabyte the units are ours: a double runs out of exact bytes near 8 PB anyway.
const UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB'] as const;

/** "0B", "1023B", "1KB", "2KB" for 1536, "1024KB" for 1,048,575: the exponent is taken before rounding. */
export function byteSize(n: number): string {
  // floor(log1024 n) by comparison: the logarithm's quotient lands on 5 already for 1024^5 - 1.
  let exponent = 0;
  while (exponent < UNITS.length - 1 && n >= 1024 ** (exponent + 1)) exponent++;
  return `${Math.round(n / 1024 ** exponent)}${UNITS[exponent] ?? ''}`;
}

const US_PER_SECOND = 1_000_000;
const US_PER_MINUTE = 60 * US_PER_SECOND;
const US_PER_HOUR = 60 * US_PER_MINUTE;
const US_PER_DAY = 24 * US_PER_HOUR;

/** "45s", "1m", "1h2m5s", "1d1h", "0s"; `microseconds` below zero (a clock ahead of ours) read "0s". */
export function prettyDuration(microseconds: number): string {
  if (!(microseconds > 0)) return '0s';
  const days = Math.trunc(microseconds / US_PER_DAY);
  const hours = Math.trunc(microseconds / US_PER_HOUR) % 24;
  const minutes = Math.trunc(microseconds / US_PER_MINUTE) % 60;
  const seconds = Math.trunc(microseconds / US_PER_SECOND) % 60;
  let text = '';
  if (days !== 0) text += `${days}d`;
  if (hours !== 0) text += `${hours}h`;
  if (minutes !== 0) text += `${minutes}m`;
  if (seconds !== 0 || text === '') text += `${seconds}s`;
  return text;
}

/** The time from `epochSeconds` (0: unknown, shown empty) to `nowMs` on the device's clock. */
export function timeSince(epochSeconds: number, nowMs: number): string {
  if (epochSeconds === 0) return '';
  return prettyDuration((nowMs - epochSeconds * 1000) * 1000);
}

export interface ColumnLayout {
  /** Width of the name box in the first column. */
  readonly nameWidth: number;
  /** Between columns, and the table's left and right margin. */
  readonly spacing: number;
}

/** A fifth of the screen for names, 100 to 200 wide; the spacing a fifth of that, 10 on narrow screens. */
export function columnLayout(screenWidth: number): ColumnLayout {
  const width = Math.min(screenWidth * 0.2, 200);
  return width < 100 ? { nameWidth: 100, spacing: 10 } : { nameWidth: width, spacing: width / 5 };
}

/** What a column sorts by: read once per node, not once per comparison. */
function sortKey(node: ActivityNode, column: ActivityColumn): string | number {
  switch (column) {
    case 0:
      return node.name;
    case 1:
      return node.upRaw;
    case 2:
      return node.downRaw;
    case 3:
      return node.connectTime;
    case 4:
      return node.lastDownActivityTime;
    default:
      return assertNever(column, 'column');
  }
}

/** The nodes that get a row: the server and the active ones, the server on top in either direction. */
export function activityRows<T extends ActivityNode>(nodes: Iterable<T>, column: ActivityColumn, ascending: boolean): T[] {
  const keyed: { node: T; key: string | number }[] = [];
  for (const node of nodes) if (node.active || node.isServer) keyed.push({ node, key: sortKey(node, column) });
  const direction = ascending ? 1 : -1;
  keyed.sort((a, b) => {
    if (a.node.isServer !== b.node.isServer) return a.node.isServer ? -1 : 1;
    // names by character codes, as the engine sent them: no locale, case counts
    const order = a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
    return order * direction;
  });
  return keyed.map((row) => row.node);
}

/** What a row shows. */
export interface RowValues {
  readonly os: VpnNodeOs;
  readonly name: string;
  readonly isServer: boolean;
  readonly problem: boolean;
  readonly up: string;
  readonly down: string;
  readonly time: string;
  readonly last: string;
}

/** The texts of a node's row at `nowMs` on the device's clock. */
export function rowValues(node: ActivityNode, nowMs: number): RowValues {
  const problem = showsConnectionProblems(node);
  const last = timeSince(node.lastDownActivityTime, nowMs);
  return {
    os: node.os,
    name: node.name,
    isServer: node.isServer,
    problem,
    up: byteSize(node.upRaw),
    down: byteSize(node.downRaw),
    time: timeSince(node.connectTime, nowMs),
    last: last !== '' && problem ? `${last} !` : last,
  };
}

/** The table's order: `sortColumn` and `sortAscending` of the page. */
export interface ActivitySort {
  readonly sortColumn: ActivityColumn;
  readonly sortAscending: boolean;
}

export const INITIAL_SORT: ActivitySort = { sortColumn: 0, sortAscending: true };

/** A tap on a heading: another column sorts ascending, the current one turns around. */
export function sortAfterTap(sort: ActivitySort, column: ActivityColumn): ActivitySort {
  return { sortColumn: column, sortAscending: column === sort.sortColumn ? !sort.sortAscending : true };
}
