import type { Page } from 'playwright-core';
import type { WireRequest } from '../../src/platform/engine/wire';
import { errorReplyText, GET_URI_CONTENT, NATIVE_INIT, nativeCallMethod, okReplyText } from '../../src/platform/engine/wire';
import {
  currentVersion,
  NO_ANSWER,
  openApp,
  startServer,
  STOPPED_STATUS,
  stoppedEngine,
  type BrowserSuite,
  type EngineScript,
  type ScriptAnswer,
  type ScriptedEngine,
  type Sight,
} from '../kit';
import { watchDialogs } from './pageChecks';
import { recordTried } from './tally';

/** The server a fault's run starts, as the scripted engine's status names it. */
const FAULT_SERVER = { name: 'Fault Server', password: 'fault password' };

/** How one method of the scripted engine misbehaves. */
export type Fault = 'fails' | 'answers nothing' | 'answers garbage' | 'answers "error"' | 'hangs';

export const ENGINE_ERROR_TEXT = 'engine busy';
export const WIRE_GUARD_PLAIN = '[Interface]\nPrivateKey = c2NyaXB0ZWQgY2xpZW50IGtleSBmb3IgdGVzdHMgb25seQ==\nAddress = 10.77.0.2/32\n';

function faulty(fault: Fault, method: string): ScriptAnswer {
  switch (fault) {
    case 'fails':
      return { error: ENGINE_ERROR_TEXT };
    case 'answers nothing':
      return null;
    case 'answers garbage':
      // An integer where a text is due, and the other way round.
      return method === NATIVE_INIT || method === GET_URI_CONTENT ? 'ready' : '}{ not json';
    case 'answers "error"':
      return errorReplyText(9, ENGINE_ERROR_TEXT);
    case 'hangs':
      return NO_ANSWER;
  }
}

/**
 * A scripted engine that serves once it is started and stops once it is stopped, hands out a
 * WireGuard configuration when asked for one, and misbehaves in each method as the test says.
 */
export function faultyEngine() {
  const control = {
    faults: new Map<string, Fault>(),
    serving: false,
    wireGuardId: 0,
    /** Log entries for the next log poll. */
    entries: [] as string[],
  };
  const script: EngineScript = (method, argument, call) => {
    const fault = control.faults.get(method);
    if (fault) return faulty(fault, method);
    switch (method) {
      case nativeCallMethod('start'):
        control.serving = true;
        return okReplyText('start', null);
      case nativeCallMethod('stop'):
        control.serving = false;
        return okReplyText('stop', null);
      case nativeCallMethod('get_wireguard'):
        control.wireGuardId = (call.request as Partial<WireRequest<'get_wireguard'>> | null)?.get_wireguard?.id ?? 1;
        return okReplyText('get_wireguard', null);
      case nativeCallMethod('data'):
        return okReplyText('data', control.entries.splice(0).map((msg) => ({ log: { l: 2, msg, t: Math.floor(Date.now() / 1000) } })));
      case nativeCallMethod('status'):
        if (!control.serving) return okReplyText('status', STOPPED_STATUS);
        return okReplyText('status', {
          ...STOPPED_STATUS,
          current: 'run',
          nodeType: 'server',
          auth: { serverName: FAULT_SERVER.name, hashPassword: 'f'.repeat(32), hashRecordId: '1234567890', dataId: 'faultDataId12345' },
          ...(control.wireGuardId
            ? { wireGuardConf: { plain: WIRE_GUARD_PLAIN, json: '{"interface":{}}', error: '', id: control.wireGuardId } }
            : {}),
        });
      default:
        return stoppedEngine(method, argument, call);
    }
  };
  return { control, script };
}

/** Starts the fault server from the mode page, as a user would, and waits for `then`: its running page unless told. */
export function startFaultServer(page: Page, then?: Sight | readonly Sight[]): Promise<void> {
  return startServer(page, then, FAULT_SERVER);
}

/**
 * The app on the scripted engine (`engine`, once it has been polled unless told otherwise) or on the simulated one,
 * with the update check answered as current and its dialogs watched from the start.
 */
export async function openFaultyApp(suite: BrowserSuite, engine?: ScriptedEngine, query = engine?.query ?? '', polled = true): Promise<Page> {
  const page = await openApp(suite.browser, query, {
    beforeLoad: async (opened) => {
      await currentVersion(opened);
      await watchDialogs(opened);
    },
  });
  if (engine && polled) await engine.waitForCall('NativeCall:status');
  return page;
}

/** One row of the fault matrix in the report. */
export function recordFault(
  fault: string,
  cells: { engine?: string; sees: string; log: string; input: string; after: string },
): void {
  recordTried({
    table: 'Engine faults',
    cells: {
      fault,
      engine: cells.engine ?? 'scripted, over the WebSocket',
      'the user sees': cells.sees,
      'the log holds': cells.log,
      input: cells.input,
      'after recovery': cells.after,
    },
  });
}

/** A fault of a polling call, and what it leaves in the log. */
export interface PollFault {
  readonly fault: Fault;
  readonly line: RegExp;
  /** The line stands once for a stretch of the fault, not at every poll. */
  readonly once: boolean;
  readonly alert?: string;
}

export function pollFaults(type: 'status' | 'data'): PollFault[] {
  return [
    { fault: 'fails', line: /^CallNative failed with error engine busy\.$/, once: false },
    { fault: 'answers nothing', line: /^Native data call returned null$/, once: false },
    { fault: 'answers garbage', line: /^Cannot decode engine command: .+ \(\}\{ not json\)\.$/, once: false },
    { fault: 'answers "error"', line: /^Native call error: engine busy$/, once: false, alert: 'Pelko Error\n\nNative call error: engine busy\n\nOK' },
    { fault: 'hangs', line: new RegExp(`^NativeCall type EngineComCallType\\.${type}: no answer within 5000 ms, still waiting$`), once: true },
  ];
}

/** A log line's pattern as the report shows it. */
export function shownPattern(line: RegExp): string {
  return line.source.replace(/^\^|\$$/g, '').replace(/\\/g, '');
}

export const ALL_FAULTS: readonly Fault[] = ['fails', 'answers nothing', 'answers garbage', 'answers "error"', 'hangs'];

/** What the log says of a request that the engine answered with `fault`, when it says anything. */
export function lineOf(fault: Fault): string | undefined {
  switch (fault) {
    case 'fails':
      return 'CallNative failed with error engine busy.';
    case 'answers nothing':
      return 'Native data call returned null';
    default:
      return undefined;
  }
}
