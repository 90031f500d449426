/// <reference lib="webworker" />
import { SIM_KEPT_TEXT, simDeviceOf } from '../src/platform/engine/wire';
import { Engine } from './Engine';
import { SYSTEM_HOST_CLOCK } from './hostClock';
import { broadcastNetwork } from './network';
import { serveFrames } from './serveFrames';
import { snapshotFromParts } from './snapshot';
import { deviceStateStore, stateKeeper, type StateStore } from './stateStore';

/** The node's operating system as the status names it, guessed from the browser the tab runs in. */
function osOf(userAgent: string): string {
  if (/Android/i.test(userAgent)) return 'android';
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  if (/Windows/i.test(userAgent)) return 'windows';
  return 'linux';
}

async function storedState(store: StateStore | null) {
  if (!store) return { state: null, unreadable: false };
  try {
    const [engine, log] = await Promise.all([store.read('engine'), store.read('log')]);
    const state = snapshotFromParts({ engine, log });
    return { state, unreadable: state === null && (engine !== null || log !== null) };
  } catch {
    return { state: null, unreadable: true };
  }
}

// The simulated engine of one browser tab, the tab's device; engines of other tabs are met over a
// BroadcastChannel. Like a phone's engine it outlives its app: a reload takes up its stored state.
const scope = self as unknown as DedicatedWorkerGlobalScope;
// A hidden tab polls its engine as little as once a minute; a worker's own timer keeps running.
const TICK_MS = 250;
const WRITE_GAP_MS = 250;
// One clock for the engine, its tick and its state writes.
const clock = SYSTEM_HOST_CLOCK;
const waiting: unknown[] = [];
let serve: ((data: unknown) => void) | undefined;
let starting = false;

async function start(device: string | null): Promise<void> {
  const store = device === null ? null : deviceStateStore(device);
  const { state, unreadable } = await storedState(store);
  const os = osOf(scope.navigator.userAgent);
  let engine: Engine;
  let afresh = unreadable;
  try {
    engine = new Engine({ clock, network: broadcastNetwork(), os, state });
  } catch {
    // A state this build cannot take up must not leave the tab without an engine.
    engine = new Engine({ clock, network: broadcastNetwork(), os });
    afresh = true;
  }
  if (afresh) engine.report('the stored state could not be taken up; starting afresh');
  const keeper = store
    ? stateKeeper(store, () => ({ ...engine.storedParts() }), {
        gapMs: WRITE_GAP_MS,
        clock,
        onError: (error) => engine.report(`cannot keep the state: ${error instanceof Error ? error.message : String(error)}`),
        // a test reloads once the state it sees is kept
        onKept: () => scope.postMessage(SIM_KEPT_TEXT),
      })
    : null;
  const serveEngine = serveFrames(engine, (text) => scope.postMessage(text));
  serve = (data) => {
    serveEngine(data);
    keeper?.changed();
  };
  clock.setInterval(() => {
    engine.tick();
    keeper?.changed();
  }, TICK_MS);
  for (const data of waiting.splice(0)) serve(data);
}

// Calls wait until the engine has taken up its device's state.
scope.addEventListener('message', (event: MessageEvent<unknown>) => {
  if (serve) return serve(event.data);
  if (!starting) {
    starting = true;
    // The page's first message says whose device this engine is (`{"simDevice": "ID"}`).
    const device = simDeviceOf(event.data);
    // A crash in a call that waited for the start must reach the page as the worker's error, as one
    // in any other call does: rejected inside the start, it would leave the page waiting for good.
    start(device ?? null).catch((crash: unknown) =>
      setTimeout(() => {
        throw crash;
      }),
    );
    if (device !== undefined) return;
  }
  waiting.push(event.data);
});
