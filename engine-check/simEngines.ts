import { ENGINE_CHANNEL, ENGINE_REPLY_CHANNEL } from '../src/platform/engine/frames';
import { Engine, EngineCallFailure, EngineCrash, EngineSilence } from '../engine-sim/Engine';
import { MemoryNetwork } from '../engine-sim/network';
import { serveFrames } from '../engine-sim/serveFrames';
import { seeded, START } from '../engine-sim/TestWorld';
import type { EngineCheckChannel } from './channel';
import { frameChannel } from './frameChannel';
import type { PelkoEnginePluginLike } from './pluginChannel';
import type { CheckTime } from './runEngineCheck';

// A fixture of the check's tests: simulated engines in memory, one per connection, all on one
// network and one clock that moves only when the check sleeps, so a whole session runs at once.

const TICK_MS = 250;

export interface SimEngines {
  readonly time: CheckTime;
  /** A connection over the frames, as the WebSocket carries them. */
  connect(): Promise<EngineCheckChannel>;
  /** A double of the `PelkoEngine` plugin, as the contract gives it, with an engine of its own. */
  plugin(): PelkoEnginePluginLike;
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
    const listeners: ((text: string) => void)[] = [];
    const closedListeners: ((why: string) => void)[] = [];
    let closed = false;
    const close = (why: string) => {
      if (closed) return;
      closed = true;
      engine.dispose();
      closedListeners.forEach((listener) => listener(why));
    };
    const answer = serveFrames(engine, (text) => {
      if (!closed) listeners.forEach((listener) => listener(text));
    });
    return Promise.resolve(
      frameChannel({
        send: (text) => {
          if (closed) return;
          try {
            answer(text);
          } catch (error) {
            if (!(error instanceof EngineCrash)) throw error;
            close('the engine crashed');
          }
        },
        onText: (listener) => listeners.push(listener),
        onClosed: (listener) => closedListeners.push(listener),
        close: () => close('closed by the check'),
      }),
    );
  };
  return { time, connect, plugin: () => pluginDouble(newEngine()), engines };
}

const callFailed = (message: string) => Object.assign(new Error(message), { code: 'ENGINE_CALL_FAILED' });

function pluginDouble(engine: Engine): PelkoEnginePluginLike {
  let listener: Parameters<PelkoEnginePluginLike['addListener']>[1] | undefined;
  let crashed = false;
  let nextCallId = 1;
  engine.setPushListener((method, reply) => listener?.({ callId: nextCallId++, channel: ENGINE_REPLY_CHANNEL, method, argument: reply }));
  return {
    invokeMethod: ({ channel, method, argument }) => {
      if (crashed) return Promise.reject(new Error('the engine is gone'));
      if (channel !== ENGINE_CHANNEL) return Promise.reject(callFailed(`Unknown channel ${channel}`));
      try {
        return Promise.resolve({ result: engine.handleCall(method, argument) });
      } catch (error) {
        if (error instanceof EngineCallFailure) return Promise.reject(callFailed(error.message));
        if (error instanceof EngineSilence) return new Promise(() => undefined);
        crashed = error instanceof EngineCrash;
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    },
    addListener: (_eventName, next) => {
      listener = next;
      return Promise.resolve({ remove: () => Promise.resolve((listener = undefined)) });
    },
    answer: () => Promise.resolve(),
  };
}
