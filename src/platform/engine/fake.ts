import { channelsByName } from './channelsByName';
import type { EngineTransport, MethodCallHandler } from './types';
import { ChannelCallError } from './types';

export interface RecordedCall {
  channel: string;
  method: string;
  argument: string | null | undefined;
}

export type FakeAnswer = (method: string, argument: string | null | undefined) => unknown;

/**
 * An engine for unit tests: `answer` decides each call's result (throw to fail it), `push`
 * makes a call from the engine to the app's handler.
 */
export interface FakeEngineTransport extends EngineTransport {
  readonly calls: RecordedCall[];
  answer: FakeAnswer;
  /** Calls of `method` fail as reported call failures with `message`; the rest answer as before. */
  failCalls(method: string, message: string): void;
  /** Calls the app's handler on `channel` as the engine would. */
  push(channel: string, method: string, argument: unknown): Promise<unknown>;
  /** As a transport whose socket closed; calls still go to `answer`. */
  closed: boolean;
  hasHandler(channel: string): boolean;
  callsOf(method: string): RecordedCall[];
}

export function createFakeEngineTransport(answer: FakeAnswer = () => null): FakeEngineTransport {
  const handlers = new Map<string, MethodCallHandler | null>();
  const engine: FakeEngineTransport = {
    kind: 'simulated',
    description: 'a fake engine',
    calls: [],
    answer,
    open: () => undefined,
    closed: false,
    channel: channelsByName((name) => ({
      name,
      invokeMethod: async (method, argument) => {
        engine.calls.push({ channel: name, method, argument });
        await Promise.resolve();
        return engine.answer(method, argument);
      },
      setMethodCallHandler: (handler) => {
        handlers.set(name, handler);
      },
    })),
    failCalls(method, message) {
      const before = engine.answer;
      engine.answer = (called, argument) => {
        if (called === method) throw new ChannelCallError(message);
        return before(called, argument);
      };
    },
    async push(channel, method, argument) {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`no handler on ${channel}`);
      return handler(method, argument);
    },
    hasHandler: (channel) => Boolean(handlers.get(channel)),
    callsOf: (method) => engine.calls.filter((call) => call.method === method),
  } satisfies FakeEngineTransport;
  return engine;
}
