import { checkEngineAddress } from './address';
import { createRelayedRemoteTransport } from './remote';
import type { SimulatedNetwork } from '../http/types';
import type { EngineTransport } from './types';
import { createWorkerTransport, faultsFromSearch } from './worker';

export interface EngineSelectionOptions {
  /** The build allows `?engine=` to name a host other than loopback. */
  allowRemoteHosts: boolean;
  /** The tab's device, for the simulated engine. */
  device?: string;
  /** The `?engine=` address when the caller has taken it out of the page's address already. */
  engineAddress?: string | null;
}

export interface EngineSelection {
  transport: EngineTransport;
  /** Why an `?engine=` value was refused; start-up logs it. */
  error?: string;
  /** With the simulated engine, the world around it, which answers the update check too. */
  network?: SimulatedNetwork;
}

/**
 * Chooses the browser's engine once at start-up: `?engine=ws://HOST:PORT`, else the simulated
 * engine (also when the address is refused, so the app still comes up) in its simulated world.
 */
export function selectEngineTransport(search: string, options: EngineSelectionOptions): EngineSelection {
  const params = new URLSearchParams(search);
  const simulated = (error?: string): EngineSelection => {
    const transport = createWorkerTransport({ faults: faultsFromSearch(search), exposeControl: true, device: options.device });
    return { transport, network: transport.network, ...(error === undefined ? {} : { error }) };
  };
  const address = options.engineAddress === undefined ? params.get('engine') : options.engineAddress;
  if (address === null) return simulated();
  const check = checkEngineAddress(address, options.allowRemoteHosts);
  if (check.error !== undefined) return simulated(check.error);
  return { transport: createRelayedRemoteTransport(check.url) };
}
