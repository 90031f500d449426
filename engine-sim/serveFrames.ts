import type { AnswerFrame, CallFrame } from '../src/platform/engine/frames';
import { ENGINE_CHANNEL, ENGINE_REPLY_CHANNEL, isCallFrame } from '../src/platform/engine/frames';
import type { Engine } from './Engine';
import { EngineCallFailure, EngineCrash, EngineSilence } from './Engine';
import { answerUpdateQuery } from './updateServer';

/**
 * A change of the engine's settings from whoever hosts it, beside the frames:
 * `{"simControl": {"faults": "vanish", "documents": {"content://a": "text"}}}`.
 */
function applyControl(engine: Engine, control: unknown): void {
  if (typeof control !== 'object' || control === null) return;
  const { faults, documents } = control as Record<string, unknown>;
  if (typeof faults === 'string') engine.setFaults(faults);
  if (typeof documents === 'object' && documents !== null) {
    for (const [uri, content] of Object.entries(documents)) if (typeof content === 'string') engine.putDocument(uri, content);
  }
}

function isControl(value: unknown): value is { simControl: unknown } {
  return typeof value === 'object' && value !== null && 'simControl' in value;
}

function isHttpQuery(value: unknown): value is { simHttp: { id: number; url: string } } {
  if (typeof value !== 'object' || value === null || !('simHttp' in value)) return false;
  const query = value.simHttp as Record<string, unknown> | null;
  return typeof query === 'object' && query !== null && typeof query.id === 'number' && typeof query.url === 'string';
}

function answerTo(engine: Engine, frame: CallFrame): AnswerFrame | null {
  if (frame.channel !== ENGINE_CHANNEL) return { id: frame.id, error: `Unknown channel ${frame.channel}` };
  try {
    return { id: frame.id, result: engine.handleCall(frame.method, frame.argument) };
  } catch (error) {
    if (error instanceof EngineCrash) throw error;
    if (error instanceof EngineSilence) return null;
    if (error instanceof EngineCallFailure) return { id: frame.id, error: error.message };
    // A fault of ours must not take the host down with it; the app sees a failed call.
    return { id: frame.id, error: `Simulated engine failed in ${frame.method}: ${error instanceof Error ? error.message : String(error)}` };
  }
}

/**
 * The engine's end of the frame protocol: answers every call frame on the engine channel, takes
 * control messages (as objects from a worker's page, or as texts on a socket), answers the app's
 * HTTP queries (`{"simHttp": {"id": 1, "url": "https://..."}}`) from the simulated network's
 * update server, which follows the engine's fault list, and ignores anything else (the app's answers to pushes, malformed texts). Status pushes, when the engine is told to
 * make them, go out as calls on the reply channel.
 * A crash of the engine is thrown to the host, which must close the connection.
 */
export function serveFrames(engine: Engine, send: (text: string) => void): (data: unknown) => void {
  let nextPushId = 1;
  engine.setPushListener((method, reply) => {
    const call: CallFrame = { id: nextPushId++, channel: ENGINE_REPLY_CHANNEL, method, argument: reply };
    send(JSON.stringify(call));
  });
  return (data) => {
    let frame: unknown = data;
    if (typeof data === 'string') {
      try {
        frame = JSON.parse(data);
      } catch {
        return;
      }
    }
    if (isControl(frame)) return applyControl(engine, frame.simControl);
    if (isHttpQuery(frame)) {
      const { id, url } = frame.simHttp;
      send(JSON.stringify({ simHttp: { id, ...answerUpdateQuery(url, engine.currentFaults.updateServer) } }));
      return;
    }
    if (typeof data !== 'string' || !isCallFrame(frame)) return;
    const answer = answerTo(engine, frame);
    if (answer) send(JSON.stringify(answer));
  };
}
