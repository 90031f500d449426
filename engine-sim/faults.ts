import type { WireNodeType } from '../src/platform/engine/wire';

/** Failures the simulated engine can be told to show, for tests and manual trials. */
export interface EngineFaults {
  /** "NativeInit" answers this number instead of 0. */
  initError: number;
  /** Methods ("NativeInit", "getUriContentAndorid") or call types ("status"), or "*" for all, that fail as reported failures. */
  failCalls: ReadonlySet<string>;
  /** Methods or call types, or "*", that are never answered. */
  silentCalls: ReadonlySet<string>;
  /** Call types whose reply text is not JSON. */
  malformed: ReadonlySet<string>;
  /** Call types whose reply carries "error" instead of "ok". */
  replyErrors: ReadonlySet<string>;
  /** Every status carries this API error. */
  apiError: { code: number; call: string; text: string } | null;
  /** The session cannot reach the network and reports this text while connecting; a running one drops to connecting. */
  connectError: string;
  /** A connecting or running session ends in the error state with this text. */
  fatalError: string;
  /** The engine falls silent on the network: nothing it sends arrives, nothing reaches it. */
  vanish: boolean;
  /** The server node shows the connection-problem pattern (upstream without answers). */
  problems: boolean;
  /** The engine pushes a status on the reply channel whenever its state changes. */
  push: boolean;
  /** The next call crashes the engine (the worker dies, the socket closes). */
  crash: boolean;
  // Replies an engine may give that the simulation itself never needs, so that the app's paths
  // for them can be tried in a browser.
  /** The server lists its own node as active. */
  serverActive: boolean;
  /** Every status reports this node type, whatever the role of the session. */
  nodeType: WireNodeType | null;
  /** Every client node shows the connection-problem pattern; the server node does not. */
  clientProblems: boolean;
  /** Node ids from 2^53 up, which no double holds exactly. */
  bigIds: boolean;
  /** The engine writes this many entries at once, and its next log reply carries them all. */
  logBurst: number;
  /** Call types (or "*") answered with a null result, the call left undone. */
  nullResults: ReadonlySet<string>;
  /** Call types (or "*") whose reply is `"ok": null`, the call left undone. */
  nullOk: ReadonlySet<string>;
  /** The WireGuard peers of the configurations handed out are connected and move traffic. */
  wireGuardPeers: boolean;
  /** How the simulated network's update server answers: the version is current, or as the fault says. */
  updateServer: UpdateServerFault;
}

/** `fail`: status 503; `old`: this version is out of date; `new`: there is an update. */
export type UpdateServerFault = 'current' | 'fail' | 'old' | 'new';

export const NO_FAULTS: EngineFaults = {
  initError: 0,
  failCalls: new Set(),
  silentCalls: new Set(),
  malformed: new Set(),
  replyErrors: new Set(),
  apiError: null,
  connectError: '',
  fatalError: '',
  vanish: false,
  problems: false,
  push: false,
  crash: false,
  serverActive: false,
  nodeType: null,
  clientProblems: false,
  bigIds: false,
  logBurst: 0,
  nullResults: new Set(),
  nullOk: new Set(),
  wireGuardPeers: false,
  updateServer: 'current',
};

/** What an engine bursting its log writes at once when no number is given: more than one reply keeps. */
export const LOG_BURST = 2500;

function integerOr(text: string, fallback: number): number {
  const value = Number.parseInt(text, 10);
  return Number.isNaN(value) ? fallback : value;
}

/** Splits "CODE:TEXT" at its first colon; the text may hold colons of its own. */
function codeAndText(value: string): [string, string] {
  const colon = value.indexOf(':');
  return colon < 0 ? [value, ''] : [value.slice(0, colon), value.slice(colon + 1).trim()];
}

/**
 * Reads a fault list such as `init:5,fail:status,silent:start,malformed:data,error:status,api:403,
 * connect:Timeout,fatal:Tunnel failed,vanish,problems,push,crash,serveractive,nodetype:none,clientproblems,
 * bigids,logburst:2500,null:status,oknull:status,wgpeers,update:old` (the `?simfault=` page parameter).
 * Unknown items are skipped so a typo in a manual trial never stops the engine.
 */
export function parseFaults(text: string): EngineFaults {
  const failCalls = new Set<string>();
  const silentCalls = new Set<string>();
  const malformed = new Set<string>();
  const replyErrors = new Set<string>();
  const nullResults = new Set<string>();
  const nullOk = new Set<string>();
  const faults: EngineFaults = { ...NO_FAULTS, failCalls, silentCalls, malformed, replyErrors, nullResults, nullOk };
  const lists: Record<string, Set<string>> = {
    fail: failCalls,
    silent: silentCalls,
    malformed,
    error: replyErrors,
    null: nullResults,
    oknull: nullOk,
  };
  for (const item of text.split(',')) {
    const colon = item.indexOf(':');
    const name = (colon < 0 ? item : item.slice(0, colon)).trim();
    const value = colon < 0 ? '' : item.slice(colon + 1).trim();
    const list = Object.hasOwn(lists, name) ? lists[name] : undefined;
    if (list) {
      if (value) list.add(value);
      continue;
    }
    switch (name) {
      case 'init':
        faults.initError = integerOr(value, 1);
        break;
      case 'api': {
        const [code, message] = codeAndText(value);
        faults.apiError = { code: integerOr(code, 500), call: 'session', text: message || 'API call failed' };
        break;
      }
      case 'connect':
        faults.connectError = value || 'Connection refused';
        break;
      case 'fatal':
        faults.fatalError = value || 'Tunnel failed';
        break;
      case 'update':
        if (value === 'fail' || value === 'old' || value === 'new') faults.updateServer = value;
        break;
      case 'vanish':
      case 'problems':
      case 'push':
      case 'crash':
        faults[name] = true;
        break;
      case 'serveractive':
        faults.serverActive = true;
        break;
      case 'nodetype':
        faults.nodeType = value === 'server' || value === 'client' ? value : 'none';
        break;
      case 'clientproblems':
        faults.clientProblems = true;
        break;
      case 'bigids':
        faults.bigIds = true;
        break;
      case 'logburst':
        faults.logBurst = Math.max(0, integerOr(value, LOG_BURST));
        break;
      case 'wgpeers':
        faults.wireGuardPeers = true;
        break;
      default:
        break;
    }
  }
  return faults;
}

/** A call is picked by its method, by its call type, or by "*". */
export function picks(list: ReadonlySet<string>, method: string, callType: string | undefined): boolean {
  return list.has('*') || list.has(method) || (callType !== undefined && list.has(callType));
}
