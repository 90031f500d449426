import type { AnswerFrame } from '../src/platform/engine/frames';
import { ENGINE_CHANNEL, isCallFrame } from '../src/platform/engine/frames';
import type { Engine } from './Engine';
import { EngineCallFailure } from './Engine';

/**
 * The engine's end of the frame protocol: answers every call frame on the engine channel and
 * ignores anything else (the app's answers, malformed texts). It pushes nothing of its own.
 * A crash of the engine is thrown to the host, which must close the connection.
 */
export function serveFrames(engine: Engine, send: (text: string) => void): (data: unknown) => void {
  return (data) => {
    if (typeof data !== 'string') return;
    let frame: unknown;
    try {
      frame = JSON.parse(data);
    } catch {
      return;
    }
    if (!isCallFrame(frame)) return;
    let answer: AnswerFrame;
    if (frame.channel !== ENGINE_CHANNEL) {
      answer = { id: frame.id, error: `Unknown channel ${frame.channel}` };
    } else {
      try {
        answer = { id: frame.id, result: engine.handleCall(frame.method, frame.argument) };
      } catch (error) {
        // Only reported failures are answers; anything else brings the host down like a crash.
        if (!(error instanceof EngineCallFailure)) throw error;
        answer = { id: frame.id, error: error.message };
      }
    }
    send(JSON.stringify(answer));
  };
}
