import { Engine, EngineCallFailure, EngineCrash, EngineSilence } from '../../../../engine-sim/Engine';
import type { SimNetwork } from '../../../../engine-sim/network';
import { ENGINE_REPLY_CHANNEL } from '../../../../src/platform/engine/wire';
import type { Platform, PluginDouble } from '../NativeSide';
import { PluginError } from '../NativeSide';

/** The code of a reported call failure; the app counts any other rejection as an unreachable engine. */
export const ENGINE_CALL_FAILED = 'ENGINE_CALL_FAILED';
export const ENGINE_UNREACHABLE = 'ENGINE_UNREACHABLE';
export const UNKNOWN_CALL = 'UNKNOWN_CALL';

const TICK_MS = 250;

export interface EngineDouble {
  plugin: PluginDouble;
  engine: Engine;
  /** The app's answers to the engine's calls, by call id. */
  answers: Map<number, { result?: unknown; error?: string }>;
  close(): void;
}

/**
 * PelkoEngine as docs/engine-contract.md has the engine teams build it, over the simulated
 * engine: `invokeMethod` runs one channel call, each engine call to the app is one `engineCall`
 * event, answered by `answer` with its `callId`.
 */
export function engineDouble(platform: Platform, network: SimNetwork, notify: (event: string, data: Record<string, unknown>) => boolean, documents: Record<string, string>): EngineDouble {
  const engine = new Engine({ network, os: platform, documents });
  const answers = new Map<number, { result?: unknown; error?: string }>();
  const outstanding = new Set<number>();
  let nextCallId = 1;
  let crashed = false;
  engine.setPushListener((method, reply) => {
    const callId = nextCallId++;
    // No listener yet: the call is dropped, as the app polls anyway.
    if (notify('engineCall', { callId, channel: ENGINE_REPLY_CHANNEL, method, argument: reply })) outstanding.add(callId);
  });
  const ticking = setInterval(() => engine.tick(), TICK_MS);
  const plugin: PluginDouble = {
    name: 'PelkoEngine',
    methods: {
      invokeMethod: ({ channel, method, argument }) => {
        if (crashed) throw new PluginError('The engine has stopped', ENGINE_UNREACHABLE);
        if (typeof channel !== 'string' || typeof method !== 'string') throw new PluginError('channel and method must be texts', ENGINE_CALL_FAILED);
        if (channel !== 'pelko/engine_com') throw new PluginError(`Unknown channel ${channel}`, ENGINE_CALL_FAILED);
        try {
          return { result: engine.handleCall(method, argument ?? null) };
        } catch (error) {
          if (error instanceof EngineCallFailure) throw new PluginError(error.message, ENGINE_CALL_FAILED);
          if (error instanceof EngineSilence) return new Promise(() => undefined);
          if (error instanceof EngineCrash) {
            crashed = true;
            throw new PluginError('The engine has stopped', ENGINE_UNREACHABLE);
          }
          throw new PluginError(`Simulated engine failed in ${method}: ${String(error)}`, ENGINE_CALL_FAILED);
        }
      },
      answer: ({ callId, result, error }) => {
        const id = Number(callId);
        if (!outstanding.delete(id)) throw new PluginError(`No outstanding engine call ${String(callId)}`, UNKNOWN_CALL);
        answers.set(id, typeof error === 'string' ? { error } : { result: result ?? null });
      },
    },
  };
  return {
    plugin,
    engine,
    answers,
    close() {
      clearInterval(ticking);
      engine.dispose();
    },
  };
}
