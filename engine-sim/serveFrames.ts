import type { AnswerFrame, CallFrame, SimControl } from '../src/platform/engine/wire';
import { ENGINE_REPLY_CHANNEL, isCallFrame, simControlOf, simHttpAnswerText, simHttpQueryOf } from '../src/platform/engine/wire';
import type { Engine } from './Engine';
import { EngineHost } from './EngineHost';
import { answerUpdateQuery } from './updateServer';

/** A change of the engine's settings from whoever hosts it, beside the frames. */
function applyControl(engine: Engine, control: SimControl): void {
  if (control.faults !== undefined) engine.setFaults(control.faults);
  for (const [uri, content] of Object.entries(control.documents ?? {})) engine.putDocument(uri, content);
}

function answerTo(host: EngineHost, frame: CallFrame): AnswerFrame | null {
  const outcome = host.call(frame.channel, frame.method, frame.argument);
  switch (outcome.kind) {
    case 'result':
      return { id: frame.id, result: outcome.result };
    case 'failure':
      return { id: frame.id, error: outcome.message };
    case 'silence':
      return null;
    case 'crash':
      throw outcome.crash;
  }
}

/**
 * The engine's end of the frame protocol: answers every call frame on the engine channel, takes
 * control messages (`{"simControl": {"faults": "vanish", "documents": {"content://a": "text"}}}`,
 * as objects from a worker's page, or as texts on a socket), answers the app's HTTP queries
 * (`{"simHttp": {"id": 1, "url": "https://..."}}`) from the simulated network's update server,
 * which follows the engine's fault list, and ignores anything else (the app's answers to pushes,
 * malformed texts). Status pushes, when the engine is told to make them, go out as calls on the
 * reply channel. A crash of the engine is thrown to the host, which must close the connection.
 */
export function serveFrames(engine: Engine, send: (text: string) => void): (data: unknown) => void {
  const host = new EngineHost(engine);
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
    const control = simControlOf(frame);
    if (control) return applyControl(engine, control);
    const query = simHttpQueryOf(frame);
    if (query) {
      send(simHttpAnswerText({ id: query.id, ...answerUpdateQuery(query.url, engine.currentFaults.updateServer) }));
      return;
    }
    if (typeof data !== 'string' || !isCallFrame(frame)) return;
    const answer = answerTo(host, frame);
    if (answer) send(JSON.stringify(answer));
  };
}
