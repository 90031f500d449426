import type { Page } from 'playwright-core';
import { NO_ANSWER, okReply, STOPPED_STATUS, stoppedEngine, type EngineScript, type ScriptAnswer } from '../e2e/harness';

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
      return method === 'NativeInit' || method === 'getUriContentAndorid' ? 'ready' : '}{ not json';
    case 'answers "error"':
      return JSON.stringify({ rpl: 100, error: { code: 9, text: ENGINE_ERROR_TEXT } });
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
      case 'NativeCall:start':
        control.serving = true;
        return okReply(null);
      case 'NativeCall:stop':
        control.serving = false;
        return okReply(null);
      case 'NativeCall:get_wireguard':
        control.wireGuardId = (call.request as { get_wireguard?: { id?: number } } | null)?.get_wireguard?.id ?? 1;
        return okReply(null);
      case 'NativeCall:data':
        return okReply(control.entries.splice(0).map((msg) => ({ log: { l: 2, msg, t: Math.floor(Date.now() / 1000) } })));
      case 'NativeCall:status':
        if (!control.serving) return okReply(STOPPED_STATUS);
        return okReply({
          ...STOPPED_STATUS,
          current: 'run',
          nodeType: 'server',
          auth: { serverName: 'Fault Server', hashPassword: 'f'.repeat(32), hashRecordId: '1234567890', dataId: 'faultDataId12345' },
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

/** Starts a server on the page from the mode page, as a user would. */
export async function startServer(page: Page, name = 'Fault Server', password = 'fault password'): Promise<void> {
  await page.getByRole('button', { name: 'Server', exact: true }).click();
  await page.getByLabel('Server Name').fill(name);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Start', exact: true }).click();
}
