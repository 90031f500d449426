import { FrameTransport } from './FrameTransport';

export interface WorkerTransportOptions {
  /** Fault settings for the simulated engine, as in the page parameter `?simfault=`. */
  faults?: string | null;
  /** Puts the fault control on `window.pelkoSim` for manual trials in the browser console. */
  exposeControl?: boolean;
  /** The tab's device, whose stored engine state the worker takes up; none keeps no state. */
  device?: string;
}

/** Changes the simulated engine's faults while it runs, e.g. `vanish` once a client has joined. */
export interface SimulatedEngineControl {
  setFaults(faults: string): void;
}

export type SimulatedEngineTransport = FrameTransport & SimulatedEngineControl;

declare global {
  interface Window {
    pelkoSim?: SimulatedEngineControl;
  }
}

/** The `?simfault=` page parameter, for manual trials of failures. */
export function faultsFromSearch(search: string): string | null {
  return new URLSearchParams(search).get('simfault');
}

/** The simulated engine in a module worker, carrying the same frame texts as the socket. */
export function createWorkerTransport(options: WorkerTransportOptions = {}): SimulatedEngineTransport {
  let worker: Worker | undefined;
  let faults = options.faults ?? '';
  // Control messages are not frames; the worker reads them in order with the calls.
  const sendFaults = () => worker?.postMessage({ simControl: { faults } });
  const transport = new FrameTransport('simulated', (events) => {
    const started = new Worker(new URL('../../../engine-sim/worker.ts', import.meta.url), {
      type: 'module',
      name: 'pelko-engine-sim',
    });
    worker = started;
    // The worker's first message, before any call: whose engine it runs.
    started.postMessage({ simDevice: options.device ?? null });
    started.addEventListener('message', (event: MessageEvent<unknown>) => events.message(event.data));
    // An uncaught error in the worker leaves its state unknown: treat it as a dead engine.
    started.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      started.terminate();
      worker = undefined;
      events.close(`the simulated engine failed: ${event.message || 'worker error'}`);
    });
    started.addEventListener('messageerror', () => {
      started.terminate();
      worker = undefined;
      events.close('the simulated engine sent a message that cannot be read');
    });
    if (faults) sendFaults();
    events.open();
    return {
      send: (text) => started.postMessage(text),
      close: () => {
        started.terminate();
        worker = undefined;
      },
    };
  });
  const control: SimulatedEngineControl = {
    setFaults(text) {
      faults = text;
      sendFaults();
    },
  };
  if (options.exposeControl && typeof window !== 'undefined') window.pelkoSim = control;
  return Object.assign(transport, control);
}
