/**
 * The engine contract in both directions (docs/engine-contract.md): the channels and methods, the
 * requests the app writes and the engine reads, the replies the engine writes and the app reads,
 * the frames and the plugin that carry them, and the simulated world's messages beside the frames.
 * The app, the simulated engine, the engine check and the test engines all read and write through
 * these names, so that a member renamed here fails to compile wherever it is written or read.
 * Shared with engine-sim, which imports nothing else from the app.
 */

// ---- Channels and methods

/** Values that travel on an engine channel: only text, integers and nothing. */
export type ChannelValue = string | number | null;

/** The app calls the engine on this channel. */
export const ENGINE_CHANNEL = 'pelko/engine_com';
/** The engine calls the app on this channel. */
export const ENGINE_REPLY_CHANNEL = 'pelko/engine_com_reply';

export const NATIVE_INIT = 'NativeInit';
/** Spelled so by every engine. */
export const GET_URI_CONTENT = 'getUriContentAndorid';
export const NATIVE_CALL_PREFIX = 'NativeCall:';

export const CALL_TYPES = ['hello', 'data', 'status', 'start', 'stop', 'get_wireguard', 'start_wireguard'] as const;
export type WireCallType = (typeof CALL_TYPES)[number];
export type NativeCallMethod<T extends WireCallType = WireCallType> = `${typeof NATIVE_CALL_PREFIX}${T}`;

/** Every method the app calls on the engine channel. */
export type EngineMethod = typeof NATIVE_INIT | typeof GET_URI_CONTENT | NativeCallMethod;

export function nativeCallMethod<T extends WireCallType>(type: T): NativeCallMethod<T> {
  return `${NATIVE_CALL_PREFIX}${type}`;
}

/** The call type of a "NativeCall:" method, spelled exactly; undefined for any other method. */
export function callTypeOfMethod(method: string): WireCallType | undefined {
  if (!method.startsWith(NATIVE_CALL_PREFIX)) return undefined;
  const name = method.slice(NATIVE_CALL_PREFIX.length);
  return CALL_TYPES.find((type) => type === name);
}

// ---- Requests

/** "req" of every request and "rpl" of every reply. */
export const WIRE_VERSION = 100;
/** What the app's hello announces. */
export const HELLO_VERSION = 103;

export type WireLogMode = 'allMessages' | 'newOnly';

export const START_TYPES = ['password', 'hash', 'url'] as const;
export type WireStartType = (typeof START_TYPES)[number];

interface StartHead<Server extends boolean, Type extends WireStartType> {
  isServer: Server;
  type: Type;
  apiServerAddress: string;
}

interface StartTail {
  /** The `json` of a stored WireGuard configuration; only present when there is one. */
  wireGuardClient?: string;
}

export interface WireServerStart extends StartHead<true, 'password'>, StartTail {
  serverName: string;
  nodeName: string;
  password: string;
  instanceKey: string;
  dataKey: string;
  /** Make a new data id, so that old server links stop working. */
  urlRegenerate: boolean;
}

export interface WirePasswordJoin extends StartHead<false, 'password'>, StartTail {
  serverName: string;
  nodeName: string;
  password: string;
  instanceKey: string;
}

export interface WireHashJoin extends StartHead<false, 'hash'>, StartTail {
  serverName: string;
  hashPassword: string;
  hashRecordId: string;
  instanceKey: string;
  nodeName: string;
}

export interface WireUrlJoin extends StartHead<false, 'url'>, StartTail {
  hashPassword: string;
  instanceKey: string;
  nodeName: string;
  dataId: string;
  dataKey: string;
}

/** The start object, its members in the order they are sent: the head, the start type's, the tail. */
export type WireStart = WireServerStart | WirePasswordJoin | WireHashJoin | WireUrlJoin;
/** Every member name a start object may carry. */
export type WireStartMember = keyof WireServerStart | keyof WirePasswordJoin | keyof WireHashJoin | keyof WireUrlJoin;

/** The text members of each kind of start after its head, in the order they are sent. */
export const START_TEXT_MEMBERS = {
  server: ['serverName', 'nodeName', 'password', 'instanceKey', 'dataKey'],
  password: ['serverName', 'nodeName', 'password', 'instanceKey'],
  hash: ['serverName', 'hashPassword', 'hashRecordId', 'instanceKey', 'nodeName'],
  url: ['hashPassword', 'instanceKey', 'nodeName', 'dataId', 'dataKey'],
} as const satisfies {
  server: readonly TextMember<WireServerStart>[];
  password: readonly TextMember<WirePasswordJoin>[];
  hash: readonly TextMember<WireHashJoin>[];
  url: readonly TextMember<WireUrlJoin>[];
};

/** The text members of a start that its kind adds to the head. */
type TextMember<T> = Exclude<{ [K in keyof T]-?: T[K] extends string ? K : never }[keyof T], 'type' | 'apiServerAddress' | 'wireGuardClient'>;

/** What each call type's request holds under the member named after it. */
export interface WireArguments {
  hello: number;
  status: 0;
  data: WireLogMode;
  start: WireStart;
  stop: null;
  /** From 1 to 99999999: a status reads 0 as no id. */
  get_wireguard: { id: number };
  start_wireguard: { wireGuardClient: string };
}

/** The members a request carries after its argument: the log call's level (0 all to 4 debug). */
export interface WireRequestExtras {
  data: { level: number };
}

type ExtrasOf<T extends WireCallType> = T extends keyof WireRequestExtras ? [extras: WireRequestExtras[T]] : [];
type ExtraMembers<T extends WireCallType> = T extends keyof WireRequestExtras ? WireRequestExtras[T] : unknown;

/** One request as the engine reads it: "req" first, then the member named after its call type. */
export type WireRequest<T extends WireCallType> = { req: typeof WIRE_VERSION } & { [K in T]: WireArguments[K] } & ExtraMembers<T>;

/** The text of a request, compact and in member order, as every request is sent. */
export function requestText<T extends WireCallType>(type: T, argument: WireArguments[T], ...extras: ExtrasOf<T>): string {
  return JSON.stringify({ req: WIRE_VERSION, [type]: argument, ...extras[0] });
}

/** A value as it arrives, before it is read: every member the contract names, none trusted yet. */
export type Unchecked<T> = { readonly [K in keyof T]?: unknown };

// ---- Replies

/** 64-bit integers are written as bare digits; a bigint stands for one past 2^53. */
export type WireInteger = number | bigint;

export interface WireEngineError {
  code: WireInteger;
  text: string;
}

export interface WireOkReply<Ok> {
  rpl: typeof WIRE_VERSION;
  ok: Ok;
}

export interface WireErrorReply {
  rpl: typeof WIRE_VERSION;
  error: WireEngineError;
}

export interface WireLogEntry {
  log: {
    /** 0 all, 1 error, 2 info, 3 verbose, 4 debug; other values are skipped. */
    l: number;
    msg: string;
    /** Whole seconds since 1970 (UTC). */
    t: number;
  };
}

/** What the "ok" of each call type's reply holds, as an engine writes it. */
export interface WireResults {
  hello: number;
  /** Null: nothing to report this time. */
  status: WireStatus | null;
  data: readonly WireLogEntry[];
  start: null;
  stop: null;
  get_wireguard: null;
  start_wireguard: null;
}

export const STATUS_TYPES = ['stop', 'connecting', 'run', 'stopping', 'error'] as const;
export type WireStatusType = (typeof STATUS_TYPES)[number];
export const NODE_TYPES = ['none', 'server', 'client'] as const;
export type WireNodeType = (typeof NODE_TYPES)[number];
/** The systems a node's `os` names; any other is shown as linux. */
export const NODE_OS_NAMES = ['linux', 'windows', 'android', 'ios', 'wireguard'] as const;

export interface WireNode {
  id: WireInteger;
  name: string;
  os: string;
  isServer: boolean;
  connectTime: number;
  lastUpActivityTime: number;
  lastDownActivityTime: number;
  upRaw: number;
  upClean: number;
  downRaw: number;
  downClean: number;
  packetsWithoutAck: number;
  stopped: boolean;
  active: boolean;
}

export interface WireAuth {
  serverName: string;
  hashPassword: string;
  hashRecordId: string;
  dataId: string;
}

export interface WireWireGuardConf {
  plain: string;
  json: string;
  error: string;
  id: WireInteger;
}

export interface WireApiError {
  code: WireInteger;
  call: string;
  text: string;
}

/** A status whose API call failed carries the state and the error only. */
export interface WireApiErrorStatus {
  current: WireStatusType;
  nodeType: WireNodeType;
  apiError: WireApiError;
  lastError: string;
}

export interface WireSessionStatus {
  current: WireStatusType;
  nodeType: WireNodeType;
  wasRunning: boolean;
  auth: WireAuth;
  wireGuardConf?: WireWireGuardConf;
  nodes: WireNode[];
  lastError: string;
}

export type WireStatus = WireApiErrorStatus | WireSessionStatus;

/** JSON text in which a bigint is written as its bare digits, as engines write 64-bit integers. */
export function wireJson(value: unknown): string {
  if (typeof value === 'bigint') return value.toString();
  if (Array.isArray(value)) return `[${value.map(wireJson).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const members: string[] = [];
    for (const [key, member] of Object.entries(value)) if (member !== undefined) members.push(`${JSON.stringify(key)}:${wireJson(member)}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** A reply with "ok", as an engine answers a call of `type`. */
export function okReplyText<T extends WireCallType>(_type: T, ok: WireResults[T]): string {
  return wireJson({ rpl: WIRE_VERSION, ok } satisfies WireOkReply<WireResults[T]>);
}

/** A reply with "error", which the app shows as "Native call error: " + `text`. */
export function errorReplyText(code: number, text: string): string {
  return JSON.stringify({ rpl: WIRE_VERSION, error: { code, text } } satisfies WireErrorReply);
}

// ---- Frames (the worker and the WebSocket transports, one JSON object per message)

/**
 * The longest frame text either side takes, in UTF-16 units: the app decodes no reply over 32 MiB,
 * and a longer frame is refused where it arrives, before it is copied or parsed.
 */
export const MAX_FRAME_LENGTH = 32 * 1024 * 1024;

export interface CallFrame {
  id: number;
  channel: string;
  method: string;
  argument: string | null;
}

export interface ResultFrame {
  id: number;
  result: ChannelValue;
}

export interface ErrorFrame {
  id: number;
  error: string;
}

export type AnswerFrame = ResultFrame | ErrorFrame;

export function isCallFrame(frame: unknown): frame is CallFrame {
  if (typeof frame !== 'object' || frame === null) return false;
  const f = frame as Unchecked<CallFrame>;
  return typeof f.id === 'number' && typeof f.channel === 'string' && typeof f.method === 'string';
}

export function isAnswerFrame(frame: unknown): frame is AnswerFrame {
  if (typeof frame !== 'object' || frame === null) return false;
  const f = frame as Unchecked<ResultFrame & ErrorFrame>;
  return typeof f.id === 'number' && !('method' in f) && ('result' in f || typeof f.error === 'string');
}

// ---- The PelkoEngine plugin of the device builds

export const ENGINE_PLUGIN = 'PelkoEngine';
export const ENGINE_CALL_EVENT = 'engineCall';
/** The rejection code of a reported call failure; any other code counts as an unreachable engine. */
export const ENGINE_CALL_FAILED = 'ENGINE_CALL_FAILED';
/** The rejection code of an engine that has stopped or cannot start. */
export const ENGINE_UNREACHABLE = 'ENGINE_UNREACHABLE';
/** The rejection code of an answer to a call that is not outstanding. */
export const UNKNOWN_CALL = 'UNKNOWN_CALL';

/** A call that the native engine makes to the app; the app answers it with `answer`. */
export interface EngineCallEvent {
  /** Chosen by the plugin, unique among its outstanding calls. */
  callId: number;
  channel: string;
  method: string;
  argument: string | null;
}

export interface EngineCallAnswer {
  callId: number;
  result?: ChannelValue;
  /** Present when the app refused the call. */
  error?: string;
}

export interface PluginListener {
  remove(): Promise<void>;
}

/**
 * The plugin that a native engine build provides. A reported call failure rejects with the
 * Capacitor error code ENGINE_CALL_FAILED and the engine's message.
 */
export interface PelkoEnginePlugin {
  invokeMethod(options: { channel: string; method: string; argument: string | null }): Promise<{ result: ChannelValue }>;
  addListener(eventName: typeof ENGINE_CALL_EVENT, listener: (event: EngineCallEvent) => void): Promise<PluginListener>;
  answer(options: EngineCallAnswer): Promise<void>;
}

// ---- The simulated world's messages beside the frames

/** The page's first message to the simulated engine's worker: whose device's engine it runs. */
export interface SimDeviceMessage {
  simDevice: string | null;
}

/** A change of the simulated engine's settings: its fault list, texts behind "content" links. */
export interface SimControl {
  faults?: string;
  documents?: Readonly<Record<string, string>>;
}

export interface SimControlMessage {
  simControl: SimControl;
}

/** An HTTP GET of the app that the simulated network answers. */
export interface SimHttpQuery {
  simHttp: { id: number; url: string };
}

export interface SimHttpAnswer {
  simHttp: { id: number; status: number; body: string };
}

/** The worker's word after each round of writes of the engine's state: a reload finds that state. */
export interface SimKeptMessage {
  simKept: true;
}

export const SIM_KEPT_TEXT = JSON.stringify({ simKept: true } satisfies SimKeptMessage);

/** An answer to an HTTP query begins so; no frame does. */
const SIM_HTTP_ANSWER_HEAD = '{"simHttp":';

function objectOf<T>(value: unknown): Unchecked<T> | undefined {
  return typeof value === 'object' && value !== null ? value : undefined;
}

/** A message of the kind whose one member is `name`. */
function membersOf<T>(value: unknown, name: keyof T): Unchecked<T> | undefined {
  const members = objectOf<T>(value);
  return members && name in members ? members : undefined;
}

/** The device a first message names: a text, null for none, or undefined when it is no such message. */
export function simDeviceOf(message: unknown): string | null | undefined {
  const members = membersOf<SimDeviceMessage>(message, 'simDevice');
  if (!members) return undefined;
  return typeof members.simDevice === 'string' && members.simDevice !== '' ? members.simDevice : null;
}

/** The control a message carries, what cannot be read of it left out; undefined for no control message. */
export function simControlOf(message: unknown): SimControl | undefined {
  const members = membersOf<SimControlMessage>(message, 'simControl');
  if (!members) return undefined;
  const { faults, documents } = objectOf<SimControl>(members.simControl) ?? {};
  const texts = typeof documents === 'object' && documents !== null ? Object.entries(documents).filter((entry): entry is [string, string] => typeof entry[1] === 'string') : [];
  return { ...(typeof faults === 'string' ? { faults } : {}), ...(texts.length > 0 ? { documents: Object.fromEntries(texts) } : {}) };
}

/** The HTTP query a message carries, or undefined when it carries none that can be answered. */
export function simHttpQueryOf(message: unknown): SimHttpQuery['simHttp'] | undefined {
  const { id, url } = objectOf<SimHttpQuery['simHttp']>(membersOf<SimHttpQuery>(message, 'simHttp')?.simHttp) ?? {};
  return typeof id === 'number' && typeof url === 'string' ? { id, url } : undefined;
}

export function simHttpAnswerText(answer: SimHttpAnswer['simHttp']): string {
  return JSON.stringify({ simHttp: answer } satisfies SimHttpAnswer);
}

/** The answer to an HTTP query a text carries, or undefined for any other text (a frame). */
export function simHttpAnswerOf(text: string): SimHttpAnswer['simHttp'] | undefined {
  if (!text.startsWith(SIM_HTTP_ANSWER_HEAD)) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  const { id, status, body } = objectOf<SimHttpAnswer['simHttp']>(membersOf<SimHttpAnswer>(parsed, 'simHttp')?.simHttp) ?? {};
  return typeof id === 'number' && typeof status === 'number' && typeof body === 'string' ? { id, status, body } : undefined;
}
