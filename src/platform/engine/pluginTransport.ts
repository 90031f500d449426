import { errorText } from '../../util/errorText';
import { channelsByName } from './channelsByName';
import type { EngineTransport, MethodCallHandler } from './types';
import { ChannelCallError } from './types';
import type { ChannelValue, EngineCallAnswer, PelkoEnginePlugin } from './wire';
import { ENGINE_CALL_EVENT, ENGINE_CALL_FAILED } from './wire';

/**
 * Both channels over one PelkoEngine plugin; tests pass a plugin of their own. `available` says
 * whether the build has the plugin at all: without it every call fails.
 */
export function createPluginTransport(plugin: PelkoEnginePlugin, available: () => boolean = () => true): EngineTransport {
  const handlers = new Map<string, MethodCallHandler>();
  let listening = false;

  const answer = (reply: EngineCallAnswer) => {
    plugin.answer(reply).catch(() => {
      // the engine gave up on this call; nothing left to tell it
    });
  };

  const listen = () => {
    if (listening) return;
    listening = true;
    plugin
      .addListener(ENGINE_CALL_EVENT, (event) => {
        const handler = handlers.get(event.channel);
        if (!handler) {
          answer({ callId: event.callId, error: `No handler for calls on ${event.channel}` });
          return;
        }
        void new Promise<ChannelValue>((resolve) => resolve(handler(event.method, event.argument))).then(
          (result) => answer({ callId: event.callId, result: result ?? null }),
          (error: unknown) => answer({ callId: event.callId, error: errorText(error) }),
        );
      })
      .catch(() => {
        listening = false;
      });
  };

  return {
    kind: 'native',
    description: "the device's engine",
    // The plugin is part of the app: nothing to open.
    open: () => undefined,
    get closed() {
      return !available();
    },
    channel: channelsByName((name) => ({
      name,
      invokeMethod: async (method, argument) => {
        try {
          const { result } = await plugin.invokeMethod({ channel: name, method, argument: argument ?? null });
          return result;
        } catch (error) {
          const code = (error as { code?: unknown } | null)?.code;
          if (code === ENGINE_CALL_FAILED) throw new ChannelCallError(errorText(error));
          throw error instanceof Error ? error : new Error(errorText(error));
        }
      },
      setMethodCallHandler: (handler) => {
        if (handler) {
          handlers.set(name, handler);
          listen();
        } else {
          handlers.delete(name);
        }
      },
    })),
  } satisfies EngineTransport;
}
