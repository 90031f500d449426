import type { PlatformContext } from '../context';
import type { SimulatedNetwork } from '../http/types';
import type { EngineSelection } from './select';
import { selectEngineTransport } from './select';
import { takeEngineAddress } from './tabEngineAddress';
import type { EngineTransport } from './types';

// The engine is chosen once per window; the HTTP service asks which world it chose.
const selections = new WeakMap<Window, EngineSelection>();

function selectionOf(context: PlatformContext): EngineSelection {
  let selection = selections.get(context.window);
  if (!selection) {
    selection = selectEngineTransport(context.window.location.search, {
      allowRemoteHosts: __PELKO_ALLOW_REMOTE_ENGINE__,
      device: context.tabDevice,
      engineAddress: takeEngineAddress(context.window),
    });
    selections.set(context.window, selection);
    if (selection.error !== undefined) context.warnUser(`${selection.error}. The simulated engine runs instead.`);
  }
  return selection;
}

/** The browser's engine: the simulated one, or `?engine=ws://HOST:PORT`; a refusal is told to the user. */
export function createWebEngineTransport(context: PlatformContext): EngineTransport {
  return selectionOf(context).transport satisfies EngineTransport;
}

/**
 * The simulated world of the simulated engine, which answers the app's HTTP requests; none
 * against a real engine, whose requests go where the settings say.
 */
export function simulatedNetworkOf(context: PlatformContext): SimulatedNetwork | undefined {
  return selectionOf(context).network;
}
