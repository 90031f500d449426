import { Engine } from '../../../../engine-sim/Engine';
import { EngineHost } from '../../../../engine-sim/EngineHost';
import type { SimNetwork } from '../../../../engine-sim/network';
import { ENGINE_CALL_EVENT, ENGINE_CALL_FAILED, ENGINE_PLUGIN, ENGINE_REPLY_CHANNEL, UNKNOWN_CALL } from '../../../../src/platform/engine/wire';
import type { EngineCallAnswer, EngineCallEvent } from '../../../../src/platform/engine/wire';
import type { Platform, PluginDouble } from '../NativeSide';
import { PluginError } from '../NativeSide';

const TICK_MS = 250;

export interface EngineDouble {
  plugin: PluginDouble;
  engine: Engine;
  /** The app's answers to the engine's calls, by call id. */
  answers: Map<number, Omit<EngineCallAnswer, 'callId'>>;
  close(): void;
}

/**
 * PelkoEngine as docs/engine-contract.md has the engine teams build it, over the simulated
 * engine: `invokeMethod` runs one channel call, each engine call to the app is one `engineCall`
 * event, answered by `answer` with its `callId`.
 */
export function engineDouble(platform: Platform, network: SimNetwork, notify: (event: string, data: Record<string, unknown>) => boolean, documents: Record<string, string>): EngineDouble {
  const engine = new Engine({ network, os: platform, documents });
  const host = new EngineHost(engine);
  const answers = new Map<number, Omit<EngineCallAnswer, 'callId'>>();
  const outstanding = new Set<number>();
  let nextCallId = 1;
  engine.setPushListener((method, reply) => {
    const callId = nextCallId++;
    const event: EngineCallEvent = { callId, channel: ENGINE_REPLY_CHANNEL, method, argument: reply };
    // No listener yet: the call is dropped, as the app polls anyway.
    if (notify(ENGINE_CALL_EVENT, { ...event })) outstanding.add(callId);
  });
  const ticking = setInterval(() => engine.tick(), TICK_MS);
  const plugin: PluginDouble = {
    name: ENGINE_PLUGIN,
    methods: {
      invokeMethod: ({ channel, method, argument }) => {
        if (typeof channel !== 'string' || typeof method !== 'string') throw new PluginError('channel and method must be texts', ENGINE_CALL_FAILED);
        return host.pluginCall(channel, method, argument ?? null, (message, code) => new PluginError(message, code));
      },
      answer: ({ callId, result, error }) => {
        const id = Number(callId);
        if (!outstanding.delete(id)) throw new PluginError(`No outstanding engine call ${String(callId)}`, UNKNOWN_CALL);
        answers.set(id, typeof error === 'string' ? { error } : { result: (result as EngineCallAnswer['result']) ?? null });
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
