import { FrameTransport } from './FrameTransport';

export interface WorkerTransportOptions {
  /** Fault settings for the simulated engine, as in the page parameter `?simfault=`. */
  faults?: string | null;
}

/** The `?simfault=` page parameter, for manual trials of failures. */
export function faultsFromSearch(search: string): string | null {
  return new URLSearchParams(search).get('simfault');
}

/** The simulated engine in a module worker, carrying the same frame texts as the socket. */
export function createWorkerTransport(options: WorkerTransportOptions = {}): FrameTransport {
  return new FrameTransport('simulated', (events) => {
    const worker = new Worker(new URL('../../../engine-sim/worker.ts', import.meta.url), {
      type: 'module',
      name: 'pelko-engine-sim',
    });
    worker.addEventListener('message', (event: MessageEvent<unknown>) => events.message(event.data));
    // An uncaught error in the worker leaves its state unknown: treat it as a dead engine.
    worker.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      worker.terminate();
      events.close(`the simulated engine failed: ${event.message || 'worker error'}`);
    });
    worker.addEventListener('messageerror', () => {
      worker.terminate();
      events.close('the simulated engine sent a message that cannot be read');
    });
    // Control messages are not frames; the worker reads them before any call.
    if (options.faults) worker.postMessage({ simControl: { faults: options.faults } });
    events.open();
    return {
      send: (text) => worker.postMessage(text),
      close: () => worker.terminate(),
    };
  });
}
