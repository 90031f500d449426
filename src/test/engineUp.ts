import { g_EngineCom } from '../engine/EngineCom';
import { fakes } from './kit';

const HELLO_REPLY = '{"rpl":100,"ok":103}';

/**
 * Brings `g_EngineCom` up against the fake engine as start-up does, without the settings load
 * and the polling loops, so that the calls a test makes go out; the calls list starts empty.
 */
export async function engineUp(): Promise<void> {
  const engine = fakes().engine;
  const answer = engine.answer;
  engine.answer = (method, argument) => {
    if (method === 'NativeInit') return 0;
    if (method === 'NativeCall:hello') return HELLO_REPLY;
    return answer(method, argument);
  };
  try {
    await g_EngineCom._nativeInit();
  } finally {
    engine.answer = answer;
  }
  engine.calls.splice(0);
}
