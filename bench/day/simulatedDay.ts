import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Engine } from '../../engine-sim/Engine';
import { memoryPipe } from '../../engine-sim/memoryPipe';
import { seeded } from '../../src/test/seeded';
import { passwordJoin, SERVER, TestEngine } from '../../tests/worlds/TestWorld';
import { navigatorKeyChanged, setNavigatorStack } from '../../src/app/globals';
import { blockInput, blockInputNotifier } from '../../src/app/blockInput';
import type { VpnRoutes } from '../../src/app/routes';
import { statusCallback } from '../../src/app/statusCallback';
import { EngineComStartType, g_EngineCom } from '../../src/engine/EngineCom';
import { EngineComStatusType } from '../../src/engine/EngineComStatus';
import { g_PelkoStatus, g_StatusUpdate } from '../../src/engine/PelkoStatus';
import { g_VpnData } from '../../src/engine/VpnData';
import { g_Log } from '../../src/log/Log';
import { setPlatform } from '../../src/platform';
import { FrameTransport } from '../../src/platform/engine/FrameTransport';
import { createFakePlatform } from '../../src/platform/fake';
import { PageStack } from '../../src/ui/PageStack';
import { RoutedNetwork } from './RoutedNetwork';
import { VirtualTimers } from './VirtualTimers';
import { GLOBAL_TIMERS } from '../../src/util/timers';

const HOUR_MS = 60 * 60 * 1000;
const CLIENTS = 20;
/** As a host ticks its engine between calls; a client's heartbeat is due every second. */
const CLIENT_TICK_MS = 1000;
const START_EPOCH_MS = Date.UTC(2026, 11, 22, 0);

export interface DaySample {
  readonly hour: number;
  /** Heap in use after a full collection, bytes. */
  readonly heap: number;
  readonly timers: number;
  readonly listeners: number;
}

export interface DayResult {
  readonly samples: readonly DaySample[];
  readonly statuses: number;
  readonly nodesAtEnd: number;
  readonly runningAtEnd: boolean;
  /** Real time the day took, ms. */
  readonly tookMs: number;
}

function collector(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

/** An engine-sim engine behind the frames the app's transports carry, answered a moment later. */
function transportTo(engine: Engine): FrameTransport {
  return new FrameTransport('simulated', (events) => memoryPipe(engine, events));
}

/**
 * A day of the app as a running server with 20 clients, on virtual time: the app's engine bridge
 * with both polling loops, its status reaction and its log store, against the simulated engine
 * over the frame protocol; the clients' engines are ticked as their hosts tick them.
 */
export async function simulatedDay({ hours = 24 }: { hours?: number } = {}): Promise<DayResult> {
  const gc = collector();
  const started = performance.now();
  const timers = new VirtualTimers();
  timers.install();
  try {
    const clock = { now: () => START_EPOCH_MS + timers.elapsed, elapsed: () => timers.elapsed, ...GLOBAL_TIMERS };
    const network = new RoutedNetwork();
    let seed = 1;
    const engineOn = () => new Engine({ clock, random: seeded(seed++), network: network.connect() });
    setPlatform({ ...createFakePlatform(), clock, engine: transportTo(engineOn()) });

    const stack = new PageStack<VpnRoutes>('/');
    g_Log.start();
    setNavigatorStack(stack);
    void g_EngineCom.init({
      statusCallback,
      errorCallback: (message) => {
        g_Log.error(`alert: ${message}`);
        return () => undefined;
      },
      releaseInput: () => blockInput(false),
      bridgeChanged: () => undefined,
    });
    await timers.runFor(2_000);

    Object.assign(g_VpnData, {
      isServer: true,
      srvServerName: SERVER.serverName,
      srvPassword: SERVER.password,
      srvInstanceKey: 'k'.repeat(16),
      srvDataKey: SERVER.dataKey,
    });
    blockInput(true);
    void g_EngineCom.start(EngineComStartType.password);
    await timers.runFor(2_000);

    for (let i = 0; i < CLIENTS; i++) {
      const client = new TestEngine(engineOn());
      client.start(passwordJoin(`client-${i + 1}`));
      setInterval(() => client.engine.tick(), CLIENT_TICK_MS);
    }

    const listeners = () =>
      [g_StatusUpdate, g_Log.changes, blockInputNotifier, navigatorKeyChanged, g_VpnData.changes, stack.changes].reduce(
        (sum, signal) => sum + signal.listenerCount,
        0,
      );
    const samples: DaySample[] = [];
    const sample = (hour: number) => {
      gc();
      gc();
      samples.push({ hour, heap: process.memoryUsage().heapUsed, timers: timers.pending, listeners: listeners() });
    };
    // The first hour fills what fills once (the log store, the JIT); the day is measured from there.
    await timers.runFor(HOUR_MS - timers.elapsed);
    for (let hour = 1; hour <= hours; hour++) {
      sample(hour);
      if (hour < hours) await timers.runFor(HOUR_MS);
    }
    g_EngineCom.dispose();
    g_Log.stop();
    return {
      samples,
      statuses: g_StatusUpdate.fireCount,
      nodesAtEnd: g_PelkoStatus.vpnNodes.size,
      runningAtEnd: g_PelkoStatus.current === EngineComStatusType.run,
      tookMs: performance.now() - started,
    };
  } finally {
    timers.uninstall();
  }
}
