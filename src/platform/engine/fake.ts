import type { EngineTransport, MethodCallHandler, MethodChannel } from './types';

export interface RecordedCall {
  channel: string;
  method: string;
  argument: string | null | undefined;
}

/**
 * An engine for unit tests: `answer` decides each call's result (throw to fail it),
 * `push` makes a call from the engine to the app's handler.
 */
export class FakeEngineTransport implements EngineTransport {
  readonly kind = 'simulated' as const;
  readonly calls: RecordedCall[] = [];
  answer: (method: string, argument: string | null | undefined) => unknown = () => null;
  private readonly handlers = new Map<string, MethodCallHandler | null>();
  private readonly channels = new Map<string, MethodChannel>();

  channel(name: string): MethodChannel {
    let channel = this.channels.get(name);
    if (!channel) {
      channel = {
        name,
        invokeMethod: async (method, argument) => {
          this.calls.push({ channel: name, method, argument });
          await Promise.resolve();
          return this.answer(method, argument);
        },
        setMethodCallHandler: (handler) => {
          this.handlers.set(name, handler);
        },
      };
      this.channels.set(name, channel);
    }
    return channel;
  }

  /** Calls the app's handler on `channel` as the engine would. */
  async push(channel: string, method: string, argument: unknown): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`no handler on ${channel}`);
    return handler(method, argument);
  }

  hasHandler(channel: string): boolean {
    return Boolean(this.handlers.get(channel));
  }

  callsOf(method: string): RecordedCall[] {
    return this.calls.filter((call) => call.method === method);
  }
}
