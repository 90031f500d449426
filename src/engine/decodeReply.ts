import type { LogLevel } from '../log/LogLevel';
import { logLevelFromNumber } from '../log/LogLevel';
import type { WireApiErrorStatus, WireEngineError, WireErrorReply, WireLogEntry, WireNode, WireOkReply, WireSessionStatus } from '../platform/engine/wire';
import { WIRE_VERSION } from '../platform/engine/wire';
import { assertNever } from '../util/assertNever';
import { cutText } from '../util/cutText';
import { errorText } from '../util/errorText';
import { EngineComCallType } from './EngineComCallType';
import {
  ALL_NODE_OS,
  ALL_NODE_TYPES,
  ALL_STATUS_TYPES,
  EngineComApiError,
  EngineComAuth,
  EngineComStatus,
  EngineComWireGuardConf,
  VpnNode,
  VpnNodeOs,
  type EngineComNodeType,
  type EngineComStatusType,
} from './EngineComStatus';
import { parseJsonMarked } from './json';
import type { JsonMembers, JsonValue, MarkedJson } from './json';
import { redactReply } from './redact';

/** Only the newest entries of a longer log reply are kept; the log store holds no more. */
export const MAX_LOG_ENTRIES = 2000;
/** Far above the largest status an engine sends (a 1000-node status is some 300 KB). */
export const MAX_REPLY_LENGTH = 32 * 1024 * 1024;
const MIN_INT64 = -(2n ** 63n);
const MAX_UINT64 = 2n ** 64n - 1n;
/** The most a node's 64-bit counter holds; none of its counts or times is below zero. */
const MAX_COUNT = Number(MAX_UINT64);
/** What of a value out of range the log shows: a literal may have thousands of digits. */
const SHOWN_VALUE_LENGTH = 40;

/** One log entry of the engine, ready for the log store. */
export interface EngineLogEntry {
  readonly level: LogLevel;
  readonly message: string;
  readonly time: Date;
}

/**
 * A member of a node that was out of range, and how it was read instead. One bad value must not
 * cost the whole status (a running server shown as offline); the bridge logs each kind once.
 */
export interface StatusRepair {
  /** The member, as "nodes.upRaw". */
  readonly kind: string;
  readonly text: string;
}

/** What one reply says; decoding acts on nothing, the engine channel delivers it. */
export type DecodedReply =
  /** Nothing to deliver: a reply that is not read, or an "ok" of null. */
  | { readonly kind: 'accepted' }
  | { readonly kind: 'status'; readonly status: EngineComStatus; readonly repairs: readonly StatusRepair[] }
  /** The entries before a bad one, and what was wrong with it, if anything. */
  | { readonly kind: 'log'; readonly entries: readonly EngineLogEntry[]; readonly error: string | undefined }
  /** An "error" reply; `text` is the engine's own. */
  | { readonly kind: 'engineError'; readonly text: string }
  | { readonly kind: 'invalid'; readonly error: string };

const ACCEPTED: DecodedReply = { kind: 'accepted' };

/** Decodes one reply text of the engine for a call of `type`. Never throws. */
export function decodeReply(reply: string, type: EngineComCallType, random?: () => number): DecodedReply {
  try {
    return decode(reply, type, random);
  } catch (error) {
    return invalid(`Engine data format error: ${errorText(error)}`);
  }
}

export function nativeCallError(text: string): string {
  return `Native call error: ${text}`;
}

function invalid(error: string): DecodedReply {
  return { kind: 'invalid', error };
}

function decode(reply: string, type: EngineComCallType, random?: () => number): DecodedReply {
  switch (type) {
    case EngineComCallType.hello:
    case EngineComCallType.start:
    case EngineComCallType.get_wireguard:
    case EngineComCallType.start_wireguard:
      return ACCEPTED; // their results arrive in later statuses
    case EngineComCallType.status:
    case EngineComCallType.data:
    case EngineComCallType.stop:
      break;
    default:
      return assertNever(type, 'call type');
  }
  // Decoding a text of any size would freeze the page; no engine sends one this large.
  if (reply.length > MAX_REPLY_LENGTH) {
    return invalid(`Engine data format error: the reply is too long (${reply.length} characters)`);
  }
  let parsed: MarkedJson;
  try {
    parsed = parseJsonMarked(reply, random);
  } catch (error) {
    return invalid(`Cannot decode engine command: ${decoderMessage(error)} (${redactReply(reply)}).`);
  }
  // A status reads its long integers where it uses them, which spares a walk over every member
  // of every node to put them in place first; the rarer replies take their part whole.
  const json = objectAs<WireOkReply<unknown> & WireErrorReply>(parsed.tree);
  if (!json) return invalid('Incorrect native call reply format: the reply is not a JSON object');
  if (parsed.leaf(member(json, 'rpl')) !== WIRE_VERSION) return invalid('Incorrect native call reply format');
  const ok = parsed.leaf(member(json, 'ok'));
  if (ok !== undefined) {
    if (ok === null) return ACCEPTED;
    switch (type) {
      case EngineComCallType.status:
        return decodeStatusResult(ok, parsed);
      case EngineComCallType.data:
        return decodeLogEntries(parsed.unmarked(ok));
      case EngineComCallType.stop:
        return invalid('Unknown request type');
      default:
        return assertNever(type, 'call type');
    }
  }
  return decodeEngineError(parsed.unmarked(member(json, 'error')));
}

function decodeEngineError(given: JsonValue | undefined): DecodedReply {
  if (given === undefined || given === null) return invalid('Native call unexpected error');
  const error = objectAs<WireEngineError>(given);
  if (!error) return invalid('Engine data format error: "error" is not an object');
  const code = member(error, 'code');
  if (code !== undefined && code !== null && !isInteger(code)) {
    return invalid('Engine data format error: "error.code" is not an integer');
  }
  const text = member(error, 'text') ?? 'no text';
  if (typeof text !== 'string') return invalid('Engine data format error: "error.text" is not a text');
  return { kind: 'engineError', text: cutText(text) };
}

/** A failure that the status text names itself: "Incorrect engine status: " + its message. */
class StatusFailure extends Error {}
/** A member of the wrong JSON type, or a required one missing. */
class FormatFailure extends Error {}

function decodeStatusResult(ok: JsonValue, parsed: MarkedJson): DecodedReply {
  try {
    const repairs: StatusRepair[] = [];
    return { kind: 'status', status: decodeStatus(ok, parsed, repairs), repairs };
  } catch (error) {
    if (error instanceof StatusFailure) return invalid(`Incorrect engine status: ${error.message}`);
    return invalid(`Engine data format error: ${errorText(error)}`);
  }
}

const STATUS_TYPES: readonly string[] = ALL_STATUS_TYPES;
const NODE_TYPES: readonly string[] = ALL_NODE_TYPES;
const NAMED_OS: ReadonlyMap<string, VpnNodeOs> = new Map(ALL_NODE_OS.map((os) => [os, os]));

function decodeStatus(ok: JsonValue, parsed: MarkedJson, repairs: StatusRepair[]): EngineComStatus {
  const status = new Members<WireSessionStatus & WireApiErrorStatus>(parsed, ok, 'ok');
  const current = status.get('current');
  if (typeof current !== 'string' || !STATUS_TYPES.includes(current)) throw new StatusFailure('No element');
  const nodeType = status.get('nodeType');
  if (typeof nodeType !== 'string' || !NODE_TYPES.includes(nodeType)) throw new StatusFailure('No element');
  if (status.isAbsent('lastError')) throw new StatusFailure('lastError param missing');
  const vpnNodes = new Map<bigint, VpnNode>();
  let apiError: EngineComApiError | undefined;
  let auth: EngineComAuth | undefined;
  let wireGuardConf: EngineComWireGuardConf | undefined;
  let wasRunning = false;
  if (!status.isAbsent('apiError')) {
    // With an API error the engine's other members are stale: none of them is read.
    const error = status.object('apiError');
    apiError = new EngineComApiError({ code: error.int64('code'), call: error.shownText('call'), text: error.shownText('text') });
  } else {
    wasRunning = status.truth('wasRunning');
    if (status.isAbsent('auth')) throw new StatusFailure('auth param missing');
    const given = status.object('auth');
    auth = new EngineComAuth({
      serverName: cutText(given.optionalText('serverName')),
      hashPassword: given.optionalText('hashPassword'),
      hashRecordId: given.optionalText('hashRecordId'),
      dataId: given.optionalText('dataId'),
    });
    if (!status.isAbsent('wireGuardConf')) {
      const conf = status.object('wireGuardConf');
      wireGuardConf = new EngineComWireGuardConf({
        plain: conf.optionalText('plain'),
        json: conf.optionalText('json'),
        error: cutText(conf.optionalText('error')),
        id: conf.isAbsent('id') ? 0n : conf.int64('id'),
      });
    }
    status.optionalList('nodes').forEach((element, index) => {
      const node = decodeNode(parsed, element, index, repairs);
      if (node) vpnNodes.set(node.id, node); // a repeated id keeps its first place, as a Map does
    });
  }
  return new EngineComStatus({
    current: current as EngineComStatusType,
    nodeType: nodeType as EngineComNodeType,
    vpnNodes,
    auth,
    wasRunning,
    lastError: status.shownText('lastError'),
    apiError,
    wireGuardConf,
  });
}

/**
 * One node, read member by member in the engine's order, or undefined for a node whose id is out
 * of range: it cannot be told from another. The members are read by name, which twice a second
 * for every node is much cheaper than by key; none of the names is one of Object.prototype's, so
 * such a read finds only the node's own. A member of the wrong type still refuses the status.
 */
function decodeNode(parsed: MarkedJson, element: JsonValue, index: number, repairs: StatusRepair[]): VpnNode | undefined {
  const node = new Members<WireNode>(parsed, element, 'nodes', index);
  const raw = element as Read<WireNode>;
  const id = node.exactInteger('id', raw.id);
  const name = node.shownText('name', raw.name);
  const connectTime = node.count('connectTime', raw.connectTime, repairs);
  const lastUpActivityTime = node.count('lastUpActivityTime', raw.lastUpActivityTime, repairs);
  const lastDownActivityTime = node.count('lastDownActivityTime', raw.lastDownActivityTime, repairs);
  const upRaw = node.count('upRaw', raw.upRaw, repairs);
  node.integer('upClean', raw.upClean); // checked, not kept
  const downRaw = node.count('downRaw', raw.downRaw, repairs);
  node.integer('downClean', raw.downClean);
  const packetsWithoutAck = node.count('packetsWithoutAck', raw.packetsWithoutAck, repairs);
  if (id < MIN_INT64 || id > MAX_UINT64) {
    repairs.push(node.repair('id', `is ${cutText(id.toString(), SHOWN_VALUE_LENGTH)}, not a 64-bit integer; the node is left out`));
    return undefined;
  }
  return new VpnNode({
    id,
    name,
    connectTime,
    lastUpActivityTime,
    lastDownActivityTime,
    upRaw,
    downRaw,
    packetsWithoutAck,
    os: NAMED_OS.get(node.text('os', raw.os)) ?? VpnNodeOs.linux,
    isServer: node.truth('isServer', raw.isServer),
    stopped: node.truth('stopped', raw.stopped),
    active: node.truth('active', raw.active),
  });
}

/**
 * The members of one JSON object, read with their types checked; `base` and `index` name it in
 * failures ("nodes[3]"), a name made only when one is needed. Every value is read through
 * `parsed.leaf`, so that a long integer is its bigint wherever one stands.
 */
class Members<T> {
  private readonly members: Read<T>;

  constructor(
    private readonly parsed: MarkedJson,
    value: JsonValue,
    private readonly base: string,
    private readonly index?: number,
  ) {
    const members = objectAs<T>(value);
    if (!members) throw new FormatFailure(`"${this.path}" is not an object`);
    this.members = members;
  }

  private get path(): string {
    return this.index === undefined ? this.base : `${this.base}[${this.index}]`;
  }

  get(key: Key<T>): JsonValue | undefined {
    return this.parsed.leaf(member(this.members, key));
  }

  /** Missing or null: the engine writes both for "not given". */
  isAbsent(key: Key<T>): boolean {
    const value = this.get(key);
    return value === undefined || value === null;
  }

  // Each check takes the member's value when the caller has read it already; a missing one is
  // looked up again by key, which finds it missing too.

  text(key: Key<T>, given = this.get(key)): string {
    const value = this.required(key, given);
    if (typeof value !== 'string') throw this.failure(key, 'is not a text');
    return value;
  }

  /** A text for the screen or the log: cut when it is longer than any screen shows. */
  shownText(key: Key<T>, given = this.get(key)): string {
    return cutText(this.text(key, given));
  }

  optionalText(key: Key<T>): string {
    return this.isAbsent(key) ? '' : this.text(key);
  }

  truth(key: Key<T>, given = this.get(key)): boolean {
    const value = this.required(key, given);
    if (typeof value !== 'boolean') throw this.failure(key, 'is not true or false');
    return value;
  }

  /** Times and counters: well inside a double, so a long literal may round. */
  integer(key: Key<T>, given = this.get(key)): number {
    const value = this.required(key, given);
    if (!isInteger(value)) throw this.failure(key, 'is not an integer');
    return Number(value);
  }

  /** Ids and codes: exact. */
  int64(key: Key<T>, given = this.get(key)): bigint {
    const exact = this.exactInteger(key, given);
    if (exact < MIN_INT64 || exact > MAX_UINT64) throw this.failure(key, 'is not a 64-bit integer');
    return exact;
  }

  /** An integer exact as written, of any size. */
  exactInteger(key: Key<T>, given = this.get(key)): bigint {
    const value = this.required(key, given);
    if (!isInteger(value)) throw this.failure(key, 'is not an integer');
    return BigInt(value);
  }

  /** A count or a time of a node: below zero it reads 0, beyond a 64-bit counter the most one holds. */
  count(key: Key<T>, given: JsonValue | undefined, repairs: StatusRepair[]): number {
    const value = this.required(key, given);
    if (!isInteger(value)) throw this.failure(key, 'is not an integer');
    const number = Number(value);
    if (number >= 0 && number <= MAX_COUNT) return number;
    const read = number < 0 ? 0 : MAX_COUNT;
    repairs.push(this.repair(key, `is ${cutText(String(value), SHOWN_VALUE_LENGTH)}, out of range; read as ${read}`));
    return read;
  }

  repair(key: Key<T>, problem: string): StatusRepair {
    return { kind: `${this.base}.${key}`, text: `Incorrect engine status: "${this.qualified(key)}" ${problem}` };
  }

  object<K extends Key<T>>(key: K): Members<NonNullable<T[K]>> {
    return new Members(this.parsed, this.required(key, this.get(key)), this.qualified(key));
  }

  optionalList(key: Key<T>): readonly JsonValue[] {
    if (this.isAbsent(key)) return [];
    const value = this.get(key);
    if (!Array.isArray(value)) throw this.failure(key, 'is not a list');
    return value as readonly JsonValue[];
  }

  private required(key: Key<T>, value: JsonValue | undefined): JsonValue {
    if (value === undefined) throw this.failure(key, 'is missing');
    return this.parsed.leaf(value);
  }

  private qualified(key: Key<T>): string {
    return this.path === 'ok' ? key : `${this.path}.${key}`;
  }

  private failure(key: Key<T>, problem: string): FormatFailure {
    return new FormatFailure(`"${this.qualified(key)}" ${problem}`);
  }
}

function decodeLogEntries(ok: JsonValue): DecodedReply {
  if (!Array.isArray(ok)) return invalid('Incorrect log reply: "ok" is not a list');
  const list = ok as readonly JsonValue[];
  const entries: EngineLogEntry[] = [];
  const stopWith = (error: string): DecodedReply => ({ kind: 'log', entries, error });
  for (let index = Math.max(0, list.length - MAX_LOG_ENTRIES); index < list.length; index++) {
    const entry = objectAs<WireLogEntry>(list[index] ?? null);
    if (!entry) return stopWith('Incorrect log entry: not an object');
    const given = member(entry, 'log');
    if (given === undefined || given === null) return stopWith('Empty log entry');
    const body = objectAs<WireLogEntry['log']>(given);
    if (!body) return stopWith('Incorrect log entry: "log" is not an object');
    const level = member(body, 'l');
    const message = member(body, 'msg');
    if (level === undefined || level === null || message === undefined || message === null) {
      return stopWith('Incorrect log entry');
    }
    if (typeof message !== 'string') return stopWith('Incorrect log entry: "msg" is not a text');
    const time = timeOf(member(body, 't'));
    if (time === undefined) return stopWith('Incorrect log entry: "t" is not a time in whole seconds');
    // A level this app does not know may come from a newer engine: skipped without a word.
    const logLevel = typeof level === 'number' ? logLevelFromNumber(level) : undefined;
    if (logLevel !== undefined) entries.push({ level: logLevel, message: cutText(message), time });
  }
  return { kind: 'log', entries, error: undefined };
}

/** Seconds since 1970 as a local date, or undefined when it is no such time. */
function timeOf(seconds: JsonValue | undefined): Date | undefined {
  if (seconds === undefined || !isInteger(seconds)) return undefined;
  const time = new Date(Number(seconds) * 1000);
  return Number.isNaN(time.getTime()) ? undefined : time;
}

type Read<T> = JsonMembers<T>;
type Key<T> = keyof T & string;

/** A JSON object, to be read as the contract's `T`; undefined for any other value. */
function objectAs<T>(value: JsonValue | undefined): Read<T> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Read<T>) : undefined;
}

function isInteger(value: JsonValue): value is number | bigint {
  return typeof value === 'bigint' || Number.isInteger(value);
}

const INHERITED: ReadonlySet<string> = new Set(Object.getOwnPropertyNames(Object.prototype));

/**
 * A member of the object itself, never one inherited from Object.prototype. The names we read
 * are none of its members, so for them a plain read is enough; it spares a call per member of
 * every node, twice a second.
 */
function member<T>(object: Read<T>, key: Key<T>): JsonValue | undefined {
  if (INHERITED.has(key) && !Object.hasOwn(object, key)) return undefined;
  return object[key];
}

/** JSON.parse's message, without the excerpt of the text that V8 quotes: it may hold a secret. */
function decoderMessage(error: unknown): string {
  return errorText(error).replace(/, [\s\S]* is not valid JSON$/, ' in JSON');
}
