/*
 * Turns the JSON text of an engine call into a typed request, or into a refusal that says why it
 * cannot be acted on. Decoding begins in readRequest, which checks the envelope and then picks a
 * reader by call type; a start goes on through readStart and, for a client, joinOf. Malformed
 * input comes back as an object with a `refused` member instead of an exception, so a caller must
 * test for that member before using the result. No state is kept between calls.
 */
import type {
  Unchecked,
  WireArguments,
  WireCallType,
  WireHashJoin,
  WirePasswordJoin,
  WireRequest,
  WireServerStart,
  WireStart,
  WireUrlJoin,
} from '../src/platform/engine/wire';
import { START_TEXT_MEMBERS, WIRE_VERSION } from '../src/platform/engine/wire';
import type { LogMode } from './EngineLog';
import type { JoinAuth } from './network';

export interface ServerStart {
  isServer: true;
  serverName: string;
  password: string;
  dataKey: string;
  urlRegenerate: boolean;
  wireGuardClient: string | null;
}

export interface ClientStart {
  isServer: false;
  nodeName: string;
  join: JoinAuth;
  wireGuardClient: string | null;
}

export type StartRequest = ServerStart | ClientStart;

/**
 * `version` stays unknown because readRequest hands it on unchecked; the other members have had
 * their types tested by the time a Request exists.
 */
export type Request =
  | { type: 'hello'; version: unknown }
  | { type: 'status' }
  | { type: 'data'; mode: LogMode; level: number }
  | { type: 'start'; start: StartRequest }
  | { type: 'stop' }
  | { type: 'get_wireguard'; id: number }
  | { type: 'start_wireguard'; config: string };

/** Why a request cannot be acted on; for a start, also the role it asked for when that much was readable. */
export interface Refusal {
  refused: string;
  nodeType?: 'client' | 'server';
}

/** A request as it arrives, read by the contract's names. */
type ArrivedRequest = Unchecked<{ req: number } & WireArguments & WireRequest<'data'>>;
/** Any start object as it arrives. */
type ArrivedStart = Unchecked<WireServerStart> & Unchecked<WirePasswordJoin> & Unchecked<WireHashJoin> & Unchecked<WireUrlJoin>;
/**
 * The union of the names in all the START_TEXT_MEMBERS lists, so that a misspelt name given to
 * `member` fails to compile.
 */
type StartText = (typeof START_TEXT_MEMBERS)[keyof typeof START_TEXT_MEMBERS][number];

/**
 * Null and arrays also have typeof 'object', so both are ruled out by hand.
 */
const isFields = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Runs only for clients, after readStart has found the texts of this start type to be strings;
 * `member` itself checks nothing.
 */
function joinOf(type: WireStart['type'], member: (name: StartText) => string): JoinAuth {
  switch (type) {
    case 'password':
      return { kind: 'password', serverName: member('serverName'), password: member('password') };
    case 'hash':
      return { kind: 'hash', serverName: member('serverName'), hashPassword: member('hashPassword'), hashRecordId: member('hashRecordId') };
    case 'url':
      return { kind: 'url', dataId: member('dataId'), dataKey: member('dataKey') };
  }
}

function readStart(given: unknown): StartRequest | Refusal {
  // `nodeType` is left out while the role is still unreadable; once isServer has been read, each
  // refusal carries it.
  const incorrect = (why: string, nodeType?: Refusal['nodeType']): Refusal => ({ refused: `Incorrect start request: ${why}`, nodeType });
  if (!isFields(given)) return incorrect('not an object');
  const value: ArrivedStart = given;
  if (typeof value.isServer !== 'boolean') return incorrect('isServer is not a truth value');
  const nodeType = value.isServer ? 'server' : 'client';
  const type = value.type;
  // A server is only ever started by name and password.
  if ((type !== 'password' && type !== 'hash' && type !== 'url') || (value.isServer && type !== 'password')) {
    return { refused: 'Incorrect start type', nodeType };
  }
  // The server's list is chosen by role, not by type. apiServerAddress must be a text too, though
  // the result does not carry it.
  const names: readonly (StartText | 'apiServerAddress')[] = ['apiServerAddress', ...START_TEXT_MEMBERS[value.isServer ? 'server' : type]];
  // Finds the first name in list order whose value is absent or of another type: a start without
  // apiServerAddress gives "Incorrect start request: apiServerAddress is not a text".
  const missing = names.find((name) => typeof value[name] !== 'string');
  if (missing) return incorrect(`${missing} is not a text`, nodeType);
  // The member may be absent, which becomes null below, but an explicit JSON null is refused. An
  // empty text is kept as it is.
  if (value.wireGuardClient !== undefined && typeof value.wireGuardClient !== 'string') {
    return incorrect('wireGuardClient is not a text', nodeType);
  }
  // The cast holds only for names in the list checked above, so add a name there before reading it
  // here.
  const member = (name: StartText) => value[name] as string;
  const wireGuardClient = typeof value.wireGuardClient === 'string' ? value.wireGuardClient : null;
  if (!value.isServer) return { isServer: false, nodeName: member('nodeName'), join: joinOf(type, member), wireGuardClient };
  // Tested for servers alone; a client's urlRegenerate is ignored.
  if (typeof value.urlRegenerate !== 'boolean') return incorrect('urlRegenerate is not a truth value', nodeType);
  // An empty text passes the type check, so emptiness needs a test of its own. Only a server's
  // name and password get one: an empty dataKey is let through.
  if (!member('serverName')) return { refused: 'Server name is empty', nodeType };
  if (!member('password')) return { refused: 'Password is empty', nodeType };
  return {
    isServer: true,
    serverName: member('serverName'),
    password: member('password'),
    dataKey: member('dataKey'),
    urlRegenerate: value.urlRegenerate,
    wireGuardClient,
  };
}

function readData(request: ArrivedRequest): Request | Refusal {
  const mode = request.data;
  // `level` may be any safe integer, negative ones included; 1.5 or "3" is refused.
  if ((mode !== 'allMessages' && mode !== 'newOnly') || !Number.isSafeInteger(request.level)) {
    return { refused: 'Incorrect data request' };
  }
  return { type: 'data', mode, level: request.level as number };
}

function readGetWireGuard(value: unknown): Request | Refusal {
  // A value that is not an object leaves `id` undefined, which the integer test then refuses. Id 0
  // is accepted, -1 is not.
  const id = isFields(value) ? (value as Unchecked<WireArguments['get_wireguard']>).id : undefined;
  if (!Number.isSafeInteger(id) || (id as number) < 0) return { refused: 'Incorrect get_wireguard request' };
  return { type: 'get_wireguard', id: id as number };
}

/** Decodes a request text: the envelope ("req" 100 and a member named after the call type), then its value. */
export function readRequest(callType: WireCallType, text: string): Request | Refusal {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { refused: 'Request is not JSON' };
  }
  // Only the presence of the member counts here, not its value: {"req":100,"status":null} is a
  // valid status request.
  if (!isFields(parsed) || parsed.req !== WIRE_VERSION || !Object.hasOwn(parsed, callType)) {
    return { refused: `Incorrect ${callType} request` };
  }
  const request: ArrivedRequest = parsed;
  switch (callType) {
    case 'hello':
      return { type: 'hello', version: request.hello };
    case 'status':
      return { type: 'status' };
    case 'stop':
      return { type: 'stop' };
    case 'data':
      return readData(request);
    case 'start': {
      const start = readStart(request.start);
      // No StartRequest has a `refused` member, so its presence tells the two results apart.
      return 'refused' in start ? start : { type: 'start', start };
    }
    case 'get_wireguard':
      return readGetWireGuard(request.get_wireguard);
    case 'start_wireguard': {
      const value = request.start_wireguard;
      const config = isFields(value) ? (value as Unchecked<WireArguments['start_wireguard']>).wireGuardClient : undefined;
      return typeof config === 'string' ? { type: 'start_wireguard', config } : { refused: 'Incorrect start_wireguard request' };
    }
  }
}
