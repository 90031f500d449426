// @vitest-environment node
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { afterEach, describe, expect, it } from 'vitest';
import { Engine } from '../../engine-sim/Engine';
import { memoryPipe } from '../../engine-sim/memoryPipe';
import { MemoryNetwork } from '../../engine-sim/network';
import { seeded } from '../../src/test/seeded';
import { passwordJoin } from '../worlds/TestWorld';
import { navigatorKey, navigatorKeyChanged, setNavigatorStack } from '../../src/app/globals';
import { blockInputNotifier } from '../../src/app/blockInput';
import { armUpdateCheck, loadStatusReaction, _initEngineCom } from '../../src/app/main';
import { stopSession } from '../../src/app/stopSession';
import { g_EngineCom } from '../../src/engine/EngineCom';
import { EngineComStatusType } from '../../src/engine/EngineComStatus';
import { g_PelkoStatus, g_StatusUpdate } from '../../src/engine/PelkoStatus';
import { g_VpnData } from '../../src/engine/VpnData';
import { g_Log } from '../../src/log/Log';
import { setPlatform } from '../../src/platform';
import { FrameTransport } from '../../src/platform/engine/FrameTransport';
import { isCallFrame, nativeCallMethod, requestText } from '../../src/platform/engine/wire';
import { VpnServerStartState } from '../../src/app/VpnServerStartState';
import { fakes } from '../../src/test/kit';
import { closeAllDialogs, openDialogCount } from '../../src/ui/dialogs';
import { g_NotificationBars } from '../../src/ui/notificationBars';
import { PageStack } from '../../src/ui/PageStack';
import { g_VersionCheck } from '../../src/update/VersionCheck';
import { dedicatedRun, recordTried } from './tally';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** One fault each hour, in turn, for a minute: every kind the engine can show. */
const HOURLY_FAULTS = [
  'fail:status',
  'silent:status',
  'malformed:status',
  'error:status',
  'fail:data',
  'silent:data',
  'malformed:data',
  'error:data',
  'api:500:Quota exceeded',
  'connect:Network unreachable',
  'vanish',
  'problems',
  'push',
  'fatal:Tunnel failed',
];
const CLIENTS = 3;

/** The garbage collector, which Node hides unless asked. */
function collector(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

/** The app's engine: a simulated engine behind the app's frame transport, served as the worker serves it. */
function hostedEngine(engine: Engine, calls: Map<string, number>): void {
  const transport = new FrameTransport('simulated', (events) => {
    const pipe = memoryPipe(engine, events);
    return {
      send: (text) => {
        // Counted, not kept: a week of calls would be a heap of its own.
        const frame: unknown = JSON.parse(text);
        if (isCallFrame(frame)) calls.set(frame.method, (calls.get(frame.method) ?? 0) + 1);
        pipe.send(text);
      },
      close: () => pipe.close(),
    };
  });
  setPlatform({ ...fakes(), engine: transport });
}

/** What may grow: the app's signals' listeners and timers, dialogs and bars, the page stack and the log. */
function census() {
  return {
    timers: fakes().clock.pending,
    listeners:
      g_StatusUpdate.listenerCount + g_Log.changes.listenerCount + blockInputNotifier.listenerCount + g_VpnData.changes.listenerCount +
      navigatorKeyChanged.listenerCount + g_NotificationBars.changes.listenerCount,
    dialogs: openDialogCount(),
    pages: navigatorKey.current?.routes.length ?? 0,
    logLines: g_Log.messages.length,
  };
}

afterEach(() => {
  g_EngineCom.dispose();
  g_Log.stop();
});

describe('a simulated week', () => {
  // The dedicated run takes the whole week; `npm test` its first hours.
  const hours = dedicatedRun() ? 7 * 24 : 6;

  it(`of a server with clients coming and going and an engine fault every hour holds no rejection and grows nothing (${hours} hours)`, async () => {
    const clock = fakes().clock;
    clock.setNow(Date.UTC(2026, 11, 21, 6));
    const pass = (ms: number) => clock.advanceAsync(ms);
    const gc = collector();
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    process.on('unhandledRejection', onRejection);

    const network = new MemoryNetwork();
    const server = new Engine({ clock, random: seeded(1), network: network.connect() });
    const calls = new Map<string, number>();
    hostedEngine(server, calls);
    const clients = Array.from({ length: CLIENTS }, (_, index) => new Engine({ clock, random: seeded(10 + index), network: network.connect(), os: 'android' }));
    const started = clock.now();
    const updateChecks: number[] = [];
    fakes().http.answer = () => {
      updateChecks.push(clock.now() - started);
      return { status: 200, body: '1000 1007' };
    };

    // Start-up as main() does it, without drawing: the log, the update check, the engine.
    setNavigatorStack(new PageStack('/'));
    g_Log.start();
    g_VersionCheck.pageStackExists = () => navigatorKey.current !== null;
    void g_VersionCheck.runCheck();
    const dailyCheck = armUpdateCheck();
    // The reaction's code is loaded first: its import takes no time of the week's clock.
    await loadStatusReaction();
    void _initEngineCom(Promise.resolve());

    // The user: starts the server whenever none runs, answers every dialog, dismisses every bar.
    const startServer = () => {
      VpnServerStartState.newServerName = 'Week Server';
      VpnServerStartState.newServerPassword = 'week password';
      void VpnServerStartState.start();
    };
    const answered = { dialogs: 0, bars: 0, starts: 0 };
    const user = clock.setInterval(() => {
      answered.dialogs += openDialogCount();
      closeAllDialogs();
      if (g_NotificationBars.current?.state === 'showing') {
        g_NotificationBars.hideCurrent();
        answered.bars++;
      }
      const current = g_PelkoStatus.current;
      if (current === EngineComStatusType.stop || current === EngineComStatusType.error) {
        answered.starts++;
        startServer();
      }
    }, 10 * SECOND);
    // The other devices' engines keep in touch with the server as their hosts do; ours is polled by the app.
    const peers = clock.setInterval(() => {
      for (const engine of clients) engine.tick();
    }, 2 * SECOND);

    // Taken at the end of each hour, when all is quiet, and in the middle of each fault.
    const samples: ReturnType<typeof census>[] = [];
    const duringFaults: ReturnType<typeof census>[] = [];
    const heaps: number[] = [];
    let faultsInjected = 0;
    let joins = 0;
    for (let hour = 0; hour < hours; hour++) {
      server.setFaults(HOURLY_FAULTS[hour % HOURLY_FAULTS.length] ?? '');
      faultsInjected++;
      await pass(MINUTE / 2);
      duringFaults.push(census());
      await pass(MINUTE / 2);
      server.clearFaults();
      await pass(9 * MINUTE);
      clients.forEach((client, index) => {
        client.handleCall(nativeCallMethod('start'), requestText('start', passwordJoin(`phone ${index}`, 'week password', 'Week Server')));
        joins++;
      });
      await pass(30 * MINUTE);
      for (const client of clients) client.handleCall(nativeCallMethod('stop'), requestText('stop', null));
      // Once a day the user stops the server and starts it again.
      if (hour % 24 === 12) stopSession('Server stop');
      await pass(20 * MINUTE);
      samples.push(census());
      if (hour % 24 === 23) {
        gc();
        heaps.push(process.memoryUsage().heapUsed);
      }
    }

    clock.clearInterval(user);
    clock.clearInterval(peers);
    clock.clearInterval(dailyCheck);
    process.off('unhandledRejection', onRejection);

    const first = samples[0];
    const most = (key: keyof ReturnType<typeof census>) => Math.max(...[...samples, ...duringFaults].map((sample) => sample[key]));
    const settledTimers = new Set(samples.map((sample) => sample.timers));
    const dailyMarks = Array.from({ length: Math.floor((hours * HOUR) / DAY) }, (_, day) => (day + 1) * DAY);
    const heapGrowth = heaps.length > 1 ? (heaps.at(-1) ?? 0) - (heaps[0] ?? 0) : 0;
    recordTried({
      table: 'A simulated week',
      cells: {
        simulated: hours % 24 === 0 ? `${hours / 24} days` : `${hours} hours`,
        'faults injected': faultsInjected,
        'client joins': joins,
        'status polls': calls.get(nativeCallMethod('status')) ?? 0,
        'log polls': calls.get(nativeCallMethod('data')) ?? 0,
        'update checks': updateChecks.length,
        'dialogs answered': answered.dialogs,
        'bars dismissed': answered.bars,
        'server starts': answered.starts,
        'unhandled rejections': rejections.length,
        'timers when quiet': [...settledTimers].join(', '),
        'timers at most, during a fault': most('timers'),
        'listeners (first, most)': `${first?.listeners}, ${most('listeners')}`,
        'log lines (most)': most('logLines'),
        'heap growth after the first day': `${(heapGrowth / 1024 / 1024).toFixed(1)} MB`,
      },
    });

    expect(rejections).toEqual([]);
    expect(g_PelkoStatus.current).toBe(EngineComStatusType.run);
    expect([...settledTimers]).toEqual([first?.timers]);
    expect(most('timers') - (first?.timers ?? 0)).toBeLessThanOrEqual(8);
    expect(most('listeners')).toBe(first?.listeners);
    expect(most('dialogs')).toBeLessThanOrEqual(1);
    expect(most('pages')).toBeLessThanOrEqual(3);
    expect(most('logLines')).toBeLessThanOrEqual(2000);
    for (const mark of dailyMarks) expect(updateChecks).toContain(mark);
    expect(heapGrowth).toBeLessThan(8 * 1024 * 1024);
  }, 600_000);
});
