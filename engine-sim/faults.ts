/** Failures the simulated engine can be told to show, for tests and manual trials. */
export interface EngineFaults {
  /** "NativeInit" answers this number instead of 0. */
  initError: number;
  /** Methods ("NativeInit", "getUriContentAndorid") or call types ("status") whose calls fail as reported failures. */
  failCalls: ReadonlySet<string>;
  /** Call types whose reply text is not JSON. */
  malformed: ReadonlySet<string>;
  /** Call types whose reply carries "error" instead of "ok". */
  replyErrors: ReadonlySet<string>;
  /** Every status carries this API error. */
  apiError: { code: number; call: string; text: string } | null;
  /** A client start never meets its server and reports this text. */
  connectError: string;
  /** A start ends in the error state with this text. */
  fatalError: string;
  /** The server's link stays silent: its clients lose it after they ran. */
  vanish: boolean;
  /** Nodes show the connection-problem pattern (upstream without answers). */
  problems: boolean;
  /** The next call crashes the engine (the worker dies, the socket closes). */
  crash: boolean;
}

export const NO_FAULTS: EngineFaults = {
  initError: 0,
  failCalls: new Set(),
  malformed: new Set(),
  replyErrors: new Set(),
  apiError: null,
  connectError: '',
  fatalError: '',
  vanish: false,
  problems: false,
  crash: false,
};

/**
 * Reads a fault list such as `init:5,fail:status,malformed:data,error:status,api:403,
 * connect:Timeout,fatal:Tunnel failed,vanish,problems,crash` (the `?simfault=` page parameter).
 * Unknown items are skipped so a typo in a manual trial never stops the engine.
 */
export function parseFaults(text: string): EngineFaults {
  const failCalls = new Set<string>();
  const malformed = new Set<string>();
  const replyErrors = new Set<string>();
  const faults: EngineFaults = { ...NO_FAULTS, failCalls, malformed, replyErrors };
  for (const item of text.split(',')) {
    const colon = item.indexOf(':');
    const name = (colon < 0 ? item : item.slice(0, colon)).trim();
    const value = colon < 0 ? '' : item.slice(colon + 1).trim();
    switch (name) {
      case 'init':
        faults.initError = Number.parseInt(value, 10) || 1;
        break;
      case 'fail':
        if (value) failCalls.add(value);
        break;
      case 'malformed':
        if (value) malformed.add(value);
        break;
      case 'error':
        if (value) replyErrors.add(value);
        break;
      case 'api':
        faults.apiError = { code: Number.parseInt(value, 10) || 500, call: 'session', text: 'API call failed' };
        break;
      case 'connect':
        faults.connectError = value || 'Connection refused';
        break;
      case 'fatal':
        faults.fatalError = value || 'Tunnel failed';
        break;
      case 'vanish':
        faults.vanish = true;
        break;
      case 'problems':
        faults.problems = true;
        break;
      case 'crash':
        faults.crash = true;
        break;
      default:
        break;
    }
  }
  return faults;
}
