import { g_EngineCom } from '../engine/EngineCom';
import { HELLO_VERSION, NATIVE_INIT, nativeCallMethod, okReplyText } from '../platform/engine/wire';
import { fakes } from './kit';

/**
 * Brings `g_EngineCom` up against the fake engine as start-up does, without the settings load
 * and the polling loops, so that the calls a test makes go out; the calls list starts empty.
 */
export async function engineUp(): Promise<void> {
  const engine = fakes().engine;
  const answer = engine.answer;
  engine.answer = (method, argument) => {
    if (method === NATIVE_INIT) return 0;
    if (method === nativeCallMethod('hello')) return okReplyText('hello', HELLO_VERSION);
    return answer(method, argument);
  };
  try {
    await g_EngineCom._nativeInit();
  } finally {
    engine.answer = answer;
  }
  engine.calls.splice(0);
}
