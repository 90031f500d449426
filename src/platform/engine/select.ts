import { createRemoteTransport } from './remote';
import type { EngineTransport } from './types';
import { createWorkerTransport, faultsFromSearch } from './worker';

export interface EngineSelectionOptions {
  /** The build allows `?engine=` to name a host other than loopback. */
  allowRemoteHosts: boolean;
}

export interface EngineSelection {
  transport: EngineTransport;
  /** Why an `?engine=` value was refused; start-up logs it. */
  error?: string;
}

export type EngineAddressCheck = { url: string; error?: undefined } | { url?: undefined; error: string };

const LOOPBACK_IPV4 = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;
const SHOWN_LENGTH = 200;

function refused(value: string, why: string): { error: string } {
  const shown = value.length > SHOWN_LENGTH ? `${value.slice(0, SHOWN_LENGTH)}...` : value;
  return { error: `Refused engine address "${shown}": ${why}` };
}

/** The URL parser has already normalised the host (`127.1` is `127.0.0.1`, case is folded). */
function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || LOOPBACK_IPV4.test(hostname);
}

/** Checks an `?engine=` value: a ws: or wss: URL whose host is loopback unless the build allows others. */
export function checkEngineAddress(value: string, allowRemoteHosts: boolean): EngineAddressCheck {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return refused(value, 'not a WebSocket address (ws://HOST:PORT)');
  }
  if (url.protocol !== 'ws:' && url.protocol !== 'wss:') {
    return refused(value, 'only ws: and wss: addresses are allowed');
  }
  if (!url.hostname) return refused(value, 'not a WebSocket address (ws://HOST:PORT)');
  if (url.username || url.password) return refused(value, 'an engine address carries no user name or password');
  if (!allowRemoteHosts && !isLoopback(url.hostname)) {
    return refused(value, 'only loopback hosts are allowed');
  }
  return { url: url.href };
}

/**
 * Chooses the browser's engine once at start-up: `?engine=ws://HOST:PORT`, else the simulated
 * engine (also when the address is refused, so the app still comes up).
 */
export function selectEngineTransport(search: string, options: EngineSelectionOptions): EngineSelection {
  const params = new URLSearchParams(search);
  const simulated = () => createWorkerTransport({ faults: faultsFromSearch(search), exposeControl: true });
  const address = params.get('engine');
  if (address === null) return { transport: simulated() };
  const check = checkEngineAddress(address, options.allowRemoteHosts);
  if (check.error !== undefined) return { transport: simulated(), error: check.error };
  return { transport: createRemoteTransport(check.url) };
}
