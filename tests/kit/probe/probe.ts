// A page that holds the app's real engine transports, for browser tests of the transports alone.
import type { FrameTransport } from '../../../src/platform/engine/FrameTransport';
import { createRemoteTransport } from '../../../src/platform/engine/remote';
import { ChannelCallError } from '../../../src/platform/engine/types';
import { ENGINE_CHANNEL, ENGINE_REPLY_CHANNEL } from '../../../src/platform/engine/wire';
import type { SimulatedEngineControl } from '../../../src/platform/engine/worker';
import { createWorkerTransport } from '../../../src/platform/engine/worker';

export type ProbeOutcome = { result: unknown } | { error: string; reported: boolean };

export interface Probe {
  /** Opens a transport under `name`: "worker" (with faults) or a ws: URL. */
  open(name: string, target: string): void;
  call(name: string, method: string, argument: string | null): Promise<ProbeOutcome>;
  /** Starts a call and keeps it; `outcome` awaits it later. */
  start(name: string, method: string, argument: string | null): number;
  outcome(callNumber: number): Promise<ProbeOutcome>;
  /** Changes the faults of a simulated engine opened under `name`. */
  setFaults(name: string, faults: string): void;
  /** Answers engine calls on the reply channel, recording them. */
  listen(name: string): void;
  received: { method: string; argument: unknown }[];
}

const transports = new Map<string, FrameTransport>();
const simulated = new Map<string, SimulatedEngineControl>();
const started: Promise<ProbeOutcome>[] = [];

function settle(promise: Promise<unknown>): Promise<ProbeOutcome> {
  return promise.then(
    (result) => ({ result }),
    (error: unknown) => ({ error: error instanceof Error ? error.message : String(error), reported: error instanceof ChannelCallError }),
  );
}

function transport(name: string): FrameTransport {
  const found = transports.get(name);
  if (!found) throw new Error(`no transport ${name}`);
  return found;
}

const probe: Probe = {
  open(name, target) {
    if (target.startsWith('ws')) {
      transports.set(name, createRemoteTransport(target));
      return;
    }
    const engine = createWorkerTransport({ faults: target || null });
    transports.set(name, engine);
    simulated.set(name, engine);
  },
  setFaults(name, faults) {
    simulated.get(name)?.setFaults(faults);
  },
  call: (name, method, argument) => settle(transport(name).channel(ENGINE_CHANNEL).invokeMethod(method, argument)),
  start(name, method, argument) {
    return started.push(probe.call(name, method, argument)) - 1;
  },
  outcome: (callNumber) => started[callNumber] ?? Promise.reject(new Error(`no call ${callNumber}`)),
  listen(name) {
    transport(name)
      .channel(ENGINE_REPLY_CHANNEL)
      .setMethodCallHandler((method, argument) => {
        probe.received.push({ method, argument });
        if (argument !== undefined && argument !== null && typeof argument !== 'string') throw new Error('Bad argument');
        return null;
      });
  },
  received: [],
};

declare global {
  interface Window {
    pelkoProbe: Probe;
  }
}

window.pelkoProbe = probe;
