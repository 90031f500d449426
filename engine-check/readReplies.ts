import type { DecodedReply } from '../src/engine/decodeReply';
import { decodeReply, MAX_LOG_ENTRIES } from '../src/engine/decodeReply';
import { EngineComCallType } from '../src/engine/EngineComCallType';
import type { EngineComStatus } from '../src/engine/EngineComStatus';
import type { JsonMembers, JsonObject, JsonValue } from '../src/engine/json';
import { parseJson } from '../src/engine/json';
import { showsConnectionProblems } from '../src/engine/nodeChanges';
import type { WireLogEntry, WireNode, WireOkReply, WireSessionStatus } from '../src/platform/engine/wire';
import { NODE_OS_NAMES } from '../src/platform/engine/wire';
import type { CheckReport } from './CheckReport';
import type { RuleId } from './rules';

// The app's own decoder says whether the app reads a reply: a second decoder here would drift from
// it. What the decoder lets pass but the contract asks for (exact ids, times in seconds, known
// names) is checked on the JSON beside it.

const OS_NAMES: ReadonlySet<string> = new Set(NODE_OS_NAMES);
const TIME_MEMBERS = ['connectTime', 'lastUpActivityTime', 'lastDownActivityTime'] as const satisfies readonly (keyof WireNode)[];
/** Seconds since 1970 stay below this for thousands of years; milliseconds passed it in 1973. */
const LARGEST_SECONDS = 1e11;
const DAY_SECONDS = 24 * 60 * 60;

/** A status the app reads, with the JSON it came from. */
export interface ReadStatus {
  readonly status: EngineComStatus;
  readonly raw: JsonMembers<WireSessionStatus>;
}

export interface ReadLog {
  /** The entries as sent, each as its JSON text, to compare replies by. */
  readonly entries: readonly string[];
}

/** JSON text of a decoded value, long integers included. */
function jsonText(value: JsonValue | undefined): string {
  return JSON.stringify(value, (_key, member: unknown) => (typeof member === 'bigint' ? member.toString() : member)) ?? 'nothing';
}

function isObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The "ok" of a reply the decoder has read, by the contract's names. */
function okOf<Ok>(reply: string): Ok {
  return (parseJson(reply) as JsonMembers<WireOkReply<Ok>>).ok as Ok;
}

function formatRule(decoded: DecodedReply & { kind: 'invalid' }): boolean {
  return decoded.error.startsWith('Cannot decode engine command') || decoded.error.startsWith('Incorrect native call reply format');
}

/** The decoder's text without the reply it quotes: the line shows the reply beside it. */
function withoutReply(error: string): string {
  return /^(Cannot decode engine command: [^(]*?) \(/.exec(error)?.[1] ?? error;
}

/** Checks one time member: seconds, near `nowMs`. */
function checkTime(report: CheckReport, what: string, value: number, nowMs: number, reply: string): void {
  if (value === 0) return;
  if (value > LARGEST_SECONDS) {
    report.breaks('seconds', `${what} is ${value}, milliseconds rather than seconds`, reply);
  } else {
    report.holds('seconds');
    if (Math.abs(value - nowMs / 1000) > DAY_SECONDS) report.breaks('clock', `${what} is ${value}, more than a day from ${Math.floor(nowMs / 1000)}`, reply);
    else report.holds('clock');
  }
}

/**
 * Checks a status reply; returns the status as the app reads it, or undefined when the app reads
 * none (the rule broken is recorded). An "ok" of null is "nothing to report": undefined, nothing broken.
 */
export function readStatus(report: CheckReport, reply: string, nowMs: number): ReadStatus | undefined {
  const decoded = decodeReply(reply, EngineComCallType.status);
  switch (decoded.kind) {
    case 'invalid':
      if (formatRule(decoded)) report.breaks('statusJson', withoutReply(decoded.error), reply);
      else {
        report.holds('statusJson');
        report.holds('statusOk');
        report.breaks('statusMembers', decoded.error, reply);
      }
      return undefined;
    case 'engineError':
      report.holds('statusJson');
      report.breaks('statusOk', `"error" with the text ${JSON.stringify(decoded.text)}`, reply);
      return undefined;
    case 'accepted':
      report.holds('statusJson');
      report.holds('statusOk');
      return undefined;
    case 'log':
      return undefined; // not made for a status call
    case 'status':
      break;
  }
  report.holds('statusJson');
  report.holds('statusOk');
  report.holds('statusMembers');
  for (const repair of decoded.repairs) report.breaks('inRange', repair.text, reply);
  if (decoded.repairs.length === 0) report.holds('inRange');
  const raw = okOf<JsonMembers<WireSessionStatus>>(reply);
  checkNodes(report, raw, decoded.status, reply, nowMs);
  return { status: decoded.status, raw };
}

function checkNodes(report: CheckReport, raw: JsonMembers<WireSessionStatus>, status: EngineComStatus, reply: string, nowMs: number): void {
  const nodes: readonly JsonMembers<WireNode>[] = Array.isArray(raw.nodes) ? (raw.nodes as readonly JsonValue[]).filter(isObject) : [];
  const ids = new Set<bigint>();
  nodes.forEach((node, index) => {
    const id = node.id;
    // Long literals arrive as bigints; a number past 2^53 was written with a fraction or an
    // exponent, and no reader can know the id it stood for.
    if (typeof id === 'number' && !Number.isSafeInteger(id)) report.breaks('exactIds', `nodes[${index}].id is ${id}, not an exact integer`, reply);
    else report.holds('exactIds');
    const exact = typeof id === 'bigint' ? id : BigInt(id as number);
    if (ids.has(exact)) report.breaks('uniqueIds', `the id ${exact} stands for more than one node`, reply);
    else report.holds('uniqueIds');
    ids.add(exact);
    if (typeof node.os === 'string' && !OS_NAMES.has(node.os)) report.breaks('nodeOs', `nodes[${index}].os is ${JSON.stringify(node.os)}, shown as linux`, reply);
    else report.holds('nodeOs');
  });
  for (const node of status.vpnNodes.values()) {
    for (const member of TIME_MEMBERS) checkTime(report, `${member} of node ${node.id}`, node[member], nowMs, reply);
    if (!node.isServer) continue;
    if (node.active) report.breaks('serverNotActive', `the server node ${node.id} is active`, reply);
    else report.holds('serverNotActive');
    // The app's own rule: what it would show as a connection problem.
    if (showsConnectionProblems(node)) {
      report.breaks(
        'noProblems',
        `the server node shows upstream ${node.lastUpActivityTime - node.lastDownActivityTime} s after downstream and ${node.packetsWithoutAck} packets without acknowledgement`,
        reply,
      );
    } else report.holds('noProblems');
  }
}

/** Checks a log reply asked for with `level`; undefined when the app reads none. */
export function readLog(report: CheckReport, reply: string, level: number, nowMs: number): ReadLog | undefined {
  const decoded = decodeReply(reply, EngineComCallType.data);
  const broke = (rule: RuleId, detail: string) => {
    report.breaks(rule, detail, reply);
    return undefined;
  };
  switch (decoded.kind) {
    case 'invalid':
      return formatRule(decoded) ? broke('logJson', withoutReply(decoded.error)) : (report.holds('logJson'), broke('logEntries', decoded.error));
    case 'engineError':
      return broke('logJson', `"error" with the text ${JSON.stringify(decoded.text)}`);
    case 'accepted':
      report.holds('logJson');
      return { entries: [] };
    case 'status':
      return undefined;
    case 'log':
      break;
  }
  report.holds('logJson');
  if (decoded.error !== undefined) return broke('logEntries', decoded.error);
  report.holds('logEntries');
  const list = okOf<readonly JsonMembers<WireLogEntry>[]>(reply);
  if (list.length > MAX_LOG_ENTRIES) report.breaks('logBounded', `${list.length} entries in one reply`, reply);
  else report.holds('logBounded');
  const entries: string[] = [];
  list.forEach((entry, index) => {
    const body = entry.log as JsonMembers<WireLogEntry['log']>;
    const l = body.l;
    if (typeof l === 'number' && Number.isInteger(l) && l >= 0 && l <= 4) {
      report.holds('logLevels');
      if (l !== 0 && l > level) report.breaks('logLevelAsked', `entry ${index} has level ${l}, level ${level} was asked for`, reply);
      else report.holds('logLevelAsked');
    } else report.breaks('logLevels', `entry ${index} has level ${jsonText(l)}, which the app skips`, reply);
    checkTime(report, `"t" of log entry ${index}`, Number(body.t), nowMs, reply);
    entries.push(jsonText(body));
  });
  return { entries };
}
