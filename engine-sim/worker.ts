/// <reference lib="webworker" />
import { Engine } from './Engine';
import { broadcastNetwork } from './network';
import { serveFrames } from './serveFrames';

// The simulated engine of one browser tab; engines of other tabs are met over a BroadcastChannel.
const scope = self as unknown as DedicatedWorkerGlobalScope;
const engine = new Engine({ network: broadcastNetwork(), os: 'linux' });
const serve = serveFrames(engine, (text) => scope.postMessage(text));

scope.addEventListener('message', (event: MessageEvent<unknown>) => {
  const data = event.data;
  if (typeof data === 'object' && data !== null && 'simControl' in data) {
    const control = (data as { simControl: { faults?: unknown } }).simControl;
    if (typeof control.faults === 'string') engine.setFaults(control.faults);
    return;
  }
  serve(data);
});
