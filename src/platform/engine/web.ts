import type { PlatformContext } from '../context';
import { selectEngineTransport } from './select';
import type { EngineTransport } from './types';

/** The browser's engine: the simulated one, or `?engine=ws://HOST:PORT`; a refusal is told to the user. */
export function createWebEngineTransport(context: PlatformContext): EngineTransport {
  const selection = selectEngineTransport(context.window.location.search, {
    allowRemoteHosts: __PELKO_ALLOW_REMOTE_ENGINE__,
    device: context.tabDevice,
  });
  if (selection.error !== undefined) {
    context.warnUser(`${selection.error}. The simulated engine runs instead.`);
  }
  return selection.transport satisfies EngineTransport;
}
