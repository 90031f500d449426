/// <reference lib="webworker" />
import { Engine } from './Engine';
import { broadcastNetwork } from './network';
import { serveFrames } from './serveFrames';

/** The node's operating system as the status names it, guessed from the browser the tab runs in. */
function osOf(userAgent: string): string {
  if (/Android/i.test(userAgent)) return 'android';
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  if (/Windows/i.test(userAgent)) return 'windows';
  return 'linux';
}

// The simulated engine of one browser tab; engines of other tabs are met over a BroadcastChannel.
const scope = self as unknown as DedicatedWorkerGlobalScope;
const engine = new Engine({ network: broadcastNetwork(), os: osOf(scope.navigator.userAgent) });
const serve = serveFrames(engine, (text) => scope.postMessage(text));
// A hidden tab polls its engine as little as once a minute; a worker's own timer keeps running.
const TICK_MS = 250;
setInterval(() => engine.tick(), TICK_MS);

scope.addEventListener('message', (event: MessageEvent<unknown>) => serve(event.data));
