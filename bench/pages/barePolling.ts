import type { AnswerFrame, CallFrame, WireOkReply } from '../../src/platform/engine/wire';
import { ENGINE_CHANNEL, HELLO_VERSION, isAnswerFrame, isCallFrame, NATIVE_INIT, nativeCallMethod, requestText } from '../../src/platform/engine/wire';

// The least a page can do and still poll like the app: the same frames on the same socket, the
// same requests at the same periods, and nothing done with a reply but JSON.parse.

const STATUS_PERIOD_MS = 500;
const LOG_PERIOD_MS = 200;
const STATUS_REQUEST = requestText('status', 0);
const LOG_LEVEL = 2;

/** The engine address the page was opened with: `?engine=ws://127.0.0.1:PORT`. */
export function engineAddress(): string {
  const address = new URLSearchParams(window.location.search).get('engine');
  if (!address) throw new Error('The bare page needs ?engine=ws://HOST:PORT');
  return address;
}

/** Calls on one socket, answered by id; the engine's own calls get an empty answer. */
function connect(url: string): (method: string, argument: string | null) => Promise<unknown> {
  const socket = new WebSocket(url);
  const opened = new Promise<void>((resolve, reject) => {
    socket.addEventListener('open', () => resolve());
    socket.addEventListener('close', () => reject(new Error('the engine socket closed')));
  });
  const pending = new Map<number, (frame: AnswerFrame) => void>();
  let nextId = 1;
  socket.addEventListener('message', (event: MessageEvent<unknown>) => {
    if (typeof event.data !== 'string') return;
    const frame: unknown = JSON.parse(event.data);
    if (isAnswerFrame(frame)) {
      pending.get(frame.id)?.(frame);
      pending.delete(frame.id);
    } else if (isCallFrame(frame)) {
      socket.send(JSON.stringify({ id: frame.id, result: null }));
    }
  });
  return async (method, argument) => {
    await opened;
    const id = nextId++;
    const call: CallFrame = { id, channel: ENGINE_CHANNEL, method, argument };
    const answer = await new Promise<AnswerFrame>((resolve) => {
      pending.set(id, resolve);
      socket.send(JSON.stringify(call));
    });
    return 'result' in answer ? answer.result : undefined;
  };
}

/** The "ok" of a reply text, or undefined when it is no reply. */
function parsed(result: unknown): unknown {
  if (typeof result !== 'string') return undefined;
  return (JSON.parse(result) as Partial<WireOkReply<unknown>>).ok;
}

/**
 * Brings the engine up as the app does (NativeInit, hello), then polls its status 500 ms and its
 * log 200 ms after the previous poll ended. `onStatus` sees every parsed status.
 */
export async function pollEngine(onStatus: (status: unknown) => void = () => undefined): Promise<void> {
  const call = connect(engineAddress());
  await call(NATIVE_INIT, null);
  await call(nativeCallMethod('hello'), requestText('hello', HELLO_VERSION));
  let firstLog = true;
  const statusStep = async (): Promise<void> => {
    onStatus(parsed(await call(nativeCallMethod('status'), STATUS_REQUEST)));
    setTimeout(() => void statusStep(), STATUS_PERIOD_MS);
  };
  const logStep = async (): Promise<void> => {
    const which = firstLog ? 'allMessages' : 'newOnly';
    firstLog = false;
    parsed(await call(nativeCallMethod('data'), requestText('data', which, { level: LOG_LEVEL })));
    setTimeout(() => void logStep(), LOG_PERIOD_MS);
  };
  await statusStep();
  void logStep();
}
