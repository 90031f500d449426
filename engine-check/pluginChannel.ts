import type { ChannelAnswer, EngineCheckChannel } from './channel';
import { EngineUnreachable } from './channel';

/** The `PelkoEngine` plugin as docs/engine-contract.md gives it, or a double of it. */
export interface PelkoEnginePluginLike {
  invokeMethod(options: { channel: string; method: string; argument: string | null }): Promise<{ result: string | number | null }>;
  addListener(
    eventName: 'engineCall',
    listener: (event: { callId: number; channel: string; method: string; argument: unknown }) => void,
  ): Promise<{ remove(): Promise<void> }>;
  answer(options: { callId: number; result?: string | number | null; error?: string }): Promise<void>;
}

/** A rejection of `invokeMethod` with this code is a reported call failure; any other, an unreachable engine. */
const CALL_FAILED = 'ENGINE_CALL_FAILED';

function failureOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || (error as { code?: unknown }).code !== CALL_FAILED) return undefined;
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' ? message : '';
}

/**
 * The check over the native plugin, or its double in the device harness. Opening it adds the
 * plugin's `engineCall` listener; closing removes it. The check connects twice, a server and a
 * client: hand it a plugin per connection, each with an engine of its own on one network.
 */
export async function pluginChannel(plugin: PelkoEnginePluginLike): Promise<EngineCheckChannel> {
  let handler: Parameters<EngineCheckChannel['onEngineCall']>[0] = () => ({ result: null });
  let closed = false;
  const listener = await plugin.addListener('engineCall', (event) => {
    if (closed) return;
    let reply;
    try {
      reply = handler({ channel: event.channel, method: event.method, argument: event.argument ?? null });
    } catch (error) {
      reply = { error: error instanceof Error ? error.message : String(error) };
    }
    plugin.answer({ callId: event.callId, ...reply }).catch(() => undefined);
  });
  return {
    async call(channel, method, argument): Promise<ChannelAnswer> {
      if (closed) throw new EngineUnreachable('the check closed its plugin channel');
      try {
        const { result } = await plugin.invokeMethod({ channel, method, argument });
        return { result };
      } catch (error) {
        const failure = failureOf(error);
        if (failure !== undefined) return { failure };
        throw new EngineUnreachable(`invokeMethod: ${error instanceof Error ? error.message : String(error)}`);
      }
    },
    onEngineCall(next) {
      handler = next;
    },
    close() {
      closed = true;
      listener.remove().catch(() => undefined);
    },
  };
}
