import { FrameTransport } from '../../src/platform/engine/FrameTransport';
import type { PelkoEnginePlugin } from '../../src/platform/engine/wire';
import { ENGINE_REPLY_CHANNEL } from '../../src/platform/engine/wire';
import { Engine } from '../../engine-sim/Engine';
import { EngineHost } from '../../engine-sim/EngineHost';
import { memoryPipe } from '../../engine-sim/memoryPipe';
import { MemoryNetwork } from '../../engine-sim/network';
import { seeded } from '../../src/test/seeded';
import { START } from './TestWorld';
import type { EngineCheckChannel } from '../../engine-check/channel';
import type { CheckTime } from '../../engine-check/runEngineCheck';
import { transportChannel } from '../../engine-check/transportChannel';

// A fixture of the check's tests: simulated engines in memory, one per connection, all on one
// network and one clock that moves only when the check sleeps, so a whole session runs at once.

const TICK_MS = 250;

export interface SimEngines {
  readonly time: CheckTime;
  /** A connection over the frames, as the WebSocket carries them. */
  connect(): Promise<EngineCheckChannel>;
  /** A double of the `PelkoEngine` plugin, as the contract gives it, with an engine of its own. */
  plugin(): PelkoEnginePlugin;
  /** Every engine made so far, in the order of their connections. */
  readonly engines: readonly Engine[];
}

export function simEngines(faults = ''): SimEngines {
  let now = START;
  const network = new MemoryNetwork();
  const engines: Engine[] = [];
  const time: CheckTime = {
    now: () => now,
    sleep: (ms) => {
      // As the WebSocket server does: the engines keep in touch with their peers between calls.
      for (let left = ms; left > 0; left -= TICK_MS) {
        now += Math.min(TICK_MS, left);
        for (const engine of engines) engine.tick();
      }
      return Promise.resolve();
    },
  };
  const newEngine = () => {
    const engine = new Engine({ clock: { now: () => now }, random: seeded(engines.length + 1), network: network.connect(), faults });
    engines.push(engine);
    return engine;
  };
  const connect = () => {
    const engine = newEngine();
    return Promise.resolve(transportChannel(new FrameTransport('simulated', (events) => memoryPipe(engine, events))));
  };
  return { time, connect, plugin: () => pluginDouble(newEngine()), engines };
}

const pluginError = (message: string, code: string) => Object.assign(new Error(message), { code });

function pluginDouble(engine: Engine): PelkoEnginePlugin {
  const host = new EngineHost(engine);
  let listener: Parameters<PelkoEnginePlugin['addListener']>[1] | undefined;
  let nextCallId = 1;
  engine.setPushListener((method, reply) => listener?.({ callId: nextCallId++, channel: ENGINE_REPLY_CHANNEL, method, argument: reply }));
  return {
    invokeMethod: ({ channel, method, argument }) => host.pluginCall(channel, method, argument, pluginError),
    addListener: (_eventName, next) => {
      listener = next;
      return Promise.resolve({ remove: () => Promise.resolve((listener = undefined)) });
    },
    answer: () => Promise.resolve(),
  };
}
