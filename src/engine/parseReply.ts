import { g_Log } from '../log/Log';
import type { Log } from '../log/Log';
import { logLevelFromNumber } from '../log/LogLevel';
import { errorText } from '../platform/errorText';
import { EngineComCallType } from './EngineComCallType';
import {
  EngineComApiError,
  EngineComAuth,
  EngineComNodeType,
  EngineComStatus,
  EngineComStatusType,
  EngineComWireGuardConf,
  VpnNode,
  VpnNodeOs,
} from './EngineComStatus';
import { parseJson } from './json';
import type { JsonObject, JsonValue } from './json';
import { redactReply } from './redact';
import type { ReplySink } from './ReplySink';

const REPLY_VERSION = 100;
/** Only the newest entries of a longer log reply are kept; the log store holds no more. */
const MAX_LOG_ENTRIES = 2000;
const MIN_INT64 = -(2n ** 63n);
const MAX_UINT64 = 2n ** 64n - 1n;

/**
 * Decodes one reply of the engine and acts on it (a status goes to the status callback, log
 * entries into the log); the error text, if any, is logged at level error.
 */
export function parseReply(
  sink: ReplySink,
  reply: string,
  type: EngineComCallType,
  log: Log = g_Log,
): [string | undefined] {
  const result = parse(sink, reply, type, log);
  if (result[0] !== undefined) log.error(result[0]);
  return result;
}

/** The decoding step of `parseReply`: the error text, or nothing when the reply was accepted. */
export function parse(sink: ReplySink, reply: string, type: EngineComCallType, log: Log = g_Log): [string | undefined] {
  try {
    return [decodeReply(sink, reply, type, log)];
  } catch (error) {
    // Nothing the engine sends may break a polling loop, not even an alert box that throws.
    return [`Engine data format error: ${errorText(error)}`];
  }
}

function decodeReply(sink: ReplySink, reply: string, type: EngineComCallType, log: Log): string | undefined {
  switch (type) {
    case EngineComCallType.hello:
    case EngineComCallType.start:
    case EngineComCallType.get_wireguard:
    case EngineComCallType.start_wireguard:
      return undefined; // their results arrive in later statuses
    case EngineComCallType.status:
    case EngineComCallType.data:
    case EngineComCallType.stop:
      break;
    default:
      return missingCase(type);
  }
  let json: JsonValue;
  try {
    json = parseJson(reply);
  } catch (error) {
    return `Cannot decode engine command: ${decoderMessage(error)} (${redactReply(reply)}).`;
  }
  if (!isObject(json)) return 'Incorrect native call reply format: the reply is not a JSON object';
  if (member(json, 'rpl') !== REPLY_VERSION) return 'Incorrect native call reply format';
  const ok = member(json, 'ok');
  if (ok !== undefined) {
    if (ok === null) return undefined;
    switch (type) {
      case EngineComCallType.status:
        return deliverStatus(sink, ok);
      case EngineComCallType.data:
        return writeLogEntries(ok, log);
      default:
        return 'Unknown request type';
    }
  }
  return reportEngineError(sink, member(json, 'error'));
}

function reportEngineError(sink: ReplySink, error: JsonValue | undefined): string | undefined {
  if (error === undefined || error === null) return 'Native call unexpected error';
  if (!isObject(error)) return 'Engine data format error: "error" is not an object';
  const code = member(error, 'code');
  if (code !== undefined && code !== null && !isInteger(code)) {
    return 'Engine data format error: "error.code" is not an integer';
  }
  const text = member(error, 'text') ?? 'no text';
  if (typeof text !== 'string') return 'Engine data format error: "error.text" is not a text';
  const message = `Native call error: ${text}`;
  const { errorCallback } = sink;
  // One alert at a time: the engine repeats its error at every poll until the user has seen it.
  if (!sink.nativeErrorShown && errorCallback) {
    sink.nativeErrorShown = true;
    errorCallback(message, !sink.nativeInitDone, () => {
      if (!sink.nativeInitDone) recover(sink);
      sink.nativeErrorShown = false;
    });
  }
  return message;
}

/** Starts a recovery without waiting; it logs its own outcome, so a failure needs no more. */
function recover(sink: ReplySink): void {
  try {
    sink._recover().catch(() => undefined);
  } catch {
    // a recovery that fails at once is no worse than one that fails later
  }
}

/** A failure that the status text names itself: "Incorrect engine status: " + its message. */
class StatusFailure extends Error {}
/** A member of the wrong JSON type, or a required one missing. */
class FormatFailure extends Error {}

function deliverStatus(sink: ReplySink, ok: JsonValue): string | undefined {
  try {
    sink.statusCallback(decodeStatus(ok));
    return undefined;
  } catch (error) {
    if (error instanceof StatusFailure) return `Incorrect engine status: ${error.message}`;
    return `Engine data format error: ${errorText(error)}`;
  }
}

const STATUS_TYPES: readonly string[] = Object.values(EngineComStatusType);
const NODE_TYPES: readonly string[] = Object.values(EngineComNodeType);
const NAMED_OS: ReadonlyMap<string, VpnNodeOs> = new Map(
  [VpnNodeOs.windows, VpnNodeOs.android, VpnNodeOs.ios, VpnNodeOs.wireguard].map((os) => [os, os]),
);

function decodeStatus(ok: JsonValue): EngineComStatus {
  const status = new Members(ok, 'ok');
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
    apiError = new EngineComApiError({ code: error.int64('code'), call: error.text('call'), text: error.text('text') });
  } else {
    wasRunning = status.truth('wasRunning');
    if (status.isAbsent('auth')) throw new StatusFailure('auth param missing');
    const given = status.object('auth');
    auth = new EngineComAuth({
      serverName: given.optionalText('serverName'),
      hashPassword: given.optionalText('hashPassword'),
      hashRecordId: given.optionalText('hashRecordId'),
      dataId: given.optionalText('dataId'),
    });
    if (!status.isAbsent('wireGuardConf')) {
      const conf = status.object('wireGuardConf');
      wireGuardConf = new EngineComWireGuardConf({
        plain: conf.optionalText('plain'),
        json: conf.optionalText('json'),
        error: conf.optionalText('error'),
        id: conf.isAbsent('id') ? 0n : conf.int64('id'),
      });
    }
    status.optionalList('nodes').forEach((element, index) => {
      const node = decodeNode(new Members(element, `nodes[${index}]`));
      vpnNodes.set(node.id, node); // a repeated id keeps its first place, as a Map does
    });
  }
  return new EngineComStatus({
    current: current as EngineComStatusType,
    nodeType: nodeType as EngineComNodeType,
    vpnNodes,
    auth,
    wasRunning,
    lastError: status.text('lastError'),
    apiError,
    wireGuardConf,
  });
}

function decodeNode(node: Members): VpnNode {
  const id = node.int64('id');
  const name = node.text('name');
  const connectTime = node.integer('connectTime');
  const lastUpActivityTime = node.integer('lastUpActivityTime');
  const lastDownActivityTime = node.integer('lastDownActivityTime');
  const upRaw = node.integer('upRaw');
  node.integer('upClean'); // checked, not kept
  const downRaw = node.integer('downRaw');
  node.integer('downClean');
  const packetsWithoutAck = node.integer('packetsWithoutAck');
  return new VpnNode({
    id,
    name,
    connectTime,
    lastUpActivityTime,
    lastDownActivityTime,
    upRaw,
    downRaw,
    packetsWithoutAck,
    os: NAMED_OS.get(node.text('os')) ?? VpnNodeOs.linux,
    isServer: node.truth('isServer'),
    stopped: node.truth('stopped'),
    active: node.truth('active'),
  });
}

/** The members of one JSON object, read with their types checked; `path` names it in failures. */
class Members {
  private readonly members: JsonObject;

  constructor(
    value: JsonValue,
    private readonly path: string,
  ) {
    if (!isObject(value)) throw new FormatFailure(`"${path}" is not an object`);
    this.members = value;
  }

  get(key: string): JsonValue | undefined {
    return member(this.members, key);
  }

  /** Missing or null: the engine writes both for "not given". */
  isAbsent(key: string): boolean {
    const value = this.get(key);
    return value === undefined || value === null;
  }

  text(key: string): string {
    const value = this.required(key);
    if (typeof value !== 'string') throw this.failure(key, 'is not a text');
    return value;
  }

  optionalText(key: string): string {
    return this.isAbsent(key) ? '' : this.text(key);
  }

  truth(key: string): boolean {
    const value = this.required(key);
    if (typeof value !== 'boolean') throw this.failure(key, 'is not true or false');
    return value;
  }

  /** Times and counters: well inside a double, so a long literal may round. */
  integer(key: string): number {
    const value = this.required(key);
    if (!isInteger(value)) throw this.failure(key, 'is not an integer');
    return Number(value);
  }

  /** Ids and codes: exact. */
  int64(key: string): bigint {
    const value = this.required(key);
    if (!isInteger(value)) throw this.failure(key, 'is not an integer');
    const exact = BigInt(value);
    if (exact < MIN_INT64 || exact > MAX_UINT64) throw this.failure(key, 'is not a 64-bit integer');
    return exact;
  }

  object(key: string): Members {
    return new Members(this.required(key), this.qualified(key));
  }

  optionalList(key: string): readonly JsonValue[] {
    if (this.isAbsent(key)) return [];
    const value = this.get(key);
    if (!Array.isArray(value)) throw this.failure(key, 'is not a list');
    return value as readonly JsonValue[];
  }

  private required(key: string): JsonValue {
    const value = this.get(key);
    if (value === undefined) throw this.failure(key, 'is missing');
    return value;
  }

  private qualified(key: string): string {
    return this.path === 'ok' ? key : `${this.path}.${key}`;
  }

  private failure(key: string, problem: string): FormatFailure {
    return new FormatFailure(`"${this.qualified(key)}" ${problem}`);
  }
}

function writeLogEntries(ok: JsonValue, log: Log): string | undefined {
  if (!Array.isArray(ok)) return 'Incorrect log reply: "ok" is not a list';
  const entries = ok as readonly JsonValue[];
  for (let index = Math.max(0, entries.length - MAX_LOG_ENTRIES); index < entries.length; index++) {
    const entry = entries[index] ?? null;
    if (!isObject(entry)) return 'Incorrect log entry: not an object';
    const body = member(entry, 'log');
    if (body === undefined || body === null) return 'Empty log entry';
    if (!isObject(body)) return 'Incorrect log entry: "log" is not an object';
    const level = member(body, 'l');
    const message = member(body, 'msg');
    if (level === undefined || level === null || message === undefined || message === null) {
      return 'Incorrect log entry';
    }
    if (typeof message !== 'string') return 'Incorrect log entry: "msg" is not a text';
    const time = timeOf(member(body, 't'));
    if (time === undefined) return 'Incorrect log entry: "t" is not a time in whole seconds';
    // A level this app does not know may come from a newer engine: skipped without a word.
    const logLevel = typeof level === 'number' ? logLevelFromNumber(level) : undefined;
    if (logLevel !== undefined) log.write(logLevel, message, time);
  }
  return undefined;
}

/** Seconds since 1970 as a local date, or undefined when it is no such time. */
function timeOf(seconds: JsonValue | undefined): Date | undefined {
  if (seconds === undefined || !isInteger(seconds)) return undefined;
  const time = new Date(Number(seconds) * 1000);
  return Number.isNaN(time.getTime()) ? undefined : time;
}

function isObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isInteger(value: JsonValue): value is number | bigint {
  return typeof value === 'bigint' || Number.isInteger(value);
}

/** A member of the object itself, never one inherited from Object.prototype. */
function member(object: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** JSON.parse's message, without the excerpt of the text that V8 quotes: it may hold a secret. */
function decoderMessage(error: unknown): string {
  return errorText(error).replace(/, [\s\S]* is not valid JSON$/, ' in JSON');
}

function missingCase(value: never): never {
  throw new Error(`Unhandled call type: ${String(value)}`);
}
