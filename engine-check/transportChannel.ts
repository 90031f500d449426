import type { EngineTransport } from '../src/platform/engine/types';
import { ChannelCallError } from '../src/platform/engine/types';
import type { ChannelValue } from '../src/platform/engine/wire';
import { ENGINE_REPLY_CHANNEL } from '../src/platform/engine/wire';
import type { ChannelAnswer, EngineCheckChannel } from './channel';
import { EngineUnreachable } from './channel';

/**
 * The check over one of the app's own transports (a frame transport over a socket, a worker or a
 * pipe; the plugin transport of the device builds), so that an engine is reached as the app
 * reaches it. A reported call failure is the engine's answer; any other failure, an unreachable
 * engine. The engine's calls on the reply channel go to the check's handler; the transport
 * answers those on any other channel as it answers them for the app.
 */
export function transportChannel(transport: EngineTransport & { close?(): void }): EngineCheckChannel {
  let closed = false;
  return {
    async call(channel, method, argument): Promise<ChannelAnswer> {
      if (closed) throw new EngineUnreachable('the check closed its connection');
      try {
        return { result: (await transport.channel(channel).invokeMethod(method, argument)) as ChannelValue };
      } catch (error) {
        if (error instanceof ChannelCallError) return { failure: error.message };
        throw new EngineUnreachable(error instanceof Error ? error.message : String(error));
      }
    },
    onEngineCall(handler) {
      transport.channel(ENGINE_REPLY_CHANNEL).setMethodCallHandler((method, argument) => {
        const answer = handler({ channel: ENGINE_REPLY_CHANNEL, method, argument: argument ?? null });
        if ('error' in answer) throw new Error(answer.error);
        return null;
      });
    },
    close() {
      closed = true;
      transport.channel(ENGINE_REPLY_CHANNEL).setMethodCallHandler(null);
      transport.close?.();
    },
  };
}
