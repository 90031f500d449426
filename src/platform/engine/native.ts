import type { PluginListenerHandle } from '@capacitor/core';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { errorText } from '../../util/errorText';
import type { PlatformContext } from '../context';
import type { ChannelValue, EngineTransport, MethodCallHandler, MethodChannel } from './types';
import { ChannelCallError } from './types';

/** A call that the native engine makes to the app; the app answers it with `answer`. */
export interface EngineCallEvent {
  /** Chosen by the plugin, unique among its outstanding calls. */
  callId: number;
  channel: string;
  method: string;
  argument: string | null;
}

export interface EngineCallAnswer {
  callId: number;
  result?: ChannelValue;
  /** Present when the app's handler failed the call. */
  error?: string;
}

/**
 * The plugin that a native engine build provides. A reported call failure rejects with the
 * Capacitor error code "ENGINE_CALL_FAILED" and the engine's message.
 */
export interface PelkoEnginePlugin {
  invokeMethod(options: { channel: string; method: string; argument: string | null }): Promise<{ result: ChannelValue }>;
  addListener(eventName: 'engineCall', listener: (event: EngineCallEvent) => void): Promise<PluginListenerHandle>;
  answer(options: EngineCallAnswer): Promise<void>;
}

export const ENGINE_CALL_FAILED = 'ENGINE_CALL_FAILED';

const PLUGIN_NAME = 'PelkoEngine';

let registered: PelkoEnginePlugin | undefined;

/** Capacitor allows one registration per plugin name. */
function enginePlugin(): PelkoEnginePlugin {
  registered ??= registerPlugin<PelkoEnginePlugin>(PLUGIN_NAME);
  return registered;
}

/** The engine of the Android and iOS builds, behind their PelkoEngine plugin. */
export function createNativeEngineTransport(_context: PlatformContext): EngineTransport {
  return createPluginTransport(enginePlugin(), () => Capacitor.isPluginAvailable(PLUGIN_NAME));
}

/**
 * Both channels over one PelkoEngine plugin; tests pass a plugin of their own. `available` says
 * whether the build has the plugin at all: without it every call fails.
 */
export function createPluginTransport(plugin: PelkoEnginePlugin, available: () => boolean = () => true): EngineTransport {
  const handlers = new Map<string, MethodCallHandler>();
  const channels = new Map<string, MethodChannel>();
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
      .addListener('engineCall', (event) => {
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
    channel(name) {
      let channel = channels.get(name);
      if (!channel) {
        channel = {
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
        };
        channels.set(name, channel);
      }
      return channel;
    },
  } satisfies EngineTransport;
}
