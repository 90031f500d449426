import type { ChannelValue } from '../src/platform/engine/wire';
import { ENGINE_CALL_FAILED, ENGINE_CHANNEL, ENGINE_UNREACHABLE } from '../src/platform/engine/wire';
import type { Engine } from './Engine';
import { EngineCallFailure, EngineCrash, EngineSilence } from './Engine';

/** What became of one call of the app, whoever carries it. */
export type CallOutcome =
  | { readonly kind: 'result'; readonly result: ChannelValue }
  /** A reported call failure, with the engine's message. */
  | { readonly kind: 'failure'; readonly message: string }
  /** The call is never answered. */
  | { readonly kind: 'silence' }
  /** The engine is down: its host goes down with it, or fails this call and every later one as unreachable. */
  | { readonly kind: 'crash'; readonly crash: EngineCrash };

/** What the plugin rejects a call with once the engine is down. */
const STOPPED = 'The engine has stopped';

/**
 * The one place where what the engine does with a call becomes its outcome, for every host of the
 * simulated engine: the worker, the WebSocket server, an engine in memory, the plugin doubles.
 * Once the engine has crashed, every later call finds it down.
 */
export class EngineHost {
  private crash: EngineCrash | undefined;

  constructor(readonly engine: Engine) {}

  /** One call of the app; a call on a channel the engine does not serve is a reported failure. */
  call(channel: string, method: string, argument: unknown): CallOutcome {
    if (this.crash) return { kind: 'crash', crash: this.crash };
    if (channel !== ENGINE_CHANNEL) return { kind: 'failure', message: `Unknown channel ${channel}` };
    try {
      return { kind: 'result', result: this.engine.handleCall(method, argument) };
    } catch (error) {
      if (error instanceof EngineSilence) return { kind: 'silence' };
      if (error instanceof EngineCallFailure) return { kind: 'failure', message: error.message };
      if (error instanceof EngineCrash) {
        this.crash = error;
        return { kind: 'crash', crash: error };
      }
      // A fault of ours must not take the host down with it; the app sees a failed call.
      return { kind: 'failure', message: `Simulated engine failed in ${method}: ${error instanceof Error ? error.message : String(error)}` };
    }
  }

  /**
   * One call as the PelkoEngine plugin answers it: resolved with its result, rejected with
   * ENGINE_CALL_FAILED for a reported failure and with ENGINE_UNREACHABLE once the engine is down,
   * or left pending. `rejection` makes the error of the plugin's bridge.
   */
  pluginCall(channel: string, method: string, argument: unknown, rejection: (message: string, code: string) => Error): Promise<{ result: ChannelValue }> {
    const outcome = this.call(channel, method, argument);
    switch (outcome.kind) {
      case 'result':
        return Promise.resolve({ result: outcome.result });
      case 'failure':
        return Promise.reject(rejection(outcome.message, ENGINE_CALL_FAILED));
      case 'silence':
        return new Promise(() => undefined);
      case 'crash':
        return Promise.reject(rejection(STOPPED, ENGINE_UNREACHABLE));
    }
  }
}
